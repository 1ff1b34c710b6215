// @ts-check
// The demo's service worker: keeps the application shell, so that the demo opens without a
// network. Network first, so that a changed file shows at once; the cached copy when it fails.
/* global self, caches, fetch, Response, URL */
'use strict';

var worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));
var shellCache = 'tavlo-demo-shell-v1';
var shell = [
  './',
  'index.html',
  'app.js',
  'files.js',
  'style.css',
  'manifest.webmanifest',
  'icon.svg',
];

worker.addEventListener('install', function (event) {
  event.waitUntil(
    caches.open(shellCache).then(function (cache) {
      return cache.addAll(shell);
    }),
  );
});

worker.addEventListener('activate', function (event) {
  event.waitUntil(
    caches
      .keys()
      .then(function (names) {
        return Promise.all(
          names
            .filter(function (name) {
              return name !== shellCache;
            })
            .map(function (name) {
              return caches.delete(name);
            }),
        );
      })
      .then(function () {
        return worker.clients.claim();
      }),
  );
});

worker.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== worker.location.origin) return;
  event.respondWith(
    fetch(request).catch(function () {
      return caches.match(request, { ignoreSearch: true }).then(function (cached) {
        return cached || Response.error();
      });
    }),
  );
});
