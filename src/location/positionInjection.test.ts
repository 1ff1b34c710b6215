/*
 * Covers the three ways a position gets into the page: its own update, the two timed injections
 * after a finished load, and the app's return to the foreground. Each test starts a page on the
 * fake platform, emits positions, finishes loads and moves fake time forward, then reads which
 * scripts were evaluated. All three ways depend on the origin of the address the web view shows,
 * so several tests set that address by hand. A position emitted before any document shows is
 * stored but not injected, which keeps it out of the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { injectedPositions } from '../../test/injectedPositions';
import { loadBoundCall, startPage, startUrl } from '../../test/startPage';
import { lifecycleStates } from '../platform/uiToolkit';
import { geolocationOverrideScript } from '../scripts/geolocationOverride';
import { buildInjectionScript } from '../scripts/injection';
import { originGuarded } from '../scripts/originGuard';
import { firstInjectionDelayMs, secondInjectionDelayMs } from './positionInjection';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const readyLine = '✅ WebView carregado e pronto para localização';

/** The override as the host hands it to the web view: for the start origin only. */
const override = originGuarded(startUrl, geolocationOverrideScript);

/**
 * Both questions are answered at once and the permission is already granted, so no permission
 * request comes up.
 */
const tracking = {
  'location.isLocationServiceEnabled': () => true,
  'location.checkPermission': () => 'always',
};

/** A started page whose tracking has subscribed; its web view has not finished a load yet. */
async function trackingPage(options?: { firstFrame?: boolean }) {
  const started = await startPage(tracking, options);
  await vi.advanceTimersByTimeAsync(0);
  const emit = (latitude: number, longitude: number) =>
    started.fake.positionStream.emit({ latitude, longitude });
  return { ...started, emit };
}

