import type { Platform } from '../platform/platform';
import type { PopupFrameNode } from '../platform/view';
import type {
  DownloadAnswer,
  DownloadRequest,
  KeepAliveToken,
  NavigationDecision,
  WebResourceRequest,
  WebViewController,
  WebViewHandlers,
  WebViewSettings,
  WindowDecision,
  WindowRequest,
} from '../platform/webView';
import { loggedAddress } from '../web/loggedAddress';
import { isSameOrigin, isWebAddress } from '../web/origin';
import type { FullScreen } from './fullScreen';
import { leaveFor, navigationTarget, openOutside, type NavigationRules } from './navigation';
import { relayPageConsole } from './pageConsole';
import { refusePermissionRequest } from './permissionHandler';

/** Windows open at once, at most: a page that opens them in a loop stops there. */
export const maxWindows = 5;

export const windowOpenedLine = (url: string | null) =>
  url === null ? '🪟 Janela aberta' : `🪟 Janela aberta: ${loggedAddress(url)}`;
export const windowClosedLine = (url: string | null) =>
  url === null ? '🪟 Janela fechada' : `🪟 Janela fechada: ${loggedAddress(url)}`;
export const windowRefusedLine = `⚠️ Janela recusada: já há ${maxWindows} janelas abertas`;
export const closeWindowLabel = 'Fechar';

/** One window the page opened, from the page's request until it closes. */
interface PageWindow {
  readonly token: KeepAliveToken;
  handlers: WebViewHandlers;
  controller: WebViewController | null;
  /** Its document's address, or the one it was opened for; null while unknown. */
  url: string | null;
  /**
   * A window of another site's document: never shown, it serves only to learn where the
   * window was to go (the phone's web view says so only as the window begins to load), and
   * that address opens in the system's browser.
   */
  readonly catcher: boolean;
  closed: boolean;
}

export interface WindowsHost {
  readonly platform: Pick<Platform, 'log' | 'browser' | 'externalApps' | 'webViews' | 'toolkit'>;
  readonly rules: NavigationRules;
  readonly startUrl: string;
  readonly settings: WebViewSettings;
  /** The document the main web view shows now, or null before its first. */
  shownUrl(): string | null;
  /** The windows shown changed: the page is built again. */
  changed(): void;
  onDownloadStart(controller: WebViewController, request: DownloadRequest): DownloadAnswer;
  /** A window's video may fill the screen as the page's does. */
  readonly fullScreen: Pick<FullScreen, 'enter' | 'exit'>;
}

function hasDocument(window: PageWindow): boolean {
  const url = window.controller?.currentUrl() ?? null;
  return url !== null && url !== 'about:blank';
}

