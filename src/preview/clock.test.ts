/*
 * Checks on fake timers that systemClock runs a callback once and on time, even when the delay
 * exceeds what one Node timer holds, and that cancelling works midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longestTimerMs, systemClock } from './clock';

describe('systemClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([0, 2500, longestTimerMs, longestTimerMs + 1, 1e9 * 1000])(
    'fires once, %i ms later and not a moment before',
    (delayMs) => {
      const fired = vi.fn();
      systemClock.setTimeout(fired, delayMs);
      if (delayMs > 0) {
        vi.advanceTimersByTime(delayMs - 1);
        expect(fired).not.toHaveBeenCalled();
      }
      vi.advanceTimersByTime(1);
      expect(fired).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(longestTimerMs * 2);
      expect(fired).toHaveBeenCalledTimes(1);
    },
  );

  it('cancels a long delay in any of its parts', () => {
    const fired = vi.fn();
    const cancel = systemClock.setTimeout(fired, longestTimerMs * 3);
    // The first part has run out here and a second timer is waiting, so cancel has to clear the
    // current timer, not the first one.
    vi.advanceTimersByTime(longestTimerMs + 10);
    cancel();
    vi.advanceTimersByTime(longestTimerMs * 3);
    expect(fired).not.toHaveBeenCalled();
  });
});
