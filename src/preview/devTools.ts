import type { Browser, Page } from 'playwright-core';
import { targetIdOf } from './pageTarget';

/**
 * Opens Chromium's DevTools window on one page (the web view's), not on every tab; the DevTools
 * page's target id.
 */
export async function openDevTools(browser: Browser, page: Page): Promise<string> {
  const [targetId, browserSession] = await Promise.all([
    targetIdOf(page),
    browser.newBrowserCDPSession(),
  ]);
  try {
    const devTools = await browserSession.send('Target.openDevTools', { targetId });
    return devTools.targetId;
  } finally {
    await browserSession.detach().catch(() => {});
  }
}
