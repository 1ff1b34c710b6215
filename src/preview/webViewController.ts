import { backgroundOverride } from './backgroundColor';
import type { Argb } from '../platform/colour';
import type { CDPSession, Page } from 'playwright-core';
import type {
  PrintOutcome,
  ScriptHandler,
  WebViewController,
  WebViewHandlers,
} from '../platform/webView';
import { failedWith, isPageGone } from './pageGone';

const reloadAttempts = 20;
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

/**
 * One native web view: a Chromium page, kept under its keep-alive id; the page's own, or a
 * window its page opened.
 */
export interface NativeWebView {
  readonly id: string;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly scriptHandlers: Map<string, ScriptHandler>;
  handlers: WebViewHandlers;
  controller: PreviewWebViewController;
  alive: boolean;
  /** The core asked the web view for a reload or another address, before it is sent. */
  onNavigationAsked?: () => void;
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

  /**
   * One entry back, unless the one before is the blank document every Chromium page begins
   * with: a phone's web view has no such entry.
   */
  async goBack(): Promise<boolean> {
    this.checkAlive();
    const { currentIndex, entries } = await this.view.cdp.send('Page.getNavigationHistory');
    const previous = currentIndex > 0 ? entries[currentIndex - 1] : undefined;
    if (!previous || (currentIndex - 1 === 0 && previous.url === 'about:blank')) return false;
    await this.navigate(() =>
      this.view.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id }),
    );
    return true;
  }

  currentUrl(): string | null {
    if (!this.view.alive) return null;
    const url = this.view.page.url();
    return url === 'about:blank' ? null : url;
  }

  /** Chromium shows a page's full screen in the page itself; the page is asked to leave it. */
  async exitFullScreen(): Promise<void> {
    await this.evaluateJavascript(
      'document.fullscreenElement && document.exitFullscreen().catch(function () {})',
    );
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

  /** Chromium's page base colour stands for the web view's background. */
  setBackgroundColor(color: Argb | null): void {
    if (!this.view.alive) return;
    this.view.cdp
      .send('Emulation.setDefaultBackgroundColorOverride', backgroundOverride(color))
      .catch((error: unknown) => {
        if (!this.view.alive || isPageGone(error)) return;
        throw error;
      });
  }

  private async navigate(send: () => Promise<unknown>): Promise<void> {
    this.view.onNavigationAsked?.();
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
