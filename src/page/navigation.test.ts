/*
 * Checks where an address goes when the page navigates: into the web view, to the system's browser
 * or to another app. The first group calls the pure decisions, `navigationTarget` and
 * `intentFallbackUrl`, with tables of addresses. The second sends navigations through a started
 * page and looks at three results together: the answer to the web view, the calls made on the
 * platform and the lines logged. The fakes `appTakes` and `browserTakes` have to be set before the
 * navigation, since the answer is worked out during that call.
 */
import { describe, expect, it } from 'vitest';
import { loadBoundCall, startPage } from '../../test/startPage';
import {
  intentFallbackUrl,
  navigationTarget,
  noAppLine,
  noBrowserLine,
  openedInBrowserLine,
  openedOutsideLine,
  type NavigationRules,
} from './navigation';

const scanIntent =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fget%3Fa%3D1;end';

const phone: NavigationRules = { signInHosts: ['accounts.google.com', 'login.tavlo.test'] };
const preview: NavigationRules = { ...phone, plainHttpOnLoopback: true };

describe('where a navigation goes', () => {
  // Sign-in hosts are compared whole, after URL parsing has lowered their case and set the port
  // aside. So `ACCOUNTS.GOOGLE.COM:443` matches, while `mail.accounts.google.com` and
  // `accounts.google.com.evil.example` do not. An address without a scheme, such as
  // `/relative/path`, stays in the web view.
  it.each([
    ['https://app.tavlo.test/next', 'webView'],
    ['https://other.example/page', 'webView'],
    ['HTTPS://OTHER.EXAMPLE/', 'webView'],
    ['about:blank', 'webView'],
    ['data:text/html,<p>hi', 'webView'],
    ['blob:https://app.tavlo.test/4b1f', 'webView'],
    ['javascript:void(0)', 'webView'],
    ['file:///android_asset/index.html', 'webView'],
    ['content://media/external/images/1', 'webView'],
    ['filesystem:https://app.tavlo.test/temporary/a.txt', 'webView'],
    ['/relative/path', 'webView'],
    ['http://other.example/page', 'browser'],
    ['HTTP://OTHER.EXAMPLE/', 'browser'],
    ['http://localhost:5173/', 'browser'],
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=x', 'browser'],
    ['https://ACCOUNTS.GOOGLE.COM:443/signin', 'browser'],
    ['http://accounts.google.com/', 'browser'],
    ['https://login.tavlo.test:8443/authorize', 'browser'],
    ['https://google.com/', 'webView'],
    ['https://accounts.google.com.evil.example/', 'webView'],
    ['https://mail.accounts.google.com/', 'webView'],
    ['tel:+5511999990000', 'system'],
    ['mailto:someone@example.com?subject=Oi', 'system'],
    ['sms:+5511999990000?body=oi', 'system'],
    ['geo:-23.5,-46.6?q=Paulista', 'system'],
    ['market://details?id=app.tavlo', 'system'],
    ['whatsapp://send?text=oi', 'system'],
    [scanIntent, 'system'],
    ['TEL:190', 'system'],
  ])('%s: %s', (url, kind) => {
    expect(navigationTarget(url, phone).kind).toBe(kind);
  });

  // The exception covers loopback hosts only: a name that merely begins with `localhost` and an
  // address of the local network still go to the browser. Sign-in hosts are not affected by it.
  it.each([
    ['http://localhost:5173/', 'webView'],
    ['http://127.0.0.1:8080/app/', 'webView'],
    ['http://[::1]:3000/', 'webView'],
    ['http://localhost.tavlo.test/', 'browser'],
    ['http://192.168.0.10:5173/', 'browser'],
    ['https://accounts.google.com/', 'browser'],
  ])('in the preview, %s: %s', (url, kind) => {
    expect(navigationTarget(url, preview).kind).toBe(kind);
  });

  // A fallback counts only if it decodes to a web address. `javascript:` and `market:` are turned
  // down, and `%E0%A4%A` is cut short, so `decodeURIComponent` throws and the result is null
  // rather than an error.
  it.each([
    [scanIntent, 'https://zxing.example/get?a=1'],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['intent:#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', null],
    ['intent:#Intent;S.browser_fallback_url=market%3A%2F%2Fdetails;end', null],
    ['intent:#Intent;S.browser_fallback_url=%E0%A4%A;end', null],
    [
      'intent://x#Intent;S.title=a;S.browser_fallback_url=http%3A%2F%2Fx.example%2F;end',
      'http://x.example/',
    ],
    ['intent://no-fragment', null],
    // A page may leave out the closing field; the fallback then runs to the end.
    ['intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fx.example%2Fa', 'https://x.example/a'],
  ])('the web fallback of %s is %s', (url, fallback) => {
    expect(intentFallbackUrl(url)).toBe(fallback);
  });

  it('gives other schemes no fallback, even with an intent-like fragment', () => {
    expect(
      navigationTarget(
        'market://details#Intent;S.browser_fallback_url=https%3A%2F%2Fx.example;end',
        phone,
      ),
    ).toEqual({ kind: 'system', fallbackUrl: null });
  });
});

