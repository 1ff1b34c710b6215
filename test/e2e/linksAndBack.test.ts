/*
 * Drives a started preview through links and back steps and checks where each one ends up. Servers
 * are started first, because the preview needs a start address and linked pages need the other
 * server's address. The tests then wait for the ready line before they touch the page or send it a
 * link. Results are read from the address of the web view's page, from the preview's log and from
 * the requests the servers recorded.
 */
import { describe, expect, it } from 'vitest';
import { linkIgnoredLine, linkOpenedLine } from '../../src/page/incomingLinks';
import { openedInBrowserLine } from '../../src/page/navigation';
import { startApp, type TestApp } from './signInRig';
import {
  elsewhereHost,
  eventually,
  htmlPage,
  otherSite,
  readyLine,
  untilLogged,
  useRig,
  webViewPage,
} from './support';

const e2e = useRig();

/** The web application, and another site it links to, each its own server. */
async function twoSites(appPages: (other: string) => Record<string, string>) {
  // The other site's address exists once its server runs, so the app's pages come from a function
  // that receives it. They are spread last, so a test can also replace the /orders page given
  // here.
  const app = await startApp(e2e);
  const other = await startApp(e2e);
  const otherUrl = otherSite(other);
  other.serve({
    '/': htmlPage('<h1>Help</h1><a id="deeper" href="/faq">FAQ</a>'),
    '/faq': htmlPage('<h1>FAQ</h1>'),
  });
  app.serve({ '/orders': htmlPage('<h1>Orders</h1>'), ...appPages(otherUrl) });
  return { app, other, otherUrl };
}

/**
 * Counts the recorded requests for exactly this path, so a reload shows up even when the page's
 * address stays the same.
 */
const loads = (server: TestApp, path: string) =>
  server.seen.filter((request) => request.path === path).length;

describe('the back action', () => {
  it("on another site's pages goes back through them to the app, and is ignored there", async () => {
    const { app, otherUrl } = await twoSites((other) => ({
      '/': htmlPage(`<h1>App</h1><a id="help" href="${other}">help</a>`),
    }));
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#help');
    // The #deeper link is on the other site's page, so the test waits for that address before
    // clicking it.
    await eventually(() => expect(page.url()).toBe(otherUrl));
    await page.click('#deeper');
    await eventually(() => expect(page.url()).toBe(new URL('/faq', otherUrl).href));

    preview.back();
    await eventually(() => expect(page.url()).toBe(otherUrl));
    preview.back();
    // The first ready line is already in the log from the start, so the return to the app is
    // recognised by a second one.
    await untilLogged(preview, readyLine, 2);
    expect(page.url()).toBe(app.url);
    // On the app's own page it does nothing: no reload, no history step.
    preview.back();
    // Nothing can be awaited when nothing should happen, so a fixed 300 ms gives an unwanted
    // reload or history step time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.url()).toBe(app.url);
    // One load is the start and one is the return from the other site. A third would mean that the
    // last back had reloaded the page.
    expect(loads(app, '/')).toBe(2);
  });

  it("on another site's page with nothing behind it loads the start address", async () => {
    // The script uses location.replace, which puts the other site in place of the app's own
    // history entry, so back finds no earlier page to go to. The flag in sessionStorage belongs to
    // the app's origin in this tab and outlasts the visit elsewhere, which keeps the second load
    // from forwarding again.
    const { app, otherUrl } = await twoSites((other) => ({
      // Sent away once, as a page that forwards to a partner's site; back again, it stays.
      '/': htmlPage(`<script>addEventListener('load', function () {
        if (sessionStorage.getItem('forwarded')) return;
        sessionStorage.setItem('forwarded', 'yes');
        setTimeout(function () { location.replace('${other}'); }, 50);
      });</script>`),
    }));
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await eventually(() => expect(page.url()).toBe(otherUrl));
    // The address can change before the page has finished loading, so back waits for the load
    // event too.
    await page.waitForLoadState('load');
    preview.back();
    await untilLogged(preview, readyLine, 2);
    expect(page.url()).toBe(app.url);
  });
});

describe('a link away from the app', () => {
  it('over plain HTTP opens in the system browser, and the page stays', async () => {
    // The query is there to be told apart later: the browser must receive the address with
    // ?lang=pt, while the log line ends at /terms.
    const plain = `http://${elsewhereHost}:9/terms?lang=pt`;
    const app = await startApp(e2e);
    app.serve({ '/': htmlPage(`<a id="terms" href="${plain}">terms</a>`) });
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#terms');
    await eventually(() => expect(preview.systemBrowser.opened).toEqual([plain]));
    expect(preview.log.lines).toContain(openedInBrowserLine(plain));
    // The check through the helper would follow any change made in the helper, so the literal text
    // pins the wording and the missing query.
    expect(preview.log.lines).toContain(`↗️ Aberto no navegador: http://${elsewhereHost}:9/terms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.url()).toBe(app.url);
  });

  it("is seen by the other site as an Android web view's, and in the system browser as Chrome's", async () => {
    const { app, other, otherUrl } = await twoSites(() => ({ '/': htmlPage('<h1>App</h1>') }));
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.goto(otherUrl);
    preview.platform.browser.open(otherUrl);
    await eventually(() => expect(other.seen.filter(({ path }) => path === '/')).toHaveLength(2));
    // The order matters here: goto resolves after its page has loaded, so the web view's request
    // is recorded before the browser's.
    const [inWebView, inBrowser] = other.seen.filter(({ path }) => path === '/');
    expect(inWebView!.userAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android \d+; [^;]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
    );
    expect(inBrowser!.userAgent).not.toContain('; wv)');
    // The browser gives its major version followed by zeros, while the pattern for the web view
    // takes any four numbers.
    expect(inBrowser!.userAgent).toMatch(/Chrome\/\d+\.0\.0\.0 Mobile Safari/);
  });
});

describe('a link from another app', () => {
  it("of the web application's, while the app runs, loads in the web view", async () => {
    const app = await startApp(e2e);
    app.serve({ '/': htmlPage('<h1>App</h1>'), '/orders': htmlPage('<h1>Orders</h1>') });
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    // The query is part of the expected address, so a link that lost ?from=mail on its way to the
    // web view would fail.
    const link = new URL('/orders?from=mail', app.url).href;
    preview.openLink(link);
    await untilLogged(preview, readyLine, 2);
    expect(webViewPage(preview).url()).toBe(link);
    expect(preview.log.lines).toContain(linkOpenedLine(link));
  });

  it('of another site is ignored with one line', async () => {
    const app = await startApp(e2e);
    app.serve({ '/': htmlPage('<h1>App</h1>') });
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    preview.openLink('https://evil.example/phish?session=stolen');
    // The line is checked without waiting, so it has to be logged before openLink returns. It
    // names the address without its query.
    expect(preview.log.lines).toContain(linkIgnoredLine('https://evil.example/phish'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(webViewPage(preview).url()).toBe(app.url);
  });

  it('that starts the app is its first request, instead of the start address', async () => {
    const app = await startApp(e2e);
    app.serve({ '/': htmlPage('<h1>App</h1>'), '/orders': htmlPage('<h1>Orders</h1>') });
    const link = new URL('/orders', app.url).href;
    const preview = await e2e.start({ startUrl: app.url, openLink: link });
    await untilLogged(preview, readyLine);
    expect(webViewPage(preview).url()).toBe(link);
    // The exact list shows that the start page was not requested at all, which the final address
    // alone could not tell.
    expect(app.seen.map(({ path }) => path)).toEqual(['/orders']);
  });
});
