/*
 * Checks that a progressive web app works in the preview: its service worker takes control of the
 * page and positions reach the page's scripts. The tests serve the pages, start a preview through
 * the shared rig, wait for the ready line in the log, and only then look at the web view's page.
 * The page scripts leave their results on `window`, where the helpers read them with
 * `page.evaluate`. The last test uses the demo that starts when no start address is given.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Certificate } from '../../src/preview/loopbackServer';
import { createLoopbackCertificate } from '../../src/preview/selfSignedCertificate';
import {
  eventually,
  htmlPage,
  readyLine,
  servePages,
  untilLogged,
  useRig,
  webViewPage,
  type TestPreview,
} from './support';

const e2e = useRig();

/**
 * A web team's PWA: a page that registers its service worker and keeps what the page contract
 * gives it, and the worker, which takes over the page at once.
 */
const pwa = {
  '/': htmlPage(`<h1>PWA</h1><script>
    window.positions = [];
    window.lastKnownPosition = null;
    addEventListener('flutterLocation', (event) => positions.push(event.detail.coords));
    window.serviceWorkerState = navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then(() => 'ready', (error) => 'refused: ' + error.message);
  </script>`),
  '/sw.js': `
    self.addEventListener('install', () => self.skipWaiting());
    self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
    self.addEventListener('fetch', () => {});`,
};

declare global {
  // Set by the inline script of the page at '/', and optional because a page without that script
  // has neither.
  interface Window {
    positions?: { latitude: number; longitude: number }[];
    serviceWorkerState?: Promise<string>;
  }
}

/**
 * `evaluate` waits for the page's promise, so the state is already settled here: 'ready',
 * 'refused: ' plus the browser's message, or 'none' when the page never set it. A state other than
 * 'ready' returns without a controller, since waiting for one would be pointless.
 */
async function serviceWorkerOf(page: Page): Promise<{ state: string; controller?: string }> {
  const state = (await page.evaluate(() => window.serviceWorkerState)) ?? 'none';
  if (state !== 'ready') return { state };
  // `ready` tells that a worker is active, not that it controls this page. Control comes with
  // `clients.claim()` in the worker's activate handler, which can finish later, so the controller
  // is polled and the throw asks for another try.
  const controller = await eventually(async () => {
    const script = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    if (!script) throw new Error('The service worker does not control the page yet');
    return script;
  });
  return { state, controller };
}

/**
 * Pushes one position and reads it back by three routes: the page's `flutterLocation` event, the
 * `getLocation` handler and the standard geolocation API. It needs a freshly loaded page, because
 * the list of received positions is compared whole.
 */
async function feedsPositions(preview: TestPreview, page: Page): Promise<void> {
  // The push must wait for a listener, or the position could be sent before the app has asked for
  // any.
  await eventually(() => expect(preview.location.listening).toBe(true));
  preview.location.push({ latitude: -23.5, longitude: -46 });
  await untilLogged(preview, 'Nova posição: -23.5, -46.0');
  // An array of exactly one element, so an event delivered twice fails here. The push gave no
  // accuracy, yet the page receives 10.
  await eventually(async () =>
    expect(await page.evaluate(() => window.positions)).toEqual([
      expect.objectContaining({ latitude: -23.5, longitude: -46, accuracy: 10 }),
    ]),
  );
  expect(await page.evaluate(() => window.tavlo!.callHandler('getLocation'))).toEqual({
    latitude: -23.5,
    longitude: -46,
    accuracy: 10,
  });
  // The callback API is wrapped in a promise so that `evaluate` can wait for it. No error callback
  // is passed, so a refused position shows as a test that times out rather than as a message.
  expect(
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition((position) =>
            resolve(position.coords.longitude),
          ),
        ),
    ),
  ).toBe(-46);
}

describe('a PWA on a dev server', () => {
  it('over plain HTTP on localhost registers its service worker and gets positions and getLocation', async () => {
    // A null certificate makes the server speak plain HTTP.
    const server = e2e.closeAfterTest(await servePages(null, pwa));
    // The host is spelled `localhost` because browsers count it as a secure context even over
    // HTTP, and service workers exist only in secure contexts.
    const startUrl = `http://localhost:${server.port}/`;
    const preview = await e2e.start({ startUrl });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    expect(page.url()).toBe(startUrl);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    expect(await serviceWorkerOf(page)).toEqual({
      state: 'ready',
      controller: `${startUrl}sw.js`,
    });
    await feedsPositions(preview, page);
  });

  describe('over HTTPS with a self-signed certificate of its own', () => {
    // Made once and shared by both tests, so what differs between them is whether the preview's
    // browser trusts it.
    let teamCertificate: Certificate;
    beforeAll(async () => {
      teamCertificate = await createLoopbackCertificate();
    });

    it('loads, but its service worker is refused while the certificate is not trusted', async () => {
      const server = e2e.closeAfterTest(await servePages(teamCertificate, pwa));
      const preview = await e2e.start({ startUrl: server.url });
      await untilLogged(preview, readyLine);
      // The ready line has already been logged, so the page itself loaded; only the registration
      // of the worker fails.
      const { state } = await serviceWorkerOf(webViewPage(preview));
      expect(state).toMatch(/^refused: .*An SSL certificate error occurred/);
    });

    it('registers its service worker when the certificate is trusted', async () => {
      const server = e2e.closeAfterTest(await servePages(teamCertificate, pwa));
      const preview = await e2e.start({
        startUrl: server.url,
        // A browser of its own: what it trusts is fixed when it starts.
        browser: undefined,
        headless: true,
        trustCertificates: [teamCertificate.cert],
      });
      await untilLogged(preview, readyLine);
      const page = webViewPage(preview);
      expect(await serviceWorkerOf(page)).toEqual({
        state: 'ready',
        controller: `${server.url}sw.js`,
      });
      await feedsPositions(preview, page);
    });
  });
});

describe('the built-in demo', () => {
  it('registers its service worker, which keeps the shell', async () => {
    const preview = await e2e.start({});
    expect(preview.startUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    await untilLogged(preview, readyLine);
    await untilLogged(preview, '🌐 JS: Demo: service worker ativo');
    const page = webViewPage(preview);
    expect(await page.locator('#service-worker').innerText()).toBe('ativo');
    // Reads the paths held in the first cache. `pathname` drops the port, which changes between
    // runs, and sorting makes the comparison independent of the order in which entries were
    // stored.
    const cached = await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys())[0]);
      return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    });
    // The list is exact: a file added to or removed from the cached shell has to be changed here
    // too.
    expect(cached).toEqual([
      '/',
      '/app.js',
      '/files.js',
      '/icon.svg',
      '/index.html',
      '/manifest.webmanifest',
      '/style.css',
    ]);
  });
});