describe('load-stop location steps', () => {
  // With no position to inject there is nothing to wait for, so the ready line comes without the
  // 500 ms delay.
  it('with no position known installs the override and logs the ready line at once', async () => {
    const { fake } = await trackingPage();
    const web = fake.webView;
    const calls = fake.calls.length;
    await web.loadStop(startUrl);
    expect(fake.callsSince(calls)).toEqual(['webView1.evaluateJavascript()']);
    expect(web.evaluations.at(-1)).toBe(override);
    expect(fake.logLines).toEqual([readyLine]);

    // Runs 3500 ms, past both injection times, to show that no timer was left behind.
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs + secondInjectionDelayMs + 1000);
    expect(fake.callsSince(calls)).toEqual(['webView1.evaluateJavascript()']);
  });

  // The position is emitted while the web view has no address yet, so its own update injects
  // nothing and every injection counted here comes from a timer.
  it('waits for the override, then injects the current position at 500 ms and again 2 s later', async () => {
    const { fake, emit } = await trackingPage();
    const web = fake.webView;
    emit(-23.5, -46);
    web.holdEvaluations = true;
    const calls = fake.calls.length;
    const lines = fake.logLines.length;
    await web.loadStop(startUrl);
    expect(fake.callsSince(calls)).toEqual(['webView1.evaluateJavascript()']);
    expect(web.evaluations.at(-1)).toBe(override);

    // Nothing is timed until the override has been evaluated.
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs * 4);
    expect(fake.callsSince(calls)).toHaveLength(1);
    // Only the override is settled by hand; the injections that follow complete by themselves.
    web.holdEvaluations = false;
    await web.settleEvaluation();
    expect(fake.callsSince(calls)).toEqual([
      'webView1.evaluateJavascript()',
      'toolkit.schedule(500)',
    ]);

    // Stopping 1 ms short and then adding that 1 ms pins the delay from both sides: at 499 ms
    // there is no injection and no ready line, at 500 ms there are both.
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs - 1);
    expect(injectedPositions(web)).toEqual([]);
    expect(fake.logLines.slice(lines)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(injectedPositions(web)).toEqual([['-23.5', '-46.0']]);
    expect(fake.logLines.slice(lines)).toEqual([readyLine]);
    // The second timer is set only once the first injection has been made, so the second injection
    // falls 2500 ms after the override was evaluated.
    expect(fake.callsSince(calls).slice(2)).toEqual([
      'webView1.evaluateJavascript()',
      'toolkit.schedule(2000)',
    ]);

    await vi.advanceTimersByTimeAsync(secondInjectionDelayMs - 1);
    expect(injectedPositions(web)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(injectedPositions(web)).toEqual([
      ['-23.5', '-46.0'],
      ['-23.5', '-46.0'],
    ]);
    expect(fake.logLines.slice(lines)).toEqual([readyLine]);

    // A further 10 seconds show that the series ends after two injections and does not repeat.
    await vi.advanceTimersByTimeAsync(secondInjectionDelayMs * 5);
    expect(injectedPositions(web)).toHaveLength(2);
  });

  // Each timer reads the stored position when it fires, not when it is set. Counted from the load
  // stop, the updates come at 499 and 2499 ms and the timers at 500 and 2500 ms, so each timer
  // injects the value that arrived 1 ms before. The first position, -23.5, was replaced before
  // anything could inject it.
  it('injects at each timer the position current then, besides the updates', async () => {
    const { fake, emit } = await trackingPage();
    const web = fake.webView;
    emit(-23.5, -46);
    await web.loadStop(startUrl);
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs - 1);
    emit(-23.6, -46.1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(secondInjectionDelayMs - 1);
    emit(-23.7, -46.2);
    await vi.advanceTimersByTimeAsync(1);

    expect(injectedPositions(web)).toEqual([
      ['-23.6', '-46.1'], // update
      ['-23.6', '-46.1'], // 500 ms
      ['-23.7', '-46.2'], // update
      ['-23.7', '-46.2'], // 2 s later
    ]);
  });

  // Whether a position is known is decided after the override has been evaluated, not at the load
  // stop. The position arriving in between therefore starts the timed injections, and together
  // with its own update that makes three.
  it('sees a position that arrives while the override is being evaluated', async () => {
    const { fake, emit } = await trackingPage();
    const web = fake.webView;
    web.holdEvaluations = true;
    await web.loadStop(startUrl);
    emit(-23.5, -46);
    await web.settleEvaluation();
    // No ready line yet: since a position is known by now, the line waits for the first timer.
    expect(fake.logLines).toEqual(['Nova posição: -23.5, -46.0']);

    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs + secondInjectionDelayMs);
    expect(injectedPositions(web)).toEqual([
      ['-23.5', '-46.0'],
      ['-23.5', '-46.0'],
      ['-23.5', '-46.0'],
    ]);
    expect(fake.logLines).toEqual(['Nova posição: -23.5, -46.0', readyLine]);
  });

  // The steps have already found no position and ended. The late one is injected once, by its own
  // update, and does not start the timers afterwards.
  it('leaves a position that arrives after the reading to its own update', async () => {
    const { fake, emit } = await trackingPage();
    const web = fake.webView;
    await web.loadStop(startUrl);
    expect(fake.logLines).toEqual([readyLine]);
    emit(-23.5, -46);
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs + secondInjectionDelayMs + 1000);
    expect(injectedPositions(web)).toEqual([['-23.5', '-46.0']]);
    // The first request's bound is the only timer.
    expect(fake.calls.filter((call) => call.startsWith('toolkit.schedule'))).toEqual([
      loadBoundCall,
    ]);
  });

  // Without the override in place the remaining steps do not run: a position is known, yet no
  // injection timer is set. The failure is reported once.
  it('ends without timed injections or the ready line when the override fails', async () => {
    const { fake, emit } = await trackingPage();
    const web = fake.webView;
    emit(-23.5, -46);
    const lines = fake.logLines.length;
    web.holdEvaluations = true;
    await web.loadStop(startUrl);
    const failure = new Error('script failed');
    await web.settleEvaluation(failure);
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs + secondInjectionDelayMs + 1000);

    expect(fake.reportedErrors).toEqual([failure]);
    expect(injectedPositions(web)).toEqual([]);
    expect(fake.logLines.slice(lines)).toEqual([]);
    // The first request's bound is the only timer.
    expect(fake.calls.filter((call) => call.startsWith('toolkit.schedule'))).toEqual([
      loadBoundCall,
    ]);
  });

  // The update had no web view to go to, so the first timer after the load is what brings this
  // position into the page. The test stops at 500 ms and therefore sees one injection.
  it('injects a position stored before the web view existed once the page has loaded', async () => {
    const { fake, page, emit } = await trackingPage({ firstFrame: false });
    emit(-23.5, -46);
    fake.frame();
    expect(page.webViewController).toBe(fake.webView.controller);
    await fake.webView.loadStop(startUrl);
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs);
    expect(injectedPositions(fake.webView)).toEqual([['-23.5', '-46.0']]);
  });

  // A new load does not cancel the timers of the one before. The first load injects at 500 and
  // 2500 ms; the second, finished at 1000 ms, injects at 1500 and 3500 ms, where the test ends.
  // That makes four injections.
  it('runs again with its own timers at every load stop', async () => {
    const { fake, emit } = await trackingPage();
    const web = fake.webView;
    emit(-23.5, -46);
    await web.loadStop(startUrl);
    await vi.advanceTimersByTimeAsync(1000);
    await web.loadStop(`${startUrl}map`);
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs + secondInjectionDelayMs);

    expect(web.evaluations.filter((source) => source === override)).toHaveLength(2);
    expect(injectedPositions(web)).toHaveLength(4);
    expect(fake.logLines.filter((line) => line === readyLine)).toHaveLength(2);
  });
});

