/*
 * Follows location tracking from the questions put to the platform, through the subscription, to
 * what the listener does with each position. Most tests script the platform's answers up front;
 * those about order, failure or teardown leave the calls pending and settle them one by one.
 * Outcomes are read from the fake's call log, its log lines and reported errors, the coordinates
 * stored on the page and the scripts evaluated in the web view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../../test/fakePlatform';
import { injectedPositions } from '../../test/injectedPositions';
import { startOrigin, startPage, startUrl } from '../../test/startPage';
import { locationAccuracyScale } from '../platform/location';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Written out here, not imported from the tracking code, so a change of the logged text fails
 * these tests.
 */
const deniedForeverLine = 'Permissão de localização negada permanentemente';

/**
 * Keeps the order of the calls and drops those of the web view, timers and other parts, which a
 * started page also makes.
 */
function locationCalls(calls: readonly string[]): string[] {
  return calls.filter((call) => call.startsWith('location.'));
}

/** A page whose tracking has subscribed, showing the web application's own page. */
async function trackingPage() {
  const started = await startPage({
    'location.isLocationServiceEnabled': () => true,
    'location.checkPermission': () => 'whileInUse',
  });
  await vi.advanceTimersByTimeAsync(0);
  // Injection goes by the address the web view shows; with none set, positions would be stored and
  // logged but not injected.
  started.fake.webView.url = startUrl;
  return { ...started, web: started.fake.webView };
}

