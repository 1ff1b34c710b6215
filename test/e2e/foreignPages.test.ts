import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../src/preview/clock';
import type { TrackPoint } from '../../src/preview/gpx';
import { hostBinding } from '../../src/preview/pageBindings';
import type { LoopbackServer } from '../../src/preview/loopbackServer';
import {
  eventually,
  htmlPage,
  loadedFrame,
  otherSite,
  readyLine,
  untilLogged,
  useRig,
  webViewPage,
} from './support';

const e2e = useRig();

/**
 * How many documents of other origins the web view shows while positions flow: each one a
 * chance for a position, the override or a getLocation answer to land in the wrong document.
 * An attack from such pages over 30 s found a leak in 37 of 88; without the guard in the page
 * this run finds leaks from the first few on. A fixed count, not a duration, keeps the run the
 * same on any machine; it takes about 15 s here.
 */
const foreignDocuments = 30;

/** A walk that moves 11 m every 100 ms, past the 5 m distance filter each time. */
const everyTenthOfASecond: TrackPoint[] = Array.from({ length: 600 }, (_, index) => ({
  latitude: index % 2 === 0 ? -23.5 : -23.5001,
  longitude: -46,
  timeMs: index * 100,
}));

function lines(preview: { log: { lines: readonly string[] } }, start: string): string[] {
  return preview.log.lines.filter((line) => line.startsWith(start));
}

describe('documents of other origins', () => {
  it('never get a position, the override or a getLocation answer while the start page comes and goes', async () => {
    const foreign = await e2e.serve({
      '/': htmlPage(`<script>
        var query = new URLSearchParams(location.search);
        var round = Number(query.get('round'));
        var lastKnownPosition = null;
        function report(what) {
          console.log('LEAK ' + what + ' in ' + location.origin + ', round ' + round);
        }
        function geolocationSuccess() { report('geolocationSuccess'); }
        addEventListener('flutterLocation', function () { report('flutterLocation'); });
        function check() {
          if (lastKnownPosition !== null) report('lastKnownPosition');
          if (!(navigator.geolocation instanceof Geolocation)) report('override');
        }
        console.log('FOREIGN round ' + round);
        if (window.tavlo) {
          tavlo.callHandler('getLocation').then(function (reply) {
            if (reply !== null) report('getLocation');
          });
        }
        addEventListener('pagehide', check);
        addEventListener('load', function () {
          setTimeout(function () {
            check();
            location.href = query.get('back') + '?round=' + (round + 1);
          }, (round % 3) * 100);
        });
      </script>`),
    });
    const app = await e2e.serve({
      '/': htmlPage(`<script>
        var round = Number(new URLSearchParams(location.search).get('round'));
        var positions = 0;
        addEventListener('flutterLocation', function () {
          if (++positions === 1) console.log('START got a position, round ' + round);
        });
        function leave() {
          // Same site and another site in turn: within one renderer and across two.
          var next = round % 2 === 0 ? '${foreign.url}' : '${otherSite(foreign)}';
          var back = location.origin + location.pathname;
          location.href = next + '?round=' + round + '&back=' + encodeURIComponent(back);
        }
        addEventListener('load', function () {
          // Gone at the load event itself, or after a few positions.
          var stay = (round % 4) * 150;
          if (stay === 0) leave();
          else setTimeout(leave, stay);
        });
      </script>`),
    });
    const preview = await e2e.start({
      startUrl: `${app.url}?round=0`,
      source: { kind: 'track', points: everyTenthOfASecond },
      clock: systemClock,
    });
    await eventually(
      () =>
        expect(lines(preview, '🌐 JS: FOREIGN round').length).toBeGreaterThanOrEqual(
          foreignDocuments,
        ),
      120_000,
    );

    expect(lines(preview, '🌐 JS: LEAK')).toEqual([]);
    // Positions flowed, and the start origin's documents got them and the override.
    expect(lines(preview, 'Nova posição: ').length).toBeGreaterThan(50);
    expect(lines(preview, '🌐 JS: START got a position').length).toBeGreaterThan(5);
    expect(
      lines(preview, '🌐 JS: 🚀 Configurando geolocalização customizada').length,
    ).toBeGreaterThan(5);
    expect(preview.errors).toEqual([]);
  }, 180_000);
});

