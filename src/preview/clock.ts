/** One-shot timers, passed in so that tests can step time instead of waiting for it. */
export interface Clock {
  /** Runs the callback once after the delay; the returned function cancels it. */
  setTimeout(callback: () => void, delayMs: number): () => void;
}

/** The longest delay one Node timer holds; a longer one fires after 1 ms instead. */
export const longestTimerMs = 2 ** 31 - 1;

/**
 * Node's timers, holding any delay: one longer than a timer can hold (a month-long gap in a
 * track, a duration of 1e9 seconds) is waited out in parts.
 */
export const systemClock: Clock = {
  setTimeout(callback, delayMs) {
    let timer: ReturnType<typeof setTimeout>;
    const wait = (remainingMs: number) => {
      const partMs = Math.min(remainingMs, longestTimerMs);
      timer = setTimeout(() => {
        if (remainingMs > partMs) wait(remainingMs - partMs);
        else callback();
      }, partMs);
    };
    wait(Math.max(0, delayMs));
    return () => clearTimeout(timer);
  },
};