describe('start of tracking', () => {
  // A null request means the question must not be asked, which holds only when the service is on
  // and the check gave something other than "denied".
  type Row = [
    service: 'on' | 'off',
    check: LocationPermission,
    request: LocationPermission | null,
    outcome: 'subscribe' | 'stop',
  ];
  // With the service off the request is made whatever the check said, and its answer replaces the
  // check's. So off, deniedForever, whileInUse subscribes although the check alone would have
  // stopped, while off, always, deniedForever stops although permission had been granted. A plain
  // "denied" as the final answer still subscribes.
  it.each<Row>([
    ['on', 'denied', 'denied', 'subscribe'],
    ['on', 'denied', 'deniedForever', 'stop'],
    ['on', 'denied', 'whileInUse', 'subscribe'],
    ['on', 'denied', 'always', 'subscribe'],
    ['on', 'deniedForever', null, 'stop'],
    ['on', 'whileInUse', null, 'subscribe'],
    ['on', 'always', null, 'subscribe'],
    ['off', 'denied', 'denied', 'subscribe'],
    ['off', 'denied', 'deniedForever', 'stop'],
    ['off', 'denied', 'whileInUse', 'subscribe'],
    ['off', 'denied', 'always', 'subscribe'],
    ['off', 'deniedForever', 'denied', 'subscribe'],
    ['off', 'deniedForever', 'deniedForever', 'stop'],
    ['off', 'deniedForever', 'whileInUse', 'subscribe'],
    ['off', 'deniedForever', 'always', 'subscribe'],
    ['off', 'whileInUse', 'denied', 'subscribe'],
    ['off', 'whileInUse', 'deniedForever', 'stop'],
    ['off', 'whileInUse', 'whileInUse', 'subscribe'],
    ['off', 'whileInUse', 'always', 'subscribe'],
    ['off', 'always', 'denied', 'subscribe'],
    ['off', 'always', 'deniedForever', 'stop'],
    ['off', 'always', 'whileInUse', 'subscribe'],
    ['off', 'always', 'always', 'subscribe'],
  ])('service %s, check %s, request answers %s: %s', async (service, check, request, outcome) => {
    const { fake, page } = await startPage({
      'location.isLocationServiceEnabled': () => service === 'on',
      'location.checkPermission': () => check,
      'location.requestPermission': () => request,
    });
    await vi.advanceTimersByTimeAsync(0);

    // The exact list also fails on a superfluous permission request or a second subscription, not
    // just on a missing call.
    expect(locationCalls(fake.calls)).toEqual([
      'location.isLocationServiceEnabled()',
      'location.checkPermission()',
      ...(request ? ['location.requestPermission()'] : []),
      ...(outcome === 'subscribe'
        ? ['location.getPositionStream()', 'location.positions.listen()']
        : []),
    ]);
    expect(fake.logLines).toEqual(outcome === 'stop' ? [deniedForeverLine] : []);
    expect(page.positionSubscription === null).toBe(outcome === 'stop');
    expect(fake.reportedErrors).toEqual([]);
  });

  it('subscribes for navigation-grade accuracy, every 5 m, with no time limit', async () => {
    const { fake } = await trackingPage();
    expect(fake.positionSettings).toEqual({
      accuracy: 'bestForNavigation',
      distanceFilterMeters: 5,
      timeLimitMs: null,
    });
    // This 5 is the scale's entry for the accuracy and has nothing to do with the 5 metres of the
    // distance filter.
    expect(locationAccuracyScale[fake.positionSettings!.accuracy]).toBe(5);
  });

  // No answers are scripted, so each call stays pending until the test settles it. The count may
  // grow by only one per answer; questions sent side by side would show up as a higher count.
  it('waits for each answer before the next question', async () => {
    const { fake } = await startPage();
    expect(locationCalls(fake.calls)).toEqual(['location.isLocationServiceEnabled()']);
    await fake.answer('location.isLocationServiceEnabled', true);
    expect(locationCalls(fake.calls)).toHaveLength(2);
    await fake.answer('location.checkPermission', 'denied');
    expect(locationCalls(fake.calls)).toHaveLength(3);
    await fake.answer('location.requestPermission', 'whileInUse');
    expect(locationCalls(fake.calls).slice(3)).toEqual([
      'location.getPositionStream()',
      'location.positions.listen()',
    ]);
  });

  // The last column holds the answers given before the failing call. In the third row the service
  // is off, which forces the permission request even though the check answers whileInUse.
  it.each([
    ['the service query', 'location.isLocationServiceEnabled', []],
    ['the permission check', 'location.checkPermission', [true]],
    ['the permission request', 'location.requestPermission', [false, 'whileInUse']],
  ] as const)('stops without a trace in the log when %s fails', async (_name, failing, before) => {
    const { fake, page } = await startPage();
    const ops = ['location.isLocationServiceEnabled', 'location.checkPermission'];
    // Answers are matched to calls by position. Two names are enough, since no row gives more than
    // two answers before its failure.
    for (const [index, answer] of before.entries()) await fake.answer(ops[index]!, answer);
    const failure = new Error('location service failed');
    await fake.fail(failing, failure);
    await vi.advanceTimersByTimeAsync(0);

    // The answered calls plus the one that failed: with two answers given, three calls and nothing
    // after them.
    expect(locationCalls(fake.calls)).toHaveLength(before.length + 1);
    expect(page.positionSubscription).toBeNull();
    expect(fake.logLines).toEqual([]);
    // Tracking does not catch the rejection, so it surfaces here as a reported error and writes no
    // log line.
    expect(fake.reportedErrors).toEqual([failure]);
  });

  // The page is torn down with one question still open, and the rest is answered afterwards.
  // Tracking looks at the mounted flag only after the last answer, so the remaining questions are
  // still asked; what must not follow is the subscription.
  it.each([
    ['the service query', []],
    ['the permission check', [true]],
    ['the permission request', [true, 'denied']],
  ] as const)('does not subscribe when the page is torn down during %s', async (_name, before) => {
    const { fake, page } = await startPage();
    const ops = ['location.isLocationServiceEnabled', 'location.checkPermission'];
    for (const [index, answer] of before.entries()) await fake.answer(ops[index]!, answer);
    page.unmount();
    // These two give just the answers that the row had not given before the teardown. "denied"
    // leads on to the permission request, so the third answer has a call to settle.
    if (before.length < 1) await fake.answer('location.isLocationServiceEnabled', true);
    if (before.length < 2) await fake.answer('location.checkPermission', 'denied');
    await fake.answer('location.requestPermission', 'whileInUse');
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.calls).not.toContain('location.getPositionStream()');
    expect(fake.positionStream.listeners).toEqual([]);
    expect(page.positionSubscription).toBeNull();
  });
});

