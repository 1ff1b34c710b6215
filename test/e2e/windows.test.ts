/*
 * Drives pages in a started preview and checks what becomes of the windows those pages open. In
 * each test a local server serves the pages, the preview starts at its address, and the page is
 * touched once the ready line is in the log. What happens inside the documents comes back as
 * console lines in the preview's log, which the tests wait for, while the screen's windows, the
 * front view and the server's list of requests show the outcome from outside. Windows open and
 * close asynchronously, so most outcomes are polled for rather than read once.
 */
import { describe, expect, it } from 'vitest';
import { windowRefusedLine } from '../../src/page/popupWindows';
import { startApp } from './signInRig';
import {
  eventually,
  front,
  htmlPage,
  otherSite,
  readyLine,
  untilLogged,
  useRig,
  webViewPage,
  windowPage,
} from './support';

/**
 * Created once at module level and shared: each test starts its own servers and its own preview
 * through it.
 */
const e2e = useRig();

/**
 * The callbacks given to evaluate are type-checked here but run in the page, so the fields that
 * the opener page's script sets must be declared on Window. They are optional because the other
 * pages served here never set them.
 */
declare global {
  interface Window {
    pageLoads?: number;
    heard?: string[];
  }
}

/** A start page that counts its loads and logs what windows tell it, answering each. */
const openerPage = (script: string) =>
  htmlPage(`<a id="blank" href="/other" target="_blank">other</a>
    <button id="open">open</button>
    <script>
      window.pageLoads = (window.pageLoads || 0) + 1;
      window.heard = [];
      addEventListener('message', function (event) {
        window.heard.push(event.data);
        console.log('PAGE GOT ' + event.data + ' FROM ' + event.origin);
        event.source.postMessage('hi', event.origin);
      });
      ${script}
    </script>`);

/** A payment's window: once paid, it tells its opener, logs the answer and closes itself. */
const paymentWindow = htmlPage(`<button id="pay">Pay</button><script>
  addEventListener('message', function (event) {
    console.log('WINDOW GOT ' + event.data);
    window.close();
  });
  document.getElementById('pay').onclick = function () {
    window.opener.postMessage('hello', '*');
  };
</script>`);

/** What a document finds of the app's: the bridge, the override, a camera. */
const probe = `
  async function probe(where) {
    var camera = 'granted';
    try {
      (await navigator.mediaDevices.getUserMedia({ video: true })).getTracks().forEach(function (t) { t.stop(); });
    } catch (error) {
      camera = error.name;
    }
    console.log('PROBE ' + where + ': tavlo=' + typeof window.tavlo +
      ' override=' + !(navigator.geolocation instanceof Geolocation) + ' camera=' + camera);
  }
  addEventListener('flutterLocation', function () { console.log('POSITION in ' + location.origin); });`;

