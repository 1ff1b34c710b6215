/*
 * Checks which links handed to the app are opened, and what happens to them at launch, while
 * running, before the web view exists and after teardown. A link of the start address's origin
 * becomes the first request or a later load; another one leaves a single log line. Log lines show
 * the address without its query, which may carry a sign-in code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPage, startUrl } from '../../test/startPage';
import { isAppLink, linkIgnoredLine, linkOpenedLine } from './incomingLinks';
import { windowClosedLine } from './popupWindows';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Scheme, host and port must all match the start address. Port 443 is the default of https and
// host names ignore case, so those two links match, while http, port 8443 and a longer host that
// merely begins with the app's do not. The app's address inside another link's query counts for
// nothing.
describe('which links the app opens', () => {
  it.each([
    ['https://app.tavlo.test/orders/7?ref=mail', true],
    ['https://app.tavlo.test:443/callback?code=abc&state=x', true],
    ['https://APP.tavlo.test/', true],
    ['http://app.tavlo.test/', false],
    ['https://app.tavlo.test:8443/', false],
    ['https://evil.example/?https://app.tavlo.test/', false],
    ['https://app.tavlo.test.evil.example/', false],
    ['intent://app.tavlo.test/#Intent;scheme=https;end', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s: %s', (url, opens) => {
    expect(isAppLink(url, startUrl)).toBe(opens);
  });
});

describe('a link that starts the app', () => {
  it("of the web application's is the web view's first request", async () => {
    const link = 'https://app.tavlo.test/callback?code=s3cret&state=x';
    const { fake } = await startPage({}, { launchLink: link });
    expect(fake.webView.initialUrl).toBe(link);
    expect(fake.logLines).toEqual([linkOpenedLine(link)]);
    // The text is written out to show that "?code=s3cret&state=x" is left out of the log.
    expect(fake.logLines[0]).toBe('🔗 Link aberto no app: https://app.tavlo.test/callback');
  });

  it('of another site is ignored with one line: the start address loads', async () => {
    const link = 'https://evil.example/phish?to=you';
    const { fake } = await startPage({}, { launchLink: link });
    expect(fake.webView.initialUrl).toBe(startUrl);
    expect(fake.logLines).toEqual(['⚠️ Link ignorado, não é do app: https://evil.example/phish']);
  });
});

describe('a link that comes while the app runs', () => {
  it("of the web application's loads in the web view, over no window", async () => {
    const { fake } = await startPage();
    await fake.webView.loadStop(startUrl);
    const window = fake.openWindow(fake.webView).window!;
    const link = 'https://app.tavlo.test/callback?code=1';
    fake.linkStream.emit(link);
    expect(window.released).toBe(true);
    expect(fake.webView.loadedUrls).toEqual([link]);
    // The link is logged first, and then the window over the page is closed so that the loaded
    // page can be seen.
    expect(fake.logLines.slice(-2)).toEqual([linkOpenedLine(link), windowClosedLine(null)]);
  });

  it('of another site changes nothing but one line', async () => {
    const { fake } = await startPage();
    const mark = fake.calls.length;
    fake.linkStream.emit('https://evil.example/');
    // No platform call at all: the page shown stays untouched.
    expect(fake.callsSince(mark)).toEqual([]);
    expect(fake.logLines).toEqual([linkIgnoredLine('https://evil.example/')]);
  });

  it('before the web view was made is loaded once it is', async () => {
    // Without a first frame there is no web view yet, so the link has to wait.
    const { fake } = await startPage({}, { firstFrame: false });
    const link = 'https://app.tavlo.test/orders/7';
    fake.linkStream.emit(link);
    fake.frame();
    await vi.advanceTimersByTimeAsync(0);
    // The web view still starts at the start address; the waiting link follows as a load of its
    // own.
    expect(fake.webView.initialUrl).toBe(startUrl);
    expect(fake.webView.loadedUrls).toEqual([link]);
  });

  it('after teardown is not listened to', async () => {
    const { fake, page } = await startPage();
    page.unmount();
    fake.linkStream.emit('https://app.tavlo.test/late');
    expect(fake.webView.loadedUrls).toEqual([]);
  });
});
