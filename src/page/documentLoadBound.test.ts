/*
 * Runs a whole page on a fake platform and a fake clock to pin when a main-document load that gets
 * no answer is given up, and checks the address comparison of staysInDocument directly. The clock
 * of a first load runs from startPage, while startShowing gives a page already shown, so a later
 * load is timed from the moment the test sets it off. Tests step to one millisecond before a
 * deadline and then over it, which fixes the deadline exactly. Waits of three bounds show that no
 * late timer still acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWebView, type FakePlatform, type FakeWebView } from '../../test/fakePlatform';
import { failureLines, offlineShown } from '../../test/loadFailures';
import { startPage, startShowing, startUrl } from '../../test/startPage';
import { documentLoadBoundMs, staysInDocument } from './documentLoadBound';
import { firstRetryDelayMs } from './offlineRetry';

beforeEach(() => {
  // The bound and the retry wait are both timers, so the fake clock must be in place before a page
  // is started.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Written out here, so a change of the logged text fails these tests.
 */
const timeoutLine = 'DEU TIMEOUT';

describe('a first load that neither finishes nor fails', () => {
  it('is taken as a time-out at its deadline, and not a moment before', async () => {
    const { fake, page } = await startPage();
    // At 29,999 ms nothing may have happened yet; the single millisecond further down brings the
    // clock to 30,000, when the scheduled check runs.
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs - 1);
    expect(fake.logLines).toEqual([]);
    expect(page.isOnline).toBe(true);
    expect(page.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.logLines).toEqual([timeoutLine]);
    expect(offlineShown(fake, page)).toBe(true);
  });

  /** What ends the first load (or does not), a moment before its deadline. */
  it.each([
    {
      name: 'a load stop just before the deadline',
      end: (web: FakeWebView) => web.loadStop(),
      timedOut: false,
    },
    {
      name: 'its server answered, however long the rest of the page then takes',
      end: (web: FakeWebView) => web.loadCommit(startUrl),
      timedOut: false,
    },
    {
      name: 'an error page showing, which is no answer of its server',
      // A commit alone does not end the bound: this one is for the web view's own error address,
      // so the deadline still applies.
      end: (web: FakeWebView) => web.loadCommit('chrome-error://chromewebdata/'),
      timedOut: true,
    },
    {
      name: 'a failure of another kind, whose error page stays',
      // The failure itself ends the load, so the timer that fires a millisecond later finds
      // nothing in progress and adds no time-out.
      end: (web: FakeWebView) => web.receivedError('failedSslHandshake'),
      timedOut: false,
    },
    {
      name: 'a download in its place',
      // The void makes the case return nothing, so the test's await does not wait for the
      // download.
      end: (web: FakeWebView) =>
        void web.downloadStart({ url: `${startUrl}export`, mimeType: 'text/csv' }),
      timedOut: false,
    },
    {
      name: 'a failure of one of its images',
      // Only the main document counts: losing a sub-resource leaves its bound running.
      end: (web: FakeWebView) => web.receivedError('timeout', false, `${startUrl}logo.png`),
      timedOut: true,
    },
    {
      name: 'a console message of a document still loading',
      end: (web: FakeWebView) => web.console('carregando'),
      timedOut: true,
    },
  ])('is bounded until $name', async ({ end, timedOut }) => {
    const { fake } = await startPage();
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs - 1);
    await end(fake.webView);
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs * 3);
    // Asks only for the time-out line among the failures, because a case may log a failure of its
    // own.
    expect(failureLines(fake).includes(timeoutLine)).toBe(timedOut);
  });

  // The navigation at 20,000 ms starts a bound that ends at 50,000. The first load's timer still
  // fires at 30,000, but belongs to an older generation and does nothing.
  it('counts from the navigation that replaced it, while the splash is up', async () => {
    const { fake } = await startPage();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.webView.navigate(`${startUrl}login`)).toEqual({ action: 'allow' });
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs - 1);
    expect(fake.logLines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.logLines).toEqual([timeoutLine]);
  });

  it('is retried 2 s later by its address, and its own retry is bounded too', async () => {
    const { fake, page } = await startPage();
    const web = fake.webView;
    // The time-out comes at 30,000 ms and the retry at 32,000, so at 31,999 no address has been
    // loaded yet.
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs + firstRetryDelayMs - 1);
    expect(web.loadedUrls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing of it is in the web view to reload.
    expect(web.loadedUrls).toEqual([startUrl]);
    expect(web.reloads).toBe(0);
    expect(offlineShown(fake, page)).toBe(true);
    // The retry began at 32,000 ms, so its own time-out comes at 62,000 and the next retry, 4 s
    // later, at 66,000.
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs);
    expect(fake.logLines).toEqual([timeoutLine, timeoutLine]);
    // The wait after a second failure is twice the first.
    await vi.advanceTimersByTimeAsync(2 * firstRetryDelayMs);
    expect(web.loadedUrls).toEqual([startUrl, startUrl]);
  });

  it('shows the app when it loads after all, and is not retried then', async () => {
    const { fake, page } = await startPage();
    const web = fake.webView;
    // At 31,000 ms the load has been given up but its retry is still a second away; the load stop
    // has to call that retry off.
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs + 1000);
    await web.loadStop(startUrl);
    expect(page.isOnline).toBe(true);
    expect(page.isLoading).toBe(false);
    expect(findWebView(fake.frame())).not.toBeNull();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(web.loadedUrls).toEqual([]);
    expect(failureLines(fake)).toEqual([timeoutLine]);
  });

  it('of a link the app was started with is retried at that link', async () => {
    const link = `${startUrl}orders/7`;
    const { fake } = await startPage({}, { launchLink: link });
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs + firstRetryDelayMs);
    expect(fake.webView.loadedUrls).toEqual([link]);
  });

  it('is forgotten at teardown', async () => {
    const { fake, page } = await startPage();
    page.unmount();
    // Teardown may itself mark rebuilds, so the count is taken after it. The scheduled check still
    // fires, as the toolkit cannot cancel timers, and must find no load to report.
    const marks = fake.rebuildMarks;
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs * 3);
    expect(fake.logLines).toEqual([]);
    expect(fake.rebuildMarks).toBe(marks);
    expect(fake.webView.loadedUrls).toEqual([]);
  });
});

