/*
 * Checks which scripts a page hands its web view to run at document start, for which origin, and
 * that they survive changes of the web view. The expected list is compared in order, with each
 * script tied to the start origin. One test then takes a page through an offline spell and a lost
 * renderer, where a web view is first kept and then replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOrigin, startPage, startUrl } from '../../test/startPage';
import { pageHooks, pageHooksScript } from '../scripts/pageHooks';
import { pageScrollScript } from '../scripts/pageScroll';
import { geolocationOverrideAtDocumentStartScript } from '../scripts/geolocationOverride';
import { webShareScript } from '../scripts/webShare';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the override at document start', () => {
  it('is given to the web view for the start origin only', async () => {
    const { fake } = await startPage();
    expect(fake.webView.documentStartScripts).toEqual([
      { source: geolocationOverrideAtDocumentStartScript, allowedOrigin: startOrigin },
      { source: pageHooksScript, allowedOrigin: startOrigin },
      { source: pageScrollScript, allowedOrigin: startOrigin },
      { source: webShareScript, allowedOrigin: startOrigin },
    ]);
  });

  // The flag is whether the web view downloads blobs itself: false expects the hooks that keep
  // blobs, true the ones that do not.
  it.each([
    [false, pageHooksScript],
    [true, pageHooks({ keepBlobs: false })],
  ])(
    'carries hooks that keep blobs only where the page reads them (web view downloads blobs: %s)',
    async (itself, hooks) => {
      const { fake } = await startPage({}, { webViewDownloadsBlobs: itself });
      expect(fake.webView.documentStartScripts.map((script) => script.source)).toContain(hooks);
      // Looks into the script text as well, so the two variants cannot pass by being the same.
      expect(hooks.includes('var keepBlobs = true;')).toBe(!itself);
    },
  );

  it('stays with the web view kept through the offline screen and comes with a new one', async () => {
    const { fake, page } = await startPage();
    const first = fake.webView;
    const described = first.node.documentStartScripts;
    first.receivedError('cannotConnectToHost');
    fake.frame();
    page.setState(() => (page.isOnline = true));
    fake.frame();
    // Two controllers on one web view show that it was taken up again after the offline screen,
    // not made anew.
    expect(first.controllers).toBe(2);
    first.renderProcessGone();
    fake.frame();

    expect(fake.pages).toHaveLength(2);
    for (const web of fake.pages) {
      // Compares by identity: both web views get the very list described at the first build.
      expect(web.node.documentStartScripts).toBe(described);
      expect(web.scriptsAtDocumentStart(startUrl)).toEqual([
        geolocationOverrideAtDocumentStartScript,
        pageHooksScript,
        pageScrollScript,
        webShareScript,
      ]);
    }
  });
});
