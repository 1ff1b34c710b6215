// @ts-check
// The Tavlo demo: a web application that uses the whole page contract of the app, type-checked
// against its declarations (contract/tavlo.d.ts), and a PWA with a service worker of its own.
/* global window, document, navigator, console, setTimeout */
(function () {
  'use strict';

  var updates = 0;

  /** @param {string} id */
  function element(id) {
    var found = document.getElementById(id);
    if (!found) throw new Error('The demo page has no #' + id);
    return found;
  }

  /**
   * @param {string} id
   * @param {string} text
   */
  function show(id, text) {
    element(id).textContent = text;
  }

  /** @param {TavloPosition | GeolocationPosition | TavloLocation | null} position */
  function describe(position) {
    if (!position) return 'nenhuma';
    var coords = 'coords' in position ? position.coords : position;
    return coords.latitude + ', ' + coords.longitude;
  }

  function counted() {
    updates += 1;
    show('update-count', String(updates));
  }

  // The app replaces each injected position here when the page defines the global.
  window.lastKnownPosition = null;

  // Called by the app for every injected position, before the flutterLocation event.
  window.geolocationSuccess = function () {
    counted();
  };

  window.addEventListener('flutterLocation', function (event) {
    show('event-position', describe(event.detail));
  });

  function startGeolocation() {
    navigator.geolocation.watchPosition(function (position) {
      show('watch-position', describe(position));
    });
    navigator.geolocation.getCurrentPosition(function (position) {
      show('current-position', describe(position));
      console.log('Demo: getCurrentPosition respondeu', describe(position));
    });
  }

  /** @param {TavloHost} tavlo */
  function askHost(tavlo) {
    return tavlo.callHandler('getLocation').then(function (reply) {
      show('handler-position', describe(reply));
      console.log('Demo: getLocation respondeu', JSON.stringify(reply));
    });
  }

  // The app installs its geolocation once the page has loaded; until then navigator.geolocation
  // is the browser's own, which a phone's web view may refuse.
  /** @param {() => void} then */
  function whenHostGeolocationIsInstalled(then) {
    if (Object.getOwnPropertyDescriptor(navigator, 'geolocation')) {
      then();
      return;
    }
    setTimeout(function () {
      whenHostGeolocationIsInstalled(then);
    }, 100);
  }

  // Service workers need a secure context: HTTPS with a certificate the browser trusts, or
  // plain HTTP on loopback.
  function registerServiceWorker() {
    if (!('serviceWorker' in navigator)) {
      show('service-worker', 'indisponível');
      return;
    }
    navigator.serviceWorker
      .register('sw.js')
      .then(function () {
        return navigator.serviceWorker.ready;
      })
      .then(
        function () {
          show('service-worker', 'ativo');
          console.log('Demo: service worker ativo');
        },
        /** @param {Error} error */
        function (error) {
          show('service-worker', 'recusado: ' + error.message);
          console.log('Demo: service worker recusado:', error.message);
        },
      );
  }

  element('camera').addEventListener('click', function () {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (stream) {
        /** @type {HTMLVideoElement} */ (element('camera-preview')).srcObject = stream;
        show('camera-status', 'Câmera ligada');
        console.log('Demo: câmera liberada');
      },
      /** @param {DOMException} error */
      function (error) {
        show('camera-status', 'Câmera recusada: ' + error.name);
        console.log('Demo: câmera recusada', error.name);
      },
    );
  });

  var tavlo = window.tavlo;
  if (tavlo) {
    var host = tavlo;
    show('host', 'Rodando dentro do Tavlo');
    element('ask-host').addEventListener('click', function () {
      askHost(host);
    });
    whenHostGeolocationIsInstalled(function () {
      startGeolocation();
      askHost(host);
    });
  } else {
    show('host', 'Rodando num navegador comum');
    element('ask-host').hidden = true;
    startGeolocation();
  }
  registerServiceWorker();
  console.log('Demo do Tavlo carregada');
})();
