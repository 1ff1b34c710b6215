import { downloadRecordsKey } from './pageHooks';

/** The host's script handler that takes a download's bytes from the page. */
export const downloadHandlerName = '_tavloDownload';
/** Bytes per message to the host: a few hundred kilobytes of base64 text each. */
export const downloadChunkBytes = 512 * 1024;

/** What the host tells the reader of one download. */
export interface ReadDownloadRequest {
  /** The host's id of this download; every message carries it. */
  readonly transfer: string;
  /** The blob: or data: address. */
  readonly url: string;
  /** The name the web view suggested, if any; a name kept by the page hooks comes first. */
  readonly name: string | null;
  readonly mimeType: string | null;
}

/**
 * Reads one blob: or data: download in the document that offered it and sends it to the host
 * through the download handler: first its name, MIME type and size, then its bytes in base64
 * chunks, one message at a time, each sent once the host has taken the one before, then the end;
 * or, when reading fails, the reason. A blob comes from the page hooks where they kept it, so a
 * revoked address still reads, else by fetch; a data: address is decoded here, which the
 * page's content security policy cannot forbid as it can a fetch.
 */
const readDownloadFunction = `function (request) {
  var records = window[Symbol.for('${downloadRecordsKey}')] || null;
  var chunkBytes = ${downloadChunkBytes};

  function send(message) {
    message.transfer = request.transfer;
    return window.tavlo.callHandler('${downloadHandlerName}', message);
  }

  function dataUrlBlob(url) {
    var comma = url.indexOf(',');
    if (comma < 0) throw new Error('data: address without a comma');
    var header = url.slice(5, comma);
    var body = url.slice(comma + 1);
    var parts = header.split(';');
    var base64 = parts[parts.length - 1].toLowerCase() === 'base64';
    var type = parts[0] || 'text/plain';
    var text = base64 ? atob(decodeURIComponent(body).replace(/\\s+/g, '')) : percentDecoded(body);
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: type });
  }

  // Percent escapes are bytes; any other character is its UTF-8 bytes.
  function percentDecoded(body) {
    var utf8 = unescape(encodeURIComponent(body));
    return utf8.replace(/%([0-9a-f]{2})/gi, function (_match, hex) {
      return String.fromCharCode(parseInt(hex, 16));
    });
  }

  function linkName(url) {
    var links = document.querySelectorAll('a[download]');
    for (var i = 0; i < links.length; i++) {
      if (links[i].href === url) return links[i].getAttribute('download');
    }
    return null;
  }

  function readBlob(url) {
    if (/^data:/i.test(url)) return Promise.resolve().then(function () { return dataUrlBlob(url); });
    var kept = records && records.blob(url);
    if (kept) return Promise.resolve(kept);
    return fetch(url).then(function (response) {
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.blob();
    });
  }

  function base64Of(part) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var result = String(reader.result);
        resolve(result.slice(result.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error || new Error('the blob could not be read'));
      };
      reader.readAsDataURL(part);
    });
  }

  function sendFrom(blob, offset) {
    if (offset >= blob.size) return send({ end: true });
    return base64Of(blob.slice(offset, offset + chunkBytes))
      .then(function (data) {
        return send({ chunk: data });
      })
      .then(function () {
        return sendFrom(blob, offset + chunkBytes);
      });
  }

  var name = (records && records.name(request.url)) || request.name || linkName(request.url) || '';
  readBlob(request.url)
    .then(function (blob) {
      var begin = { name: name, mimeType: blob.type || request.mimeType || '', size: blob.size };
      return send({ begin: begin }).then(function () {
        return sendFrom(blob, 0);
      });
    })
    .catch(function (error) {
      var reason = (error && error.message) || String(error);
      return send({ error: reason }).catch(function () {});
    });
}`;

/** The reader of one download, with its request written in as JSON. */
export function buildReadDownloadScript(request: ReadDownloadRequest): string {
  return `(${readDownloadFunction})(${JSON.stringify(request)});\n`;
}