describe('loads after the first', () => {
  it.each([
    {
      name: "the connectivity listener's reload",
      load: (fake: FakePlatform) => {
        // The reload comes with the return of a connection, so the page is first told that it has
        // none.
        fake.connectivityStream.emit(['none']);
        fake.connectivityStream.emit(['wifi']);
      },
    },
    {
      name: 'a link another app handed over',
      load: (fake: FakePlatform) => fake.linkStream.emit(`${startUrl}orders/7`),
    },
    {
      name: 'the start address after a back action with nothing behind',
      load: async (fake: FakePlatform) => {
        // With no back entries and another address showing, the back action goes to the start
        // address, which is a load the app asks for.
        await fake.webView.loadStop('https://help.example/terms');
        fake.back();
      },
    },
  ])('are bounded when the app asks for them: $name', async ({ load }) => {
    const { fake, page } = await startShowing();
    await load(fake);
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs - 1);
    expect(failureLines(fake)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failureLines(fake)).toEqual([timeoutLine]);
    expect(page.isOnline).toBe(false);
  });

  it.each([
    {
      name: "the page's own navigation, over the page it leaves",
      // Unlike a navigation during the first load, this one leaves a page on screen that the user
      // can go on using.
      load: (fake: FakePlatform) => void fake.webView.navigate(`${startUrl}reports`),
    },
    {
      name: 'a link that only moves within the document shown',
      // Only the fragment differs, so the web view loads nothing. A bound started here would never
      // be ended and would report a time-out for a page that is fine.
      load: (fake: FakePlatform) => fake.linkStream.emit(`${startUrl}#/orders/7`),
    },
    {
      name: 'a step back in the history, which may stay in the document',
      load: async (fake: FakePlatform) => {
        fake.webView.backEntries = 1;
        await fake.webView.loadStop('https://help.example/terms');
        fake.back();
        await vi.advanceTimersByTimeAsync(0);
        // Proves the history step was really taken; without it, the absence of a failure would say
        // nothing about going back.
        expect(fake.calls.at(-1)).toBe('webView1.goBack()');
      },
    },
  ])('are not bounded otherwise: $name', async ({ load }) => {
    const { fake, page } = await startShowing();
    await load(fake);
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs * 3);
    expect(failureLines(fake)).toEqual([]);
    expect(page.isOnline).toBe(true);
  });

  // The web view's question about a request the app has just made is part of that load. Taking it
  // for a navigation of the page's own would drop the bound.
  it.each([
    ['as it is sent', { isRedirect: false, url: startUrl }],
    ['as it is redirected', { isRedirect: true, url: `${startUrl}login` }],
  ])(
    'stay bounded when the web view asks about the request %s',
    async (_name, { isRedirect, url }) => {
      const { fake, web } = await startShowing();
      fake.connectivityStream.emit(['none']);
      fake.connectivityStream.emit(['wifi']);
      expect(web.navigate(url, { isRedirect })).toEqual({ action: 'allow' });
      await vi.advanceTimersByTimeAsync(documentLoadBoundMs);
      expect(failureLines(fake)).toEqual([timeoutLine]);
    },
  );

  // The link's bound would end at 30,000 ms. The page's navigation at 1,000 takes its place
  // without a bound, and the clock runs on to 91,000 to show that neither load is reported.
  it('replace a bounded load with one the page makes, which is not bounded', async () => {
    const { fake, web } = await startShowing();
    fake.linkStream.emit(`${startUrl}orders/7`);
    await vi.advanceTimersByTimeAsync(1000);
    web.navigate(`${startUrl}orders`);
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs * 3);
    expect(failureLines(fake)).toEqual([]);
  });
});

// A bare "#" at the end still counts as a fragment, although URL gives an empty hash for it, so
// the code looks for the sign in the address text. Going from "#one" to the address without a
// fragment is a load, and so is the same address again. A missing or unparsable source address
// gives false.
describe('staysInDocument', () => {
  it.each([
    ['https://app.test/a', 'https://app.test/a#top', true],
    ['https://app.test/a#one', 'https://app.test/a#two', true],
    ['https://app.test/a#one', 'https://app.test/a#', true],
    ['https://app.test/a#one', 'https://app.test/a', false],
    ['https://app.test/a', 'https://app.test/a', false],
    ['https://app.test/a', 'https://app.test/b#top', false],
    ['https://app.test/a?x=1', 'https://app.test/a?x=2#top', false],
    [null, 'https://app.test/a#top', false],
    ['not an address', 'https://app.test/a#top', false],
  ])('from %j to %j: %s', (from, to, stays) => {
    expect(staysInDocument(from, to)).toBe(stays);
  });
});
