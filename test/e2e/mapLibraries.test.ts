/*
 * Checks that two map libraries, loaded unchanged from their npm packages, receive positions
 * through the page's geolocation. For each library a server hands out a page and the library file,
 * and the preview replays a short track on a clock that the test moves by hand. The page's console
 * lines in the preview's log show what the library received, so the test waits on that log after
 * each step.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../../src/preview/gpx';
import { eventually, htmlPage, readyLine, untilLogged, useRig } from './support';

const e2e = useRig();
/**
 * Finds a package's file by Node's own lookup, so no path into node_modules is written out here.
 */
const resolve = createRequire(__filename).resolve;

/** About 22 m between points, 3 s apart: each one passes the 5 m filter. */
const track: TrackPoint[] = [
  { latitude: -23.5874, longitude: -46.6576, timeMs: 0 },
  { latitude: -23.5872, longitude: -46.6576, timeMs: 3_000 },
  { latitude: -23.587, longitude: -46.6574, timeMs: 6_000 },
  { latitude: -23.5868, longitude: -46.6572, timeMs: 9_000 },
];

// Each library's own prebuilt browser file from npm, and a page that starts geolocation while
// it loads, in the way the library's documentation shows; every position and error is logged.
const libraries = [
  {
    library: 'Leaflet',
    file: resolve('leaflet/dist/leaflet.js'),
    script: `
      var map = L.map('map');
      map.on('locationfound', function(event) {
        console.log('Leaflet position', event.latlng.lat, event.latlng.lng);
      });
      map.on('locationerror', function(event) {
        console.log('Leaflet error', event.message);
      });
      map.locate({ watch: true, setView: true });`,
  },
  {
    library: 'OpenLayers',
    file: resolve('ol/dist/ol.js'),
    script: `
      var geolocation = new ol.Geolocation({ tracking: true, projection: 'EPSG:4326' });
      geolocation.on('change:position', function() {
        var position = geolocation.getPosition();
        console.log('OpenLayers position', position[1], position[0]);
      });
      geolocation.on('error', function(event) {
        console.log('OpenLayers error', event.message);
      });`,
  },
];

// OpenLayers gives longitude first, so its script logs index 1 before index 0. Both libraries then
// print latitude before longitude, and one expectation serves for both.
describe.each(libraries)('$library, starting geolocation at load', ({ library, file, script }) => {
  it('gets every position of the track', async () => {
    // The library's script tag comes before the inline script, which uses the global L or ol as
    // soon as it runs.
    const page = htmlPage(`<div id="map" style="height: 400px"></div>
      <script src="/library.js"></script>
      <script>${script}</script>`);
    const server = await e2e.serve({ '/': page, '/library.js': await readFile(file, 'utf8') });
    const preview = await e2e.start({
      startUrl: server.url,
      source: { kind: 'track', points: track },
    });
    await untilLogged(preview, readyLine);
    const lines = preview.log.lines;
    // The library asked for positions while the page loaded, and the override took the watch.
    expect(lines.indexOf('🌐 JS: ✅ watchPosition registrado com ID: 0')).toBeGreaterThanOrEqual(0);
    // A missing line has index -1, which would also be less than the ready line's index, so this
    // check needs the one before it.
    expect(lines.indexOf('🌐 JS: ✅ watchPosition registrado com ID: 0')).toBeLessThan(
      lines.indexOf(readyLine),
    );
    // The clock stands still until the app listens, so the first point does not come before there
    // is a listener.
    await eventually(() => expect(preview.location.listening).toBe(true));

    let at = 0;
    for (const { latitude, longitude, timeMs } of track) {
      // The track's times count from its start but the clock moves by steps, so the difference is
      // passed: 0, then 3000 three times.
      preview.clock.advance((timeMs ?? 0) - at);
      at = timeMs ?? 0;
      await untilLogged(preview, `🌐 JS: ${library} position ${latitude} ${longitude}`);
    }
    // The prefix also matches the libraries' error lines, so an error, a repeated position or a
    // wrong order makes this comparison fail.
    expect(preview.log.lines.filter((line) => line.startsWith(`🌐 JS: ${library} `))).toEqual(
      track.map(({ latitude, longitude }) => `🌐 JS: ${library} position ${latitude} ${longitude}`),
    );
  });
});