/** The host of a web address, shown over its window; nothing for any other. */
function titleOf(url: string | null): string {
  if (url === null || !isWebAddress(url)) return '';
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * The windows the web application opens (a sign-in provider's, a payment's 3-D Secure check),
 * each a web view of its own over the page, with `window.opener` kept so that the two can talk.
 * Windows of windows stack. A window keeps what the web view cannot load outside as the page
 * does, and gets nothing of what is the web application's: no position, no `window.tavlo`, no
 * device. A window asked for while the main web view shows another site's document belongs to
 * that site, not to the app: it opens in the system's browser.
 */
export class PopupWindows {
  private readonly windows: PageWindow[] = [];

  constructor(private readonly host: WindowsHost) {}

  /** How many windows are on screen. */
  get shownCount(): number {
    return this.windows.filter((window) => !window.catcher).length;
  }

  /** A window asked for by the main web view's page (opener null) or by a window's. */
  onCreateWindow(request: WindowRequest, opener: PageWindow | null): WindowDecision {
    const { log } = this.host.platform;
    if (this.windows.length >= maxWindows) {
      log.log(windowRefusedLine);
      return { action: 'refuse' };
    }
    // A blank window has no address to go by: its page writes into it, or sends it somewhere.
    const url = request.url === '' || request.url === 'about:blank' ? null : request.url;
    const own = opener !== null || isSameOrigin(this.host.shownUrl(), this.host.startUrl);
    if (!own) {
      if (url === null) return this.open(null, true);
      this.sendOut(url);
      return { action: 'refuse' };
    }
    if (url !== null) {
      const target = navigationTarget(url, this.host.rules);
      if (target.kind !== 'webView') {
        openOutside(this.host.platform, url, target);
        return { action: 'refuse' };
      }
    }
    return this.open(url, false);
  }

  /** The back action: the window on top closes. False when none is shown. */
  closeTop(): boolean {
    const top = this.windows.filter((window) => !window.catcher).at(-1);
    if (!top) return false;
    this.close(top);
    return true;
  }

  closeAll(): void {
    for (const window of [...this.windows]) this.close(window);
  }

  /**
   * The main web view has a new document: a catcher that learnt nothing belonged to the one
   * before.
   */
  dropCatchers(): void {
    for (const window of this.windows.filter((candidate) => candidate.catcher)) {
      this.close(window);
    }
  }

  /** The shown windows' layers over the page, bottom first. */
  layers(): PopupFrameNode[] {
    return this.windows
      .filter((window) => !window.catcher)
      .map((window) => ({
        kind: 'popupFrame',
        title: titleOf(window.url),
        closeLabel: closeWindowLabel,
        onClose: () => this.close(window),
        webView: {
          kind: 'webView',
          initialRequest: null,
          settings: this.host.settings,
          keepAlive: window.token,
          handlers: window.handlers,
          documentStartScripts: [],
        },
      }));
  }

  private open(url: string | null, catcher: boolean): WindowDecision {
    const window: PageWindow = {
      token: this.host.platform.webViews.createKeepAlive(),
      handlers: null as unknown as WebViewHandlers,
      controller: null,
      url,
      catcher,
      closed: false,
    };
    window.handlers = this.handlersOf(window);
    this.windows.push(window);
    if (!catcher) {
      this.host.platform.log.log(windowOpenedLine(url));
      this.host.changed();
    }
    return {
      action: 'open',
      window: { keepAlive: window.token, settings: this.host.settings, handlers: window.handlers },
    };
  }

  private handlersOf(window: PageWindow): WebViewHandlers {
    const { log } = this.host.platform;
    return {
      onWebViewCreated: (controller) => {
        window.controller = controller;
      },
      onLoadCommit: () => {},
      onLoadStop: (_controller, url) => this.onLoadStop(window, url),
      // A window's failed load shows the web view's own error page in it, and its close
      // button; the app stays online.
      onReceivedError: () => {},
      onConsoleMessage: (_controller, message) => relayPageConsole(log, message),
      onPermissionRequest: (_controller, request) => refusePermissionRequest(log, request),
      onNavigation: (controller, request) => this.onNavigation(window, controller, request),
      onRenderProcessGone: () => this.close(window),
      onDownloadStart: (controller, request) => this.host.onDownloadStart(controller, request),
      onCreateWindow: (_controller, request) => this.onCreateWindow(request, window),
      onCloseWindow: () => this.close(window),
      onEnterFullScreen: (controller, content) => this.host.fullScreen.enter(controller, content),
      onExitFullScreen: (controller) => this.host.fullScreen.exit(controller),
    };
  }

  private onNavigation(
    window: PageWindow,
    controller: WebViewController,
    request: WebResourceRequest,
  ): NavigationDecision {
    if (window.closed) return { action: 'cancel' };
    if (!request.isForMainFrame) return { action: 'allow' };
    if (window.catcher) {
      this.sendOut(request.url);
      this.close(window);
      return { action: 'cancel' };
    }
    const { rules, platform } = this.host;
    const target = navigationTarget(request.url, rules);
    if (target.kind === 'webView') return { action: 'allow' };
    const loadsHere = leaveFor(platform, rules, controller, request.url, target);
    // Opened for a page that loads outside: left as it is, it would be an empty window.
    if (!loadsHere && !hasDocument(window)) this.close(window);
    return { action: 'cancel' };
  }

  private onLoadStop(window: PageWindow, url: string | null): void {
    if (window.closed || url === null || url === 'about:blank') return;
    if (window.catcher) {
      this.sendOut(url);
      this.close(window);
      return;
    }
    if (url === window.url) return;
    window.url = url;
    this.host.changed();
  }

  /** Where the window of another site's document goes: its web address to the browser. */
  private sendOut(url: string): void {
    const target = navigationTarget(url, this.host.rules);
    if (target.kind !== 'webView') {
      openOutside(this.host.platform, url, target);
      return;
    }
    if (isWebAddress(url)) openOutside(this.host.platform, url, { kind: 'browser' });
  }

  private close(window: PageWindow): void {
    if (window.closed) return;
    window.closed = true;
    this.windows.splice(this.windows.indexOf(window), 1);
    this.host.platform.webViews.release(window.token);
    if (window.catcher) return;
    this.host.platform.log.log(windowClosedLine(window.url));
    this.host.changed();
  }
}