describe('a navigation of the page', () => {
  it.each([
    ['to another origin over https', 'https://elsewhere.example/'],
    ['to a data address', 'data:text/plain,hi'],
  ])('%s loads in the web view, asking no app', async (_case, url) => {
    const { fake } = await startPage();
    // Starting the page makes platform calls of its own; the mark leaves them out of the
    // comparison.
    const mark = fake.calls.length;
    expect(fake.webView.navigate(url)).toEqual({ action: 'allow' });
    // Only its load's bound, while the splash is up.
    expect(fake.callsSince(mark)).toEqual([loadBoundCall]);
    expect(fake.logLines).toEqual([]);
  });

  it.each(['tel:+5511999990000', 'mailto:a@b.example', 'geo:0,0', 'market://details?id=x'])(
    'to %s goes to the app that takes it, and the page stays',
    async (url) => {
      const { fake } = await startPage();
      const mark = fake.calls.length;
      // `cancel` is what keeps the page in place; with `allow` the web view would try to load an
      // address it cannot show.
      expect(fake.webView.navigate(url, { hasGesture: true })).toEqual({ action: 'cancel' });
      expect(fake.callsSince(mark)).toEqual([`externalApps.openUrl(${url})`]);
      expect(fake.logLines).toEqual([openedOutsideLine(url)]);
      expect(fake.webView.reloads).toBe(0);
    },
  );

  it('by a redirect goes to the system just the same', async () => {
    const { fake } = await startPage();
    // Only the address and the frame decide; whether the navigation was a redirect or came from a
    // tap plays no part.
    expect(fake.webView.navigate('tel:190', { isRedirect: true, hasGesture: false })).toEqual({
      action: 'cancel',
    });
    expect(fake.logLines).toEqual([openedOutsideLine('tel:190')]);
  });

  it('that no app takes logs one line and stays on the page', async () => {
    const { fake, page } = await startPage();
    // Makes `openUrl` answer false. An `sms:` address has no fallback, so nothing is loaded and
    // the page simply stays.
    fake.appTakes = () => false;
    expect(fake.webView.navigate('sms:123')).toEqual({ action: 'cancel' });
    expect(fake.webView.loadedUrls).toEqual([]);
    expect(fake.logLines).toEqual([noAppLine('sms:123')]);
    expect(fake.reportedErrors).toEqual([]);
    expect(page.isOnline).toBe(true);
  });

  it('writes an address holding line breaks as one line', async () => {
    const { fake } = await startPage();
    fake.appTakes = () => false;
    fake.webView.navigate('sms:1\nNova posição: 1, 2');
    // Written out in full because `noAppLine` puts the address in as it is; the break is escaped
    // later, on the way to the log. Left raw, the rest of the address would read as a log line of
    // its own.
    expect(fake.logLines).toEqual(['⚠️ Nenhum app para abrir: sms:1\\nNova posição: 1, 2']);
  });

  it('to an intent no app takes loads its web fallback instead', async () => {
    const { fake } = await startPage();
    fake.appTakes = () => false;
    const mark = fake.calls.length;
    expect(fake.webView.navigate(scanIntent)).toEqual({ action: 'cancel' });
    // The order matters: the app is asked first, and the fallback is loaded only after it
    // declines.
    expect(fake.callsSince(mark)).toEqual([
      `externalApps.openUrl(${scanIntent})`,
      'webView1.loadUrl(https://zxing.example/get?a=1)',
    ]);
    expect(fake.logLines).toEqual([noAppLine(scanIntent)]);
  });

  it('to an intent an app takes leaves the fallback alone', async () => {
    const { fake } = await startPage();
    expect(fake.webView.navigate(scanIntent)).toEqual({ action: 'cancel' });
    // The fallback was decoded along with the target, but `openOutside` hands it back only when no
    // app took the intent.
    expect(fake.webView.loadedUrls).toEqual([]);
    expect(fake.logLines).toEqual([openedOutsideLine(scanIntent)]);
  });

  it('of a sub-frame stays with the web view', async () => {
    const { fake } = await startPage();
    const mark = fake.calls.length;
    // A sub-frame is allowed before its address is even looked at, so no app is asked and nothing
    // is logged.
    expect(fake.webView.navigate('tel:190', { isForMainFrame: false })).toEqual({
      action: 'allow',
    });
    expect(fake.callsSince(mark)).toEqual([]);
  });

  it.each([
    ['a plain-HTTP link', 'http://elsewhere.example/terms?lang=pt'],
    [
      'a sign-in page that refuses web views',
      'https://accounts.google.com/o/oauth2/auth?state=s3cret&code_challenge=c',
    ],
  ])(
    'to %s opens in the browser, the page stays and the log keeps its query out',
    async (_case, url) => {
      const { fake } = await startPage();
      const mark = fake.calls.length;
      expect(fake.webView.navigate(url)).toEqual({ action: 'cancel' });
      // The browser gets the address whole, since a sign-in cannot work without its query; only
      // the log line is shortened.
      expect(fake.callsSince(mark)).toEqual([`browser.open(${url})`]);
      expect(fake.logLines).toEqual([openedInBrowserLine(url)]);
      // The check above builds its expectation with the same helper as the code, so it would pass
      // even if the query were kept. This one does not depend on the helper.
      expect(fake.logLines[0]).not.toContain('?');
      expect(fake.webView.loadedUrls).toEqual([]);
    },
  );

  it('to a sign-in page by a redirect opens it in the browser as well', async () => {
    const { fake } = await startPage();
    const url = 'https://accounts.google.com/signin';
    expect(fake.webView.navigate(url, { isRedirect: true, hasGesture: false })).toEqual({
      action: 'cancel',
    });
    expect(fake.logLines).toEqual(['↗️ Aberto no navegador: https://accounts.google.com/signin']);
  });

  it('that no browser takes logs one line and stays on the page', async () => {
    const { fake, page } = await startPage();
    // Makes `open` answer false. There is no second choice after the browser, so the line is
    // logged and the page stays.
    fake.browserTakes = () => false;
    expect(fake.webView.navigate('http://elsewhere.example/')).toEqual({ action: 'cancel' });
    expect(fake.logLines).toEqual([noBrowserLine('http://elsewhere.example/')]);
    expect(fake.reportedErrors).toEqual([]);
    expect(page.isOnline).toBe(true);
  });

  it('to an intent whose fallback is plain HTTP sends the fallback to the browser', async () => {
    const { fake } = await startPage();
    fake.appTakes = () => false;
    const intent =
      'intent://x#Intent;scheme=x;S.browser_fallback_url=http%3A%2F%2Fx.example%2F;end';
    const mark = fake.calls.length;
    expect(fake.webView.navigate(intent)).toEqual({ action: 'cancel' });
    // The fallback is judged again like any other address: plain HTTP is not for the web view, so
    // a second hand-over follows the declined intent.
    expect(fake.callsSince(mark)).toEqual([
      `externalApps.openUrl(${intent})`,
      'browser.open(http://x.example/)',
    ]);
    expect(fake.webView.loadedUrls).toEqual([]);
  });

  it('keeps the sign-in hosts of the build: with none, every https page loads in the web view', async () => {
    // Replaces the list of hosts for this page only; an empty list matches no host, so the address
    // that goes to the browser elsewhere is allowed here.
    const { fake } = await startPage({}, { config: { signInHosts: [] } });
    expect(fake.webView.navigate('https://accounts.google.com/')).toEqual({ action: 'allow' });
  });
});
