import { backgroundOverride } from './backgroundColor';
import type { BrowserContext, CDPSession, Download, Frame, Page, Request } from 'playwright-core';
import { webViewUserAgent } from '../page/userAgent';
import type { Position } from '../platform/location';
import type { WebViewNode } from '../platform/view';
import type {
  ConsoleMessageLevel,
  DownloadAnswer,
  KeepAliveToken,
  NavigationDecision,
  PermissionResource,
  PermissionResponse,
  WebResourceRequest,
  WebViewComponent,
  WebViewController,
  WebViewHandlers,
  WebViewSettings,
  WindowDecision,
  WindowRequest,
  WindowWebView,
} from '../platform/webView';
import { BrowserPermissions, mediaResources } from './browserPermissions';
import { relayConsole, type RelayedConsoleMessage } from './consoleRelay';
import { holdDocumentRequests } from './documentRequests';
import { documentStartText } from './documentStart';
import type { PreviewDownloads } from './downloads';
import { mainFrameOf, watchNavigations } from './navigations';
import { webErrorKindOf } from './netErrors';
import { PageBindings, type BindingCaller, type BindingMessage } from './pageBindings';
import { pageBridgeScript } from './pageBridge';
import { PreviewWindows } from './popupWindows';
import type { PageOpener } from './phoneWindow';
import { settlesWithin } from './timeLimit';
import { addVirtualAuthenticator } from './virtualAuthenticator';
import { PreviewWebViewController, type NativeWebView } from './webViewController';

/** What a detach of a web view's session takes when its renderer answers at all. */
const detachLimitMs = 300;
/** How often, at most, the web view's built-in geolocation follows the device. */
const builtInGeolocationStepMs = 1000;

export interface WebViewHost {
  readonly context: BrowserContext;
  /** How the app's own web view's page opens, and where the windows' go. */
  readonly pages: PageOpener;
  /** Where the web views' downloads go once the core has answered for them. */
  readonly downloads: PreviewDownloads;
  /** Blob: and data: downloads are read through the page, as on the phone. */
  readonly readDownloadsInPage?: boolean;
  reportError(error: unknown): void;
  /** The top document of a web view's page became visible or hidden. */
  reportVisibility(page: Page, state: string): void;
  /** A native web view's page opened, before its first load. */
  readonly onPageOpened?: (page: Page) => void;
  /** The core asked a web view for a reload or another address. */
  readonly onNavigationAsked?: () => void;
  /** What the web views send as their user agent: an Android web view's. */
  readonly userAgent: string;
  /**
   * The device's positions for the web views' own geolocation (the page's fallback), where the
   * app holds the location permission; null where it does not.
   */
  readonly devicePositions: DevicePositions | null;
  /** The app's own web view gets a virtual authenticator for the page's passkeys. */
  readonly passkeys?: boolean;
}

export interface DevicePositions {
  readonly latest: Position | null;
  observe(observer: (position: Position) => void): () => void;
}

function consoleLevelOf(type: string): ConsoleMessageLevel {
  switch (type) {
    case 'debug':
      return 'debug';
    case 'warning':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    default:
      return 'log';
  }
}

function requestOf(page: Page, request: Request): WebResourceRequest {
  let frame: Frame | null = null;
  try {
    frame = request.frame();
  } catch {
    // A service worker's request belongs to no frame.
  }
  return {
    url: request.url(),
    method: request.method(),
    headers: request.headers(),
    isForMainFrame: request.isNavigationRequest() && frame === page.mainFrame(),
    isRedirect: request.redirectedFrom() !== null,
    hasGesture: false,
  };
}

/**
 * The embedded web view component of the preview. Each keep-alive id has one Chromium page,
 * created the first time a web view with that id enters the layout and kept, with its
 * document, while the web view is out of it; every later entry is a created event with a new
 * controller for the same page. A window the page opens is a page of its own too, kept under
 * the id the core gave it until the core lets go of it. A page whose renderer died is dropped.
 */
