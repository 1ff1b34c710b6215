import type { EventStream, Subscription } from '../platform/stream';

/**
 * A platform stream with any number of listeners. A listener that throws is reported and
 * keeps its subscription, as the core expects of every platform stream.
 */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    private readonly reportError: (error: unknown) => void,
    /** Runs for each new listener, with a way to deliver to that listener alone. */
    private readonly onListen?: (deliver: (value: T) => void) => void,
  ) {}

  listen(onData: (value: T) => void): Subscription {
    const listener = (value: T) => {
      try {
        onData(value);
      } catch (error) {
        this.reportError(error);
      }
    };
    this.listeners.add(listener);
    this.onListen?.((value) => {
      if (this.listeners.has(listener)) listener(value);
    });
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
