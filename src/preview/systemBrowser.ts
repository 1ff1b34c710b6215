import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SystemBrowser } from '../platform/systemBrowser';
import { isSameOrigin } from '../web/origin';
import { phoneViewport } from './browserProfile';
import { androidChromeUserAgent } from './userAgents';

interface RequestPaused {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly frameId: string;
  readonly redirectedRequestId?: string;
}

export interface SystemBrowserHost {
  readonly browser: Browser;
  /** An address of the App Link's origin: where the app takes over from the browser. */
  readonly appLinkUrl: string;
  /** Hands a link to the app, as the phone does with a verified App Link. */
  deliverLink(url: string): void;
  reportError(error: unknown): void;
  /** Puts a page's window over the app, as the phone's browser comes over it; none headless. */
  placeWindow?(page: Page): Promise<void>;
}

/**
 * The phone's browser as the preview stands for it: a browser context of its own, sharing no
 * cookie or storage with the web view's, a page in it for each address opened there, with
 * Chrome's user agent (no "; wv": a sign-in provider that refuses web views serves it). As on
 * the phone, where the app declares an App Link for the start origin, a navigation of one of
 * its pages to that origin (a sign-in provider's redirect back) is no page of the browser's:
 * it comes into the app as a link, and the browser's page is gone, as the app's activity,
 * brought to the front, clears the Custom Tab above it.
 */
export class PreviewSystemBrowser implements SystemBrowser {
  /** Every address opened here, in order. */
  readonly opened: string[] = [];
  private context: Promise<BrowserContext> | null = null;
  private closed = false;

  constructor(private readonly host: SystemBrowserHost) {}

  open(url: string): boolean {
    if (this.closed) return false;
    this.opened.push(url);
    this.openPage(url).catch((error: unknown) => {
      if (!this.closed) this.host.reportError(error);
    });
    return true;
  }

  /** The browser's pages that are open now. */
  async pages(): Promise<Page[]> {
    return this.context ? (await this.context).pages() : [];
  }

  async close(): Promise<void> {
    this.closed = true;
    const context = this.context;
    this.context = null;
    if (context) await (await context).close().catch(() => {});
  }

  private contextOf(): Promise<BrowserContext> {
    this.context ??= (async () => {
      const { browser } = this.host;
      const context = await browser.newContext({
        ...phoneViewport,
        userAgent: androidChromeUserAgent(browser.version()),
      });
      return context;
    })();
    return this.context;
  }

  private async openPage(url: string): Promise<void> {
    const context = await this.contextOf();
    const page = await context.newPage();
    this.host.placeWindow?.(page).catch((error: unknown) => {
      if (!page.isClosed()) this.host.reportError(error);
    });
    await this.handToApp(page);
    // A page that cannot load shows the browser's own error page, as the phone's would.
    await page.goto(url, { waitUntil: 'commit' }).catch(() => {});
  }

  /**
   * The page's top document going to the App Link's origin (a redirect of a sign-in provider,
   * a link) leaves the browser for the app. The address a page is opened with loads in it, as a
   * Custom Tab loads the address it is given whoever claims it; what that redirects to does
   * not. Held on the page's own DevTools session, which sees redirects too.
   */
  private async handToApp(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    let opened = false;
    session.on('Fetch.requestPaused', (event: RequestPaused) => {
      const first = !opened && event.redirectedRequestId === undefined;
      if (event.frameId === frameTree.frame.id) opened = true;
      const toApp =
        event.frameId === frameTree.frame.id &&
        !first &&
        isSameOrigin(event.request.url, this.host.appLinkUrl);
      if (!toApp) {
        session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
        return;
      }
      session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => {});
      this.host.deliverLink(event.request.url);
      page.close().catch(() => {});
    });
    await session.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
    });
  }
}