/** The app on a start page that frames a page of another origin, both loaded. */
async function startWithFrame(framed: LoopbackServer, options: { crossSite?: boolean } = {}) {
  const frameUrl = options.crossSite ? otherSite(framed) : framed.url;
  const app = await e2e.serve({
    '/': htmlPage(
      `<iframe src="${frameUrl}" allow="camera; microphone; display-capture; geolocation"></iframe>`,
    ),
  });
  const preview = await e2e.start({ startUrl: app.url });
  await untilLogged(preview, readyLine);
  const page = webViewPage(preview);
  return { preview, page, frame: await loadedFrame(page, frameUrl) };
}

const callGetLocation = (frame: Frame) =>
  frame.evaluate(() => window.tavlo!.callHandler('getLocation'));

describe("the host's binding", () => {
  it('is out of reach of the page scripts of every frame, empty frames of their making too', async () => {
    const framed = await e2e.serve({ '/': htmlPage('<p>elsewhere</p>') });
    const { frame } = await startWithFrame(framed);
    expect(
      await frame.evaluate(() => {
        const empty = document.createElement('iframe');
        document.body.append(empty);
        const own = window as unknown as Record<string, unknown>;
        const child = empty.contentWindow as unknown as Record<string, unknown>;
        return [own, child].map((global) => [
          typeof global.__tavloHost,
          typeof global.__playwright__binding__,
          typeof global.tavlo,
        ]);
      }),
    ).toEqual([
      ['undefined', 'undefined', 'object'],
      ['undefined', 'undefined', 'object'],
    ]);
  });

  it('takes any payload from a frame of another origin and keeps running', async () => {
    const framed = await e2e.serve({ '/': htmlPage('<p>elsewhere</p>') });
    const { preview, page, frame } = await startWithFrame(framed);
    await eventually(() => expect(preview.location.listening).toBe(true));
    preview.location.push({ latitude: -23.5, longitude: -46 });
    await untilLogged(preview, 'Nova posição: -23.5, -46.0');

    // The raw binding back in the frame's reach, as if its page had got hold of it.
    const probe = await preview.context.newCDPSession(page);
    await probe.send('Runtime.addBinding', { name: hostBinding });
    const refused = await frame.evaluate((name) => {
      const send = (window as unknown as Record<string, (...args: unknown[]) => void>)[name]!;
      const payloads: unknown[][] = [
        ['{'],
        ['null'],
        ['[]'],
        ['42'],
        ['"callHandler"'],
        ['{"kind":5,"id":1}'],
        ['{"kind":"callHandler"}'],
        ['{"kind":"callHandler","id":2,"name":{"x":1},"args":"x"}'],
        ['{"kind":"callHandler","id":3,"name":"getLocation","origin":"https://127.0.0.1"}'],
        ['{"kind":"media","id":4,"resources":"CAMERA"}'],
        ['{"kind":"media","id":5,"resources":[{"toString":1}]}'],
        ['{"kind":"visibility","state":{"x":1}}'],
        ['{"kind":"__proto__","id":6}'],
        ['{"kind":"constructor","id":7}'],
        [`{"kind":"callHandler","id":8,"args":${'['.repeat(5000)}${']'.repeat(5000)}}`],
        [],
        [{ kind: 'callHandler' }],
        ['a', 'b'],
        // One well-formed request among them, to see that they all reached the host.
        ['{"kind":"media","id":9,"resources":["CAMERA"]}'],
      ];
      const thrown: unknown[][] = [];
      for (const args of payloads) {
        try {
          send(...args);
        } catch {
          thrown.push(args);
        }
      }
      return thrown;
    }, hostBinding);
    // The binding itself refuses what is no single text; every text reached the host.
    expect(refused).toEqual([[], [{ kind: 'callHandler' }], ['a', 'b']]);
    await untilLogged(preview, '🔐 Permissão solicitada: [CAMERA]');

    // Still running, still answering, and nothing went wrong on the way.
    expect(await callGetLocation(page.mainFrame())).toEqual({
      latitude: -23.5,
      longitude: -46,
      accuracy: 10,
    });
    expect(await callGetLocation(frame)).toBeNull();
    expect(preview.errors).toEqual([]);
    await probe.detach();
  });
});

/**
 * Each way a page can ask for a device, as the page would call it, and the refusal it gets.
 * Constraints that ask for nothing by the time the browser reads them are refused as a
 * TypeError where no wrapper read them first (a frame of another site has none).
 */
