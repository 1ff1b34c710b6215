/**
 * Replaces the page's `navigator.geolocation` with an object served from the positions that the
 * host dispatches as `flutterLocation` events. It never calls an error callback: a single
 * request that finds no position within 10000 ms asks the page's built-in object instead and,
 * should that fail as well or not answer within another 10000 ms, answers with a zero position.
 *
 * The property is defined non-configurable so that the web application cannot put the built-in
 * object back. The same property tells a later evaluation in that document (the host evaluates
 * the script at document start and again at every load stop) that the override is already in
 * place: it then changes nothing, and the first instance keeps serving its watches.
 *
 * Each of the web application's callbacks is called on its own: one that throws has its error
 * reported as the page's uncaught error, and every other callback still gets the position.
 */
export const geolocationOverrideScript = `(function() {
  // Only the installation below defines this own property, and nothing can take it away again.
  var installed = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  if (installed && !installed.configurable) {
    return;
  }

  console.log('🚀 Configurando geolocalização customizada...');

  var originalGeolocation = navigator.geolocation;
  var lastKnownPosition = null;
  var watchCallbacks = [];
  var watchIdCounter = 0;

  // A throw is the page's own uncaught error, in its console as any other; it must not keep the
  // position from the callbacks after this one.
  function callOnItsOwn(callback, position) {
    try {
      callback(position);
    } catch (error) {
      if (typeof reportError === 'function') {
        reportError(error);
      } else {
        setTimeout(function() {
          throw error;
        }, 0);
      }
    }
  }

  // As the built-in object refuses them: a success that is not a function would fail at every
  // later position instead.
  function requireSuccess(method, args) {
    if (args.length === 0) {
      throw new TypeError("Failed to execute '" + method + "' on 'Geolocation': 1 argument required, but only 0 present.");
    }
    if (typeof args[0] !== 'function') {
      throw new TypeError("Failed to execute '" + method + "' on 'Geolocation': parameter 1 is not of type 'Function'.");
    }
  }

  // Added before any listener of getCurrentPosition, so a waiting request is served only once
  // the new position is stored and every watch has had it.
  window.addEventListener('flutterLocation', function(event) {
    lastKnownPosition = event.detail;
    console.log('📡 Nova posição recebida do app:', event.detail.coords.latitude, event.detail.coords.longitude);
    for (var i = 0; i < watchCallbacks.length; i++) {
      var watch = watchCallbacks[i];
      if (watch && watch.success) {
        callOnItsOwn(watch.success, event.detail);
      }
    }
  });

  var customGeolocation = {
    getCurrentPosition: function(success, error, options) {
      requireSuccess('getCurrentPosition', arguments);
      console.log('📍 getCurrentPosition chamado pelo PWA');

      if (lastKnownPosition) {
        console.log('✅ Retornando posição do app');
        // Read when the timer fires: a position that arrives meanwhile is the one passed.
        setTimeout(function() {
          success(lastKnownPosition);
        }, 0);
        return;
      }

      console.log('⏳ Aguardando posição do app...');
      var served = false;
      var onPosition = function(event) {
        served = true;
        console.log('✅ Posição recebida do app');
        callOnItsOwn(success, event.detail);
        window.removeEventListener('flutterLocation', onPosition);
      };
      window.addEventListener('flutterLocation', onPosition);

      setTimeout(function() {
        if (!lastKnownPosition) {
          console.log('⏱️ Timeout - tentando geolocation nativa como fallback');
          // The built-in object answers once, or fails; one that does neither within its own
          // bound (its permission prompt answered by nobody) has failed too: the request always
          // gets an answer.
          var answered = false;
          var fail = function() {
            if (answered) return;
            answered = true;
            clearTimeout(bound);
            console.warn('⚠️ Geolocation nativa falhou, mas não propagando erro');
            success({
              coords: {
                latitude: 0,
                longitude: 0,
                accuracy: 0,
                altitude: null,
                altitudeAccuracy: null,
                heading: null,
                speed: null
              },
              timestamp: Date.now()
            });
          };
          var bound = setTimeout(function() {
            // A position of the app's answered meanwhile.
            if (!served) fail();
          }, 10000);
          originalGeolocation.getCurrentPosition(function(position) {
            if (answered) return;
            answered = true;
            clearTimeout(bound);
            success(position);
          }, fail, options);
        }
      }, 10000);
    },

    watchPosition: function(success, error, options) {
      requireSuccess('watchPosition', arguments);
      console.log('👁️ watchPosition chamado pelo PWA');
      var watchId = watchIdCounter++;
      watchCallbacks[watchId] = { success: success, error: error };
      if (lastKnownPosition) {
        setTimeout(function() {
          success(lastKnownPosition);
        }, 0);
      }
      console.log('✅ watchPosition registrado com ID:', watchId);
      return watchId;
    },

    clearWatch: function(id) {
      console.log('🛑 clearWatch chamado para ID:', id);
      if (watchCallbacks[id]) {
        watchCallbacks[id] = null;
      }
    }
  };

  Object.defineProperty(navigator, 'geolocation', {
    get: function() {
      return customGeolocation;
    },
    set: function() {
      console.warn('⚠️ Tentativa de sobrescrever geolocation bloqueada');
    },
    configurable: false
  });

  console.log('✅ Geolocalização customizada configurada!');
  console.log('✅ getCurrentPosition NUNCA retornará erro "User denied"!');
})();
`;

/**
 * The override as the first script of a document. Only the top document takes it: the host
 * hands positions to the top document alone, so an override in a frame would wait for ever,
 * where the frame's built-in object may still answer.
 */
export const geolocationOverrideAtDocumentStartScript = `if (window === window.top) {
${geolocationOverrideScript}}
`;
