import type { UiToolkit } from '../platform/uiToolkit';

/**
 * Starts work that nobody waits for. Its failure ends that work alone and goes to the
 * platform's report of unhandled errors.
 */
export function unawaited(work: Promise<unknown>, toolkit: Pick<UiToolkit, 'reportError'>): void {
  work.catch((error: unknown) => toolkit.reportError(error));
}
