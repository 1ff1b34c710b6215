import type { CDPSession, Page } from 'playwright-core';
import type { WebResourceRequest } from '../platform/webView';

const webAddress = /^https?:/i;

/**
 * The navigations of the web view's top document to addresses that are no web addresses
 * (`tel:`, `mailto:`, an intent), which the host is asked about; those to web addresses it is
 * asked about before they are sent (see documentRequests.ts). Chromium cannot be held before
 * such a navigation: it tells of a link or script navigation as it starts
 * (Page.frameRequestedNavigation) and of a redirect to a scheme it has no handler for as a
 * failed request, and it stays on the page for a scheme it cannot load, as the host's answer
 * for such a scheme asks.
 */
export function watchNavigations(
  cdp: CDPSession,
  page: Page,
  mainFrameId: string,
  ask: (request: WebResourceRequest) => void,
): void {
  cdp.on('Page.frameRequestedNavigation', (event) => {
    if (event.frameId !== mainFrameId || event.disposition !== 'currentTab') return;
    if (webAddress.test(event.url)) return;
    ask({
      url: event.url,
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: event.reason === 'anchorClick' || event.reason === 'formSubmissionGet',
    });
  });
  page.on('requestfailed', (request) => {
    const url = request.url();
    if (!request.redirectedFrom() || !request.isNavigationRequest() || webAddress.test(url)) {
      return;
    }
    if (request.frame() !== page.mainFrame()) return;
    ask({ url, isForMainFrame: true, isRedirect: true, hasGesture: false });
  });
}

/** Enables the Page domain and answers the page's top frame id, which the watches need. */
export async function mainFrameOf(cdp: CDPSession): Promise<string> {
  await cdp.send('Page.enable');
  const { frameTree } = await cdp.send('Page.getFrameTree');
  return frameTree.frame.id;
}
