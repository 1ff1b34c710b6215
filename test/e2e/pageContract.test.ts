/*
 * Checks what a page inside the preview can see and do: receive positions, write to the host log,
 * ask the getLocation handler, and request camera, microphone and geolocation. Each test serves
 * its own pages, starts a preview on them and waits for the ready line or the expected log lines.
 * Several tests compare the start origin with a frame from elsewhere, because the answers depend
 * on who asks. Positions are pushed by hand through the preview's location object.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseDenyList, type DenyList } from '../../src/preview/permissions';
import { serveDirectory, startLoopbackServer } from '../../src/preview/loopbackServer';
import { demoRoot } from '../../src/preview/runPreview';
import {
  eventually,
  htmlPage,
  loadedFrame,
  otherSite,
  untilLogged,
  webViewPage,
  readyLine,
  useRig,
  type TestPreview,
} from './support';

const e2e = useRig();

/** The app on a start page that frames a page of another origin, both loaded. */
async function startWithForeignFrame(options: { deny?: DenyList } = {}): Promise<{
  preview: TestPreview;
  main: Frame;
  foreign: Frame;
}> {
  // The framed page is served first, because its address goes into the app's page. The allow
  // attribute hands the frame the right to ask; without it the browser would refuse by itself, and
  // the app's own decision would not be tested.
  const foreignServer = await e2e.serve({ '/': htmlPage('<p>elsewhere</p>') });
  const appServer = await e2e.serve({
    '/': htmlPage(
      `<iframe src="${foreignServer.url}" allow="camera; microphone; geolocation"></iframe>`,
    ),
  });
  const preview = await e2e.start({ startUrl: appServer.url, ...options });
  await untilLogged(preview, readyLine);
  const page = webViewPage(preview);
  return { preview, main: page.mainFrame(), foreign: await loadedFrame(page, foreignServer.url) };
}

/**
 * Tests that expect a pushed position in the host log wait for this first, so that a listener is
 * there to take it.
 */
async function untilTracking(handle: TestPreview): Promise<void> {
  await eventually(() => expect(handle.location.listening).toBe(true));
}

describe('the built-in demo', () => {
  it('shows the positions it is given, through its watch and the flutterLocation event', async () => {
    const demo = await startLoopbackServer(e2e.rig.certificate, serveDirectory(demoRoot));
    // This server is not started through e2e.serve, so it is handed over here to be closed after
    // the test.
    e2e.closeAfterTest(demo);
    const preview = await e2e.start({ startUrl: demo.url });
    await untilLogged(preview, readyLine);
    await untilTracking(preview);
    const page = webViewPage(preview);
    await eventually(async () =>
      expect(await page.locator('#host').innerText()).toBe('Rodando dentro do Tavlo'),
    );
    await untilLogged(preview, '🌐 JS: ✅ watchPosition registrado com ID: 0');

    preview.location.push({ latitude: -23.5, longitude: -46 });
    // The host log writes the whole number as -46.0, while the page shows it as JavaScript does,
    // as -46. The two expected texts differ for that reason.
    await untilLogged(preview, 'Nova posição: -23.5, -46.0');
    await eventually(async () => {
      expect(await page.locator('#watch-position').innerText()).toBe('-23.5, -46');
      expect(await page.locator('#event-position').innerText()).toBe('-23.5, -46');
    });

    // Less than 5 m away: the distance filter keeps it back. About 11 m away: it passes.
    preview.location.push({ latitude: -23.50001, longitude: -46 });
    preview.location.push({ latitude: -23.5001, longitude: -46 });
    await untilLogged(preview, 'Nova posição: -23.5001, -46.0');
    await eventually(async () =>
      expect(await page.locator('#watch-position').innerText()).toBe('-23.5001, -46'),
    );
    // The third position has already been logged when this runs, so the second would be in the
    // list by now if the filter had let it through.
    expect(preview.log.lines.filter((line) => line.startsWith('Nova posição: '))).toEqual([
      'Nova posição: -23.5, -46.0',
      'Nova posição: -23.5001, -46.0',
    ]);
    expect(await page.locator('#event-position').innerText()).toBe('-23.5001, -46');
  });
});

