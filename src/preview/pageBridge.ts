/** The bindings the web view's documents reach the host through. */
export const bridgeBinding = '__tavloBridge';
export const permissionBinding = '__tavloPermission';
export const visibilityBinding = '__tavloVisibility';

/**
 * Run at the start of every document of the web view, in every frame, before the page's own
 * scripts:
 * - `window.tavlo.callHandler(name, ...args)` sends the arguments as JSON to the host's script
 *   handler of that name and resolves with its parsed reply;
 * - `navigator.mediaDevices.getUserMedia` first asks the host's permission handler for the
 *   resources the constraints name, and fails with NotAllowedError when it denies them
 *   (Chromium itself has no event for a page's media request);
 * - visibility changes of the top document reach the host as lifecycle changes.
 * The bindings are captured before the page's scripts run, so a page cannot swap them.
 */
export const pageBridgeScript = `(function () {
  var bridge = window.${bridgeBinding};
  var askPermission = window.${permissionBinding};
  var reportVisibility = window.${visibilityBinding};
  if (typeof bridge !== 'function' || typeof askPermission !== 'function') return;

  var tavlo = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return bridge(String(name), JSON.stringify(args)).then(function (reply) {
        return JSON.parse(reply);
      });
    }
  };
  Object.defineProperty(window, 'tavlo', { value: tavlo, enumerable: false });

  var mediaDevices = navigator.mediaDevices;
  if (mediaDevices && typeof mediaDevices.getUserMedia === 'function') {
    var getUserMedia = mediaDevices.getUserMedia.bind(mediaDevices);
    mediaDevices.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('CAMERA');
      if (constraints && constraints.audio) resources.push('MICROPHONE');
      if (resources.length === 0) return getUserMedia(constraints);
      return askPermission(resources).then(function (answer) {
        if (answer === 'grant' || answer === 'prompt') return getUserMedia(constraints);
        throw new DOMException('Permission denied', 'NotAllowedError');
      });
    };
  }

  if (window === window.top && typeof reportVisibility === 'function') {
    document.addEventListener('visibilitychange', function () {
      reportVisibility(document.visibilityState);
    });
  }
})();
`;
