import { hostBinding, replyReceiver } from './pageBindings';

/**
 * Run at the start of every document of the web view, in every frame, before the page's own
 * scripts:
 * - `window.tavlo.callHandler(name, ...args)` sends the arguments to the host's script handler
 *   of that name and resolves with its parsed reply;
 * - a camera or microphone request (`getUserMedia`, `webkitGetUserMedia`) first asks the host's
 *   permission handler, which sets the browser's permission for the asking origin; a denial
 *   fails it with NotAllowedError. Whatever a page calls, the browser itself allows the devices
 *   only where the host granted them; Chromium has no event of its own for such a request;
 * - visibility changes of the top document reach the host as lifecycle changes.
 * The binding is taken out of the page's reach before the page's scripts run: the page talks
 * to the host through these alone.
 */
export const pageBridgeScript = `(function () {
  var send = window.${hostBinding};
  if (typeof send !== 'function') return;
  delete window.${hostBinding};
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var toString = String;
  var Promise_ = Promise;
  var Error_ = Error;
  var create = Object.create;
  var nextId = 1;
  var pending = create(null);

  // The message text is put together here: what a call sends reaches no function of the
  // page's, nor a toJSON on a prototype.
  function request(kind, fields) {
    return new Promise_(function (resolve, reject) {
      var id = nextId++;
      var call = create(null);
      call.resolve = resolve;
      call.reject = reject;
      pending[id] = call;
      try {
        send('{"kind":' + stringify(kind) + ',"id":' + id + fields + '}');
      } catch (e) {
        delete pending[id];
        reject(e);
      }
    });
  }

  Object.defineProperty(window, '${replyReceiver}', {
    value: function (id, text) {
      var call = pending[id];
      if (!call) return;
      delete pending[id];
      var reply = parse(text);
      if ('error' in reply) call.reject(new Error_(reply.error));
      else call.resolve(reply.result);
    }
  });

  var tavlo = {
    callHandler: function (name) {
      var fields = ',"name":' + stringify(toString(name)) + ',"args":[';
      for (var i = 1; i < arguments.length; i++) {
        var arg = stringify(arguments[i]);
        fields += (i > 1 ? ',' : '') + (arg === undefined ? 'null' : arg);
      }
      return request('callHandler', fields + ']');
    }
  };
  Object.defineProperty(window, 'tavlo', { value: tavlo, enumerable: false });

  function mediaResources(constraints) {
    var resources = [];
    if (constraints && constraints.video) resources.push('CAMERA');
    if (constraints && constraints.audio) resources.push('MICROPHONE');
    return resources;
  }

  function allowed(answer) {
    return answer === 'grant' || answer === 'prompt';
  }

  var devices = window.MediaDevices && window.MediaDevices.prototype;
  if (devices && typeof devices.getUserMedia === 'function') {
    var getUserMedia = devices.getUserMedia;
    devices.getUserMedia = function (constraints) {
      var target = this;
      var resources = mediaResources(constraints);
      if (resources.length === 0) return getUserMedia.call(target, constraints);
      return request('media', ',"resources":' + stringify(resources)).then(function (answer) {
        if (allowed(answer)) return getUserMedia.call(target, constraints);
        throw new DOMException('Permission denied', 'NotAllowedError');
      });
    };
  }

  var navigatorPrototype = window.Navigator && window.Navigator.prototype;
  if (navigatorPrototype && typeof navigatorPrototype.webkitGetUserMedia === 'function') {
    var webkitGetUserMedia = navigatorPrototype.webkitGetUserMedia;
    navigatorPrototype.webkitGetUserMedia = function (constraints, onSuccess, onError) {
      var target = this;
      var resources = mediaResources(constraints);
      if (resources.length === 0) {
        return webkitGetUserMedia.call(target, constraints, onSuccess, onError);
      }
      request('media', ',"resources":' + stringify(resources)).then(function (answer) {
        if (allowed(answer)) webkitGetUserMedia.call(target, constraints, onSuccess, onError);
        else if (typeof onError === 'function') {
          onError(new DOMException('Permission denied', 'NotAllowedError'));
        }
      });
    };
  }

  if (window === window.top) {
    document.addEventListener('visibilitychange', function () {
      send(stringify({ kind: 'visibility', state: document.visibilityState }));
    });
  }
})();
`;
