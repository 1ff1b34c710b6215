import type { UiToolkit } from '../platform/uiToolkit';

/** The wait before the first automatic retry after a refused connection or a time-out. */
export const firstRetryDelayMs = 2000;
/** The longest wait between two automatic retries. */
export const maxRetryDelayMs = 30_000;

/** The wait before the retry that follows `delayMs`: twice as long, up to the longest. */
export function nextRetryDelay(delayMs: number): number {
  return Math.min(delayMs * 2, maxRetryDelayMs);
}

/**
 * The retries the offline screen promises ("Tentando reestabelecer conexão."): after each
 * failure one retry, 2 s after the first failure and twice as long after each further one, up
 * to 30 s; back to 2 s once anything shows that the way to the server may have changed.
 */
export class OfflineRetry {
  private delayMs = firstRetryDelayMs;
  /** Which failure the scheduled retry answers; null while none is scheduled. */
  private scheduled: number | null = null;
  private generation = 0;

  constructor(
    private readonly toolkit: Pick<UiToolkit, 'schedule'>,
    private readonly retry: () => void,
  ) {}

  /** Whether a retry is waiting for its time. */
  get pending(): boolean {
    return this.scheduled !== null;
  }

  /**
   * A load failed: the next retry is scheduled, unless one already is (two failures of one
   * load, a stalled one and then its error, get one retry).
   */
  failed(): void {
    if (this.scheduled !== null) return;
    const generation = ++this.generation;
    this.scheduled = generation;
    const delay = this.delayMs;
    this.delayMs = nextRetryDelay(delay);
    this.toolkit.schedule(delay, () => {
      if (this.scheduled !== generation) return;
      this.scheduled = null;
      this.retry();
    });
  }

  /** The scheduled retry, if any, is given up; the next failure waits as long as it would have. */
  cancel(): void {
    this.scheduled = null;
    this.generation += 1;
  }

  /** The scheduled retry is given up and the next failure is retried 2 s later, as the first was. */
  reset(): void {
    this.cancel();
    this.delayMs = firstRetryDelayMs;
  }
}
