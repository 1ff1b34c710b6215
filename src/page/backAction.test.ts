/*
 * Tests the back action in two stages: first the pure decision, from a table of contexts, and then
 * the whole page on a fake platform, where a press must lead to the right web view calls. The
 * second group loads a document first, presses back and compares what the press added to the call
 * log or which windows it released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBoundCall, startPage, startUrl } from '../../test/startPage';
import { backAction, type BackAction, type BackContext } from './backAction';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what the back action does', () => {
  // The base context is one where back is ignored: online, no window, start page shown. A row
  // changes just what it names, so its action follows from that change.
  const context = (change: Partial<BackContext>): BackContext => ({
    isOnline: true,
    fullScreen: false,
    windowsShown: 0,
    shownUrl: startUrl,
    startUrl,
    ...change,
  });

  // Rows that set two conditions pin the order of the checks: offline beats an open window, full
  // screen beats a window, and a window beats a document of another site.
  it.each<[string, Partial<BackContext>, BackAction]>([
    ['on the start page', {}, 'ignore'],
    [
      'on another page of the start origin',
      { shownUrl: 'https://app.tavlo.test/orders/7' },
      'ignore',
    ],
    ['on another site', { shownUrl: 'https://help.example/terms' }, 'leaveDocument'],
    [
      'on a subdomain of the start host',
      { shownUrl: 'https://pay.app.tavlo.test/' },
      'leaveDocument',
    ],
    [
      'on the start host over another port',
      { shownUrl: 'https://app.tavlo.test:8443/' },
      'leaveDocument',
    ],
    ['before the first document', { shownUrl: null }, 'ignore'],
    ['on an empty document', { shownUrl: 'about:blank' }, 'ignore'],
    ['with a window open over the start page', { windowsShown: 1 }, 'closeWindow'],
    [
      'with a window open over another site',
      { windowsShown: 2, shownUrl: 'https://help.example/' },
      'closeWindow',
    ],
    ['on the offline screen', { isOnline: false, shownUrl: 'https://help.example/' }, 'ignore'],
    ['on the offline screen with a window kept', { isOnline: false, windowsShown: 1 }, 'ignore'],
    [
      'with a video in full screen over a window',
      { fullScreen: true, windowsShown: 1 },
      'leaveFullScreen',
    ],
    ['with a video in full screen on the start page', { fullScreen: true }, 'leaveFullScreen'],
  ])('%s: %s', (_case, change, action) => {
    expect(backAction(context(change))).toBe(action);
  });
});

describe('the back action in the app', () => {
  it('on another site goes back in the history, and the page is not reloaded', async () => {
    const { fake } = await startPage();
    await fake.webView.loadStop('https://help.example/terms');
    // One history entry lets `goBack` succeed, so no load of the start address follows.
    fake.webView.backEntries = 1;
    const mark = fake.calls.length;
    fake.back();
    // Advancing by zero lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsSince(mark)).toEqual(['webView1.goBack()']);
  });

  it('on another site with nothing behind it loads the start address', async () => {
    const { fake } = await startPage();
    await fake.webView.loadStop('https://help.example/terms');
    const mark = fake.calls.length;
    fake.back();
    await vi.advanceTimersByTimeAsync(0);
    // Going back is tried first even with an empty history; the start address is loaded after that
    // attempt.
    expect(fake.callsSince(mark)).toEqual([
      'webView1.goBack()',
      loadBoundCall,
      `webView1.loadUrl(${startUrl})`,
    ]);
  });

  it('on the start page does nothing, and the app stays', async () => {
    const { fake, page } = await startPage();
    await fake.webView.loadStop(startUrl);
    const mark = fake.calls.length;
    fake.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsSince(mark)).toEqual([]);
    expect(page.mounted).toBe(true);
  });

  it('closes the window on top, one at a time, and then leaves the page alone', async () => {
    const { fake } = await startPage();
    await fake.webView.loadStop(startUrl);
    const first = fake.openWindow(fake.webView).window!;
    const second = fake.openWindow(first).window!;
    fake.back();
    // Checked without advancing any timer: the window on top is released within the press itself.
    expect([first.released, second.released]).toEqual([false, true]);
    fake.back();
    expect(first.released).toBe(true);
    // Both windows are gone and the start page shows, so the third press falls through to ignore.
    const mark = fake.calls.length;
    fake.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsSince(mark)).toEqual([]);
  });
});
