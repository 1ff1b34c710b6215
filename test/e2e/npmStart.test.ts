/*
 * Runs the preview as a separate process, through npm start or directly, and judges it by its exit
 * code, its two output streams and the files it leaves. Host log lines are expected on stdout and
 * the preview's own lines on stderr, so the tests read the two apart. Most runs end by their
 * duration flag, while the one driven through the control endpoint is stopped by the test.
 * Screenshots and the track file go into one temporary folder that is removed at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPreviewProcess, runProcess, spawnPreview } from './processes';
import { unusedPort } from './support';

/**
 * Splitting text that ends in a newline leaves an empty last item, which the filter drops along
 * with blank lines: "a\n\nb\n" gives a and b.
 */
const lines = (text: string) => text.split('\n').filter(Boolean);

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavlo-preview-'));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('npm start', () => {
  it('runs the demo with a fixed position, stops by itself and leaves a screenshot', async () => {
    const screenshot = join(folder, 'screen.png');
    // The bare -- ends npm's own options, so the flags after it reach the start script.
    const { code, stdout, stderr } = await runProcess('npm', [
      'start',
      '--',
      '--headless',
      '--duration',
      '10',
      '--position',
      '-23.5,-46',
      '--screenshot',
      screenshot,
    ]);

    expect(stderr).not.toContain('Unhandled error');
    expect(code).toBe(0);
    const logged = stdout.split('\n');
    expect(logged).toContain('Nova posição: -23.5, -46.0');
    expect(logged).toContain('🌐 JS: Demo do Tavlo carregada');
    expect(logged).toContain('✅ WebView carregado e pronto para localização');
    // The demo is a PWA whose certificate the preview's browser trusts.
    expect(logged).toContain('🌐 JS: Demo: service worker ativo');
    // The preview's own lines are on stderr, none in the host log.
    expect(lines(stderr)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^Tavlo preview: the demo web app is at https:\/\/127\.0\.0\.1:\d+\/$/,
        ),
        `Tavlo preview: screenshot written to ${screenshot}`,
      ]),
    );
    expect(stdout).not.toContain('Tavlo preview:');
    // A PNG of the phone screen: 412 × 915 logical pixels at a density of 2.625.
    const png = await readFile(screenshot);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The first chunk of a PNG holds the width at byte 16 and the height at byte 20, both
    // big-endian. The sizes are rounded up from 412 × 2.625 = 1081.5 and 915 × 2.625 = 2401.875.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1082, 2402]);
  }, 60_000);

  it('on a start address that never resolves retries now and then, and still leaves a screenshot', async () => {
    const screenshot = join(folder, 'offline.png');
    // The .invalid domain is reserved and never resolves, so the lookup fails with or without a
    // network.
    const { code, stdout, stderr } = await runProcess('npm', [
      'start',
      '--',
      '--headless',
      '--start-url',
      'https://nonexistent.invalid/',
      '--duration',
      '6',
      '--screenshot',
      screenshot,
    ]);

    expect(stderr).not.toContain('Unhandled error');
    expect(stderr).not.toContain('no screenshot');
    expect(code).toBe(0);
    // Two tries per 2 s timer at the most, where a reload in a loop gave some 16 a second.
    const lookups = stdout.split('\n').filter((line) => line === 'DEU HOST_LOOKUP').length;
    // At least one failed lookup shows that the address was really tried. The upper bound leaves
    // room above the six tries that three 2 s timers allow in 6 s, while a reload loop would give
    // nearly a hundred.
    expect(lookups).toBeGreaterThanOrEqual(1);
    expect(lookups).toBeLessThanOrEqual(10);
    const png = await readFile(screenshot);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  }, 60_000);
});

