import type { WebViewNode } from '../../platform/view';
import type { KeepAliveToken, WebViewComponent, WindowWebView } from '../../platform/webView';
import { startEngine, startWebViewEngine } from './engineStart';
import { KeptWebView, type WebViewShellServices } from './keptWebView';
import { webViewCarriesBytes } from './messageBytes';
import { sendWindow, windowNode } from './popupWindows';

/**
 * The embedded web view component: one native web view per keep-alive token, kept while the
 * offline screen shows and attached again when the online screen returns.
 */
export class AndroidWebViews implements WebViewComponent {
  /** The Android web view reports a blob: or data: download, but has nothing of it to keep. */
  readonly downloadsBlobs = false;
  get carriesBytes(): boolean {
    return webViewCarriesBytes();
  }
  private nextId = 1;
  private readonly kept = new Map<string, KeptWebView>();
  /** The views of pages' elements in full screen, by their tokens. */
  private readonly fullScreenViews = new Map<string, android.view.View>();
  private readonly services: WebViewShellServices;
  /** Whether the engine's start-up runs, and what waits for it to be over. */
  private engineStarting = false;
  private readonly afterEngine: (() => void)[] = [];

  constructor(
    services: Omit<WebViewShellServices, 'openWindow' | 'keepFullScreen' | 'releaseFullScreen'>,
  ) {
    this.services = {
      ...services,
      openWindow: (window, context, resultMsg) => this.openWindow(window, context, resultMsg),
      keepFullScreen: (view) => {
        const token = this.createKeepAlive();
        this.fullScreenViews.set(token.id, view);
        return token;
      },
      releaseFullScreen: (token) => {
        const view = this.fullScreenViews.get(token.id);
        this.fullScreenViews.delete(token.id);
        const parent = view?.getParent();
        if (parent instanceof android.view.ViewGroup) parent.removeView(view!);
      },
    };
  }

  /** Starts the web view's engine off the UI thread, before any web view needs it. */
  startEngine(context: android.content.Context): void {
    if (this.engineStarting) return;
    this.engineStarting = true;
    startEngine(
      (done) => startWebViewEngine(context, done),
      () => {
        this.engineStarting = false;
        for (const then of this.afterEngine.splice(0)) then();
      },
      { schedule: (delayMs, callback) => setTimeout(callback, delayMs), log: this.services.log },
    );
  }

  /** Runs `then` once the engine's start-up is over; at once when none runs. */
  afterEngineStart(then: () => void): void {
    if (this.engineStarting) this.afterEngine.push(then);
    else then();
  }

  /** The view of an element in full screen, for the layer that shows it; taken from where it was. */
  fullScreenView(token: KeepAliveToken): android.view.View | null {
    const view = this.fullScreenViews.get(token.id) ?? null;
    const parent = view?.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(view!);
    return view;
  }

  /** The platform's report of a failure nobody waits for. */
  reportError(error: unknown): void {
    this.services.reportError(error);
  }

  createKeepAlive(): KeepAliveToken {
    return { id: `tavlo-web-view-${this.nextId++}` };
  }

  /** A window that closed: its web view is destroyed. */
  release(token: KeepAliveToken): void {
    this.kept.get(token.id)?.destroy();
  }

  /** The native view for a web view entering the layout: the kept one, or a new one loading the first request. */
  attach(node: WebViewNode, context: android.content.Context): android.webkit.WebView {
    const id = node.keepAlive.id;
    let entry = this.kept.get(id);
    if (!entry) {
      entry = new KeptWebView(node, context, this.services, () => this.kept.delete(id));
      this.kept.set(id, entry);
    }
    return entry.attach(node, context);
  }

  /** Runs once the native view is in place: settings, the created event, and the first load. */
  attached(node: WebViewNode): void {
    this.kept.get(node.keepAlive.id)?.attached();
  }

  /** A rebuild that keeps the web view in place: only its handlers follow the new description. */
  described(node: WebViewNode): void {
    this.kept.get(node.keepAlive.id)?.describe(node);
  }

  /** The web view left the layout; its native view stays under its token. */
  detached(node: WebViewNode): void {
    this.kept.get(node.keepAlive.id)?.detached();
  }

  /** WebView.onPause while the app is in the background, onResume when it returns. */
  setInBackground(inBackground: boolean): void {
    for (const entry of this.kept.values()) entry.setInBackground(inBackground);
  }

  /** A kept web view must not hold on to an activity that is gone. */
  activityDestroyed(activity: android.app.Activity): void {
    for (const entry of this.kept.values()) entry.letGoOfActivity(activity);
  }

  /** Destroys every kept web view: the page they belonged to is gone. */
  releaseAll(): void {
    for (const entry of [...this.kept.values()]) entry.destroy();
  }

  /** A window's web view, kept under the core's token from now on, handed to the page. */
  private openWindow(
    window: WindowWebView,
    context: android.content.Context,
    resultMsg: android.os.Message,
  ): boolean {
    const node = windowNode(window);
    const id = node.keepAlive.id;
    const entry = new KeptWebView(node, context, this.services, () => this.kept.delete(id));
    this.kept.set(id, entry);
    sendWindow(resultMsg, entry.webView);
    entry.created();
    return true;
  }
}
