import type { BrowserContext, CDPSession, Download, Frame, Page, Request } from 'playwright-core';
import type { WebViewNode } from '../platform/view';
import type {
  ConsoleMessageLevel,
  DownloadAnswer,
  KeepAliveToken,
  PermissionResource,
  PrintOutcome,
  ScriptHandler,
  WebResourceRequest,
  WebViewComponent,
  WebViewController,
  WebViewHandlers,
  WebViewSettings,
} from '../platform/webView';
import { BrowserPermissions, mediaResources } from './browserPermissions';
import { relayConsole, type RelayedConsoleMessage } from './consoleRelay';
import { watchNavigations } from './navigations';
import { documentStartText } from './documentStart';
import type { PreviewDownloads } from './downloads';
import { enforceMediaPolicy } from './mediaPolicy';
import { webErrorKindOf } from './netErrors';
import { PageBindings, type BindingCaller, type BindingMessage } from './pageBindings';
import { pageBridgeScript } from './pageBridge';
import { settlesWithin } from './timeLimit';
import { failedWith, isPageGone } from './pageGone';

const reloadAttempts = 20;
/** What a detach of a web view's session takes when its renderer answers at all. */
const detachLimitMs = 300;
const reloadRetryMs = 50;

/**
 * How Chromium fails a command for a document that went away under it: a navigation committed
 * meanwhile, the page is between two renderers, or its new document has no context yet.
 */
const documentGoneMessages = [
  'Inspected target navigated or closed',
  'Not attached to an active page',
  'Cannot find default execution context',
  'Execution context was destroyed',
];

function isDocumentGone(error: unknown): boolean {
  return failedWith(error, documentGoneMessages);
}

function isBetweenRenderers(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Not attached to an active page');
}

/** One native web view: a Chromium page, kept under its keep-alive id. */
interface NativeWebView {
  readonly id: string;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly scriptHandlers: Map<string, ScriptHandler>;
  handlers: WebViewHandlers;
  controller: PreviewWebViewController;
  alive: boolean;
}

export interface WebViewHost {
  readonly context: BrowserContext;
  /** Where the web views' downloads go once the core has answered for them. */
  readonly downloads: PreviewDownloads;
  reportError(error: unknown): void;
  /** The top document of a web view's page became visible or hidden. */
  reportVisibility(page: Page, state: string): void;
  /** A native web view's page opened, before its first load. */
  readonly onPageOpened?: (page: Page) => void;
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

/** The controller handed over with one created event; every one acts on the same page. */
export class PreviewWebViewController implements WebViewController {
  constructor(private readonly view: NativeWebView) {}

  /**
   * Resolves once Chromium has taken the reload, not when the page has loaded. While a
   * navigation is committing in a new renderer (an error page replacing a failed load, say)
   * Chromium refuses commands for the page for a moment; the reload is asked again then.
   */
  reload(): Promise<void> {
    return this.navigate(() => this.view.cdp.send('Page.reload', {}));
  }

  /**
   * Resolves once Chromium has taken the navigation; a failed load is reported as the page's
   * failed request, like any other.
   */
  loadUrl(url: string): Promise<void> {
    return this.navigate(() => this.view.cdp.send('Page.navigate', { url }));
  }

