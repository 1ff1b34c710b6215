import type { Platform } from '../platform/platform';
import type { PullDecision, PullToRefreshNode } from '../platform/view';
import type { ScriptHandlerCall, WebViewController } from '../platform/webView';
import { pageScrollHandlerName } from '../scripts/pageScroll';
import { unawaited } from '../web/unawaited';
import { isSameOrigin } from '../web/origin';

export const pullToRefreshLine = '🔄 Puxado para atualizar: recarregando a página';

/** Where the web application's top document is scrolled, as its document-start script says. */
export interface PageScroll {
  /** The document and every element scrolled down in it are back at their tops. */
  readonly atTop: boolean;
  /** The computed `overscroll-behavior-y` of the root element and of the body. */
  readonly root: string;
  readonly body: string;
}

/** Everything a pull down from the top of the web view is decided on. */
export interface PullState {
  /** The offline screen shows: it has its retry button, and no web view. */
  readonly offlineScreen: boolean;
  /** Something lies over the web view: the splash, a window the page opened, a video in full screen. */
  readonly covered: boolean;
  /** A reload that a pull started has not stopped loading yet. */
  readonly refreshing: boolean;
  /** The start address's origin shows in the web view; no other site's page is reloaded by a pull. */
  readonly startOrigin: boolean;
  /** The web view's own scroll position is below its top, as the shell sees it at once. */
  readonly webViewScrolled: boolean;
  /** What the document last said; null before it said anything. */
  readonly page: PageScroll | null;
}

/** The CSS values by which a page keeps the pull for itself, as a browser's pull to refresh honours them. */
const keepsThePull: ReadonlySet<string> = new Set(['contain', 'none']);

/**
 * Whether a pull down refreshes the page, or why not. Only a page scrolled to its top refreshes,
 * and never one that contains its overscroll on the root or the body: maps and chat views keep
 * their own gestures.
 */
export function pullToRefreshDecision(state: PullState): PullDecision {
  if (state.offlineScreen) return 'offlineScreen';
  if (state.covered) return 'covered';
  if (state.refreshing) return 'refreshing';
  if (!state.startOrigin) return 'otherSite';
  if (state.page === null) return 'notReported';
  if (state.webViewScrolled || !state.page.atTop) return 'scrolled';
  if (keepsThePull.has(state.page.root)) return 'optedOutByRoot';
  if (keepsThePull.has(state.page.body)) return 'optedOutByBody';
  return 'refresh';
}

/** The report's one argument, or null for anything that is not one. */
export function parsePageScroll(args: readonly unknown[]): PageScroll | null {
  const [value] = args;
  if (typeof value !== 'object' || value === null) return null;
  const { atTop, root, body } = value as Record<string, unknown>;
  if (typeof atTop !== 'boolean' || typeof root !== 'string' || typeof body !== 'string') {
    return null;
  }
  return { atTop, root, body };
}

export interface PullToRefreshHost {
  readonly platform: Platform;
  readonly startUrl: string;
  /** The web view of the page, or null before it was made. */
  controller(): WebViewController | null;
  /** Asks the web view to reload its page, as the app asks for every load of its own. */
  reload(controller: WebViewController): Promise<void>;
  /** The screen state the decision needs. */
  screen(): { readonly offlineScreen: boolean; readonly covered: boolean };
  /** A change that the view shows: the spinner. */
  changed(change: () => void): void;
}

/**
 * The page's pull to refresh: what its document said of its scroll position, the decision as a
 * pull begins, and the spinner from the pull until the reload has stopped loading.
 */
export class PullToRefresh {
  private page: PageScroll | null = null;
  private refreshing = false;

  constructor(private readonly host: PullToRefreshHost) {}

  /** At every created event: the document-start script reports through this handler. */
  registerHandler(controller: WebViewController): void {
    controller.addJavaScriptHandler(pageScrollHandlerName, (call) => this.onReport(call));
  }

  private onReport(call: ScriptHandlerCall): string {
    if (call.origin === null || !isSameOrigin(call.origin, this.host.startUrl)) return 'null';
    const report = parsePageScroll(call.args);
    if (report !== null) this.page = report;
    return 'null';
  }

  decide(webViewScrolled: boolean): PullDecision {
    const url = this.host.controller()?.currentUrl() ?? null;
    return pullToRefreshDecision({
      ...this.host.screen(),
      refreshing: this.refreshing,
      startOrigin: url !== null && isSameOrigin(url, this.host.startUrl),
      webViewScrolled,
      page: this.page,
    });
  }

  /**
   * The user pulled far enough. The spinner the platform shows stays until the reload stops;
   * the view is built again whatever happens, so that a spinner with nothing behind it goes.
   */
  refresh(): void {
    const controller = this.host.controller();
    const { platform } = this.host;
    const start = controller !== null && this.decide(false) === 'refresh';
    this.host.changed(() => {
      this.refreshing = start;
    });
    if (!start) return;
    platform.log.log(pullToRefreshLine);
    unawaited(
      this.host.reload(controller).catch((error: unknown) => {
        this.stopped();
        throw error;
      }),
      platform.toolkit,
    );
  }

  /** The reload stopped loading, failed, or the web view is gone: the spinner goes. */
  stopped(): void {
    if (!this.refreshing) return;
    this.host.changed(() => {
      this.refreshing = false;
    });
  }

  /** A new document says where it is scrolled afresh; a dead web view said nothing yet. */
  forget(): void {
    this.page = null;
  }

  /** What the web view node carries. */
  node(): PullToRefreshNode {
    return {
      refreshing: this.refreshing,
      decide: (webViewScrolled) => this.decide(webViewScrolled),
      onRefresh: () => this.refresh(),
    };
  }
}