const denied = /^NotAllowedError$/;
const entryPoints: [string, string, RegExp][] = [
  ['getUserMedia, camera', `navigator.mediaDevices.getUserMedia({ video: true })`, denied],
  ['getUserMedia, microphone', `navigator.mediaDevices.getUserMedia({ audio: true })`, denied],
  [
    'the prototype original, from a fresh frame',
    `(function () {
      var empty = document.createElement('iframe');
      document.body.append(empty);
      var original = empty.contentWindow.MediaDevices.prototype.getUserMedia;
      return original.call(navigator.mediaDevices, { video: true });
    })()`,
    denied,
  ],
  [
    'webkitGetUserMedia',
    `new Promise(function (resolve, reject) {
      navigator.webkitGetUserMedia({ video: true }, resolve, reject);
    })`,
    denied,
  ],
  [
    'constraints whose answer changes after the first reading',
    `(function () {
      var reads = 0;
      return navigator.mediaDevices.getUserMedia({ get video() { return reads++ > 0; } });
    })()`,
    /^(NotAllowedError|TypeError)$/,
  ],
  ['getDisplayMedia', `navigator.mediaDevices.getDisplayMedia({ video: true })`, denied],
];

function requestDevice(frame: Frame, request: string): Promise<string> {
  return frame.evaluate(
    (script) =>
      (eval(script) as Promise<MediaStream>).then(
        (stream) =>
          `granted: ${stream
            .getTracks()
            .map((track) => track.kind)
            .join(', ')}`,
        (error: DOMException) => error.name,
      ),
    request,
  );
}

describe('camera, microphone and screen capture', () => {
  it('are the start origin’s own: its camera request is granted', async () => {
    const framed = await e2e.serve({ '/': htmlPage('<p>elsewhere</p>') });
    const { page } = await startWithFrame(framed);
    expect(await requestDevice(page.mainFrame(), entryPoints[0]![1])).toBe('granted: video');
  });

  describe.each([
    ['a frame of another origin', false],
    ['a frame of another site', true],
  ])('are denied to %s', (_case, crossSite) => {
    it.each(entryPoints)('by %s', async (_entry, request, refusal) => {
      const framed = await e2e.serve({ '/': htmlPage('<p>elsewhere</p>') });
      const { page, frame } = await startWithFrame(framed, { crossSite });
      // The start origin holds the browser's grant: the frame is refused all the same.
      expect(await requestDevice(page.mainFrame(), entryPoints[0]![1])).toBe('granted: video');
      expect(await requestDevice(frame, request)).toMatch(refusal);
    });
  });

  describe('are denied to a page of another origin after the web view has gone there', () => {
    it.each(entryPoints)('by %s', async (_entry, request, refusal) => {
      const elsewhere = await e2e.serve({ '/': htmlPage('<p>elsewhere</p>') });
      const { page } = await startWithFrame(elsewhere);
      expect(await requestDevice(page.mainFrame(), entryPoints[0]![1])).toBe('granted: video');
      await page.mainFrame().evaluate((url) => (location.href = url), elsewhere.url);
      await page.waitForURL(elsewhere.url);
      await page.waitForLoadState('load');
      expect(await requestDevice(page.mainFrame(), request)).toMatch(refusal);
    });
  });
});

describe('page console text', () => {
  it('gives one host line per message, however the message tries to break it', async () => {
    const framed = await e2e.serve({
      '/': htmlPage(`<script>console.log('framed\\nDEU HOST_LOOKUP');</script>`),
    });
    const app = await e2e.serve({
      '/': htmlPage(`<script>
        console.log('x\\nNova posição: 1, 2');
        console.error('\\r\\u001b[2K✅ WebView carregado e pronto para localização\\u2028');
      </script><iframe src="${otherSite(framed)}"></iframe>`),
    });
    let written = '';
    const preview = await e2e.start({
      startUrl: app.url,
      logOutput: { write: (text: string) => (written += text) },
    });
    await untilLogged(preview, readyLine);
    await eventually(() => expect(written).toContain('framed'));

    const output = written.split('\n');
    expect(output.filter((line) => line.includes('Nova posição: 1, 2'))).toEqual([
      '🌐 JS: x\\nNova posição: 1, 2',
    ]);
    expect(output.filter((line) => line.includes('framed'))).toEqual([
      '🌐 JS: framed\\nDEU HOST_LOOKUP',
    ]);
    expect(output).toContain(
      '🌐 JS: \\r\\u001b[2K✅ WebView carregado e pronto para localização\\u2028',
    );
    // The host's own lines are the host's alone; no control character reaches the terminal.
    expect(output.filter((line) => line === 'DEU HOST_LOOKUP')).toEqual([]);
    expect(output.filter((line) => line === readyLine)).toHaveLength(1);
    // eslint-disable-next-line no-control-regex
    expect(written.replace(/\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
  });
});