  /**
   * Evaluated as a classic script of the top document's main world, as a web view does: its
   * top-level declarations stay, a promise it yields is not waited for, and a thrown error
   * fails the evaluation. As in a web view, an evaluation whose document goes away (a load
   * committing, before the first one too), or whose web view died, completes with no value.
   */
  async evaluateJavascript(source: string): Promise<unknown> {
    // Sent from a microtask of its own, still before anything else can run: Playwright
    // captures the caller's stack for every command, through source maps under tsx, and
    // from here that stack is this frame alone instead of the whole way of a position
    // through the app. It was a third of a position's time in the host.
    await undefined;
    if (!this.view.alive) return null;
    let evaluation;
    try {
      evaluation = await this.view.cdp.send('Runtime.evaluate', {
        expression: source,
        returnByValue: false,
        awaitPromise: false,
      });
    } catch (error) {
      if (!this.view.alive || isDocumentGone(error) || isPageGone(error)) {
        return null;
      }
      throw error;
    }
    const { result, exceptionDetails } = evaluation;
    if (result.objectId) {
      this.view.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    }
    if (exceptionDetails) {
      throw new Error(
        `Script failed in the web view: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result.value;
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.view.scriptHandlers.set(name, handler);
  }

  currentUrl(): string | null {
    if (!this.view.alive) return null;
    const url = this.view.page.url();
    return url === 'about:blank' ? null : url;
  }

  /** A desktop page has no phone's print dialog to open: Chromium prints it to PDF instead. */
  async print(): Promise<PrintOutcome> {
    this.checkAlive();
    const [{ data }, title] = await Promise.all([
      this.view.cdp.send('Page.printToPDF', { printBackground: true }),
      this.view.page.title(),
    ]);
    return { kind: 'pdf', title, base64: data };
  }

  private async navigate(send: () => Promise<unknown>): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      this.checkAlive();
      try {
        await send();
        return;
      } catch (error) {
        if (attempt >= reloadAttempts || !isBetweenRenderers(error)) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, reloadRetryMs));
    }
  }

  private checkAlive(): void {
    if (!this.view.alive) throw new Error('The web view is gone: its renderer died');
  }
}

/**
 * The embedded web view component of the preview. Each keep-alive id has one Chromium page,
 * created the first time a web view with that id enters the layout and kept, with its
 * document, while the web view is out of it; every later entry is a created event with a new
 * controller for the same page. A page whose renderer died is dropped.
 */
export class PreviewWebViewComponent implements WebViewComponent {
  private counter = 0;
  private readonly views = new Map<string, NativeWebView>();
  /** The browser context's permission settings, set up with the first page. */
  private permissions: Promise<BrowserPermissions> | null = null;

  constructor(private readonly host: WebViewHost) {}

  createKeepAlive(): KeepAliveToken {
    this.counter += 1;
    return { id: `web-view-${process.pid}-${this.counter}` };
  }

  /** The live pages, in the order they were opened, in the layout or kept out of it. */
  pages(): Page[] {
    return [...this.views.values()].map((view) => view.page);
  }

  /** The web view enters the layout: the kept page comes back, or a new one opens. */
  async attach(node: WebViewNode): Promise<Page> {
    const kept = this.views.get(node.keepAlive.id);
    if (kept) {
      kept.handlers = node.handlers;
      kept.controller = new PreviewWebViewController(kept);
      this.deliver(kept, (handlers, controller) => handlers.onWebViewCreated(controller));
      return kept.page;
    }
    return this.open(node);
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

  private async open(node: WebViewNode): Promise<Page> {
    const { context } = this.host;
    const startUrl = node.initialRequest.url;
    const page = await context.newPage();
    // Everything the first document needs, set up at once.
    const [cdp] = await Promise.all([
      context.newCDPSession(page).then(async (session) => {
        const bindings = new PageBindings(session, {
          callHandler: (message, caller) => this.callScriptHandler(page, message, caller),
          media: (message, caller) => this.askPermission(page, message, caller),
          visibility: (message, caller) => this.reportVisibility(page, message, caller),
        });
        this.permissions ??= BrowserPermissions.setUp(session, startUrl);
        await Promise.all([
          bindings.install(),
          relayConsole(session, (message) => this.relayConsoleMessage(page, message)),
          applySettings(session, node.settings),
          enforceMediaPolicy(session, startUrl),
          this.permissions,
          watchNavigations(session, page, (request) => this.askNavigation(page, request)),
        ]);
        return session;
      }),
      page.addInitScript(pageBridgeScript),
      ...node.documentStartScripts.map((script) => page.addInitScript(documentStartText(script))),
    ]);
    const view: NativeWebView = {
      id: node.keepAlive.id,
      page,
      cdp,
      scriptHandlers: new Map(),
      handlers: node.handlers,
      controller: null as unknown as PreviewWebViewController,
      alive: true,
    };
    view.controller = new PreviewWebViewController(view);
    this.views.set(view.id, view);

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
    if (!node.settings.supportMultipleWindows) {
      page.on('popup', (popup) => void openInPlace(page, popup));
    }
    page.on('download', (download) => this.startDownload(view, download));
    page.on('crash', () => this.dropGone(view, true));
    // A window closed by hand (with a display) loses its renderer just the same.
    page.on('close', () => this.dropGone(view, false));

    this.host.onPageOpened?.(page);
    this.deliver(view, (handlers, controller) => handlers.onWebViewCreated(controller));
    // A failed first load is reported through requestfailed like any other.
    page.goto(node.initialRequest.url, { waitUntil: 'commit' }).catch(() => {});
    return page;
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

  private askNavigation(page: Page, request: WebResourceRequest): void {
    const view = this.viewOf(page);
    if (!view) return;
    this.deliver(view, (handlers, controller) => handlers.onNavigation(controller, request));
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
    const answer = view.handlers.onPermissionRequest(view.controller, {
      origin: origin ?? 'null',
      resources,
    });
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

/**
 * A web view with one window loads what the page opens in a new window (window.open, a link
 * with a target) in itself instead.
 */
async function openInPlace(page: Page, popup: Page): Promise<void> {
  await popup
    .waitForURL((url) => url.href !== 'about:blank', { waitUntil: 'commit', timeout: 10_000 })
    .catch(() => {});
  const url = popup.url();
  await popup.close().catch(() => {});
  if (url !== 'about:blank' && !page.isClosed()) {
    await page.goto(url, { waitUntil: 'commit' }).catch(() => {});
  }
}

/** The settings Chromium has a switch for; the others are Chromium's own behaviour. */
async function applySettings(cdp: CDPSession, settings: WebViewSettings): Promise<void> {
  if (!settings.javaScriptEnabled) {
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
  }
  if (settings.userAgent !== null || settings.applicationNameForUserAgent) {
    const { userAgent: own } = await cdp.send('Browser.getVersion');
    const base = settings.userAgent ?? own;
    const userAgent = settings.applicationNameForUserAgent
      ? `${base} ${settings.applicationNameForUserAgent}`
      : base;
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
  }
  if (!settings.cacheEnabled || settings.cacheMode === 'noCache') {
    await cdp.send('Network.enable', {});
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
}
