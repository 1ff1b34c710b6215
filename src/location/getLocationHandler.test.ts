/*
 * Checks what page script gets from getLocation and what happens when a web view is created or
 * attached again. Positions are pushed through the fake platform's stream, and replies are read by
 * calling the handler with a chosen caller origin. The creation tests compare the fake's ordered
 * call log, so a changed order of registrations fails them as much as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBoundCall, startOrigin, startPage, startUrl } from '../../test/startPage';
import { originGuarded } from '../scripts/originGuard';
import { permissionQueryScript } from '../scripts/permissionQuery';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both location questions are answered at once. Advancing by zero lets the pending promise steps
 * finish, so that the listener is there before a test emits.
 */
async function trackingPage() {
  const started = await startPage({
    'location.isLocationServiceEnabled': () => true,
    'location.checkPermission': () => 'always',
  });
  await vi.advanceTimersByTimeAsync(0);
  return started;
}

describe('getLocation', () => {
  it('replies null before the first position', async () => {
    const { fake } = await trackingPage();
    expect(fake.webView.callHandler('getLocation', startOrigin)).toBe('null');
  });

  it('replies with the position of the moment as JSON text, accuracy 10, whole values with .0', async () => {
    const { fake } = await trackingPage();
    const web = fake.webView;
    fake.positionStream.emit({ latitude: -23.5, longitude: -46 });
    expect(web.callHandler('getLocation', startOrigin)).toBe(
      '{"latitude":-23.5,"longitude":-46.0,"accuracy":10}',
    );
    fake.positionStream.emit({ latitude: 0, longitude: 1e-7 });
    expect(web.callHandler('getLocation', startOrigin, ['ignored', 1])).toBe(
      '{"latitude":0.0,"longitude":1e-7,"accuracy":10}',
    );
  });

  // Each row misses the start origin in one way: host, scheme, port, subdomain, or no origin at
  // all. A position is emitted first, so the null can only come from the origin check.
  it.each([
    'https://evil.test:443',
    'http://app.tavlo.test:80',
    'https://app.tavlo.test:8443',
    'https://sub.app.tavlo.test:443',
    null,
  ])('replies null to a caller of %s', async (origin) => {
    const { fake } = await trackingPage();
    fake.positionStream.emit({ latitude: -23.5, longitude: -46 });
    expect(fake.webView.callHandler('getLocation', origin)).toBe('null');
  });
});

describe('creation steps', () => {
  it('registers getLocation, then evaluates the permission query without waiting', async () => {
    const { fake } = await startPage({}, { firstFrame: false });
    // The first frame was held back, so everything after this mark belongs to the creation of the
    // web view.
    const calls = fake.calls.length;
    fake.frame();
    expect(fake.callsSince(calls)).toEqual([
      // The first request's load begins.
      loadBoundCall,
      'webView1.addJavaScriptHandler(getLocation)',
      'webView1.evaluateJavascript()',
      'webView1.addJavaScriptHandler(_tavloDownload)',
      'webView1.addJavaScriptHandler(_tavloPrint)',
      'webView1.addJavaScriptHandler(_tavloPageScroll)',
      'webView1.addJavaScriptHandler(_tavloShare)',
    ]);
    expect(fake.webView.evaluations).toEqual([originGuarded(startUrl, permissionQueryScript)]);
  });

  it('registers again with the new controller after an offline → online return', async () => {
    const { fake, page } = await trackingPage();
    const web = fake.webView;
    fake.positionStream.emit({ latitude: -23.5, longitude: -46 });
    fake.connectivityStream.emit(['none']);
    fake.frame();
    // Emptied by hand, so that the answer below can only come from the new registration.
    web.handlers.clear();
    // The evaluation stays pending from here on; if registration waited for it, the handlers
    // listed after it would be missing.
    web.holdEvaluations = true;
    const calls = fake.calls.length;
    fake.connectivityStream.emit(['wifi']);
    fake.frame();

    expect(fake.callsSince(calls)).toEqual([
      loadBoundCall,
      'webView1.reload()',
      'webView1.addJavaScriptHandler(getLocation)',
      'webView1.evaluateJavascript()',
      'webView1.addJavaScriptHandler(_tavloDownload)',
      'webView1.addJavaScriptHandler(_tavloPrint)',
      'webView1.addJavaScriptHandler(_tavloPageScroll)',
      'webView1.addJavaScriptHandler(_tavloShare)',
    ]);
    expect(page.webViewController).toBe(web.controller);
    expect(web.evaluations.at(-1)).toBe(originGuarded(startUrl, permissionQueryScript));
    // The permission query is still being evaluated, and getLocation already answers.
    expect(web.callHandler('getLocation', startOrigin)).toBe(
      '{"latitude":-23.5,"longitude":-46.0,"accuracy":10}',
    );
    // Nobody awaits this evaluation, so its failure has to reach the toolkit's error report
    // instead of getting lost.
    const failure = new Error('page gone');
    await web.settleEvaluation(failure);
    expect(fake.reportedErrors).toEqual([failure]);
  });
});
