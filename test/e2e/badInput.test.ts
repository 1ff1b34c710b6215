import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPreviewProcess } from './processes';

/** The preview as `npm start -- …` runs it, in the folder of the test's files. */
const preview = (args: string[]) => runPreviewProcess(args, folder);

const point = (lat: string, lon: string) => `<trkpt lat="${lat}" lon="${lon}"/>`;
const gpx = (body: string) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

/** Files that a person might pass by mistake, each wrong in its own way. */
const files: Record<string, string | Buffer> = {
  'empty.gpx': '',
  'photo.gpx': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe]),
  'notes.gpx': 'a walk in the park, 3 km',
  'broken.gpx': '<gpx><trk><trkseg><trkpt lat="1" lon="2"></trkseg></trk></gpx>',
  'page.gpx': '<html><body>walk</body></html>',
  'bomb.gpx': `<?xml version="1.0"?>
<!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>
<gpx><trk><name>&b;</name><trkseg>${point('1', '2')}${point('1.1', '2')}</trkseg></trk></gpx>`,
  'waypoints.gpx': gpx('<wpt lat="1" lon="2"/>'),
  'nowhere.gpx': gpx(`<trk><trkseg>${point('95', '2')}${point('0x10', '2')}</trkseg></trk>`),
  'key.pem': '-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIA==\n-----END PRIVATE KEY-----\n',
};

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavlo-bad-input-'));
  await mkdir(join(folder, 'tracks'));
  await mkdir(join(folder, 'tracks.png'));
  await Promise.all(
    Object.entries(files).map(([name, content]) => writeFile(join(folder, name), content)),
  );
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the preview, given bad input', () => {
  it.concurrent.each([
    [['--gpx', 'missing.gpx'], '--gpx "missing.gpx": no such file'],
    [['--gpx', 'tracks'], '--gpx "tracks": is a folder, not a file'],
    // A flag given wrong is named, never traced, however verbose.
    [['--verbose', '--gpx', 'missing.gpx'], '--gpx "missing.gpx": no such file'],
    [['--gpx', 'empty.gpx'], '--gpx "empty.gpx": is empty'],
    [['--gpx', 'photo.gpx'], '--gpx "photo.gpx": is not UTF-8 text'],
    [['--gpx', 'notes.gpx'], '--gpx "notes.gpx": is not well-formed XML (missing root element)'],
    [
      ['--gpx', 'broken.gpx'],
      '--gpx "broken.gpx": is not well-formed XML (Opening and ending tag mismatch: "trkpt" != "trkseg")',
    ],
    [['--gpx', 'page.gpx'], '--gpx "page.gpx": is not a GPX file (its root element is <html>)'],
    [
      ['--gpx', 'bomb.gpx'],
      '--gpx "bomb.gpx": declares XML entities, which a GPX file has no use for',
    ],
    [
      ['--gpx', 'waypoints.gpx'],
      '--gpx "waypoints.gpx": holds no track or route point with a valid latitude and longitude',
    ],
    [
      ['--gpx', 'nowhere.gpx'],
      '--gpx "nowhere.gpx": holds no track or route point with a valid latitude and longitude',
    ],
    [
      ['--position', '0x10,0'],
      '--position takes LAT,LNG in decimal degrees, e.g. -23.5,-46; not "0x10,0".',
    ],
    [
      ['--position', '-23.5'],
      '--position takes LAT,LNG in decimal degrees, e.g. -23.5,-46; not "-23.5".',
    ],
    [['--duration', 'soon'], '--duration takes a number of seconds, not "soon".'],
    [['--offline-after', '-3'], '--offline-after takes a number of seconds, not "-3".'],
    [['--fly'], 'Unknown flag --fly (npm start -- --help lists the flags).'],
    [['--headless', '--gpx'], '--gpx needs a value: --gpx FILE.'],
    [['--trust-cert', 'missing.pem'], '--trust-cert "missing.pem": no such file'],
    [
      ['--trust-cert', 'key.pem'],
      '--trust-cert "key.pem": holds no PEM certificate (-----BEGIN CERTIFICATE-----)',
    ],
    [
      ['--start-url', 'http://example.test/'],
      '--start-url: The start address "http://example.test/" is not HTTPS; Tavlo loads an https:// address, or plain http:// on localhost, 127.0.0.1 or [::1].',
    ],
    [['--inspect-port', 'any'], '--inspect-port takes a port number from 1 to 65535, not "any".'],
    [['--devtools', '--headless'], '--devtools opens a window, so it cannot go with --headless.'],
    [
      ['--screenshot', 'shot.gif'],
      '--screenshot takes a .png, .jpg or .jpeg file, not "shot.gif".',
    ],
    [['--screenshot', 'tracks.png'], '--screenshot "tracks.png": it is a folder'],
    [
      ['--screenshot', 'nowhere/shot.png'],
      '--screenshot "nowhere/shot.png": the folder FOLDER/nowhere does not exist',
    ],
    [['--downloads', 'empty.gpx'], '--downloads "FOLDER/empty.gpx": it is a file, not a folder'],
    [
      ['--downloads', '/proc/tavlo-downloads'],
      '--downloads "/proc/tavlo-downloads": the folder cannot be made or written into (ENOENT)',
    ],
  ])('%o: exits with 2 and one line, no stack trace', async (args, line) => {
    const { code, stdout, stderr } = await preview(args);
    // FOLDER: where the test's files are, the folder the command runs in.
    const expected = `${line.replace('FOLDER', folder)}\n`;
    expect({ code, stdout, stderr }).toEqual({ code: 2, stdout: '', stderr: expected });
  });

  it('with CHROME_PATH at a program that is no Chromium, exits with 1 and one line naming it', async () => {
    const { code, stdout, stderr } = await runPreviewProcess(['--headless'], folder, {
      CHROME_PATH: '/bin/true',
    });
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
    const lines = stderr.split('\n').filter((line) => line && !line.includes('the demo web app'));
    expect(lines).toEqual([
      expect.stringMatching(
        /^\/bin\/true did not start as Chromium \(.+\); set CHROME_PATH to a Chromium or Chrome executable\.$/,
      ),
    ]);
  });
});