describe('origin of the page', () => {
  // The rows differ from the start origin in host, scheme, port, or by being the parent domain. A
  // position is known, so any step that ran would leave an evaluation or a timer in the call log.
  it.each([
    'https://evil.test/',
    'http://app.tavlo.test/',
    'https://app.tavlo.test:8443/',
    'https://tavlo.test/',
  ])('does nothing at a load stop of %s', async (url) => {
    const { fake, emit } = await trackingPage();
    emit(-23.5, -46);
    const calls = fake.calls.length;
    const lines = fake.logLines.length;
    await fake.webView.loadStop(url);
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs + secondInjectionDelayMs);
    expect(fake.callsSince(calls)).toEqual([]);
    expect(fake.logLines.slice(lines)).toEqual([]);
  });

  // Path, query and fragment are no part of an origin, and 443 is the default port of https, so
  // both addresses count as the web application's own.
  it.each(['https://app.tavlo.test/map?x=1#y', 'https://app.tavlo.test:443/'])(
    'runs the steps at a load stop of %s',
    async (url) => {
      const { fake } = await trackingPage();
      await fake.webView.loadStop(url);
      expect(fake.webView.evaluations.at(-1)).toBe(override);
      expect(fake.logLines).toEqual([readyLine]);
    },
  );

  // The Android web view may finish a load without naming its address.
  it.each([
    [startUrl, [override], [readyLine]],
    ['https://evil.test/', [], []],
  ])(
    'at a load stop reported without an address while %s shows, goes by the address shown',
    async (shown, evaluated, lines) => {
      const { fake } = await trackingPage();
      const web = fake.webView;
      web.url = shown;
      // The web view has evaluated the permission query at its creation, so only what comes after
      // this mark belongs to the load stop.
      const mark = web.evaluations.length;
      await web.loadStop(null);
      expect(web.evaluations.slice(mark)).toEqual(evaluated);
      expect(fake.logLines).toEqual(lines);
    },
  );

  // An update, both timers left from the earlier load and a resume all meet the foreign address,
  // and each has to hold back.
  it('injects nothing while the web view shows another origin', async () => {
    const { fake, emit } = await trackingPage();
    const web = fake.webView;
    emit(-23.5, -46);
    await web.loadStop(startUrl);
    web.url = 'https://evil.test/';
    emit(-23.6, -46.1);
    await vi.advanceTimersByTimeAsync(firstInjectionDelayMs + secondInjectionDelayMs);
    fake.lifecycle('resumed');
    expect(injectedPositions(web)).toEqual([]);

    // Coming back to the origin does not make up for what was held back: -23.6 is not injected,
    // and the next update is the first to arrive.
    web.url = `${startUrl}back`;
    emit(-23.7, -46.2);
    expect(injectedPositions(web)).toEqual([['-23.7', '-46.2']]);
  });

  it('injects nothing before the web view shows a document', async () => {
    const { fake, emit } = await trackingPage();
    expect(fake.webView.url).toBeNull();
    emit(-23.5, -46);
    expect(injectedPositions(fake.webView)).toEqual([]);
  });
});

describe('resume step', () => {
  // Pairs each lifecycle state with a known and an unknown position. Only "resumed" with a known
  // position may inject.
  it.each(lifecycleStates.flatMap((state) => [[state, true] as const, [state, false] as const]))(
    'on %s with a position known: %s',
    async (state, positionKnown) => {
      const { fake, page } = await trackingPage();
      fake.webView.url = startUrl;
      if (positionKnown) {
        // Written straight into the page's state, so that no update logs or injects the position
        // on its own.
        page.latitude = -23.5;
        page.longitude = -46;
      }
      const calls = fake.calls.length;
      const marks = fake.rebuildMarks;
      fake.lifecycle(state);
      const injects = state === 'resumed' && positionKnown;
      // Cookies are flushed on these two states whether or not a position is known. The call log
      // is compared whole, so the flush has to be expected here too.
      const flushes = state === 'hidden' || state === 'paused';
      expect(fake.callsSince(calls)).toEqual([
        ...(injects ? ['webView1.evaluateJavascript()'] : []),
        ...(flushes ? ['cookies.flush()'] : []),
      ]);
      if (injects)
        expect(fake.webView.evaluations.at(-1)).toBe(
          originGuarded(startUrl, buildInjectionScript(-23.5, -46)),
        );
      // The injection goes directly to the web view and must not ask for a rebuild of the page.
      expect(fake.rebuildMarks).toBe(marks);
    },
  );

  // The way out and back passes five other states before "resumed", and none of them injects. The
  // four entries are two updates, each followed by the injection of one return.
  it('injects the position current at each return', async () => {
    const { fake, emit } = await trackingPage();
    const web = fake.webView;
    web.url = startUrl;
    emit(-23.5, -46);
    fake.lifecycle('inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed');
    emit(-23.6, -46.1);
    fake.lifecycle('inactive', 'resumed');
    expect(injectedPositions(web)).toEqual([
      ['-23.5', '-46.0'],
      ['-23.5', '-46.0'],
      ['-23.6', '-46.1'],
      ['-23.6', '-46.1'],
    ]);
  });

  // The position is known, so only the missing controller keeps the resume step from evaluating;
  // it has to end quietly, without a reported error.
  it('injects nothing without a controller', async () => {
    const { fake, page } = await trackingPage({ firstFrame: false });
    page.latitude = -23.5;
    page.longitude = -46;
    fake.lifecycle('resumed');
    expect(fake.calls.filter((call) => call.includes('evaluateJavascript'))).toEqual([]);
    expect(fake.reportedErrors).toEqual([]);
  });
});
