import type { LifecycleObserver, LifecycleState, UiToolkit } from '../platform/uiToolkit';
import type { AppFrame, PageState, ViewNode } from '../platform/view';
import type { Clock } from './clock';

/** Where the toolkit puts what it builds. */
export interface Screen {
  open(app: AppFrame): void;
  show(view: ViewNode): void;
}

/**
 * The UI toolkit of the preview. Node's event loop is the one UI thread: platform events,
 * timers and builds run on it one at a time. Marks for rebuild are coalesced into one build
 * on the next turn of the loop, the desktop's "next frame".
 */
export class PreviewToolkit implements UiToolkit {
  private readonly observers: LifecycleObserver[] = [];
  private state: PageState | null = null;
  /** What was built last: its back-action guard takes the system back action. */
  private shown: ViewNode | null = null;
  private buildPending = false;
  private initialized = false;
  private shutDown = false;

  constructor(
    private readonly screen: Screen,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
  ) {}

  ensureInitialized(): void {
    this.initialized = true;
  }

  runApp(app: AppFrame): void {
    if (!this.initialized) throw new Error('runApp was called before ensureInitialized');
    if (this.state) throw new Error('runApp was called twice');
    this.screen.open(app);
    const state = app.home.createState();
    this.state = state;
    state.mount({ markNeedsBuild: () => this.scheduleBuild() });
    this.build();
  }

  addLifecycleObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  removeLifecycleObserver(observer: LifecycleObserver): void {
    const index = this.observers.indexOf(observer);
    if (index >= 0) this.observers.splice(index, 1);
  }

  schedule(delayMs: number, callback: () => void): void {
    this.clock.setTimeout(() => this.guard(callback), delayMs);
  }

  reportError(error: unknown): void {
    this.onError(error);
  }

  /** Tells every observer of a change of the application's lifecycle state. */
  notifyLifecycle(state: LifecycleState): void {
    for (const observer of [...this.observers]) {
      this.guard(() => observer.didChangeAppLifecycleState(state));
    }
  }

  /**
   * The system back action, as a phone's back button or gesture gives it: a guard that may not
   * pop keeps the page, and is told of the action.
   */
  back(): void {
    const guard = this.shown;
    if (this.shutDown || guard?.kind !== 'popScope') return;
    this.guard(() => guard.onPopInvoked(guard.canPop, undefined));
  }

  /** Takes the page out of the view tree for good; nothing is built afterwards. */
  shutdown(): void {
    if (this.shutDown) return;
    this.shutDown = true;
    const state = this.state;
    this.state = null;
    if (state) this.guard(() => state.unmount());
  }

  private scheduleBuild(): void {
    if (this.buildPending || this.shutDown) return;
    this.buildPending = true;
    setImmediate(() => {
      this.buildPending = false;
      this.build();
    });
  }

  private build(): void {
    const state = this.state;
    if (!state || this.shutDown) return;
    this.guard(() => {
      const view = state.build();
      this.shown = view;
      this.screen.show(view);
    });
  }

  private guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.onError(error);
    }
  }
}
