/*
 * Follows the web view through a lost network, a killed renderer and a closed window, checking
 * when its page or document survives and when it is replaced, and ends with the screens being
 * closed. The tests share one server, while each starts its own preview in the rig's browser. None
 * moves the manual clock, so the reloads and re-creations happen without any timer on it firing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../src/preview/loopbackServer';
import {
  eventually,
  front,
  htmlPage,
  screenPage,
  screenText,
  servePages,
  untilLogged,
  webViewPage,
  readyLine,
  useRig,
} from './support';

const e2e = useRig();
let server: LoopbackServer;

beforeAll(async () => {
  // Not served through e2e.serve, whose servers are closed after each test. The rig is up by now
  // because useRig registered its beforeAll first.
  server = await servePages(e2e.rig.certificate, {
    '/': htmlPage('<h1>App</h1>'),
    '/other': htmlPage('<h1>Other</h1>'),
  });
});

afterAll(async () => {
  await server.close();
});

declare global {
  interface Window {
    kept?: number;
  }
}

describe('the web view', () => {
  it('keeps its document while the offline screen shows, and reloads it when the network returns', async () => {
    const preview = await e2e.start({ startUrl: server.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    // The mark lives as long as the document: still 42 while offline, gone after the reload.
    await page.evaluate(() => (window.kept = 42));

    preview.connectivity.setOverride('offline');
    await eventually(async () => expect(await front(preview!)).toBe('screen'));
    expect(await screenText(preview)).toContain('Instablidade na conexão');
    expect(preview.screen.webView).toBeNull();
    expect(preview.webViews.pages()).toEqual([page]);
    expect(await page.evaluate(() => window.kept)).toBe(42);

    preview.connectivity.setOverride('online');
    // The count covers the whole log, so the first load's line is one of the two.
    await untilLogged(preview, readyLine, 2);
    expect(await front(preview)).toBe('webView');
    expect(webViewPage(preview)).toBe(page);
    expect(await page.evaluate(() => window.kept)).toBeUndefined();
    // The return is a created event: the permission query runs in the kept document.
    expect(preview.log.lines).toContain('🌐 JS: 🔐 Status de permissão: granted');
  });

  it.each([
    ['its renderer was killed', (page: Page) => page.goto('chrome://crash')],
    ['its window was closed', (page: Page) => page.close()],
  ])('is created anew, on the start address, after %s', async (_case, end) => {
    const preview = await e2e.start({ startUrl: server.url });
    await untilLogged(preview, readyLine);
    const crashed = webViewPage(preview);

    // Not awaited, and a rejection is dropped: the crash navigation kills the renderer that would
    // complete it.
    end(crashed).catch(() => {});
    await untilLogged(preview, '⚠️ Processo do WebView encerrado; recriando o WebView');
    await untilLogged(preview, readyLine, 2);

    const fresh = webViewPage(preview);
    expect(fresh).not.toBe(crashed);
    // A killed renderer does not close its page, so in that case the preview has to have closed
    // it.
    expect(crashed.isClosed()).toBe(true);
    expect(fresh.url()).toBe(server.url);
    expect(await fresh.locator('h1').innerText()).toBe('App');
    expect(await front(preview)).toBe('webView');
    expect(preview.webViews.pages()).toEqual([fresh]);
    expect(preview.errors).toEqual([]);
  });

  it('stops the app when the screen is closed, as a window closed by hand would', async () => {
    const preview = await e2e.start({ startUrl: server.url });
    await untilLogged(preview, readyLine);
    await (await screenPage(preview)).close();
    // Settles without the test calling stop().
    await preview.stopped;
    expect(preview.browser.contexts()).not.toContain(preview.context);
  });
});
