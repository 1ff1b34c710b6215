/** The host's script handler that hears where the web application's top document is scrolled. */
export const pageScrollHandlerName = '_tavloPageScroll';

/**
 * Run at the start of the web application's documents, in the top document only. It tells the
 * host, whenever it changes, what a pull down from the top of the page needs to know:
 * - `atTop`: the document is scrolled to its top, and so is every element that was scrolled
 *   down (a list in a scrolling panel: pulling there scrolls the list back up first);
 * - `root` and `body`: the computed `overscroll-behavior-y` of the root element and of the
 *   body, by which a page keeps the pull for itself (a map, a chat view).
 * Styles are looked at again after a change of the root's or the body's class or style, of
 * the head's style sheets, and as a touch begins. Running it again in the same document changes
 * nothing.
 */
export const pageScrollScript = `(function () {
  if (window !== window.top) return;
  var key = Symbol.for('tavlo.pageScroll');
  if (window[key]) return;
  Object.defineProperty(window, key, { value: true });

  var scrolled = new Set();
  var last = '';
  var frameAsked = false;
  var watchedBody = null;

  function overscrollOf(element) {
    if (!element) return 'auto';
    var value = getComputedStyle(element).overscrollBehaviorY;
    return typeof value === 'string' && value !== '' ? value : 'auto';
  }

  function documentAtTop() {
    var scroller = document.scrollingElement || document.documentElement;
    return !scroller || scroller.scrollTop <= 0;
  }

  function elementsAtTop() {
    scrolled.forEach(function (element) {
      if (!element.isConnected || element.scrollTop <= 0) scrolled.delete(element);
    });
    return scrolled.size === 0;
  }

  function report() {
    var state = {
      atTop: documentAtTop() && elementsAtTop(),
      root: overscrollOf(document.documentElement),
      body: overscrollOf(document.body)
    };
    var text = JSON.stringify(state);
    if (text === last) return;
    var bridge = window.tavlo;
    if (!bridge || typeof bridge.callHandler !== 'function') return;
    last = text;
    bridge.callHandler('${pageScrollHandlerName}', state).catch(function () {});
  }

  function reportNextFrame() {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(function () {
      frameAsked = false;
      watchBody();
      report();
    });
  }

  var styles = new MutationObserver(reportNextFrame);
  var watched = { attributes: true, attributeFilter: ['class', 'style'] };

  function watchBody() {
    var body = document.body;
    if (!body || body === watchedBody) return;
    watchedBody = body;
    styles.observe(body, watched);
  }

  function watchDocument() {
    var root = document.documentElement;
    if (root) styles.observe(root, { attributes: true, attributeFilter: ['class', 'style'], childList: true });
    if (document.head) {
      styles.observe(document.head, { childList: true, subtree: true, characterData: true });
    }
    watchBody();
  }

  document.addEventListener(
    'scroll',
    function (event) {
      var target = event.target;
      if (target instanceof Element && target !== document.scrollingElement) {
        if (target.scrollTop > 0) scrolled.add(target);
        else scrolled.delete(target);
      }
      report();
    },
    { capture: true, passive: true }
  );
  window.addEventListener(
    'touchstart',
    function () {
      watchBody();
      report();
    },
    { capture: true, passive: true }
  );
  document.addEventListener('DOMContentLoaded', function () {
    watchDocument();
    report();
  });
  window.addEventListener('load', report);
  window.addEventListener('pageshow', report);
  watchDocument();
  report();
})();
`;
