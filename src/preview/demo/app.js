// The Tavlo demo: a web application that uses the whole page contract of the app.
/* global window, document, navigator, console, setTimeout */
(function () {
  'use strict';

  var updates = 0;

  function show(id, text) {
    document.getElementById(id).textContent = text;
  }

  function describe(position) {
    if (!position) return 'nenhuma';
    var coords = position.coords || position;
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

  function askHost() {
    return window.tavlo.callHandler('getLocation').then(function (reply) {
      show('handler-position', describe(reply));
      console.log('Demo: getLocation respondeu', JSON.stringify(reply));
    });
  }

  // The app installs its geolocation once the page has loaded; until then navigator.geolocation
  // is the browser's own, which a phone's web view may refuse.
  function whenHostGeolocationIsInstalled(then) {
    if (Object.getOwnPropertyDescriptor(navigator, 'geolocation')) {
      then();
      return;
    }
    setTimeout(function () {
      whenHostGeolocationIsInstalled(then);
    }, 100);
  }

  document.getElementById('ask-host').addEventListener('click', askHost);

  document.getElementById('camera').addEventListener('click', function () {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (stream) {
        document.getElementById('camera-preview').srcObject = stream;
        show('camera-status', 'Câmera ligada');
        console.log('Demo: câmera liberada');
      },
      function (error) {
        show('camera-status', 'Câmera recusada: ' + error.name);
        console.log('Demo: câmera recusada', error.name);
      },
    );
  });

  if (window.tavlo) {
    show('host', 'Rodando dentro do Tavlo');
    whenHostGeolocationIsInstalled(function () {
      startGeolocation();
      askHost();
    });
  } else {
    show('host', 'Rodando num navegador comum');
    startGeolocation();
  }
  console.log('Demo do Tavlo carregada');
})();
