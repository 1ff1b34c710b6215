/*
 * Signs in through an OpenID Connect provider along each route the preview offers: a pop-up
 * window, a redirect inside the web view, and the system browser. Each test starts the web
 * application and its provider on loopback, clicks a button in the app's page, and completes the
 * provider's form with `signInAs` where one is shown. The servers record the requests they see,
 * and the user agents in those records tell whether the web view or the browser asked. Cookies and
 * log lines then show where the session ended up.
 */
import { describe, expect, it } from 'vitest';
import { linkOpenedLine } from '../../src/page/incomingLinks';
import { openedInBrowserLine } from '../../src/page/navigation';
import { windowOpenedLine } from '../../src/page/popupWindows';
import {
  browserPage,
  disallowedUserAgent,
  sessionCookie,
  signInAs,
  signInPages,
  startApp,
  startProvider,
  type SeenRequest,
  type TestApp,
  type TestProvider,
} from './signInRig';
import {
  elsewhereHost,
  eventually,
  front,
  readyLine,
  untilLogged,
  useRig,
  webViewPage,
  windowPage,
} from './support';

const e2e = useRig();

declare global {
  interface Window {
    pageLoads?: number;
  }
}

/** The web application and its provider, both on loopback, for one test. */
async function signInSetUp(
  provider: { host: string; refuseWebViews?: boolean } = { host: 'localhost' },
): Promise<{ app: TestApp; idp: TestProvider }> {
  // The order matters because each side needs the other's address. The app starts first so that
  // its callback addresses can be registered with the provider, and its pages are served last
  // because they contain the provider's issuer.
  const app = await startApp(e2e);
  const idp = await startProvider(e2e.rig.certificate, {
    ...provider,
    redirectUris: [new URL('/callback', app.url).href, new URL('/popup-callback', app.url).href],
  });
  e2e.closeAfterTest(idp);
  app.serve(signInPages(app.url, idp.issuer));
  return { app, idp };
}

/**
 * Matches by the start of the path, query included: '/auth?' leaves out longer paths such as
 * '/auth/x', and '/callback' does not match '/popup-callback'.
 */
const asked = (server: { seen: SeenRequest[] }, prefix: string) =>
  server.seen.filter(({ path }) => path.startsWith(prefix));

describe('signing in with a real OpenID Connect provider', () => {
  it("by pop-up ends with the user's subject in the web application, its page as it was", async () => {
    const { app, idp } = await signInSetUp();
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#popup');

    // The window opens some time after the click, so its page is waited for before the check of
    // what is in front.
    const popup = await windowPage(preview);
    expect(await front(preview)).toBe('window');
    await signInAs(popup, 'alice');
    await untilLogged(preview, '🌐 JS: SIGNED IN alice');

    expect(await page.locator('#user').innerText()).toBe('alice');
    // Still 1 after the sign-in, so the opener was never reloaded and the answer reached the
    // running page.
    expect(await page.evaluate(() => window.pageLoads)).toBe(1);
    // The opener closed the window once it had its answer; the page is in front again.
    await eventually(() => expect(preview.screen.windows).toEqual([]));
    expect(await front(preview)).toBe('webView');
    expect(preview.log.lines).toContain(windowOpenedLine(null));
    expect(preview.log.lines.some((line) => line.startsWith('🪟 Janela fechada: '))).toBe(true);
    // Asked once each, by what a phone's web view sends.
    expect(asked(idp, '/auth?')).toHaveLength(1);
    // '; wv)' is the mark that Android's WebView puts in its user agent; Chrome does not send it.
    expect(asked(idp, '/auth?')[0]!.userAgent).toContain('; wv)');
    expect(asked(app, '/popup-callback')).toHaveLength(1);
    expect(preview.errors).toEqual([]);
  });

  it('by redirect, through the provider in the web view, ends back in the web application', async () => {
    const { app } = await signInSetUp();
    const preview = await e2e.start({ startUrl: app.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#redirect');
    await signInAs(page, 'carol');
    await untilLogged(preview, '🌐 JS: SIGNED IN carol');
    // Only the path is compared, since the provider adds its answer to the query.
    expect(new URL(page.url()).pathname).toBe('/callback');
    // Nothing was handed to the system browser, so the whole exchange stayed in the web view.
    expect(preview.systemBrowser.opened).toEqual([]);
  });

  it('with a provider that refuses web views, in the browser, and its redirect brings the session into the app', async () => {
    const { app, idp } = await signInSetUp({ host: elsewhereHost, refuseWebViews: true });
    // Naming the provider's host in `signInHosts` is what sends its pages to the system browser.
    // The last test has the same provider with an empty list and ends on the refusal.
    const preview = await e2e.start({ startUrl: app.url, signInHosts: [elsewhereHost] });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#redirect');

    const browser = await browserPage(() => preview.systemBrowser.pages());
    // Kept now because the browser's page closes once the app takes over, while its cookies are
    // still to be read below.
    const browserContext = browser.context();
    await signInAs(browser, 'bob');
    await untilLogged(preview, '🌐 JS: SIGNED IN bob');

    // The web view never asked the provider's sign-in pages: the browser did, as Chrome.
    const signInRequests = [...asked(idp, '/auth?'), ...asked(idp, '/interaction')];
    // Without this check the next one would also pass on an empty list, when the provider had seen
    // no sign-in at all.
    expect(signInRequests.length).toBeGreaterThan(0);
    expect(signInRequests.filter(({ userAgent }) => userAgent.includes('; wv)'))).toEqual([]);
    const lines = preview.log.lines;
    const authorize = preview.systemBrowser.opened[0]!;
    expect(lines).toContain(openedInBrowserLine(authorize));
    expect(lines).toContain(linkOpenedLine(new URL('/callback', app.url).href));
    // The callback came back to the app's web view, where its server set the session.
    expect(new URL(page.url()).pathname).toBe('/callback');
    // Expects exactly one callback request, made by the web view. Had the browser loaded the
    // callback as well, the list would hold a `false` too.
    expect(asked(app, '/callback').map(({ userAgent }) => userAgent.includes('; wv)'))).toEqual([
      true,
    ]);
    const appCookies = await preview.context.cookies(app.url);
    expect(appCookies.map(({ name }) => name)).toContain(sessionCookie);
    // The two keep their own cookies, as a phone's web view and browser do.
    expect(await browserContext.cookies(app.url)).toEqual([]);
    // The provider's cookies must be missing from the app's context, just as the app's are missing
    // from the browser's.
    expect(await preview.context.cookies(idp.issuer)).toEqual([]);
    // The browser's page is gone: the app took over from it.
    await eventually(async () => expect(await preview.systemBrowser.pages()).toEqual([]));
    expect(preview.errors).toEqual([]);
  });

  it('with a provider that refuses web views, left in the web view, ends on its refusal', async () => {
    const { app } = await signInSetUp({ host: elsewhereHost, refuseWebViews: true });
    const preview = await e2e.start({ startUrl: app.url, signInHosts: [] });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#redirect');
    // Polled because the click only starts the navigation, and the body may still be that of the
    // app's page.
    await eventually(async () =>
      expect(await page.locator('body').innerText()).toContain(disallowedUserAgent),
    );
    // The refusal alone does not prove that the browser stayed out of it, so this is checked
    // separately.
    expect(preview.systemBrowser.opened).toEqual([]);
  });
});
