import { readerStarted } from './downloadNames';

/**
 * The reader of blob: and data: downloads, part of the page hooks: a function expression of the
 * captured built-ins (`$`), the hooks' records and the host's channel, returning `read(request)`.
 *
 * `read` sends one download to the host through the channel: first its name, MIME type and size,
 * then its bytes in base64 chunks, numbered from 0, with at most `request.window` chunks the host
 * has not acknowledged yet, then the end; or, when reading fails, the reason. A blob comes from
 * the hooks' records, so that a revoked address still reads, else by a request for its address;
 * a data: address is decoded here, which the page's content security policy cannot forbid as
 * it can a request.
 *
 * Everything here goes through the captured built-ins, and every object handed to anything has
 * no prototype: the address and the bytes reach no function the page can replace, no getter or
 * setter it can put on a prototype, no `then` or `toJSON` it can define.
 */
export const downloadReaderFactory = `function ($, records, channel, bytesChannel) {
  // Objects without a prototype, filled one field at a time: a literal's fields could meet a
  // setter of the page's on Object.prototype.
  function box(key, value) {
    var object = $.create(null);
    object[key] = value;
    return object;
  }

  // A promise of ours, awaited without a lookup that reaches the page's prototypes.
  function own(promise) {
    $.defineProperty(promise, 'constructor', { value: $.Promise });
    return promise;
  }

  function promised(executor) {
    return own(new $.Promise(executor));
  }

  // Resolves, never rejects, with a box holding the failure, if any.
  function outcomeOf(promise) {
    return promised(function (resolve) {
      $.promiseThen(
        own(promise),
        function () { resolve(box('error', null)); },
        function (error) { resolve(box('error', error || new $.Error('refused'))); }
      );
    });
  }

  function reasonOf(error) {
    var message = error && error.message;
    return typeof message === 'string' && message ? message : $.String(error);
  }

  function isHexDigit(code) {
    return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
  }

  // Percent escapes are bytes; any other character is its UTF-8 bytes.
  function percentDecoded(body) {
    var text = $.unescape($.encodeURIComponent(body));
    var out = '';
    var start = 0;
    var at = $.indexOf(text, '%');
    while (at >= 0) {
      if (isHexDigit($.charCodeAt(text, at + 1)) && isHexDigit($.charCodeAt(text, at + 2))) {
        out += $.slice(text, start, at) + $.fromCharCode($.parseInt($.slice(text, at + 1, at + 3), 16));
        start = at + 3;
      }
      at = $.indexOf(text, '%', at + 1 > start ? at + 1 : start);
    }
    return out + $.slice(text, start);
  }

  // A data: address as its bytes, one character of a binary string each, and its type.
  function dataContent(url) {
    var comma = $.indexOf(url, ',');
    if (comma < 0) throw new $.Error('data: address without a comma');
    var header = $.slice(url, 5, comma);
    var body = $.slice(url, comma + 1);
    var lastParameter = $.lastIndexOf(header, ';');
    var base64 =
      lastParameter >= 0 && $.lowerCase($.slice(header, lastParameter + 1)) === 'base64';
    var firstParameter = $.indexOf(header, ';');
    var type = firstParameter < 0 ? header : $.slice(header, 0, firstParameter);
    var content = box('source', base64 ? $.atob($.decodeURIComponent(body)) : percentDecoded(body));
    content.size = content.source.length;
    content.type = type || 'text/plain';
    content.piece = dataPiece;
    return content;
  }

  function requestedBlob(url) {
    return promised(function (resolve, reject) {
      var request = new $.XMLHttpRequest();
      $.xhrOpen(request, 'GET', url);
      $.xhrSetResponseType(request, 'blob');
      $.listen(request, 'load', function () {
        var status = $.xhrStatus(request);
        if (status === 200) resolve(box('blob', $.xhrResponse(request)));
        else reject(new $.Error('HTTP ' + status));
      });
      $.listen(request, 'error', function () {
        reject(new $.Error('the blob could not be fetched'));
      });
      $.xhrSend(request);
    });
  }

  function base64Of(blob, start, end) {
    return promised(function (resolve, reject) {
      var reader = new $.FileReader();
      $.listen(reader, 'load', function () {
        var result = $.readerResult(reader);
        resolve($.slice(result, $.indexOf(result, ',') + 1));
      });
      $.listen(reader, 'error', function () {
        reject($.readerError(reader) || new $.Error('the blob could not be read'));
      });
      $.readAsDataURL(reader, $.blobSlice(blob, start, end));
    });
  }

  function bytesOf(blob, start, end) {
    return promised(function (resolve, reject) {
      var reader = new $.FileReader();
      $.listen(reader, 'load', function () {
        resolve($.readerResult(reader));
      });
      $.listen(reader, 'error', function () {
        reject($.readerError(reader) || new $.Error('the blob could not be read'));
      });
      $.readAsArrayBuffer(reader, $.blobSlice(blob, start, end));
    });
  }

  // A data: address's piece, already in memory.
  function dataPiece(bytes, start, end) {
    return promised(function (resolve) {
      resolve($.btoa($.slice(bytes, start, end)));
    });
  }

  function linkName(url) {
    var links = $.querySelectorAll(document, 'a[download]');
    var count = $.listLength(links);
    for (var i = 0; i < count; i++) {
      var link = $.listItem(links, i);
      if ($.anchorHref(link) === url) return $.getAttribute(link, 'download');
    }
    return null;
  }

  return function read(request) {
    var transfer = $.String(request.transfer);
    var url = $.String(request.url);
    var suggested = request.name;
    var fallbackType = request.mimeType;
    var chunkBytes = request.chunkBytes;
    var inFlight = request.window;
    var asBytes = request.bytes === true && bytesChannel !== null;

    function send(message) {
      message.transfer = transfer;
      return channel(message);
    }

    function sendChunk(index, data, isBytes) {
      if (!isBytes) {
        var chunk = box('chunk', data);
        chunk.index = index;
        return send(chunk);
      }
      var numbered = box('index', index);
      numbered.transfer = transfer;
      return bytesChannel(numbered, data);
    }

    async function sendContent(source, size, piece, isBytes) {
      var acknowledgements = $.create(null);
      var sent = 0;
      var acknowledged = 0;
      for (var offset = 0; offset < size; offset += chunkBytes) {
        if (sent - acknowledged >= inFlight) {
          var answer = await acknowledgements[acknowledged];
          delete acknowledgements[acknowledged];
          acknowledged += 1;
          if (answer.error) return;
        }
        var data = await piece(source, offset, offset + chunkBytes);
        acknowledgements[sent] = outcomeOf(sendChunk(sent, data, isBytes));
        sent += 1;
      }
      while (acknowledged < sent) {
        var last = await acknowledgements[acknowledged];
        delete acknowledgements[acknowledged];
        acknowledged += 1;
        if (last.error) return;
      }
      await outcomeOf(send(box('end', true)));
    }

    async function run() {
      var name = records.name(url) || suggested || linkName(url) || '';
      try {
        var content;
        if ($.lowerCase($.slice(url, 0, 5)) === 'data:') {
          content = dataContent(url);
          content.isBytes = false;
        } else {
          content = box('source', records.take(url) || (await requestedBlob(url)).blob);
          content.size = $.blobSize(content.source);
          content.type = $.blobType(content.source) || fallbackType || '';
          content.piece = asBytes ? bytesOf : base64Of;
          content.isBytes = asBytes;
        }
        var begin = box('name', name);
        begin.mimeType = content.type;
        begin.size = content.size;
        var started = await outcomeOf(send(box('begin', begin)));
        // A refusal is the host's own: it knows why already, and the reader stops.
        if (!started.error) {
          // An async function's promise too is awaited as ours: awaiting looks up its constructor.
          await own(sendContent(content.source, content.size, content.piece, content.isBytes));
        }
      } catch (error) {
        await outcomeOf(send(box('error', reasonOf(error))));
      }
    }

    run();
    return '${readerStarted}';
  };
}`;
