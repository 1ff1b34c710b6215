import {
  AndroidApplication,
  Application,
  GridLayout,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
} from '@nativescript/core';
import type { LifecycleObserver, LifecycleState, UiToolkit } from '../../platform/uiToolkit';
import type { AppFrame, PageState } from '../../platform/view';
import type { AndroidWebViews } from '../webview/androidWebViews';
import { onEveryActivity } from './activity';
import { lifecycleTarget, lifecycleTransitions, type ActivityLifecycleEvent } from './lifecycle';
import { render, renderContext, type RenderContext, type Rendered } from './renderer';

/**
 * The UI toolkit on NativeScript: one root layout for the app's one page, rebuilt from the
 * page's description after every mark for rebuild; the activity's callbacks as lifecycle
 * changes; the back action handed to the page's guard.
 */
export class AndroidToolkit implements UiToolkit {
  private root = new GridLayout();
  private started = false;
  private app: AppFrame | null = null;
  private state: PageState | null = null;
  private rendered: Rendered | undefined;
  private ctx: RenderContext | null = null;
  private buildScheduled = false;
  private lifecycleState: LifecycleState | null = null;
  private readonly observers = new Set<LifecycleObserver>();

  constructor(
    private readonly webViews: AndroidWebViews,
    private readonly logError: (error: unknown) => void,
  ) {}

  /** NativeScript wants its root before the entry module returns; the page comes into it later. */
  ensureInitialized(): void {
    if (this.started) return;
    this.started = true;
    this.listenToActivity();
    Application.on(Application.uncaughtErrorEvent, (args) => this.logError(args.error));
    Application.on(Application.discardedErrorEvent, (args) => this.logError(args.error));
    Application.run({ create: () => this.newRoot() });
  }

  runApp(app: AppFrame): void {
    onEveryActivity((activity) => showTitle(activity, app.title));
    // The page's first web view would start the web view's engine on this thread: the page
    // waits for the start-up begun off it at process start.
    this.webViews.afterEngineStart(() =>
      this.guarded(() => {
        this.app = app;
        this.ctx = renderContext(app.theme, this.webViews);
        this.mountHome();
      }),
    );
  }

  /**
   * Every activity gets a root of its own, so that no view of a finished one is kept. The
   * page is built into it again; a page torn down with the last activity (finished by the
   * back action before the page started, say) is started afresh while the process lives on.
   */
  private newRoot(): GridLayout {
    this.root = new GridLayout();
    this.rendered = undefined;
    if (this.app && !this.state) this.guarded(() => this.mountHome());
    else this.guarded(() => this.build());
    return this.root;
  }

  private mountHome(): void {
    if (!this.app) return;
    const state = this.app.home.createState();
    this.state = state;
    state.mount({ markNeedsBuild: () => this.scheduleBuild() });
    this.build();
  }

  addLifecycleObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }

  removeLifecycleObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  schedule(delayMs: number, callback: () => void): void {
    setTimeout(() => this.guarded(callback), delayMs);
  }

  reportError(error: unknown): void {
    this.logError(error);
  }

  /** Marks made in one turn of the UI thread make one build. */
  private scheduleBuild(): void {
    if (this.buildScheduled) return;
    this.buildScheduled = true;
    setTimeout(() => {
      this.buildScheduled = false;
      this.guarded(() => this.build());
    }, 0);
  }

  private build(): void {
    if (!this.state || !this.ctx) return;
    this.ctx.popScope = null;
    const next = render(this.state.build(), this.rendered, this.ctx);
    if (next.view !== this.rendered?.view) {
      if (this.rendered) this.root.removeChild(this.rendered.view);
      this.root.addChild(next.view);
    }
    this.rendered = next;
  }

  private listenToActivity(): void {
    const events: readonly [string, ActivityLifecycleEvent][] = [
      [AndroidApplication.activityResumedEvent, 'resumed'],
      [AndroidApplication.activityPausedEvent, 'paused'],
      [AndroidApplication.activityStoppedEvent, 'stopped'],
      [AndroidApplication.activityDestroyedEvent, 'destroyed'],
    ];
    for (const [eventName, event] of events) {
      Application.android.on(eventName, (args) =>
        this.guarded(() =>
          this.onActivityEvent(event, (args as AndroidActivityEventData).activity),
        ),
      );
    }
    Application.android.on(
      AndroidApplication.activityBackPressedEvent,
      (args: AndroidActivityBackPressedEventData) => this.guarded(() => this.onBackPressed(args)),
    );
  }

  private onActivityEvent(event: ActivityLifecycleEvent, activity: android.app.Activity): void {
    // The web view pauses what it safely can (animations, its own geolocation) and its page
    // learns it is hidden; script and audio go on.
    if (event === 'stopped') this.webViews.setInBackground(true);
    if (event === 'resumed') this.webViews.setInBackground(false);
    if (event === 'destroyed') this.webViews.activityDestroyed(activity);
    const target = lifecycleTarget(event, activity.isFinishing());
    if (target === null) return;
    for (const state of lifecycleTransitions(this.lifecycleState, target)) {
      this.lifecycleState = state;
      for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
    }
    if (target === 'detached' && this.state) {
      const state = this.state;
      this.state = null;
      state.unmount();
      // The next page gets a web view of its own; this one would live on with nobody to show it.
      this.webViews.releaseAll();
    }
  }

  /** A guard that may not pop keeps the page: the activity stays and the guard is told so. */
  private onBackPressed(args: AndroidActivityBackPressedEventData): void {
    const guard = this.ctx?.popScope;
    if (!guard) return;
    if (!guard.canPop) args.cancel = true;
    guard.onPopInvoked(guard.canPop, undefined);
  }

  private guarded(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.logError(error);
    }
  }
}

/** The label the system shows for the app in its list of recent apps. */
function showTitle(activity: android.app.Activity, title: string): void {
  activity.setTitle(title);
  activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(title));
}