export class PreviewWebViewComponent implements WebViewComponent {
  private counter = 0;
  private readonly views = new Map<string, NativeWebView>();
  /** The browser context's permission settings, set up with the first page. */
  private permissions: Promise<BrowserPermissions> | null = null;
  /** Windows the core let open whose pages Chromium has not handed over yet, by keep-alive id. */
  private readonly arriving = new Map<
    string,
    { readonly page: Promise<Page | null>; settle(page: Page | null): void }
  >();
  private readonly windows = new PreviewWindows({
    decide: (opener, request) => this.decideWindow(opener, request),
    adopt: (page, window) => this.adoptWindow(page, window),
    reportError: (error) => this.host.reportError(error),
  });

  constructor(private readonly host: WebViewHost) {}

  /** Chromium has begun its own download of a blob before the core answers: it is kept. */
  get downloadsBlobs(): boolean {
    return !this.host.readDownloadsInPage;
  }

  /** The DevTools binding the preview's bridge goes through takes text only. */
  readonly carriesBytes = false;

  createKeepAlive(): KeepAliveToken {
    this.counter += 1;
    return { id: `web-view-${process.pid}-${this.counter}` };
  }

  /** The page of a window that closed: it closes, and nothing of it is reported any more. */
  release(token: KeepAliveToken): void {
    this.arrived(token.id, null);
    const view = this.views.get(token.id);
    if (!view) return;
    view.alive = false;
    this.views.delete(token.id);
    view.page.close().catch(() => {});
  }

  /**
   * Whether the page's own scroll position is below its top, as the web view itself knows it:
   * its layout viewport's, never what the page's scripts say. False for a page no longer here.
   */
  async isScrolledDown(page: Page): Promise<boolean> {
    const view = this.viewOf(page);
    if (!view) return false;
    const metrics = (await view.cdp.send('Page.getLayoutMetrics')) as {
      cssLayoutViewport: { pageY: number };
    };
    return metrics.cssLayoutViewport.pageY > 0;
  }

  /** The live pages, in the order they were opened, in the layout or kept out of it. */
  pages(): Page[] {
    return [...this.views.values()].map((view) => view.page);
  }

  /**
   * The web view enters the layout: the kept page comes back (a window's, once Chromium has
   * handed it over, the first time too), or a new one opens. Null for a window that closed
   * before it came.
   */
  async attach(node: WebViewNode): Promise<Page | null> {
    const id = node.keepAlive.id;
    if (!node.initialRequest && !this.views.has(id)) await this.arriving.get(id)?.page;
    const kept = this.views.get(id);
    if (kept) {
      kept.handlers = node.handlers;
      kept.controller = new PreviewWebViewController(kept);
      this.deliver(kept, (handlers, controller) => handlers.onWebViewCreated(controller));
      return kept.page;
    }
    if (!node.initialRequest) return null;
    return this.open(node, node.initialRequest.url);
  }

  /**
   * Lets go of every page. The component's own DevTools sessions are detached first: a session
   * still attached to a page that reloads in a loop (a failed load asking for a reload each
   * time) can hold up the closing of its browser context for a minute. A renderer stuck in a
   * script never confirms a detach; closing the context ends its page all the same.
   */
  async close(): Promise<void> {
    const views = [...this.views.values()];
    this.views.clear();
    for (const view of views) view.alive = false;
    const detached = Promise.all(views.map((view) => view.cdp.detach().catch(() => {})));
    await settlesWithin(detached, detachLimitMs);
  }

