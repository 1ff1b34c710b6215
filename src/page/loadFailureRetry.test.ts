/*
 * Checks how the page retries after a failed load: when it asks again, whether it reloads or goes
 * to the start address, and when the offline screen gives way to the web view. Time is faked, so
 * expectations can name exact milliseconds. A test starts the page, feeds errors and finished
 * loads into the fake web view and moves the clock, in most cases with `record` noting what the
 * page does. `record` sees only what happens after its call, so it has to come before the failures
 * being measured. The first group covers the timing of host lookup retries, the second which
 * address a retry asks for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  findWebView,
  pressRetry,
  type FakePlatform,
  type FakeWebView,
} from '../../test/fakePlatform';
import { startPage, startUrl } from '../../test/startPage';
import type { WebErrorKind } from '../platform/webView';
import { hostLookupRecoveryMs, type _WebViewPageState } from './webViewPageState';

// Fakes `Date` along with the timers; `record` reads it, so recorded times move only when a test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const foreignUrl = 'https://elsewhere.example/article';

/**
 * What the page does over time, in milliseconds since the recording began: every state change
 * with the `isOnline` it leaves, and every navigation asked of the web view.
 */
interface Recording {
  /**
   * One entry per `setState`, not per change of value: failures at 0 and 1000 leave both `[0,
   * false]` and `[1000, false]`.
   */
  readonly states: [number, boolean][];
  /**
   * Either `reload` or `load` with the address, so a test can tell staying on a document from
   * leaving it.
   */
  readonly requests: [number, string][];
  /** Times at which the screen switched between online and offline. */
  screenChanges(): number[];
}

/**
 * Records the page, builds a frame after every rebuild mark as the toolkit would, and plays
 * the network: `network` is told of each address the web view is asked to load (the current
 * one for a reload) and answers as the network would.
 */
function record(
  fake: FakePlatform,
  page: _WebViewPageState,
  network: (web: FakeWebView, url: string) => void = () => {},
): Recording {
  const startedAt = Date.now();
  const since = () => Date.now() - startedAt;
  const states: [number, boolean][] = [];
  const requests: [number, string][] = [];
  let framePending = false;
  // Taken before the spy replaces the method; calling `page.setState` inside the mock would call
  // the mock again without end.
  const setState = page.setState.bind(page);
  vi.spyOn(page, 'setState').mockImplementation((change) => {
    setState(change);
    // Read after the change has run, so the entry holds the value that the change leaves behind.
    states.push([since(), page.isOnline]);
    // Changes made before the microtask runs share one frame, and an unmounted page gets none.
    if (framePending || !page.mounted) return;
    framePending = true;
    queueMicrotask(() => {
      // Cleared before the frame is built, so a state change made during the build can still ask
      // for another frame.
      framePending = false;
      fake.frame();
    });
  });
  const web = fake.webView;
  web.onNavigation = (url, request) => {
    // Noted before the network is told, so a request precedes whatever its answer causes, even an
    // immediate one.
    requests.push([since(), request === 'reload' ? 'reload' : `load ${url}`]);
    network(web, url);
  };
  return {
    states,
    requests,
    screenChanges() {
      // Counting starts from online. States of false, false, true at 0, 1000 and 2000 give `[0,
      // 2000]`: the repeated false is no change.
      let shown = true;
      const changes: number[] = [];
      for (const [at, online] of states) {
        if (online !== shown) changes.push(at);
        shown = online;
      }
      return changes;
    },
  };
}

/** Each load fails with a host lookup `afterMs` later: a host that does not resolve. */
function unresolvable(afterMs: number) {
  // Even with 0 ms the error comes from a timer, after the call that asked for the load has
  // returned.
  return (web: FakeWebView, url: string) =>
    void setTimeout(() => web.receivedError('hostLookup', true, url), afterMs);
}

/** Each load stops `afterMs` later: the host is back. */
function resolving(afterMs: number) {
  return (web: FakeWebView, url: string) => void setTimeout(() => void web.loadStop(url), afterMs);
}

/** Whether the last frame built shows the web view. */
function screenOnline(fake: FakePlatform): boolean {
  return findWebView(fake.frame()) !== null;
}

/** Host-lookup failures of the start address arriving at the given times; nothing answers. */
async function failuresAt(times: readonly number[], runUntil: number) {
  const { fake, page } = await startPage();
  const recording = record(fake, page);
  let now = 0;
  for (const at of times) {
    // Advances by the difference, so `times` must ascend and `runUntil` must not precede the last
    // of them: `[0, 10, 1500]` up to 10000 moves by 0, 10, 1490 and 8500 ms. A timer due at the
    // very moment of a failure fires before it.
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
    fake.webView.receivedError('hostLookup');
  }
  await vi.advanceTimersByTimeAsync(runUntil - now);
  return { fake, page, recording };
}

