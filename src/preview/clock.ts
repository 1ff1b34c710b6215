/** One-shot timers, passed in so that tests can step time instead of waiting for it. */
export interface Clock {
  /** Runs the callback once after the delay; the returned function cancels it. */
  setTimeout(callback: () => void, delayMs: number): () => void;
}

export const systemClock: Clock = {
  setTimeout(callback, delayMs) {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
};