describe('the page console', () => {
  it('reaches the host log, one line per message of any level', async () => {
    const server = await e2e.serve({
      '/': htmlPage(`<script>
        console.log('hello', 1);
        console.warn('careful');
        console.error('broken');
        console.debug('details');
        console.log('');
      </script>`),
    });
    const preview = await e2e.start({ startUrl: server.url });
    await untilLogged(preview, readyLine);
    // The empty message still gives a line of its own, made of the prefix and its trailing space.
    expect(preview.log.lines).toEqual(
      expect.arrayContaining([
        '🌐 JS: hello 1',
        '🌐 JS: careful',
        '🌐 JS: broken',
        '🌐 JS: details',
        '🌐 JS: ',
      ]),
    );
  });

  it('shows each argument as text, from every frame and worker of the page', async () => {
    // Another site than the start page's: its frame runs in a renderer of its own.
    const framed = await e2e.serve({
      '/': htmlPage(`<script>console.log('from a frame', { f: 2 });</script>`),
    });
    const server = await e2e.serve({
      '/': htmlPage(`<script>
        console.log('values', 1, true, null, undefined, NaN, -0, 10n, 'two words');
        console.log({ a: 1, b: 'x', c: { d: 1 } }, [1, , 3], function named() {}, document.body);
        new Worker(URL.createObjectURL(new Blob(["console.log('from a worker')"])));
        fetch('/missing');
      </script><iframe src="${otherSite(framed)}"></iframe>`),
    });
    const preview = await e2e.start({ startUrl: server.url });
    // These texts fix how values are written: -0 as 0, a hole in an array as empty, a nested
    // object as Object and a page element as JSHandle@node. The failed fetch also counts as a
    // console message, although no script logged it.
    const expected = [
      '🌐 JS: values 1 true null undefined NaN 0 10n two words',
      '🌐 JS: {a: 1, b: x, c: Object} [1, empty, 3] function named() {} JSHandle@node',
      '🌐 JS: from a worker',
      '🌐 JS: Failed to load resource: the server responded with a status of 404 (Not Found)',
      '🌐 JS: from a frame {f: 2}',
    ];
    // Page, frame and worker log independently, so this wait ignores the order of their lines.
    await eventually(() => expect(preview.log.lines).toEqual(expect.arrayContaining(expected)));
    await untilLogged(preview, readyLine);
    // All five texts are known to be present by now, so a count of five means that none was logged
    // twice.
    expect(preview.log.lines.filter((line) => expected.includes(line))).toHaveLength(5);
  });
});

describe('the page’s uncaught errors', () => {
  it('reach the host log as the phone’s web view words them, from every frame and worker', async () => {
    // The throw runs in a timer, after the frame's script itself has ended.
    const framed = await e2e.serve({
      '/': htmlPage(
        `<script>setTimeout(function() { throw new Error('from a frame'); });</script>`,
      ),
    });
    // Each throw has a timer of its own, because a throw directly in the script would end it and
    // the later cases would not run. The listener calls preventDefault for one message, which
    // marks that error as handled, so no line is expected for it.
    const server = await e2e.serve({
      '/': htmlPage(`<script>
        window.addEventListener('error', function(event) {
          if (event.message.indexOf('handled by the page') >= 0) event.preventDefault();
        });
        setTimeout(function() { null.f(); });
        setTimeout(function() { throw 'a string'; });
        setTimeout(function() { throw { a: 1 }; });
        setTimeout(function() { throw new Error('handled by the page'); });
        reportError(new TypeError('reported'));
        Promise.reject(new Error('rejected'));
        Promise.reject(7);
        new Worker(URL.createObjectURL(new Blob(["throw new Error('from a worker')"])));
      </script><iframe src="${otherSite(framed)}"></iframe>`),
    });
    const preview = await e2e.start({ startUrl: server.url });
    const expected = [
      "🌐 JS: Uncaught TypeError: Cannot read properties of null (reading 'f')",
      '🌐 JS: Uncaught a string',
      '🌐 JS: Uncaught #<Object>',
      '🌐 JS: Uncaught TypeError: reported',
      '🌐 JS: Uncaught (in promise) Error: rejected',
      '🌐 JS: Uncaught (in promise) 7',
      '🌐 JS: Uncaught Error: from a worker',
      '🌐 JS: Uncaught Error: from a frame',
    ];
    // Timers, promises, the worker and the frame have no fixed order among them, so this wait
    // ignores order and the final comparison sorts both lists.
    await eventually(() => expect(preview.log.lines).toEqual(expect.arrayContaining(expected)));
    await untilLogged(preview, readyLine);
    // Once each, and nothing for the error the page handled itself.
    expect(preview.log.lines.filter((line) => line.includes('Uncaught')).sort()).toEqual(
      [...expected].sort(),
    );
  });
});

describe('getLocation', () => {
  // The function given to evaluate runs inside the page and cannot see variables of the test, so
  // the handler's name is passed as an argument. The two further arguments show that the handler
  // answers whatever else it is sent.
  const callGetLocation = (frame: Frame, name = 'getLocation') =>
    frame.evaluate((handler) => window.tavlo!.callHandler(handler, 'ignored', 1), name);

  it('answers the start origin with the last position and any other origin with null', async () => {
    const { preview, main, foreign } = await startWithForeignFrame();
    // No position has been pushed yet, so even the start origin gets null.
    expect(await callGetLocation(main)).toBeNull();

    await untilTracking(preview);
    preview.location.push({ latitude: -23.5, longitude: -46 });
    await untilLogged(preview, 'Nova posição: -23.5, -46.0');

    // The position was pushed without an accuracy, and the answer carries 10 for it.
    expect(await callGetLocation(main)).toEqual({ latitude: -23.5, longitude: -46, accuracy: 10 });
    // A position exists by now, so this null is due to the frame's origin, unlike the first one. A
    // handler name that is not registered gives null as well.
    expect(await callGetLocation(foreign)).toBeNull();
    expect(await callGetLocation(main, 'noSuchHandler')).toBeNull();
  });
});

