// The Tavlo demo's files: a download of each kind the app saves, and printing.
/* global window, document, console, Blob, URL */
(function () {
  'use strict';

  var blobBytes = 5 * 1024 * 1024;

  function status(text) {
    document.getElementById('files-status').textContent = text;
    console.log('Demo: ' + text);
  }

  // Bytes made in the page, so that no server is involved: what a report generated on the
  // phone, an export or a photo edit hands over as a blob.
  function generatedBlob() {
    var bytes = new Uint8Array(blobBytes);
    var x = 2463534242;
    for (var i = 0; i < bytes.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      bytes[i] = x & 0xff;
    }
    return new Blob([bytes], { type: 'application/octet-stream' });
  }

  document.getElementById('download-blob').addEventListener('click', function () {
    var link = document.createElement('a');
    link.href = URL.createObjectURL(generatedBlob());
    link.download = 'arquivo-5mb.bin';
    link.click();
    URL.revokeObjectURL(link.href);
    status('Baixando arquivo-5mb.bin');
  });

  var note = 'Nota do demo do Tavlo\nGerada em ' + new Date().toISOString() + '\n';
  document.getElementById('download-data').href =
    'data:text/plain;charset=utf-8,' + encodeURIComponent(note);
  document.getElementById('download-data').addEventListener('click', function () {
    status('Baixando nota.txt');
  });
  document.getElementById('download-http').addEventListener('click', function () {
    status('Baixando relatorio.csv');
  });

  document.getElementById('print').addEventListener('click', function () {
    window.print();
  });
})();