describe('host lookup failures', () => {
  // In these cases a failure takes the page offline and starts its own 2 s timer, which brings the
  // web view back. It reloads at once unless an earlier timer is pending or it answers a retry
  // that a timer has just made; then its own timer reloads. With failures at 0 and 1000, the timer
  // at 2000 only shows the web view, while the one at 3000 also reloads.
  it.each([
    {
      name: 'a lone failure reloads at once and shows the web view again 2 s later',
      failures: [0],
      requests: [[0, 'reload']],
      states: [
        [0, false],
        [2000, true],
      ],
    },
    {
      name: 'a second failure 1 s later reloads when its own timer fires, at 3 s',
      failures: [0, 1000],
      requests: [
        [0, 'reload'],
        [3000, 'reload'],
      ],
      states: [
        [0, false],
        [1000, false],
        [2000, true],
        [3000, true],
      ],
    },
    {
      name: 'failures while a timer is pending each wait for their own timer',
      failures: [0, 10, 1500],
      requests: [
        [0, 'reload'],
        [2010, 'reload'],
        [3500, 'reload'],
      ],
      states: [
        [0, false],
        [10, false],
        [1500, false],
        [2000, true],
        [2010, true],
        [3500, true],
      ],
    },
    {
      name: 'the failure of a retry that a timer asked for waits for its own timer',
      failures: [0, 7, 2014],
      requests: [
        [0, 'reload'],
        [2007, 'reload'],
        [4014, 'reload'],
      ],
      states: [
        [0, false],
        [7, false],
        [2000, true],
        [2007, true],
        [2014, false],
        [4014, true],
      ],
    },
    {
      name: 'a failure long after the retries that timers asked for reloads at once',
      failures: [0, 7, 2014, 9000],
      requests: [
        [0, 'reload'],
        [2007, 'reload'],
        [4014, 'reload'],
        [9000, 'reload'],
      ],
      states: [
        [0, false],
        [7, false],
        [2000, true],
        [2007, true],
        [2014, false],
        [4014, true],
        [9000, false],
      ],
    },
    {
      name: 'a failure after every timer has fired reloads at once again',
      failures: [0, 2500],
      requests: [
        [0, 'reload'],
        [2500, 'reload'],
      ],
      states: [
        [0, false],
        [2000, true],
        [2500, false],
        [4500, true],
      ],
    },
  ])('$name', async ({ failures, requests, states }) => {
    // The run stops at 10 s, so the case with a failure at 9000 ends offline: its timer is not due
    // until 11000.
    const { fake, recording } = await failuresAt(failures, 10_000);
    expect(recording.requests).toEqual(requests);
    expect(recording.states).toEqual(states);
    // A failure logs its line when it arrives, even if its reload is put off.
    expect(fake.logLines).toEqual(failures.map(() => 'DEU HOST_LOOKUP'));
  });

  it.each([[[0]], [[0, 1000]]])(
    'after failures at %j shows the offline screen until the first timer fires',
    async (failures) => {
      // Stops at 1999 ms, one short of the first timer. The second failure at 1000 must not push
      // that moment back to 3000.
      const { fake, page } = await failuresAt(failures, hostLookupRecoveryMs - 1);
      expect(page.isOnline).toBe(false);
      expect(screenOnline(fake)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.isOnline).toBe(true);
      expect(screenOnline(fake)).toBe(true);
      expect(fake.pages).toHaveLength(1);
    },
  );

  it('lets the second timer bring the web view back after something took it offline again', async () => {
    const { fake, page, recording } = await failuresAt([0, 1000], 2000);
    // At 2000 the first timer has just shown the web view. Going offline here proves that the
    // second timer sets the state itself and does not rely on the first.
    page.setState(() => (page.isOnline = false));
    await vi.advanceTimersByTimeAsync(999);
    expect(page.isOnline).toBe(false);
    expect(fake.webView.reloads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.isOnline).toBe(true);
    expect(recording.requests).toEqual([
      [0, 'reload'],
      [3000, 'reload'],
    ]);
  });

  // The delays put a retry's failure on both sides of the 2 s timer. At 7 ms the timer is pending,
  // and requests come at 0, 2007, 4014, 6021 and 8028. At 2500 it has already fired, so the
  // failure reloads at once: 0, 2500, 5000, 7500 and 10000.
  it.each([0, 1, 7, 300, 1999, 2500])(
    'retries a host that never resolves, each load failing %i ms later, about once every 2 s',
    async (failsAfterMs) => {
      const { fake, page } = await startPage();
      const recording = record(fake, page, unresolvable(failsAfterMs));
      fake.webView.receivedError('hostLookup');
      const evaluations = fake.webView.evaluations.length;
      await vi.advanceTimersByTimeAsync(10_000);

      const lines = fake.logLines.filter((line) => line === 'DEU HOST_LOOKUP').length;
      expect(lines).toBeLessThanOrEqual(11);
      expect(recording.requests.length).toBeLessThanOrEqual(11);
      expect(recording.screenChanges().length).toBeLessThanOrEqual(21);
      expect(fake.webView.evaluations.length - evaluations).toBeLessThanOrEqual(11);
      // One try at a time: the next is asked no sooner than one recovery period after the last.
      const times = recording.requests.map(([at]) => at);
      const gaps = times.slice(1).map((at, index) => at - times[index]!);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(hostLookupRecoveryMs);
      // It keeps trying, and the offline screen is what shows between the tries.
      expect(recording.requests.length).toBeGreaterThanOrEqual(3);
      // The slowest case is 1999 ms: the failure arrives just before the timer fires and waits 2 s
      // more, which gives requests at 0, 3999 and 7998.
      expect(recording.requests.at(-1)![0]).toBeGreaterThan(6000);
      // Time 0 is left out because the failure that starts the test is offline there by itself;
      // what remains shows that retries failed too. At 1999 ms these are the states at 1999, 5998
      // and 9997.
      const offline = recording.states.filter(([at, online]) => !online && at > 0).length;
      expect(offline).toBeGreaterThanOrEqual(3);
      expect(fake.reportedErrors).toEqual([]);
    },
  );

  it.each([500, 2003, 2012, 5000])(
    'recovers by itself when the host resolves again at %i ms',
    async (resolvesAt) => {
      const { fake, page } = await startPage();
      let network = unresolvable(7);
      // The closure reads `network` at each request, so the swap below affects later loads only;
      // one already on its way still fails.
      const recording = record(fake, page, (web, url) => network(web, url));
      fake.webView.receivedError('hostLookup');
      await vi.advanceTimersByTimeAsync(resolvesAt);
      network = resolving(7);
      await vi.advanceTimersByTimeAsync(hostLookupRecoveryMs + 100);

      // The next retry, at most one timer away, loads the page.
      const retry = recording.requests.find(([at]) => at >= resolvesAt);
      // The extra 7 ms covers a load asked for just before the host came back. With 2012, the
      // reload of 2007 still fails at 2014, and its timer retries at 4014, within the limit of
      // 4019.
      expect(retry![0]).toBeLessThanOrEqual(resolvesAt + hostLookupRecoveryMs + 7);
      expect(page.isLoading).toBe(false);
      expect(page.isOnline).toBe(true);
      expect(screenOnline(fake)).toBe(true);

      const lines = fake.logLines.length;
      const requests = recording.requests.length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fake.logLines.length).toBe(lines);
      // Only a timer still pending from the last failure may reload the working page once more.
      expect(recording.requests.length).toBeLessThanOrEqual(requests + 1);
      expect(page.isOnline).toBe(true);
      expect(screenOnline(fake)).toBe(true);
    },
  );

  it('asks for no deferred reload and rebuilds nothing when the timer fires after teardown', async () => {
    // Teardown comes at 1500 with timers due at 2000 and 3000. Advancing 2 s passes both, so the
    // one reload counted is the immediate one at 0.
    const { fake, page } = await failuresAt([0, 1000], 1500);
    page.unmount();
    const marks = fake.rebuildMarks;
    await vi.advanceTimersByTimeAsync(hostLookupRecoveryMs);
    expect(fake.webView.reloads).toBe(1);
    expect(fake.rebuildMarks).toBe(marks);
  });
});

