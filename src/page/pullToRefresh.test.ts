/*
 * Tests the pull to refresh at two levels. The pure decision and the report parser are called
 * directly with hand-made values; then the whole app runs on the fake platform and is pulled
 * through the node its web view carries. There a page's report comes in by the script handler,
 * `decide` answers from it, and `onRefresh` starts a reload whose spinner ends at a load stop, a
 * load error or the time-out. The order matters: a test that needs 'refresh' has to send a report
 * first, since a document that said nothing is not reloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWebView } from '../../test/fakePlatform';
import { startOrigin, startPage, startShowing, startUrl } from '../../test/startPage';
import type { PullDecision, PullToRefreshNode } from '../platform/view';
import { pageScrollHandlerName, pageScrollScript } from '../scripts/pageScroll';
import { documentLoadBoundMs } from './documentLoadBound';
import {
  parsePageScroll,
  pullToRefreshDecision,
  pullToRefreshLine,
  type PageScroll,
  type PullState,
} from './pullToRefresh';

// The fake clock is in place before the app starts, so its retry and time-out timers move only
// when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const top: PageScroll = { atTop: true, root: 'auto', body: 'auto' };
/**
 * The state in which nothing stands against the pull. Each case below overrides what it needs, so
 * the decision can be put down to that change.
 */
const ready: PullState = {
  offlineScreen: false,
  covered: false,
  refreshing: false,
  startOrigin: true,
  webViewScrolled: false,
  page: top,
};

describe('whether a pull down refreshes the page', () => {
  // Cases with two reasons at once fix which one is told: an offline screen with no report gives
  // 'offlineScreen', and a page both scrolled down and opted out gives 'scrolled', because the
  // scroll position is checked before the styles.
  it.each<[string, Partial<PullState>, PullDecision]>([
    ['the start page at its top', {}, 'refresh'],
    ['the offline screen', { offlineScreen: true }, 'offlineScreen'],
    [
      'the offline screen, whatever the page said',
      { offlineScreen: true, page: null },
      'offlineScreen',
    ],
    ['the splash, a window or a video over the web view', { covered: true }, 'covered'],
    ['a refresh that is still loading', { refreshing: true }, 'refreshing'],
    ['another site’s page in the web view', { startOrigin: false }, 'otherSite'],
    ['a document that said nothing yet', { page: null }, 'notReported'],
    ['the web view scrolled down', { webViewScrolled: true }, 'scrolled'],
    ['a panel of the page scrolled down', { page: { ...top, atTop: false } }, 'scrolled'],
    ['the root’s overscroll contained', { page: { ...top, root: 'contain' } }, 'optedOutByRoot'],
    ['the root’s overscroll none', { page: { ...top, root: 'none' } }, 'optedOutByRoot'],
    ['the body’s overscroll contained', { page: { ...top, body: 'contain' } }, 'optedOutByBody'],
    ['the body’s overscroll none', { page: { ...top, body: 'none' } }, 'optedOutByBody'],
    [
      'an opted-out page scrolled down',
      { webViewScrolled: true, page: { ...top, body: 'none' } },
      'scrolled',
    ],
    ['the root’s overscroll auto, the body’s too', { page: { ...top } }, 'refresh'],
  ])('%s: %s', (_case, change, decision) => {
    // The spread is shallow: a case's `page` replaces the whole report, which is why the cases
    // build theirs from `top`.
    expect(pullToRefreshDecision({ ...ready, ...change })).toBe(decision);
  });
});

describe('the page’s scroll report', () => {
  // The handler gets a list of arguments and reads the first. The text 'true' is refused although
  // it is truthy, because the parser goes by the type of each field.
  it.each<[string, unknown[], PageScroll | null]>([
    [
      'a report',
      [{ atTop: false, root: 'auto', body: 'none' }],
      { atTop: false, root: 'auto', body: 'none' },
    ],
    ['no argument', [], null],
    ['a text', ['atTop'], null],
    ['a report missing the body', [{ atTop: true, root: 'auto' }], null],
    ['atTop as a text', [{ atTop: 'true', root: 'auto', body: 'auto' }], null],
  ])('reads %s', (_case, args, report) => {
    expect(parsePageScroll(args)).toEqual(report);
  });
});

/** The app with the start page loaded; the spinner's node as the next frame lays it out. */
async function shownPage() {
  const started = await startShowing();
  const { fake } = started;
  // `refreshing` is copied into the node when it is made, so the node is looked up in a new frame
  // at each use; a kept one would go on showing the old spinner.
  const pull = (): PullToRefreshNode => {
    const node = findWebView(fake.frame())?.pullToRefresh;
    if (!node) throw new Error('the web view has no pull to refresh');
    return node;
  };
  // An explicit null origin stays null, since a default value replaces only undefined.
  const report = (scroll: PageScroll, origin: string | null = startOrigin) =>
    fake.webView.callHandler(pageScrollHandlerName, origin, [scroll]);
  return { ...started, pull, report };
}

