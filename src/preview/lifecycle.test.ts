/*
 * Drives VisibilityLifecycle with two registered pages and a fake clock, and records each state it
 * tells. A report only restarts the settle timer, so nothing can be told until the clock is moved
 * on by settleMs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleMs, VisibilityLifecycle } from './lifecycle';

describe('VisibilityLifecycle', () => {
  let told: string[];
  let lifecycle: VisibilityLifecycle;
  const webView = {};
  const screen = {};

  beforeEach(() => {
    // The fake clock must be in place before the first report, or that report would start a real
    // timer.
    vi.useFakeTimers();
    told = [];
    lifecycle = new VisibilityLifecycle((state) => told.push(state));
    lifecycle.register(webView);
    lifecycle.register(screen);
  });

  afterEach(() => {
    lifecycle.stop();
    vi.useRealTimers();
  });

  it('goes to the background once every page is hidden, and back when one shows', () => {
    lifecycle.report(webView, 'hidden');
    vi.advanceTimersByTime(settleMs);
    expect(told).toEqual([]);

    lifecycle.report(screen, 'hidden');
    vi.advanceTimersByTime(settleMs);
    expect(told).toEqual(['inactive', 'hidden', 'paused']);

    lifecycle.report(webView, 'visible');
    vi.advanceTimersByTime(settleMs);
    expect(told).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('says nothing when one page hides just before the other shows', () => {
    lifecycle.report(screen, 'hidden');
    vi.advanceTimersByTime(settleMs);
    lifecycle.report(webView, 'hidden');
    // One millisecond before the timer would tell the background, the screen shows again and
    // restarts it. When it fires, one of two pages is hidden, which is still the foreground.
    vi.advanceTimersByTime(settleMs - 1);
    lifecycle.report(screen, 'visible');
    vi.advanceTimersByTime(settleMs);
    expect(told).toEqual([]);
  });
});