describe('a failed document of another site', () => {
  // Finishes a load of the start address first, so that a later failure happens to an app that was
  // already working.
  async function onStartPage() {
    const { fake, page } = await startPage();
    await fake.webView.loadStop(startUrl);
    return { fake, page, web: fake.webView };
  }

  // Each address differs from the start address in one part of its origin: host, port or scheme.
  // One difference is enough to make it another site.
  it.each([
    ['another host', foreignUrl],
    ['another port', 'https://app.tavlo.test:8443/'],
    ['plain HTTP', 'http://app.tavlo.test/'],
  ])('of %s is left for the start address by the automatic retry', async (_name, failedUrl) => {
    const { fake, page, web } = await onStartPage();
    const recording = record(fake, page);
    web.receivedError('hostLookup', true, failedUrl);
    await vi.advanceTimersByTimeAsync(hostLookupRecoveryMs);
    // A plain reload would ask for the failed address again and keep the app on the other site.
    expect(recording.requests).toEqual([[0, `load ${startUrl}`]]);
    expect(web.reloads).toBe(0);
    expect(page.isOnline).toBe(true);
  });

  it.each(['hostLookup', 'cannotConnectToHost', 'timeout'] as const)(
    'after a %s failure is left for the start address by the retry button',
    async (kind: WebErrorKind) => {
      const { fake, page, web } = await onStartPage();
      web.receivedError(kind, true, foreignUrl);
      await vi.advanceTimersByTimeAsync(0);
      // Forgets the load that the automatic retry may have made, so that only what the button asks
      // for is counted.
      web.loadedUrls.length = 0;
      const reloads = web.reloads;
      // Puts up the offline screen, which holds the retry button, whichever kind of failure came
      // before.
      page.setState(() => (page.isOnline = false));
      pressRetry(fake.frame());
      await vi.advanceTimersByTimeAsync(0);
      // After a host lookup the automatic retry has already gone to the start address, which
      // the retry button then reloads; otherwise the button is the first to leave the dead page.
      if (kind === 'hostLookup') {
        expect(web.loadedUrls).toEqual([]);
        expect(web.reloads).toBe(reloads + 1);
      } else {
        expect(web.loadedUrls).toEqual([startUrl]);
        expect(web.reloads).toBe(reloads);
      }
      expect(page.isOnline).toBe(true);
    },
  );

  it('is judged by the failed request, not by the error page the web view may show', async () => {
    const { fake, page, web } = await onStartPage();
    // The web view now reports an address of neither site. Judged by it, the two failures below
    // would get the same answer, but one must load the start address and the other reload.
    await web.loadStop('chrome-error://chromewebdata/');
    const recording = record(fake, page);
    web.receivedError('timeout', true, foreignUrl);
    pressRetry(fake.frame());
    web.receivedError('timeout', true, `${startUrl}settings`);
    pressRetry(fake.frame());
    await vi.advanceTimersByTimeAsync(0);
    expect(recording.requests).toEqual([
      [0, `load ${startUrl}`],
      [0, 'reload'],
    ]);
  });

  it('that fails while a timer is pending is left for the start address when its timer fires', async () => {
    const { fake, page, web } = await onStartPage();
    const recording = record(fake, page);
    web.receivedError('hostLookup');
    await vi.advanceTimersByTimeAsync(1000);
    // The target belongs to the failure, not to the timer already pending: the first failure
    // reloaded at 0, this one leads to the start address at 3000.
    web.receivedError('hostLookup', true, foreignUrl);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(recording.requests).toEqual([
      [0, 'reload'],
      [3000, `load ${startUrl}`],
    ]);
  });

  // Replacing the document would lose the user's place, such as `map?zoom=3`; a reload keeps it.
  // Both the automatic retry and the button are tried.
  it.each([
    ['the start address itself', startUrl],
    ['another page of the start address', `${startUrl}map?zoom=3`],
  ])('of %s is reloaded, not replaced', async (_name, failedUrl) => {
    const { fake, page, web } = await onStartPage();
    const recording = record(fake, page);
    web.receivedError('hostLookup', true, failedUrl);
    await vi.advanceTimersByTimeAsync(0);
    web.receivedError('timeout', true, failedUrl);
    pressRetry(fake.frame());
    await vi.advanceTimersByTimeAsync(0);
    expect(recording.requests).toEqual([
      [0, 'reload'],
      [0, 'reload'],
    ]);
  });

  it.each([
    ['a working page of another site', false],
    ['another site that a connectivity reload brought back', true],
  ])('leaves %s to be reloaded by the retry button', async (_name, failedFirst) => {
    const { fake, page, web } = await onStartPage();
    // Gives the page a first network, so that `mobile` below counts as a change and reloads.
    fake.connectivityStream.emit(['wifi']);
    if (failedFirst) {
      web.receivedError('timeout', true, foreignUrl);
      fake.connectivityStream.emit(['mobile']);
    }
    // The finished load ends the earlier failure. If the page still remembered it, the button
    // would throw the user off a site that works again.
    await web.loadStop(foreignUrl);
    const recording = record(fake, page);
    // Losing the network brings up the offline screen with its button, without any document having
    // failed.
    fake.connectivityStream.emit(['none']);
    pressRetry(fake.frame());
    await vi.advanceTimersByTimeAsync(0);
    expect(recording.requests).toEqual([[0, 'reload']]);
  });

  it('keeps the app on the start address once it has gone back there', async () => {
    const { fake, page, web } = await onStartPage();
    const recording = record(fake, page, unresolvable(7));
    web.receivedError('hostLookup', true, foreignUrl);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(recording.requests[0]).toEqual([0, `load ${startUrl}`]);
    // After the first move the start address is the current document, so later retries reload it;
    // loading it again each time would also work against the single entry expected in
    // `loadedUrls`.
    expect(recording.requests.slice(1).map(([, request]) => request)).toEqual(
      recording.requests.slice(1).map(() => 'reload'),
    );
    expect(web.loadedUrls).toEqual([startUrl]);
  });
});
