/**
 * The test pages. Each stands in for the web application in one situation; the scripts under
 * test are evaluated into them afterwards, as the host does.
 */

// The empty icon keeps Chromium from asking for /favicon.ico, whose 404 would show in the console.
function page(script: string): string {
  return `<!doctype html>
<html>
<head><meta charset="utf-8"><title>fixture</title><link rel="icon" href="data:,"></head>
<body>
<script>
${script}
</script>
</body>
</html>
`;
}

// A page whose own scripts run in <head>, before anything else of the document.
function headPage(script: string): string {
  return `<!doctype html>
<html>
<head><meta charset="utf-8"><title>fixture</title><link rel="icon" href="data:,">
<script>
${script}
</script>
</head>
<body></body>
</html>
`;
}

// The web application's side: every callback it hands over logs its call, so the console shows
// the callbacks in order among the scripts' own lines. Positions are logged as their JSON form,
// which for the built-in object's positions is what their toJSON gives.
const WEB_APPLICATION = `
var appCalls = 0;
var appWaiters = [];
function appCalled() {
  appCalls++;
  appWaiters = appWaiters.filter(function(waiter) {
    if (appCalls < waiter.count) return true;
    waiter.resolve();
    return false;
  });
}
window.appCallback = function(label) {
  return function(position) {
    console.log('app', label, JSON.parse(JSON.stringify(position)));
    appCalled();
  };
};
window.appError = function(label) {
  return function(error) {
    console.log('app error', label, error && error.code);
    appCalled();
  };
};
window.untilAppCalls = function(count) {
  return new Promise(function(resolve) {
    if (appCalls >= count) resolve();
    else appWaiters.push({ count: count, resolve: resolve });
  });
};
`;

// Keeps the latest flutterLocation event, to look at the event and its detail afterwards.
const EVENT_CAPTURE = `
window.addEventListener('flutterLocation', function(event) {
  window.lastEvent = event;
});
`;

// A web application that starts geolocation from its first line, as a map library's locate at
// start does, and keeps what navigator.geolocation was then.
const STARTS_GEOLOCATION = `${WEB_APPLICATION}
window.geolocationAtStart = navigator.geolocation;
navigator.geolocation.getCurrentPosition(appCallback('request'), appError('request'));
navigator.geolocation.watchPosition(appCallback('watch'), appError('watch'));
`;

export const FIXTURES: Record<string, string> = {
  '/app': page(WEB_APPLICATION),

  // A built-in geolocation object that keeps what it is given and never answers.
  '/silent-built-in': page(`${WEB_APPLICATION}
window.builtInCalls = [];
Object.defineProperty(navigator, 'geolocation', {
  configurable: true,
  value: {
    getCurrentPosition: function(success, error, options) {
      builtInCalls.push({ success: success, error: error, options: options });
    },
    watchPosition: function() { return 0; },
    clearWatch: function() {}
  }
});
`),

  '/event-capture': page(EVENT_CAPTURE),

  '/last-known-null': page(`${EVENT_CAPTURE}
var lastKnownPosition = null;
`),

  '/last-known-defined': page(`${EVENT_CAPTURE}
var lastKnownPosition = { coords: { latitude: 1, longitude: 2 }, timestamp: 0 };
`),

  '/geolocation-success': page(`
window.seen = [];
function geolocationSuccess(position) {
  seen.push(position);
  console.log('page geolocationSuccess');
}
window.addEventListener('flutterLocation', function(event) {
  seen.push(event.detail);
  console.log('page flutterLocation');
});
`),

  '/geolocation-success-throws': page(`
function geolocationSuccess() {
  throw new Error('page callback failed');
}
window.addEventListener('flutterLocation', function() {
  console.log('page flutterLocation');
});
`),

  '/geolocation-success-not-callable': page(`
var geolocationSuccess = 'yes';
window.addEventListener('flutterLocation', function() {
  console.log('page flutterLocation');
});
`),

  '/listener-throws': page(`
window.addEventListener('flutterLocation', function() {
  throw new Error('page listener failed');
});
window.addEventListener('flutterLocation', function() {
  console.log('page flutterLocation');
});
`),

  '/starts-geolocation': headPage(STARTS_GEOLOCATION),
  '/starts-geolocation-too': headPage(STARTS_GEOLOCATION),

  // The start page with a frame of its own origin and one of another ("localhost" instead of
  // "127.0.0.1"), each starting geolocation from its first line.
  '/frames': page(`
['127.0.0.1', 'localhost'].forEach(function(host) {
  var frame = document.createElement('iframe');
  frame.id = host;
  frame.src = 'https://' + host + ':' + location.port + '/starts-geolocation';
  document.body.appendChild(frame);
});
`),

  '/no-permissions-api': page(`
Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined });
`),

  '/permissions-without-query': page(`
Object.defineProperty(navigator, 'permissions', { configurable: true, value: {} });
`),
};
