import { capturedIntrinsicsExpression } from './capturedIntrinsics';
import { downloadReaderFactory } from './downloadReader';
import { downloadHandlerName, downloadReaderKey } from './downloadNames';

/** The host's script handler behind `window.print()`. */
export const printHandlerName = '_tavloPrint';
/** How long a blob stays readable after the page revoked its address, and a name is kept. */
export const recordGraceMs = 60000;

/**
 * Run at the start of the web application's documents, before its own scripts, after the
 * host's bridge. A web view has no print dialog and loses what a browser tab keeps for a
 * download, so this document:
 * - hands `window.print()` to the host, which prints the web view;
 * - keeps each Blob it makes an address for (`URL.createObjectURL`), and for 60 s after the
 *   address is revoked, since pages revoke it right after clicking their download link; a
 *   download that takes it lets go of it at once. None is kept where the web view downloads
 *   blobs itself (`keepBlobs` false): it holds what it downloads;
 * - keeps the name of each blob: or data: link clicked with a `download` attribute, in the
 *   document or out of it (a link never added, clicked by `click()` or a dispatched event), which
 *   the Android web view does not pass on with the download;
 * - holds the download reader, which takes both from here and sends through the bridge's
 *   `callHandler` (and its `callHandlerWithBytes`, where the bridge has one) as they were when
 *   the document began.
 * Everything it uses was captured before the page's scripts could replace it. Running it again
 * in the same document changes nothing.
 */
export function pageHooks({ keepBlobs }: { readonly keepBlobs: boolean }): string {
  return `(function () {
  if (Object.getOwnPropertyDescriptor(window, '${downloadReaderKey}')) return;
  var $ = ${capturedIntrinsicsExpression};
  var grace = ${recordGraceMs};
  var keepBlobs = ${keepBlobs};
  var blobs = new $.Map();
  var names = new $.Map();
  var bridge = window.tavlo;
  var callHandler = bridge && typeof bridge.callHandler === 'function' ? bridge.callHandler : null;
  var callHandlerWithBytes =
    callHandler && typeof bridge.callHandlerWithBytes === 'function'
      ? bridge.callHandlerWithBytes
      : null;

  function later(action) {
    $.later(action, grace);
  }

  // Whether the engine's own getter takes the object: unlike instanceof, which follows a
  // prototype the page may have set, only an object the engine made of that kind passes.
  function isOfKind(getter, object) {
    try {
      getter(object);
      return true;
    } catch (otherKind) {
      return false;
    }
  }

  function isBlob(object) {
    return isOfKind($.blobSize, object);
  }

  function isAnchor(object) {
    return isOfKind($.anchorHref, object);
  }

  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  if (keepBlobs && typeof createObjectURL === 'function') {
    URL.createObjectURL = function (object) {
      var url = $.apply(createObjectURL, URL, arguments);
      if (isBlob(object)) {
        var entry = $.create(null);
        entry.blob = object;
        entry.revoked = false;
        $.mapSet(blobs, url, entry);
      }
      return url;
    };
    URL.revokeObjectURL = function (url) {
      var entry = $.mapGet(blobs, url);
      if (entry) {
        entry.revoked = true;
        later(function () {
          if ($.mapGet(blobs, url) === entry) $.mapDelete(blobs, url);
        });
      }
      return $.apply(revokeObjectURL, URL, arguments);
    };
  }

  function remember(anchor) {
    if (!isAnchor(anchor) || !$.hasAttribute(anchor, 'download')) return;
    var href = $.anchorHref(anchor);
    var scheme = $.lowerCase($.slice(href, 0, 5));
    if (scheme !== 'blob:' && scheme !== 'data:') return;
    var name = $.getAttribute(anchor, 'download');
    $.mapSet(names, href, name);
    later(function () {
      if ($.mapGet(names, href) === name) $.mapDelete(names, href);
    });
  }

  window.addEventListener(
    'click',
    function (event) {
      var target = $.eventTarget(event);
      var anchor = null;
      try {
        anchor = target ? $.closest(target, 'a') : null;
      } catch (notAnElement) {
        anchor = null;
      }
      if (anchor) remember(anchor);
    },
    true
  );
  // A link that was never added to the document is clicked without the event reaching window.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (isAnchor(this) && !$.isConnected(this)) remember(this);
    return $.apply(click, this, arguments);
  };
  var dispatchEvent = EventTarget.prototype.dispatchEvent;
  HTMLAnchorElement.prototype.dispatchEvent = function (event) {
    if (isAnchor(this) && !$.isConnected(this) && $.eventType(event) === 'click') remember(this);
    return $.apply(dispatchEvent, this, arguments);
  };

  // A download takes the blob: once the page has revoked its address, nothing else may read
  // it, and the reader's own hold on it ends with the download.
  var records = $.freeze({
    take: function (url) {
      var entry = $.mapGet(blobs, url);
      if (!entry) return null;
      if (entry.revoked) $.mapDelete(blobs, url);
      return entry.blob;
    },
    name: function (url) {
      return $.mapHas(names, url) ? $.mapGet(names, url) : null;
    }
  });

  function channel(message) {
    if (!callHandler) {
      return new $.Promise(function (_resolve, reject) {
        reject(new $.Error('the page has no bridge to the host'));
      });
    }
    return $.apply(callHandler, bridge, ['${downloadHandlerName}', message]);
  }

  // A message with an ArrayBuffer of its bytes; null where the bridge carries text only.
  var bytesChannel = callHandlerWithBytes
    ? function (message, bytes) {
        return $.apply(callHandlerWithBytes, bridge, ['${downloadHandlerName}', message, bytes]);
      }
    : null;

  $.defineProperty(window, '${downloadReaderKey}', {
    value: $.freeze({ read: (${downloadReaderFactory})($, records, channel, bytesChannel) })
  });

  window.print = function print() {
    if (!callHandler) return;
    $.promiseThen($.apply(callHandler, bridge, ['${printHandlerName}']), null, function () {});
  };
})();
`;
}

/** The hooks of a web view that has downloads read through the page. */
export const pageHooksScript = pageHooks({ keepBlobs: true });
