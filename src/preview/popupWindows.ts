import type { CDPSession, Page } from 'playwright-core';
import type { WindowDecision, WindowRequest, WindowWebView } from '../platform/webView';

interface WindowOpen {
  readonly url: string;
  readonly userGesture: boolean;
}

export interface WindowsHost {
  /** The core's answer for a window the page of a web view asks for. */
  decide(opener: Page, request: WindowRequest): WindowDecision;
  /** Makes the new window's page a web view of its own. */
  adopt(page: Page, window: WindowWebView): Promise<void>;
  reportError(error: unknown): void;
}

/**
 * The windows the web views' pages open. Chromium cannot be asked before it opens one: it
 * tells the opener's session that a window is being opened, with its address (before the
 * window's first request), and Playwright hands over the window's page once its first document
 * came. The core answers at the first; at the second, the page becomes the window's web view,
 * keeping its document and its opener, or is closed. Windows come in the order they were
 * asked for.
 */
export class PreviewWindows {
  private readonly answers = new WeakMap<Page, WindowDecision[]>();

  constructor(private readonly host: WindowsHost) {}

  watch(session: CDPSession, page: Page): void {
    session.on('Page.windowOpen', ({ url, userGesture }: WindowOpen) => {
      const decision = this.host.decide(page, { url: url === '' ? null : url, userGesture });
      this.answersOf(page).push(decision);
    });
    page.on('popup', (popup) => this.arrived(page, popup));
  }

  private arrived(opener: Page, popup: Page): void {
    const decision =
      this.answersOf(opener).shift() ??
      this.host.decide(opener, { url: popup.url(), userGesture: false });
    if (decision.action === 'refuse') {
      popup.close().catch(() => {});
      return;
    }
    this.host.adopt(popup, decision.window).catch((error: unknown) => {
      // A window that closed while it was being set up is no failure.
      if (!popup.isClosed()) this.host.reportError(error);
    });
  }

  private answersOf(page: Page): WindowDecision[] {
    let answers = this.answers.get(page);
    if (!answers) {
      answers = [];
      this.answers.set(page, answers);
    }
    return answers;
  }
}
