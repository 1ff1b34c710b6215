/** The host's script handler behind `window.print()`. */
export const printHandlerName = '_tavloPrint';
/** Where the hooks keep what a download needs, on `window`, for the download reader. */
export const downloadRecordsKey = 'tavlo.downloads';
/** How long a blob stays readable after the page revoked its address, and a name is kept. */
export const recordGraceMs = 60000;

/**
 * Run at the start of the web application's documents, before its own scripts. A web view has
 * no print dialog and loses what a browser tab keeps for a download, so this document:
 * - hands `window.print()` to the host, which prints the web view;
 * - keeps each Blob it makes an address for (`URL.createObjectURL`), and for 60 s after the
 *   address is revoked, since pages revoke it right after clicking their download link;
 * - keeps the name of each blob: or data: link clicked with a `download` attribute, in the
 *   document or out of it (a link never added, clicked by `click()` or a dispatched event), which the Android web view
 *   does not pass on with the download.
 * The reader of a download takes both from here. Running it again in the same document changes
 * nothing.
 */
export const pageHooksScript = `(function () {
  var key = Symbol.for('${downloadRecordsKey}');
  if (window[key]) return;
  var grace = ${recordGraceMs};
  var blobs = new Map();
  var names = new Map();

  function later(action) {
    setTimeout(action, grace);
  }

  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  if (typeof createObjectURL === 'function') {
    URL.createObjectURL = function (object) {
      var url = createObjectURL.apply(URL, arguments);
      if (object instanceof Blob) blobs.set(url, object);
      return url;
    };
    URL.revokeObjectURL = function (url) {
      var blob = blobs.get(url);
      if (blob) {
        later(function () {
          if (blobs.get(url) === blob) blobs.delete(url);
        });
      }
      return revokeObjectURL.apply(URL, arguments);
    };
  }

  function remember(anchor) {
    if (!(anchor instanceof HTMLAnchorElement) || !anchor.hasAttribute('download')) return;
    var href = anchor.href;
    if (!/^(blob|data):/i.test(href)) return;
    var name = anchor.getAttribute('download');
    names.set(href, name);
    later(function () {
      if (names.get(href) === name) names.delete(href);
    });
  }

  window.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      var anchor = target && target.closest ? target.closest('a') : null;
      if (anchor) remember(anchor);
    },
    true
  );
  // A link that was never added to the document is clicked without the event reaching window.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected) remember(this);
    return click.apply(this, arguments);
  };
  var dispatchEvent = EventTarget.prototype.dispatchEvent;
  HTMLAnchorElement.prototype.dispatchEvent = function (event) {
    if (!this.isConnected && event && event.type === 'click') remember(this);
    return dispatchEvent.apply(this, arguments);
  };

  Object.defineProperty(window, key, {
    value: Object.freeze({
      blob: function (url) {
        return blobs.get(url) || null;
      },
      name: function (url) {
        return names.has(url) ? names.get(url) : null;
      }
    })
  });

  window.print = function print() {
    if (window.tavlo && typeof window.tavlo.callHandler === 'function') {
      window.tavlo.callHandler('${printHandlerName}').catch(function () {});
    }
  };
})();
`;
