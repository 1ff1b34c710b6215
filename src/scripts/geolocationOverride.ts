/**
 * Replaces the page's `navigator.geolocation` with an object served from the positions that the
 * host dispatches as `flutterLocation` events. It never calls an error callback: a single
 * request that finds no position within 10000 ms asks the page's built-in object instead and,
 * should that fail as well, answers with a zero position.
 *
 * The property is defined non-configurable so that the web application cannot put the built-in
 * object back. Evaluating the script again in the same document therefore throws at the
 * definition, after its update listener has been added; the first instance stays in place with
 * its watches, and the host ignores the evaluation's outcome.
 */
export const geolocationOverrideScript = `(function() {
  console.log('🚀 Configurando geolocalização customizada...');

  var originalGeolocation = navigator.geolocation;
  var lastKnownPosition = null;
  var watchCallbacks = [];
  var watchIdCounter = 0;

  // Added before any listener of getCurrentPosition, so a waiting request is served only once
  // the new position is stored and every watch has had it.
  window.addEventListener('flutterLocation', function(event) {
    lastKnownPosition = event.detail;
    console.log('📡 Nova posição recebida do app:', event.detail.coords.latitude, event.detail.coords.longitude);
    for (var i = 0; i < watchCallbacks.length; i++) {
      var watch = watchCallbacks[i];
      if (watch && watch.success) {
        watch.success(event.detail);
      }
    }
  });

  var customGeolocation = {
    getCurrentPosition: function(success, error, options) {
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
      var onPosition = function(event) {
        console.log('✅ Posição recebida do app');
        success(event.detail);
        window.removeEventListener('flutterLocation', onPosition);
      };
      window.addEventListener('flutterLocation', onPosition);

      setTimeout(function() {
        if (!lastKnownPosition) {
          console.log('⏱️ Timeout - tentando geolocation nativa como fallback');
          originalGeolocation.getCurrentPosition(success, function() {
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
          }, options);
        }
      }, 10000);
    },

    watchPosition: function(success, error, options) {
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