  /**
   * The app's own web view. Its first request is of the start address's origin (the start
   * address, or a link of the web application's), whose documents the devices are for.
   */
  private async open(node: WebViewNode, startUrl: string): Promise<Page> {
    const { context } = this.host;
    const page = await this.host.pages.openPage();
    // Everything the first document needs, set up at once.
    const [cdp] = await Promise.all([
      context.newCDPSession(page).then(async (session) => {
        const bindings = new PageBindings(session, {
          callHandler: (message, caller) => this.callScriptHandler(page, message, caller),
          media: (message, caller) => this.askPermission(page, message, caller),
          visibility: (message, caller) => this.reportVisibility(page, message, caller),
        });
        this.permissions ??= BrowserPermissions.setUp(
          session,
          startUrl,
          this.host.devicePositions !== null,
        );
        await Promise.all([
          bindings.install(),
          this.permissions,
          this.setUpSession(session, page, node.settings, startUrl),
          this.feedGeolocation(session, page),
          this.host.passkeys ? addVirtualAuthenticator(session) : null,
        ]);
        return session;
      }),
      page.addInitScript(pageBridgeScript),
      ...node.documentStartScripts.map((script) => page.addInitScript(documentStartText(script))),
    ]);
    const view = this.register(node.keepAlive.id, page, cdp, node.handlers, false);
    this.deliver(view, (handlers, controller) => handlers.onWebViewCreated(controller));
    // A failed first load is reported through requestfailed like any other.
    page.goto(startUrl, { waitUntil: 'commit' }).catch(() => {});
    return page;
  }

  /**
   * A window the page opened, as the core let it open: its page, which Chromium made and began
   * to load meanwhile, becomes a web view of its own, with none of the bridge, the bindings or
   * the scripts of the app's own page.
   */
  private async adoptWindow(page: Page, window: WindowWebView): Promise<void> {
    const { id } = window.keepAlive;
    try {
      const cdp = await this.host.context.newCDPSession(page);
      // Its web view first: what its document did so far (its console, replayed) is the window's.
      const view = this.register(id, page, cdp, window.handlers, true);
      await Promise.all([
        this.setUpSession(cdp, page, window.settings, null),
        // A window gets no position: its built-in geolocation has none to give.
        cdp.send('Emulation.setGeolocationOverride', {}),
      ]);
      if (!this.arriving.has(id)) {
        // The core let go of the window meanwhile.
        this.release(window.keepAlive);
        return;
      }
      this.arrived(id, page);
      this.host.pages.placeWindow(page).catch((error: unknown) => {
        if (!page.isClosed()) this.host.reportError(error);
      });
      // Closed by its page before its close could be heard.
      if (page.isClosed()) this.windowClosed(view);
      else this.deliver(view, (handlers, controller) => handlers.onWebViewCreated(controller));
    } catch (error) {
      if (this.arriving.has(id)) this.windowGone(window, page);
      if (!page.isClosed()) throw error;
    }
  }

  /**
   * A window the core let open whose page closed before it could be a web view: the core hears
   * of it as of any window that closes, through a controller of a web view that is gone.
   */
  private windowGone(window: WindowWebView, page: Page): void {
    const { id } = window.keepAlive;
    this.arrived(id, null);
    const view: NativeWebView = {
      id,
      page,
      cdp: null as unknown as CDPSession,
      scriptHandlers: new Map(),
      handlers: window.handlers,
      controller: null as unknown as PreviewWebViewController,
      alive: false,
    };
    view.controller = new PreviewWebViewController(view);
    try {
      window.handlers.onCloseWindow(view.controller);
    } catch (error) {
      this.host.reportError(error);
    }
  }

  private arrived(id: string, page: Page | null): void {
    const arriving = this.arriving.get(id);
    if (!arriving) return;
    this.arriving.delete(id);
    arriving.settle(page);
  }

  /**
   * The app's own page's built-in geolocation answers with the device's position, as the phone's
   * web view does; none before the first, or without the permission (the browser's setting then
   * refuses it).
   */
  private async feedGeolocation(session: CDPSession, page: Page): Promise<void> {
    const positions = this.host.devicePositions;
    if (!positions) return;
    const set = (position: Position | null) =>
      session.send(
        'Emulation.setGeolocationOverride',
        position === null ? {} : { ...position, accuracy: 10 },
      );
    // The built-in object is only the page's fallback: it follows the device once a second at
    // most, the latest position then, so that no position's own way into the page waits for it.
    let pending: ReturnType<typeof setTimeout> | null = null;
    const stop = positions.observe(() => {
      if (pending) return;
      pending = setTimeout(() => {
        pending = null;
        set(positions.latest).catch(() => {});
      }, builtInGeolocationStepMs);
      pending.unref();
    });
    page.once('close', () => {
      if (pending) clearTimeout(pending);
    });
    page.once('close', stop);
    await set(positions.latest);
  }

