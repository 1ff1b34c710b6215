import type { AppFrame } from './view';

/** The application's lifecycle states as the toolkit reports them to observers. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const lifecycleStates: readonly LifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: LifecycleState): void;
}

/**
 * The UI toolkit: the binding with the platform, the frame, lifecycle notifications,
 * one-shot timers and the report of unhandled errors. Everything it calls back runs on the
 * one user-interface thread.
 */
export interface UiToolkit {
  /** Afterwards the toolkit can talk to the platform; called before the frame runs. */
  ensureInitialized(): void;
  /**
   * Builds and shows the frame and returns at once. The toolkit then creates the home page's
   * state, mounts it, builds its view and builds again after every mark for rebuild.
   */
  runApp(app: AppFrame): void;
  addLifecycleObserver(observer: LifecycleObserver): void;
  removeLifecycleObserver(observer: LifecycleObserver): void;
  /** One-shot: runs the callback once on the UI thread after the delay. Never cancelled. */
  schedule(delayMs: number, callback: () => void): void;
  /** Where failures that nobody waits for end up. */
  reportError(error: unknown): void;
}
