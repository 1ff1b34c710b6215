import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWebView, pressRetry, type FakePlatform } from '../../test/fakePlatform';
import { failureLines, offlineShown } from '../../test/loadFailures';
import { startPage, startUrl } from '../../test/startPage';
import { documentLoadBoundMs } from './documentLoadBound';
import { firstRetryDelayMs, maxRetryDelayMs, nextRetryDelay } from './offlineRetry';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const refusedLine = 'DEU CANNOT_CONNECT_TO_HOST';

describe('the wait between two retries', () => {
  it.each([
    [firstRetryDelayMs, 4000],
    [4000, 8000],
    [8000, 16_000],
    [16_000, maxRetryDelayMs],
    [maxRetryDelayMs, maxRetryDelayMs],
  ])('after %i ms is %i ms', (delay, next) => {
    expect(nextRetryDelay(delay)).toBe(next);
  });
});

/**
 * The app over a server that refuses every connection until `server.up` is set: each load the
 * web view is asked for fails at once, and its error page then stops loading, as the web view
 * shows one; once up, each load stops. Either comes as soon as the request is sent. `loads`
 * holds the times of the loads asked for.
 */
async function overRefusingServer() {
  const { fake, page } = await startPage();
  const web = fake.webView;
  const startedAt = Date.now();
  const loads: number[] = [];
  const server = { up: false };
  web.onNavigation = (url) => {
    loads.push(Date.now() - startedAt);
    queueMicrotask(() => {
      if (!server.up) web.receivedError('cannotConnectToHost', true, url);
      void web.loadStop(url);
    });
  };
  // The first request is refused at once too.
  web.receivedError('cannotConnectToHost', true, startUrl);
  await web.loadStop(startUrl);
  return { fake, page, web, loads, server, at: (ms: number) => advanceTo(startedAt, ms) };
}

async function advanceTo(startedAt: number, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(startedAt + ms - Date.now());
}

describe('retries after a refused connection', () => {
  it('come 2 s after the failure, each wait twice the one before, up to 30 s', async () => {
    const { fake, page, loads, at } = await overRefusingServer();
    await at(200_000);
    expect(loads).toEqual([2000, 6000, 14_000, 30_000, 60_000, 90_000, 120_000, 150_000, 180_000]);
    // Each failure logs its line, and the offline screen stays up meanwhile.
    expect(failureLines(fake)).toEqual(Array(loads.length + 1).fill(refusedLine));
    expect(offlineShown(fake, page)).toBe(true);
    expect(fake.reportedErrors).toEqual([]);
  });

  it.each([
    ['before the first retry', 1000, 2000],
    ['between two retries', 10_000, 14_000],
    ['once the waits are at their longest', 100_000, 120_000],
  ])(
    'bring the app back without a tap when the server comes back %s',
    async (_name, backAt, loadAt) => {
      const { fake, page, loads, server, at } = await overRefusingServer();
      await at(backAt);
      server.up = true;
      await at(loadAt - 1);
      expect(offlineShown(fake, page)).toBe(true);
      await at(loadAt);
      expect(loads.at(-1)).toBe(loadAt);
      expect(page.isOnline).toBe(true);
      expect(findWebView(fake.frame())).not.toBeNull();
      // Nothing is tried once the page has loaded.
      const tried = loads.length;
      await at(loadAt + 200_000);
      expect(loads).toHaveLength(tried);
      expect(page.isOnline).toBe(true);
    },
  );

  it('take no error page for a success, nor for the end of the retry, when it stops loading late', async () => {
    const { fake, page } = await startPage();
    const web = fake.webView;
    web.receivedError('cannotConnectToHost');
    await vi.advanceTimersByTimeAsync(firstRetryDelayMs);
    expect(web.reloads).toBe(1);
    // The first failure's error page stops loading while the retry is on its way.
    await web.loadStop('chrome-error://chromewebdata/');
    expect(offlineShown(fake, page)).toBe(true);
    // The retry never answers: it is bounded all the same.
    await vi.advanceTimersByTimeAsync(documentLoadBoundMs);
    expect(failureLines(fake)).toEqual([refusedLine, 'DEU TIMEOUT']);
    await web.loadStop(startUrl);
    expect(page.isOnline).toBe(true);
  });

  it('wait for nothing else once the page is torn down', async () => {
    const { fake, page, loads, at } = await overRefusingServer();
    page.unmount();
    const marks = fake.rebuildMarks;
    await at(100_000);
    expect(loads).toEqual([]);
    expect(fake.rebuildMarks).toBe(marks);
  });

  it('leave a failed document of another site for the start address', async () => {
    const { fake, page } = await startPage();
    const web = fake.webView;
    await web.loadStop(startUrl);
    web.receivedError('timeout', true, 'https://elsewhere.example/article');
    await vi.advanceTimersByTimeAsync(firstRetryDelayMs);
    expect(web.loadedUrls).toEqual([startUrl]);
    expect(web.reloads).toBe(0);
    expect(page.isOnline).toBe(false);
  });
});