describe('a window the web application opens', () => {
  it('is a web view of its own over the page: it talks with its opener, closes, and the page is as it was', async () => {
    const app = await startApp(e2e);
    app.serve({
      '/': openerPage(`document.getElementById('open').onclick = function () {
        window.open('/window', 'greeting', 'width=400,height=600');
      };`),
      '/window': paymentWindow,
    });
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#open');
    const payment = await windowPage(preview);
    // The size its features ask for is not the phone's: a window there has the whole screen.
    await eventually(async () =>
      expect(await payment.evaluate(() => [innerWidth, innerHeight])).toEqual([412, 915]),
    );
    // One click runs the whole exchange: the window posts hello, the opener logs it and answers hi
    // to the event's source, and the window logs that answer and closes itself. The waits below
    // follow that order.
    await payment.click('#pay');
    // The origin logged is the sender's. The window was opened by a relative path, so it has the
    // app's own origin.
    await untilLogged(preview, `🌐 JS: PAGE GOT hello FROM ${new URL(app.url).origin}`);
    await untilLogged(preview, '🌐 JS: WINDOW GOT hi');
    await untilLogged(preview, `🪟 Janela fechada: ${new URL('/window', app.url).href}`);
    // Needs no wait of its own, as the window has already been logged as closed by now.
    expect(preview.log.lines).toContain(`🪟 Janela aberta: ${new URL('/window', app.url).href}`);
    await eventually(() => expect(preview.screen.windows).toEqual([]));
    expect(await front(preview)).toBe('webView');
    // A document loaded anew would begin with an empty heard list, so finding hello in it shows
    // that the page which opened the window is still the same document.
    expect(await page.evaluate(() => [window.pageLoads, window.heard])).toEqual([1, ['hello']]);
    // Loaded once, in the window: never again in the page's place.
    expect(app.seen.filter(({ path }) => path === '/window')).toHaveLength(1);
    expect(app.seen.filter(({ path }) => path === '/')).toHaveLength(1);
    expect(preview.errors).toEqual([]);
  });

  it('by a link with a target opens once over the page, and the back action closes it', async () => {
    const app = await startApp(e2e);
    app.serve({ '/': openerPage(''), '/other': htmlPage('<h1>Other</h1>') });
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#blank');
    const opened = await windowPage(preview);
    await eventually(async () => expect(await opened.locator('h1').innerText()).toBe('Other'));
    expect(await front(preview)).toBe('window');
    preview.back();
    await eventually(() => expect(preview.screen.windows).toEqual([]));
    expect(await front(preview)).toBe('webView');
    // The component closes the window's page once it has let go of it, without waiting.
    await eventually(() => expect(opened.isClosed()).toBe(true));
    // The back action was spent on the window: the page under it has not moved in its history.
    expect(page.url()).toBe(app.url);
    expect(app.seen.filter(({ path }) => path === '/other')).toHaveLength(1);
  });

  it('of either origin gets no position, no bridge, no override and no camera, which stay the page’s', async () => {
    const app = await startApp(e2e);
    const other = await startApp(e2e);
    const otherUrl = otherSite(other);
    // One page serves both servers and works out its label when it runs: own or other by its
    // origin, then the query. A first load logs "own", and the same page loaded with ?again logs
    // "own?again", which tells the two loads apart.
    const probePage = htmlPage(`<script>${probe}
      probe((location.origin === '${new URL(otherUrl).origin}' ? 'other' : 'own') + location.search);
    </script>`);
    // The page's own probe finishes before either window is asked for, so its camera request is
    // over by the time the windows make theirs.
    app.serve({
      '/': openerPage(`${probe}
        document.getElementById('open').onclick = function () {
          probe('page').then(function () {
            window.open('/probe', 'own');
            window.open('${otherUrl}probe', 'other');
          });
        };`),
      '/probe': probePage,
    });
    other.serve({ '/probe': probePage });
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    await webViewPage(preview).click('#open');
    await untilLogged(preview, '🌐 JS: PROBE page: tavlo=object override=true camera=granted');
    // Their first documents load before the windows are the app's; once they are, each loads
    // another, which the app's rules hold from its first byte.
    const windows = await eventually(() => {
      expect(preview.screen.windows).toHaveLength(2);
      return preview.screen.windows;
    });
    // The callback runs inside the window's page, so location is that page's. Setting search
    // navigates it, which loads the probe a second time under the ?again label.
    for (const window of windows) await window.evaluate(() => (location.search = '?again'));
    for (const which of ['own', 'other']) {
      await untilLogged(
        preview,
        `🌐 JS: PROBE ${which}?again: tavlo=undefined override=false camera=NotAllowedError`,
      );
    }
    // Takes in the lines of the first loads as well as the repeated ones: the bridge and the
    // override must be missing from both.
    const windowProbes = preview.log.lines.filter((line) => /PROBE (own|other)/.test(line));
    expect(windowProbes.filter((line) => !line.includes('tavlo=undefined override=false'))).toEqual(
      [],
    );
    // The camera is checked from the first load for the other origin only; for the own origin,
    // just the ?again line above is held to a refusal.
    expect(
      windowProbes.filter((line) => line.includes('other') && !line.includes('NotAllowedError')),
    ).toEqual([]);
    preview.location.push({ latitude: -23.5, longitude: -46 });
    await untilLogged(preview, `🌐 JS: POSITION in ${new URL(app.url).origin}`);
    // The own window shares the page's origin, so a position reaching it would log the very same
    // text. Comparing the whole list catches that as a second, identical line.
    expect(preview.log.lines.filter((line) => line.startsWith('🌐 JS: POSITION'))).toEqual([
      `🌐 JS: POSITION in ${new URL(app.url).origin}`,
    ]);
    expect(
      await webViewPage(preview).evaluate(() => window.tavlo!.callHandler('getLocation')),
    ).toEqual({ latitude: -23.5, longitude: -46, accuracy: 10 });
  });

  it("of another site's page opens in the system browser, not over the app", async () => {
    const app = await startApp(e2e);
    const other = await startApp(e2e);
    const otherUrl = otherSite(other);
    other.serve({
      '/': htmlPage(
        `<button id="open" onclick="window.open('https://127.0.0.1:${new URL(other.url).port}/ad')">ad</button>`,
      ),
      '/ad': htmlPage('<h1>Ad</h1>'),
    });
    app.serve({ '/': htmlPage(`<a id="away" href="${otherUrl}">away</a>`) });
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#away');
    // The click below must come from the other site's document, so the move there has to be
    // complete first.
    await eventually(() => expect(page.url()).toBe(otherUrl));
    await page.click('#open');
    const ad = new URL('/ad', other.url).href;
    // Compares the whole list, so a second opening of the same address would fail too.
    await eventually(() => expect(preview.systemBrowser.opened).toEqual([ad]));
    expect(preview.log.lines).toContain(`↗️ Aberto no navegador: ${ad}`);
    await eventually(async () => expect(await preview.systemBrowser.pages()).toHaveLength(1));
    expect(preview.screen.windows).toEqual([]);
    expect(await front(preview)).toBe('webView');
  });

  it('beyond five at once is refused with one line', async () => {
    const app = await startApp(e2e);
    app.serve({
      '/': openerPage(`document.getElementById('open').onclick = function () {
        for (var i = 0; i < 7; i++) window.open('/window?' + i, 'w' + i);
      };`),
      '/window': htmlPage('<h1>Window</h1>'),
    });
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    await webViewPage(preview).click('#open');
    // Seven windows are asked for under seven different names, since a repeated name would reuse a
    // window instead of asking for another. Five may open, which leaves 7 - 5 = 2 refusals to wait
    // for.
    await untilLogged(preview, windowRefusedLine, 2);
    await eventually(() => expect(preview.screen.windows).toHaveLength(5));
    // The screen's page, the web view's and the five windows': the refused ones closed.
    await eventually(() => expect(preview.context.pages()).toHaveLength(2 + 5));
  });
});