describe('the preview', () => {
  it('prints its own lines and one-line errors on stderr, and the host log alone on stdout', async () => {
    // Driven by what the preview prints rather than by the clock, so that a slow start cannot
    // switch the network before the web view is there to show the offline screen.
    const port = await unusedPort();
    // The duration is longer than the test's 60 s limit, so the run ends by the call to stop below
    // and not by its own clock.
    const preview = spawnPreview([
      '--headless',
      '--duration',
      '120',
      '--deny',
      'location',
      '--control-port',
      String(port),
    ]);
    await preview.printed('stdout', '✅ WebView carregado e pronto para localização');
    // The token is known only from what the process prints, and the requests below send it as
    // their bearer token.
    const { token } = await preview.printed(
      'stderr',
      /control endpoint on \S+, token (?<token>\w+)/,
    );
    const network = (state: string) =>
      fetch(`http://127.0.0.1:${port}/network`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ state }),
      });
    expect((await network('offline')).status).toBe(200);
    // The network comes back only after the offline screen has been seen. Switching at once could
    // end the outage before the screen appeared.
    await preview.printed('stderr', 'Tavlo preview: the offline screen shows');
    expect((await network('online')).status).toBe(200);
    await preview.printed(
      'stderr',
      'Tavlo preview: the offline screen is gone, the web view shows',
    );
    const { code, stdout, stderr } = await preview.stop();

    expect(code).toBe(0);
    // The two kinds of line left out carry values that differ between runs, such as the port and
    // the token. The rest is compared in full and in order, so one extra line on stderr fails the
    // test.
    expect(
      lines(stderr).filter(
        (line) =>
          !line.startsWith('Tavlo preview: the demo') &&
          !line.startsWith('Tavlo preview: control endpoint'),
      ),
    ).toEqual([
      'Tavlo preview: location refused (--deny location): no positions are delivered',
      'Tavlo preview: network off (control endpoint)',
      'Tavlo preview: the offline screen shows',
      'Tavlo preview: network on (control endpoint)',
      'Tavlo preview: the network is back: the app reloads the page',
      'Tavlo preview: the offline screen is gone, the web view shows',
    ]);
    expect(stdout).not.toMatch(/Tavlo preview|Unhandled error/);
    expect(stderr).not.toMatch(/Unhandled error/);
  }, 60_000);

  it('switches the network at the times its flags give', async () => {
    // Both switches, at 1 s and 2 s, fall within the 3 s run, so the process logs them before it
    // ends.
    const { code, stderr } = await runPreviewProcess([
      '--headless',
      '--duration',
      '3',
      '--offline-after',
      '1',
      '--online-after',
      '2',
    ]);
    expect(code).toBe(0);
    expect(lines(stderr).filter((line) => line.startsWith('Tavlo preview: network '))).toEqual([
      'Tavlo preview: network off (--offline-after 1)',
      'Tavlo preview: network on (--online-after 2)',
    ]);
  }, 60_000);

  it('prints the stack of what reached the report of unhandled errors with --verbose, in lines of the source', async () => {
    const { code, stderr } = await runPreviewProcess([
      '--headless',
      '--duration',
      '3',
      '--deny',
      'location',
      '--verbose',
    ]);
    expect(code).toBe(0);
    // The first stack frame has to follow the notice directly. The pattern captures its absolute
    // .ts path and line number, and the brackets are optional because a frame without a function
    // name has none.
    const frame = stderr.match(
      /^Tavlo preview: location refused \(--deny location\): no positions are delivered\n\s+at .*?\(?(\/[^\s()]+\.ts):(\d+):\d+\)?$/m,
    );
    expect(frame).not.toBeNull();
    // The line the error was made on, not one of the code tsx compiled it to.
    const [, file, line] = frame!;
    const source = (await readFile(file, 'utf8')).split('\n');
    // Stack traces count lines from 1 and the array from 0, hence the subtraction.
    expect(source[Number(line) - 1]).toContain("new PlatformNotice('location refused");
  }, 60_000);

  it('holds times longer than a timer can, and takes a one-point track as a fixed position', async () => {
    const track = join(folder, 'one-point.gpx');
    // A single point without a time, which gives no duration to replay.
    await writeFile(
      track,
      '<gpx><trk><trkseg><trkpt lat="-23.5" lon="-46.25"/></trkseg></trk></gpx>',
    );
    const { code, stdout, stderr } = await runPreviewProcess([
      '--headless',
      '--duration',
      '4',
      '--gpx',
      track,
      // About 35 days: a plain timer would fire at once.
      '--offline-after',
      '3e6',
    ]);
    expect(code).toBe(0);
    // 3e6 seconds are 3e9 ms, more than the 2147483647 ms a Node timer can hold. Node would warn
    // and fire after 1 ms, which would show here as the warning or as the network going off.
    expect(stderr).not.toMatch(/TimeoutOverflowWarning|network off|Unhandled error/);
    // The exact list also shows that the one position is logged once during the 4 s run.
    expect(lines(stdout).filter((line) => line.startsWith('Nova posição: '))).toEqual([
      'Nova posição: -23.5, -46.25',
    ]);
  }, 60_000);
});
