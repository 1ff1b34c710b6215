/** A live subscription to a platform stream; cancelling ends delivery. */
export interface Subscription {
  /** Resolves once the platform has stopped delivery; nobody in the core waits for it. */
  cancel(): Promise<void>;
}

/**
 * A stream of platform events. The core subscribes with a data listener only: error events
 * on the stream go to the platform's report of unhandled errors and do not end the
 * subscription, so each shell reports them itself.
 */
export interface EventStream<T> {
  listen(onData: (value: T) => void): Subscription;
}