describe('a camera request of the page', () => {
  // A media stream cannot be passed out of the page, so the result is reduced to plain values: the
  // kinds of the tracks on success, or the error's name as a string on refusal.
  const requestMedia = (frame: Frame, constraints: MediaStreamConstraints) =>
    frame.evaluate(
      (asked) =>
        navigator.mediaDevices.getUserMedia(asked).then(
          (stream) => stream.getTracks().map((track) => track.kind),
          (error: DOMException) => error.name,
        ),
      constraints,
    );

  it('is granted for the start origin and denied for another, each logged first', async () => {
    const { preview, main, foreign } = await startWithForeignFrame();

    expect(await requestMedia(main, { video: true })).toEqual(['video']);
    expect(await requestMedia(main, { video: true, audio: true })).toEqual(['audio', 'video']);
    expect(await requestMedia(foreign, { video: true })).toBe('NotAllowedError');

    // Three lines for three requests: the frame's request is logged although it is denied, and
    // asking for both devices gives one line that names both.
    expect(preview.log.lines.filter((line) => line.startsWith('🔐 Permissão solicitada'))).toEqual([
      '🔐 Permissão solicitada: [CAMERA]',
      '🔐 Permissão solicitada: [CAMERA, MICROPHONE]',
      '🔐 Permissão solicitada: [CAMERA]',
    ]);
  });

  it('gets only the devices whose permission the app holds, as a phone without the others', async () => {
    const { preview, main } = await startWithForeignFrame({
      deny: parseDenyList('camera'),
    });
    // The list of requested permissions grows over the whole run and may already hold a camera
    // request from the start, so the test compares with a count taken before the page asks.
    const cameraAsks = () => preview.permissions.requested.filter((p) => p === 'camera').length;
    const atStart = cameraAsks();
    // This request does not involve the camera. It comes after the count is taken, so the single
    // extra request found below also shows that asking for the microphone did not ask for the
    // camera.
    expect(await requestMedia(main, { audio: true })).toEqual(['audio']);
    expect(await requestMedia(main, { video: true })).toBe('NotAllowedError');
    // Not held, so asked for again at the page's request, and refused again.
    expect(cameraAsks()).toBe(atStart + 1);
    // A page that asks for both at once gets neither, as on the phone.
    expect(await requestMedia(main, { video: true, audio: true })).toBe('NotAllowedError');
  });
});

describe("the web view's own geolocation, which the page's falls back on", () => {
  /** The built-in object's answer in a frame of the start origin, which keeps it. */
  const builtInAnswer = (frame: Frame) =>
    frame.evaluate(
      () =>
        new Promise<string>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            (position) => resolve(`${position.coords.latitude},${position.coords.longitude}`),
            (error) => resolve(`error ${error.code}`),
            { timeout: 5000 },
          ),
        ),
    );

  // The frame is served by the app's own server and so shares the start page's origin, which lets
  // the test reach the built-in geolocation object from within it.
  async function startWithOwnFrame(options: { deny?: DenyList } = {}) {
    const appServer = await e2e.serve({
      '/': htmlPage('<iframe src="/frame"></iframe>'),
      '/frame': htmlPage('<p>frame</p>'),
    });
    const preview = await e2e.start({ startUrl: appServer.url, ...options });
    await untilLogged(preview, readyLine);
    const frame = await loadedFrame(webViewPage(preview), new URL('/frame', appServer.url).href);
    return { preview, frame };
  }

  it("answers with the device's position, as the phone's does", async () => {
    const { preview, frame } = await startWithOwnFrame();
    preview.location.push({ latitude: -23.5, longitude: -46.25 });
    // A pushed position may take a moment to reach the built-in object, so the question is asked
    // again until the answer matches.
    await eventually(async () => expect(await builtInAnswer(frame)).toBe('-23.5,-46.25'));
  });

  it.each(['location', 'location:forever'])(
    'is refused at once without the location permission (--deny %s)',
    async (deny) => {
      const { preview, frame } = await startWithOwnFrame({ deny: parseDenyList(deny) });
      // A position is provided first, so the refusal cannot come from having none to give.
      preview.location.push({ latitude: -23.5, longitude: -46.25 });
      // Code 1 means permission denied, while running into the 5 s limit would give code 3. The
      // question is asked once, without retrying, because the refusal must already hold at the
      // first request.
      expect(await builtInAnswer(frame)).toBe('error 1');
    },
  );
});
