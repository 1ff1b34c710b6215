import type { CDPSession, Page } from 'playwright-core';
import type { WebResourceRequest } from '../platform/webView';

/**
 * The navigations of the web view's top document that the host is asked about. Chromium
 * cannot be asked before it navigates; it tells of a link or script navigation as it starts
 * (Page.frameRequestedNavigation) and of a redirect to a scheme it has no handler for as a
 * failed request, and it stays on the page for a scheme it cannot load, as the host's
 * answer for such a scheme asks. Web addresses, which the host lets load, load meanwhile.
 */
export async function watchNavigations(
  cdp: CDPSession,
  page: Page,
  ask: (request: WebResourceRequest) => void,
): Promise<void> {
  await cdp.send('Page.enable');
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  cdp.on('Page.frameRequestedNavigation', (event) => {
    if (event.frameId !== mainFrameId || event.disposition !== 'currentTab') return;
    ask({
      url: event.url,
      isForMainFrame: true,
      isRedirect: false,
      hasGesture: event.reason === 'anchorClick' || event.reason === 'formSubmissionGet',
    });
  });
  page.on('requestfailed', (request) => {
    const url = request.url();
    if (!request.redirectedFrom() || !request.isNavigationRequest() || /^https?:/i.test(url)) {
      return;
    }
    if (request.frame() !== page.mainFrame()) return;
    ask({ url, isForMainFrame: true, isRedirect: true, hasGesture: false });
  });
}