describe('position listener', () => {
  it('stores, logs and injects each position', async () => {
    const { fake, page, web } = await trackingPage();
    fake.positionStream.emit({ latitude: -23.5, longitude: -46.0 });
    expect([page.latitude, page.longitude]).toEqual([-23.5, -46]);
    expect(fake.logLines).toEqual(['Nova posição: -23.5, -46.0']);
    expect(injectedPositions(web)).toEqual([['-23.5', '-46.0']]);
  });

  // The first two positions are equal, and both are logged and injected: nothing compares a new
  // position with the stored one.
  it('takes two positions in a row as they come, the second replacing the first', async () => {
    const { fake, page, web } = await trackingPage();
    fake.positionStream.emit(
      { latitude: -23.5, longitude: -46.0 },
      { latitude: -23.5, longitude: -46.0 },
      { latitude: -23.50001, longitude: -46.25 },
    );
    expect([page.latitude, page.longitude]).toEqual([-23.50001, -46.25]);
    expect(fake.logLines).toEqual([
      'Nova posição: -23.5, -46.0',
      'Nova posição: -23.5, -46.0',
      'Nova posição: -23.50001, -46.25',
    ]);
    expect(injectedPositions(web)).toEqual([
      ['-23.5', '-46.0'],
      ['-23.5', '-46.0'],
      ['-23.50001', '-46.25'],
    ]);
  });

  // The limits themselves, 90 and 180 with either sign, are accepted. Whole numbers are logged
  // with .0, negative zero keeps its sign, and 1e-7 stays in exponent form.
  it.each([
    [-23, 2.5, 'Nova posição: -23.0, 2.5'],
    [0, -0, 'Nova posição: 0.0, -0.0'],
    [90, 180, 'Nova posição: 90.0, 180.0'],
    [-90, -180, 'Nova posição: -90.0, -180.0'],
    [1e-7, 45, 'Nova posição: 1e-7, 45.0'],
  ])('logs %d, %d as "%s" and injects it', async (latitude, longitude, line) => {
    const { fake, page, web } = await trackingPage();
    fake.positionStream.emit({ latitude, longitude });
    expect(fake.logLines).toEqual([line]);
    expect([page.latitude, page.longitude]).toEqual([latitude, longitude]);
    expect(injectedPositions(web)).toHaveLength(1);
  });

  // Each row spoils one coordinate and leaves the other valid, so both are shown to be checked.
  // 90.000001 and 180.000001 lie just past the accepted limits.
  it.each([
    [Number.NaN, -46, 'NaN, -46.0'],
    [-23.5, Number.NaN, '-23.5, NaN'],
    [Number.POSITIVE_INFINITY, -46, 'Infinity, -46.0'],
    [-23.5, Number.NEGATIVE_INFINITY, '-23.5, -Infinity'],
    [90.000001, -46, '90.000001, -46.0'],
    [-90.000001, -46, '-90.000001, -46.0'],
    [-23.5, 180.000001, '-23.5, 180.000001'],
    [-23.5, -180.000001, '-23.5, -180.000001'],
  ])(
    'drops %d, %d with one log line, keeping the last good position',
    async (lat, lng, numbers) => {
      const { fake, page, web } = await trackingPage();
      // A good position goes first, so there is something to keep. It accounts for the first of
      // the two log lines below.
      fake.positionStream.emit({ latitude: -23.5, longitude: -46 });
      const evaluations = web.evaluations.length;
      fake.positionStream.emit({ latitude: lat, longitude: lng });

      expect([page.latitude, page.longitude]).toEqual([-23.5, -46]);
      expect(fake.logLines).toHaveLength(2);
      expect(fake.logLines[1]).toBe(`Posição inválida descartada: ${numbers}`);
      expect(web.evaluations).toHaveLength(evaluations);
      // getLocation reads the same stored pair, so a dropped position must not reach the page by
      // this way either.
      expect(web.callHandler('getLocation', startOrigin)).toBe(
        '{"latitude":-23.5,"longitude":-46.0,"accuracy":10}',
      );
    },
  );

  // Without the first frame there is no controller. The position still has to be stored, because
  // the steps after a later page load read it from there.
  it('stores and logs a position before the web view exists, evaluating nothing', async () => {
    const { fake, page } = await startPage(
      {
        'location.isLocationServiceEnabled': () => true,
        'location.checkPermission': () => 'always',
      },
      { firstFrame: false },
    );
    await vi.advanceTimersByTimeAsync(0);
    fake.positionStream.emit({ latitude: -23.5, longitude: -46 });
    expect([page.latitude, page.longitude]).toEqual([-23.5, -46]);
    expect(fake.logLines).toEqual(['Nova posição: -23.5, -46.0']);
    expect(fake.calls.filter((call) => call.includes('evaluateJavascript'))).toEqual([]);
    expect(fake.reportedErrors).toEqual([]);
  });
});
