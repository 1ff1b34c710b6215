/*
 * Runs `startEngine` on a fake clock to check that `then` is called exactly once, whichever comes
 * first: the engine's answer, the bound, or a throw from `start`. The cases drive the clock and
 * `done` by hand, then compare the logged lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  engineStartBoundMs,
  engineStartFailedLine,
  engineStartSlowLine,
  startEngine,
} from './engineStart';

describe('the web view engine started before the page', () => {
  let lines: string[];
  let then: ReturnType<typeof vi.fn<() => void>>;
  const host = {
    // `setTimeout` is looked up at each call, so the bound lands on the fake clock although `host`
    // is built before `beforeEach` installs it.
    schedule: (delayMs: number, callback: () => void) => void setTimeout(callback, delayMs),
    log: (line: string) => lines.push(line),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    then = vi.fn<() => void>();
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, string | null, string[]]>([
    ['started', null, []],
    ['failed', 'No WebView installed', [engineStartFailedLine('No WebView installed')]],
  ])('lets the page open once the engine has %s, and only once', (_case, failure, logged) => {
    let done: (failure: string | null) => void = () => {};
    startEngine((callback) => (done = callback), then, host);
    vi.advanceTimersByTime(engineStartBoundMs - 1);
    expect(then).not.toHaveBeenCalled();
    done(failure);
    expect(then).toHaveBeenCalledTimes(1);
    // The clock goes from 1999 to 3999 ms: the bound's timer, never cancelled, fires at 2000 and
    // must add neither a call nor the slow line.
    vi.advanceTimersByTime(engineStartBoundMs);
    done(null);
    expect(then).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(logged);
  });

  it('lets the page open when the engine has not answered by the bound, and says so', () => {
    let done: (failure: string | null) => void = () => {};
    startEngine((callback) => (done = callback), then, host);
    vi.advanceTimersByTime(engineStartBoundMs);
    expect(then).toHaveBeenCalledTimes(1);
    done(null);
    expect(then).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([engineStartSlowLine]);
  });

  it('lets the page open at once when the start-up cannot be asked for', () => {
    startEngine(
      () => {
        throw new Error('Method not found: startUpWebView');
      },
      then,
      host,
    );
    expect(then).toHaveBeenCalledTimes(1);
    // The bound is scheduled before `start` runs, so its timer still fires after the throw.
    vi.advanceTimersByTime(engineStartBoundMs);
    expect(then).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([engineStartFailedLine('Method not found: startUpWebView')]);
  });
});
