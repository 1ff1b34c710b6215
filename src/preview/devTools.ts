import type { Browser, BrowserContext, Page } from 'playwright-core';

/**
 * Opens Chromium's DevTools window on one page (the web view's), not on every tab; the DevTools
 * page's target id.
 */
export async function openDevTools(
  browser: Browser,
  context: BrowserContext,
  page: Page,
): Promise<string> {
  const pageSession = await context.newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  try {
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    const devTools = await browserSession.send('Target.openDevTools', {
      targetId: targetInfo.targetId,
    });
    return devTools.targetId;
  } finally {
    await Promise.all([pageSession.detach(), browserSession.detach()]).catch(() => {});
  }
}