  /** What every web view's page needs of its session: `startUrl` null for a window's. */
  private async setUpSession(
    session: CDPSession,
    page: Page,
    settings: WebViewSettings,
    startUrl: string | null,
  ): Promise<void> {
    const mainFrame = mainFrameOf(session);
    await Promise.all([
      relayConsole(session, (message) => this.relayConsoleMessage(page, message)),
      applySettings(session, settings, this.host.userAgent),
      mainFrame.then((mainFrameId) => {
        watchNavigations(session, page, mainFrameId, (request) => {
          this.answerNavigation(page, request);
        });
        this.windows.watch(session, page);
        return holdDocumentRequests(session, {
          mainFrameId,
          startUrl,
          ask: (request) => this.answerNavigation(page, request),
        });
      }),
    ]);
  }

  private register(
    id: string,
    page: Page,
    cdp: CDPSession,
    handlers: WebViewHandlers,
    isWindow: boolean,
  ): NativeWebView {
    const view: NativeWebView = {
      id,
      page,
      cdp,
      scriptHandlers: new Map(),
      handlers,
      controller: null as unknown as PreviewWebViewController,
      alive: true,
      onNavigationAsked: this.host.onNavigationAsked,
    };
    view.controller = new PreviewWebViewController(view);
    this.views.set(view.id, view);

    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.deliver(view, (handlers, controller) => handlers.onLoadCommit(controller, frame.url()));
    });
    page.on('load', () =>
      this.deliver(view, (handlers, controller) => handlers.onLoadStop(controller, page.url())),
    );
    page.on('requestfailed', (request) => {
      const kind = webErrorKindOf(request.failure()?.errorText ?? '');
      if (kind === null) return;
      const description = request.failure()?.errorText ?? '';
      this.deliver(view, (handlers, controller) =>
        handlers.onReceivedError(controller, requestOf(page, request), { kind, description }),
      );
    });
    page.on('download', (download) => this.startDownload(view, download));
    page.on('crash', () => this.dropGone(view, true));
    page.on('close', () => {
      // A window closed by its page, or by hand with a display; the app's own page closed by
      // hand loses its renderer as a crash does.
      if (isWindow) this.windowClosed(view);
      else this.dropGone(view, false);
    });
    this.host.onPageOpened?.(page);
    return view;
  }

  /** The live web view of a page; none once its renderer died or the component closed. */
  private viewOf(page: Page): NativeWebView | undefined {
    for (const view of this.views.values()) if (view.page === page) return view;
    return undefined;
  }

  private relayConsoleMessage(page: Page, { type, text }: RelayedConsoleMessage): void {
    const view = this.viewOf(page);
    if (!view) return;
    this.deliver(view, (handlers, controller) =>
      handlers.onConsoleMessage(controller, { message: text, level: consoleLevelOf(type) }),
    );
  }

  /** Chromium began a download; the core answers whether its transfer goes on. */
  private startDownload(view: NativeWebView, download: Download): void {
    const request = this.host.downloads.began(download);
    let answer: DownloadAnswer = 'cancel';
    this.deliver(view, (handlers, controller) => {
      answer = handlers.onDownloadStart(controller, request);
    });
    this.host.downloads.answered(request, answer);
  }

  /** The core's answer to a navigation of a page's top document; a failed answer lets it load. */
  private answerNavigation(page: Page, request: WebResourceRequest): NavigationDecision {
    const view = this.viewOf(page);
    let decision: NavigationDecision = { action: 'allow' };
    if (!view) return decision;
    this.deliver(view, (handlers, controller) => {
      decision = handlers.onNavigation(controller, request);
    });
    return decision;
  }

  /** The core's answer to a page's request for a window; a failed answer opens none. */
  private decideWindow(page: Page, request: WindowRequest): WindowDecision {
    const view = this.viewOf(page);
    let decision = { action: 'refuse' } as WindowDecision;
    if (!view) return decision;
    this.deliver(view, (handlers, controller) => {
      decision = handlers.onCreateWindow(controller, request);
    });
    if (decision.action === 'open') {
      let settle: (page: Page | null) => void = () => {};
      const arriving = new Promise<Page | null>((resolve) => (settle = resolve));
      this.arriving.set(decision.window.keepAlive.id, { page: arriving, settle });
    }
    return decision;
  }

  private windowClosed(view: NativeWebView): void {
    if (!view.alive) return;
    this.deliver(view, (handlers, controller) => handlers.onCloseWindow(controller));
    this.release({ id: view.id });
  }

  private dropGone(view: NativeWebView, didCrash: boolean): void {
    if (!view.alive) return;
    this.deliver(view, (handlers, controller) =>
      handlers.onRenderProcessGone(controller, { didCrash }),
    );
    view.alive = false;
    this.views.delete(view.id);
    view.page.close().catch(() => {});
  }

  /** The script handler's JSON text; a name without a handler gets null. */
  private callScriptHandler(page: Page, { body }: BindingMessage, { origin }: BindingCaller) {
    const handler =
      typeof body.name === 'string' ? this.viewOf(page)?.scriptHandlers.get(body.name) : undefined;
    if (!handler) return 'null';
    return handler({ args: Array.isArray(body.args) ? body.args : [], origin });
  }

  /**
   * The host's answer to the page's media request ("grant", "prompt" or "deny", as JSON), once
   * the browser's settings for the asking origin follow it.
   */
  private async askPermission(
    page: Page,
    { body }: BindingMessage,
    { origin }: BindingCaller,
  ): Promise<string> {
    const view = this.viewOf(page);
    if (!view || !this.permissions) return '"deny"';
    const resources = (Array.isArray(body.resources) ? body.resources : []).filter(
      (resource): resource is PermissionResource => mediaResources.includes(resource),
    );
    if (resources.length === 0) return '"deny"';
    let answer: PermissionResponse;
    try {
      answer = await view.handlers.onPermissionRequest(view.controller, {
        origin: origin ?? 'null',
        resources,
      });
    } catch (error) {
      this.host.reportError(error);
      return '"deny"';
    }
    if (origin !== null) await (await this.permissions).follow(origin, resources, answer);
    if (answer.action === 'grant') {
      const all = resources.every((resource) => answer.resources.includes(resource));
      return all ? '"grant"' : '"deny"';
    }
    return JSON.stringify(answer.action);
  }

  private reportVisibility(page: Page, { body }: BindingMessage, caller: BindingCaller): string {
    if (caller.isTopDocument && this.viewOf(page)) {
      this.host.reportVisibility(page, String(body.state));
    }
    return 'null';
  }

  private deliver(
    view: NativeWebView,
    event: (handlers: WebViewHandlers, controller: WebViewController) => void,
  ): void {
    if (!view.alive) return;
    try {
      event(view.handlers, view.controller);
    } catch (error) {
      this.host.reportError(error);
    }
  }
}

/** The settings Chromium has a switch for; the others are Chromium's own behaviour. */
async function applySettings(
  cdp: CDPSession,
  settings: WebViewSettings,
  own: string,
): Promise<void> {
  if (!settings.javaScriptEnabled) {
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
  }
  const userAgent = webViewUserAgent(settings, () => own);
  if (userAgent !== null) await cdp.send('Emulation.setUserAgentOverride', { userAgent });
  if (!settings.cacheEnabled || settings.cacheMode === 'noCache') {
    await cdp.send('Network.enable', {});
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  if (settings.backgroundColor !== null) {
    await cdp.send(
      'Emulation.setDefaultBackgroundColorOverride',
      backgroundOverride(settings.backgroundColor),
    );
  }
}
