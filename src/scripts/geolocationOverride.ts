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
 *
 * What the callbacks get and what the methods refuse is what the browser's own object gives and
 * refuses: positions on the browser's `GeolocationPosition` and `GeolocationCoordinates`
 * prototypes, read-only, with their `toJSON()`, and its TypeErrors for bad arguments. The
 * `flutterLocation` event's `detail` stays the plain object the host made.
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

  // The built-in object's TypeErrors, word for word, for the arguments it refuses: a success
  // that is not a function would fail at every later position instead, and a web application
  // that checks its own handling of bad arguments sees the browser's answer.
  function refusal(method, reason) {
    return new TypeError("Failed to execute '" + method + "' on 'Geolocation': " + reason);
  }

  function isObject(value) {
    return value !== null && (typeof value === 'object' || typeof value === 'function');
  }

  // A number member of the options, converted as the browser converts it: what the page's own
  // getters and methods throw comes through as it is, the conversion's own failures are the
  // browser's TypeError.
  function checkNumber(method, name, value) {
    function failed(reason) {
      return refusal(method, "Failed to read the '" + name + "' property from 'PositionOptions': " + reason);
    }
    if (isObject(value)) {
      var exotic = value[Symbol.toPrimitive];
      var primitive = value;
      if (exotic !== undefined && exotic !== null) {
        if (typeof exotic !== 'function') {
          var prototype = Object.getPrototypeOf(value);
          var kind = (prototype && prototype.constructor && prototype.constructor.name) || 'Object';
          throw failed("'" + String(exotic) + "' returned for property 'Symbol(Symbol.toPrimitive)' of object '#<" + kind + ">' is not a function");
        }
        primitive = exotic.call(value, 'number');
      } else {
        var conversions = ['valueOf', 'toString'];
        for (var i = 0; i < conversions.length && isObject(primitive); i++) {
          var conversion = value[conversions[i]];
          if (typeof conversion === 'function') primitive = conversion.call(value);
        }
      }
      if (isObject(primitive)) throw failed('Cannot convert object to primitive value');
      value = primitive;
    }
    if (typeof value === 'symbol') throw failed('Cannot convert a Symbol value to a number');
    if (typeof value === 'bigint') throw failed('Cannot convert a BigInt value to a number');
  }

  function checkArguments(method, args) {
    if (args.length === 0) {
      throw refusal(method, '1 argument required, but only 0 present.');
    }
    if (typeof args[0] !== 'function') {
      throw refusal(method, "parameter 1 is not of type 'Function'.");
    }
    // Loosely: document.all is as good as undefined here, as it is to the browser.
    if (args[1] != null && typeof args[1] !== 'function') {
      throw refusal(method, "parameter 2 is not of type 'Function'.");
    }
    var options = args[2];
    if (options === undefined || options === null) return;
    if (!isObject(options)) {
      throw refusal(method, "The provided value is not of type 'PositionOptions'.");
    }
    // The members in the browser's order; a flag is only read, since any value is a boolean.
    options.enableHighAccuracy;
    var maximumAge = options.maximumAge;
    if (maximumAge !== undefined) checkNumber(method, 'maximumAge', maximumAge);
    var timeout = options.timeout;
    if (timeout !== undefined) checkNumber(method, 'timeout', timeout);
  }

  // The web application gets positions made on the browser's own prototypes, so instanceof,
  // Object.prototype.toString and JSON.stringify answer as for the built-in object's. Their
  // values live here: the prototypes' getters and toJSON answer for these objects from this
  // record and leave every other object to the browser's own. A web view without these
  // interfaces gets the position as it came.
  var records = new WeakMap();
  var madeFor = new WeakMap();
  var COORDINATES = ['accuracy', 'latitude', 'longitude', 'altitude', 'altitudeAccuracy', 'heading', 'speed'];
  var browserPositions =
    typeof GeolocationPosition === 'function' && typeof GeolocationCoordinates === 'function';

  function answerFor(prototype, name, recorded) {
    var descriptor = Object.getOwnPropertyDescriptor(prototype, name);
    if (!descriptor || !descriptor.configurable) return false;
    var builtIn = descriptor.get || descriptor.value;
    if (typeof builtIn !== 'function') return false;
    var own = descriptor.get
      ? function() {
          var record = records.get(this);
          return record ? recorded(record) : builtIn.call(this);
        }
      : function() {
          var record = records.get(this);
          return record ? recorded(record) : builtIn.apply(this, arguments);
        };
    Object.defineProperty(own, 'name', { value: descriptor.get ? 'get ' + name : name });
    if (descriptor.get) descriptor.get = own;
    else descriptor.value = own;
    Object.defineProperty(prototype, name, descriptor);
    return true;
  }

  function coordinatesJson(record) {
    var json = {};
    for (var i = 0; i < COORDINATES.length; i++) json[COORDINATES[i]] = record[COORDINATES[i]];
    return json;
  }

  if (browserPositions) {
    var ready = answerFor(GeolocationPosition.prototype, 'coords', function(record) {
      return record.coords;
    }) && answerFor(GeolocationPosition.prototype, 'timestamp', function(record) {
      return record.timestamp;
    }) && answerFor(GeolocationPosition.prototype, 'toJSON', function(record) {
      return { timestamp: record.timestamp, coords: coordinatesJson(records.get(record.coords)) };
    }) && answerFor(GeolocationCoordinates.prototype, 'toJSON', coordinatesJson);
    for (var c = 0; ready && c < COORDINATES.length; c++) {
      ready = answerFor(GeolocationCoordinates.prototype, COORDINATES[c], (function(name) {
        return function(record) {
          return record[name];
        };
      })(COORDINATES[c]));
    }
    browserPositions = ready;
  }

  // One object per position, the same for every callback it serves, with the values it had
  // when it first served one.
  function positionOf(detail) {
    if (!browserPositions || !isObject(detail) || !isObject(detail.coords)) return detail;
    var position = madeFor.get(detail);
    if (position) return position;
    var values = {};
    for (var i = 0; i < COORDINATES.length; i++) values[COORDINATES[i]] = detail.coords[COORDINATES[i]];
    var coordinates = Object.create(GeolocationCoordinates.prototype);
    records.set(coordinates, values);
    position = Object.create(GeolocationPosition.prototype);
    records.set(position, { coords: coordinates, timestamp: detail.timestamp });
    madeFor.set(detail, position);
    return position;
  }

  // Added before any listener of getCurrentPosition, so a waiting request is served only once
  // the new position is stored and every watch has had it.
  window.addEventListener('flutterLocation', function(event) {
    lastKnownPosition = event.detail;
    console.log('📡 Nova posição recebida do app:', event.detail.coords.latitude, event.detail.coords.longitude);
    for (var i = 0; i < watchCallbacks.length; i++) {
      var watch = watchCallbacks[i];
      if (watch && watch.success) {
        callOnItsOwn(watch.success, positionOf(event.detail));
      }
    }
  });

  var customGeolocation = {
    getCurrentPosition: function(success, error, options) {
      checkArguments('getCurrentPosition', arguments);
      console.log('📍 getCurrentPosition chamado pelo PWA');

      if (lastKnownPosition) {
        console.log('✅ Retornando posição do app');
        // Read when the timer fires: a position that arrives meanwhile is the one passed.
        setTimeout(function() {
          success(positionOf(lastKnownPosition));
        }, 0);
        return;
      }

      console.log('⏳ Aguardando posição do app...');
      var served = false;
      var onPosition = function(event) {
        served = true;
        console.log('✅ Posição recebida do app');
        callOnItsOwn(success, positionOf(event.detail));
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
            success(positionOf({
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
            }));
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
      checkArguments('watchPosition', arguments);
      console.log('👁️ watchPosition chamado pelo PWA');
      var watchId = watchIdCounter++;
      watchCallbacks[watchId] = { success: success, error: error };
      if (lastKnownPosition) {
        setTimeout(function() {
          success(positionOf(lastKnownPosition));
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
