import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../src/preview/loopbackServer';
import { spawnPreview, type RunningPreview } from './processes';
import { eventually, htmlPage, readyLine, servePages, unusedPort } from './support';

const resolve = createRequire(__filename).resolve;

/**
 * A web team's PWA with a map, as Leaflet's documentation starts one: a marker that follows the
 * device, through the geolocation the app gives the page.
 */
async function mapPwa(): Promise<LoopbackServer> {
  return servePages(null, {
    '/': htmlPage(`<div id="map" style="height: 400px"></div>
      <script src="/leaflet.js"></script>
      <script>
        var map = L.map('map');
        window.marker = L.marker([0, 0]).addTo(map);
        map.on('locationfound', function (event) { marker.setLatLng(event.latlng); });
        map.locate({ watch: true, setView: true });
      </script>`),
    '/leaflet.js': await readFile(resolve('leaflet/dist/leaflet.js'), 'utf8'),
  });
}

let pwa: LoopbackServer;
let preview: RunningPreview | undefined;
let endpoint: { url: string; token: string };
let browser: Browser;
let page: Page;

/** A command to the endpoint, as a test of the web team's sends it. */
async function command(method: string, path: string, body?: unknown, token = endpoint.token) {
  const response = await fetch(new URL(path, endpoint.url), {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const marker = () =>
  page.evaluate(() => {
    const { lat, lng } = (
      window as unknown as { marker: { getLatLng(): { lat: number; lng: number } } }
    ).marker.getLatLng();
    return [lat, lng];
  });

beforeAll(async () => {
  pwa = await mapPwa();
  const [controlPort, inspectPort] = [await unusedPort(), await unusedPort()];
  preview = spawnPreview([
    '--headless',
    '--duration',
    '120',
    '--start-url',
    pwa.url,
    '--control-port',
    String(controlPort),
    '--inspect-port',
    String(inspectPort),
  ]);
  // Each wait is for what the preview prints, however long a busy machine takes to start it.
  const { url, token } = await preview.printed(
    'stderr',
    /control endpoint on (?<url>\S+), token (?<token>[0-9a-f]{32})/,
  );
  endpoint = { url: url!, token: token! };
  await preview.printed('stdout', readyLine);
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${inspectPort}`);
  page = await eventually(() => {
    const found = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url() === pwa.url);
    if (!found) throw new Error('the PWA has not loaded');
    return found;
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
  await pwa?.close();
});

const gpx = `<?xml version="1.0"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
  <trkpt lat="48.8584" lon="2.2945"><time>2024-05-01T09:00:00Z</time></trkpt>
  <trkpt lat="48.8606" lon="2.3376"><time>2024-05-01T09:00:01Z</time></trkpt>
</trkseg></trk></gpx>`;

describe("the preview's control endpoint, driven by a web team's own Playwright test", () => {
  it('moves the map marker to each position it sets', async () => {
    for (const [latitude, longitude] of [
      [-23.5874, -46.6576],
      [40.4168, -3.7038],
      [35.6762, 139.6503],
    ] as const) {
      expect(await command('POST', '/position', { latitude, longitude })).toEqual({
        status: 200,
        body: { position: { latitude, longitude } },
      });
      await eventually(async () => expect(await marker()).toEqual([latitude, longitude]));
    }
  });

  it('replays a GPX track, and leaves the device where it was when stopped', async () => {
    expect(await command('POST', '/track', { gpx })).toEqual({ status: 200, body: { points: 2 } });
    await eventually(async () => expect(await marker()).toEqual([48.8606, 2.3376]));
    expect(await command('DELETE', '/track')).toEqual({ status: 200, body: { stopped: true } });
    const { body } = await command('GET', '/log');
    await new Promise((done) => setTimeout(done, 2500));
    const { body: since } = await command('GET', `/log?since=${body.next}`);
    // Stopped: no position came since.
    expect((since.lines as string[]).filter((line) => line.startsWith('Nova posição'))).toEqual([]);
  });

  it('hands the host log since a mark', async () => {
    const { body: start } = await command('GET', '/log');
    await command('POST', '/position', { latitude: 1.5, longitude: 2.5 });
    await eventually(async () => {
      const { body } = await command('GET', `/log?since=${start.next}`);
      expect(body.lines).toContain('Nova posição: 1.5, 2.5');
    });
  });

  it('pulls the map page down from its top, and it reloads', async () => {
    const { body: start } = await command('GET', '/log');
    await eventually(async () =>
      expect(await command('POST', '/pull-to-refresh')).toEqual({
        status: 200,
        body: { decision: 'refresh' },
      }),
    );
    await eventually(async () => {
      const { body } = await command('GET', `/log?since=${start.next}`);
      expect(body.lines).toEqual(
        expect.arrayContaining([
          '🔄 Puxado para atualizar: recarregando a página',
          '✅ WebView carregado e pronto para localização',
        ]),
      );
    });
  });

  it.each([
    [
      'a wrong token',
      () => command('POST', '/position', { latitude: 1, longitude: 2 }, 'f'.repeat(32)),
      401,
    ],
    ['a command it does not know', () => command('POST', '/teleport', { to: 'Mars' }), 404],
    [
      'a position off the globe',
      () => command('POST', '/position', { latitude: 95, longitude: 0 }),
      400,
    ],
  ])('refuses %s with one message, and the preview runs on', async (_case, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.body)).toEqual(['error']);
    expect(preview!.exitCode).toBeNull();
    expect((await command('GET', '/log')).status).toBe(200);
  });
});