describe('the waits between retries start again at 2 s', () => {
  /**
   * Over a server that refuses, after the failures at 0, 2, 6 and 14 s (the next retry is due at
   * 30 s), `reset` happens at 20 s; `then` is the time of the next load and of the retry after it.
   */
  it.each([
    {
      name: 'after the retry button',
      reset: (fake: FakePlatform) => pressRetry(fake.frame()),
      then: [20_000, 22_000],
    },
    {
      name: 'after a change to another network, which reloads',
      reset: (fake: FakePlatform) => fake.connectivityStream.emit(['mobile']),
      then: [20_000, 22_000],
    },
  ])('$name', async ({ reset, then }) => {
    const { fake, loads, at } = await overRefusingServer();
    await at(15_000);
    expect(loads).toEqual([2000, 6000, 14_000]);
    await at(20_000);
    reset(fake);
    await at(40_000);
    expect(loads.slice(3, 5)).toEqual(then);
  });

  it('and none is made while the network is gone', async () => {
    const { fake, page, loads, at } = await overRefusingServer();
    await at(20_000);
    fake.connectivityStream.emit(['none']);
    await at(100_000);
    expect(loads).toEqual([2000, 6000, 14_000]);
    expect(offlineShown(fake, page)).toBe(true);
    // The network comes back: the listener's reload is refused, and the retries begin afresh.
    fake.connectivityStream.emit(['wifi']);
    await at(110_000);
    expect(loads.slice(3)).toEqual([100_000, 102_000, 106_000]);
  });

  it('after a successful load', async () => {
    const { fake, page, web, loads, server, at } = await overRefusingServer();
    await at(20_000);
    server.up = true;
    await at(30_000);
    expect(loads.at(-1)).toBe(30_000);
    expect(page.isOnline).toBe(true);
    // The page's next navigation is refused.
    server.up = false;
    await at(40_000);
    web.receivedError('cannotConnectToHost', true, `${startUrl}orders`);
    expect(offlineShown(fake, page)).toBe(true);
    await at(41_999);
    expect(loads.at(-1)).toBe(30_000);
    await at(42_000);
    expect(loads.at(-1)).toBe(42_000);
  });
});

describe('a host that does not resolve', () => {
  it('is retried on its own rhythm, in place of the waits after a refusal', async () => {
    const { fake, page, web, loads, at } = await overRefusingServer();
    await at(1000);
    web.receivedError('hostLookup', true, startUrl);
    await at(1001);
    // Its own reload, at once; the retry due at 2 s is not made on top of it.
    expect(loads).toEqual([1000]);
    expect(page.isOnline).toBe(false);
    await at(2500);
    expect(loads).toEqual([1000]);
    expect(failureLines(fake)).toEqual([refusedLine, 'DEU HOST_LOOKUP', refusedLine]);
  });
});