describe('pull to refresh in the app', () => {
  it('runs the scroll report at the start of the start origin’s documents only', async () => {
    const { fake } = await startPage();
    // The scripts go by origin, not by path, so a deeper address of the same origin gets them too.
    expect(fake.webView.scriptsAtDocumentStart(`${startUrl}orders`)).toContain(pageScrollScript);
    expect(fake.webView.scriptsAtDocumentStart('https://other.example/')).toEqual([]);
  });

  it('reloads a page at its top, with the spinner until the load stops', async () => {
    const { fake, pull, report } = await shownPage();
    // The handler answers 'null' to a report it takes and to one it drops, so the page cannot tell
    // the two apart.
    expect(report(top)).toBe('null');
    expect(pull().decide(false)).toBe('refresh');
    const reloads = fake.webView.reloads;
    pull().onRefresh();
    expect(fake.webView.reloads).toBe(reloads + 1);
    expect(fake.logLines).toContain(pullToRefreshLine);
    expect(pull().refreshing).toBe(true);
    expect(pull().decide(false)).toBe('refreshing');
    await fake.webView.loadStop(startUrl);
    expect(pull().refreshing).toBe(false);
  });

  it('leaves the pull to a page scrolled down, by the web view or in a panel', async () => {
    const { pull, report } = await shownPage();
    report(top);
    // True is the web view's own position, which outweighs a report that still says the page is at
    // its top.
    expect(pull().decide(true)).toBe('scrolled');
    report({ ...top, atTop: false });
    expect(pull().decide(false)).toBe('scrolled');
    report(top);
    expect(pull().decide(false)).toBe('refresh');
  });

  it('leaves the pull to a page that keeps it by its style, and follows the page when it changes', async () => {
    const { pull, report } = await shownPage();
    report({ ...top, body: 'contain' });
    expect(pull().decide(false)).toBe('optedOutByBody');
    // A report replaces the one before it whole: the body is back to 'auto' here, so the root is
    // what answers.
    report({ ...top, root: 'none' });
    expect(pull().decide(false)).toBe('optedOutByRoot');
    report(top);
    expect(pull().decide(false)).toBe('refresh');
  });

  it('hears no other origin’s report, and no malformed one', async () => {
    const { pull, report, fake } = await shownPage();
    // A good report comes first: if one of the next three were taken, or cleared what was known,
    // the decision would no longer be 'refresh'.
    report(top);
    report({ ...top, atTop: false }, 'https://other.example:443');
    report({ ...top, atTop: false }, null);
    fake.webView.callHandler(pageScrollHandlerName, startOrigin, [{ atTop: 'no' }]);
    expect(pull().decide(false)).toBe('refresh');
  });

  it('reloads no page before it reported, and no other site’s page', async () => {
    const { fake, pull, report } = await shownPage();
    expect(pull().decide(false)).toBe('notReported');
    report(top);
    await fake.webView.loadStop('https://other.example/terms');
    expect(pull().decide(false)).toBe('otherSite');
    const reloads = fake.webView.reloads;
    // `onRefresh` is called against the decision on purpose: it decides again by itself, so
    // nothing is reloaded, logged or left spinning.
    pull().onRefresh();
    expect(fake.webView.reloads).toBe(reloads);
    expect(pull().refreshing).toBe(false);
    expect(fake.logLines).not.toContain(pullToRefreshLine);
  });

  it('never starts under the splash, and drops the spinner when the reload fails to the offline screen', async () => {
    const { fake, page } = await startPage();
    fake.webView.callHandler(pageScrollHandlerName, startOrigin, [top]);
    // With the report in and the address set, the splash is what still holds the pull back.
    fake.webView.url = startUrl;
    expect(findWebView(fake.frame())?.pullToRefresh?.decide(false)).toBe('covered');
    await fake.webView.loadStop(startUrl);
    findWebView(fake.frame())?.pullToRefresh?.onRefresh();
    expect(findWebView(fake.frame())?.pullToRefresh?.refreshing).toBe(true);
    fake.webView.receivedError('hostLookup');
    // The offline screen has no web view node to ask, so the decision is asked of the page's own
    // object.
    expect(page.pullToRefresh.decide(false)).toBe('offlineScreen');
    expect(findWebView(fake.frame())).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    const back = findWebView(fake.frame())?.pullToRefresh;
    expect(back?.refreshing).toBe(false);
    // The test sends no second report: what the document said before the failure still counts once
    // the web view is back.
    expect(back?.decide(false)).toBe('refresh');
  });

  it('drops the spinner when the reload never answers, at its time-out', async () => {
    const { fake, page, pull, report } = await shownPage();
    report(top);
    pull().onRefresh();
    // One millisecond short of the bound the spinner still turns; the next one ends the load.
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs - 1);
    expect(pull().refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.logLines.at(-1)).toBe('DEU TIMEOUT');
    expect(page.isOnline).toBe(false);
    // Put online by hand, without the retry button and the reload it asks for, just to have a node
    // whose spinner can be read.
    page.setState(() => (page.isOnline = true));
    expect(pull().refreshing).toBe(false);
  });

  it('forgets what a dead renderer’s document said', async () => {
    const { fake, pull, report } = await shownPage();
    report(top);
    const dead = fake.webView;
    dead.renderProcessGone();
    // The new web view is made only when a frame is built, so `fake.webView` is still the dead one
    // before this.
    fake.frame();
    expect(fake.webView).not.toBe(dead);
    // With the start address loaded, the checks made before the report's pass, and the missing
    // report is what remains to answer.
    await fake.webView.loadStop(startUrl);
    expect(pull().decide(false)).toBe('notReported');
  });
});
