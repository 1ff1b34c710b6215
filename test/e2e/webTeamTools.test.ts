/*
 * Checks two options for web developers against a running preview: attaching an outside Playwright
 * through a debugging port, and opening DevTools on the web view. Each test serves a one-heading
 * page, starts the preview with a Chromium of its own instead of the rig's shared one, and waits
 * for the ready line before it looks at anything. The hooks registered by useRig stop the preview
 * and its server afterwards.
 */
import { readFile } from 'node:fs/promises';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  eventually,
  htmlPage,
  readyLine,
  screenPage,
  untilLogged,
  unusedPort,
  useRig,
  webViewPage,
} from './support';

const e2e = useRig();
const app = htmlPage('<h1>App</h1>');

/** The local addresses listening on a TCP port, as the kernel lists them (hex, as in /proc). */
async function listeningAddresses(port: number): Promise<string[]> {
  // A table that cannot be read, such as tcp6 on a kernel without IPv6, counts as empty.
  const tables = await Promise.all(
    ['/proc/net/tcp', '/proc/net/tcp6'].map((file) => readFile(file, 'utf8').catch(() => '')),
  );
  // The tables write ports as four upper-case hex digits: port 20000 is looked for as ":4E20".
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return tables
    .flatMap((table) => table.split('\n').slice(1))
    .map((row) => row.trim().split(/\s+/))
    .filter(([, local, , state]) => state === '0A' && local?.endsWith(`:${hexPort}`))
    .map(([, local]) => local.split(':')[0]);
}

describe('--inspect-port', () => {
  // Held outside the test so that the connection is closed even when an assertion fails, and
  // before the file-wide hook stops the preview.
  let remote: Browser | null = null;
  afterEach(async () => {
    await remote?.close();
    remote = null;
  });

  it("lets a team's own Playwright drive the web view and read the positions Tavlo feeds it", async () => {
    const server = await e2e.serve({ '/': app });
    const port = await unusedPort();
    // These options are spread over the defaults, so the explicit undefined displaces the rig's
    // browser; leaving the key out would keep it.
    const preview = await e2e.start({
      startUrl: server.url,
      browser: undefined,
      headless: true,
      inspectPort: port,
    });
    await untilLogged(preview, readyLine);
    // IPv4 loopback, and nothing else.
    expect(await listeningAddresses(port)).toEqual(['0100007F']);

    remote = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await eventually(() => {
      const found = remote!
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url() === server.url);
      if (!found) throw new Error('The web view is not among the pages yet');
      return found;
    });
    expect(await page.locator('h1').innerText()).toBe('App');

    await eventually(() => expect(preview.location.listening).toBe(true));
    // Not awaited yet: it settles only when a position arrives, and the push comes further down,
    // so waiting here would hang.
    const nextPosition = page.evaluate(
      () =>
        new Promise((resolve) =>
          addEventListener(
            'flutterLocation',
            (event) => resolve((event as CustomEvent).detail.coords),
            {
              once: true,
            },
          ),
        ),
    );
    // The listener is in place once the page has run the evaluation above.
    await page.evaluate(() => true);
    preview.location.push({ latitude: -23.5, longitude: -46 });
    expect(await nextPosition).toMatchObject({ latitude: -23.5, longitude: -46, accuracy: 10 });
    expect(await page.evaluate(() => window.tavlo!.callHandler('getLocation'))).toEqual({
      latitude: -23.5,
      longitude: -46,
      accuracy: 10,
    });

    // Letting go of it leaves Tavlo running.
    await remote.close();
    remote = null;
    expect(preview.browser.isConnected()).toBe(true);
    preview.location.push({ latitude: -23.6, longitude: -46 });
    await untilLogged(preview, 'Nova posição: -23.6, -46.0');
  });
});

describe('--devtools', () => {
  async function devToolsOf(browser: Browser, page: Page): Promise<string | undefined> {
    // This session serves just to learn the page's target id; the DevTools question goes through a
    // browser-wide one. The answer is undefined when the page has no DevTools target.
    const pageSession = await page.context().newCDPSession(page);
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    await pageSession.detach();
    const session = await browser.newBrowserCDPSession();
    try {
      const { targetId } = await session.send('Target.getDevToolsTarget', {
        targetId: targetInfo.targetId,
      });
      return targetId;
    } finally {
      await session.detach();
    }
  }

  it('opens DevTools on the web view, not on the screens', async () => {
    const server = await e2e.serve({ '/': app });
    // DevTools opens a window of its own even where there is no display to show it.
    const preview = await e2e.start({
      startUrl: server.url,
      browser: undefined,
      headless: true,
      devtools: true,
    });
    await untilLogged(preview, readyLine);
    const webView = webViewPage(preview);
    await eventually(async () => expect(await devToolsOf(preview.browser, webView)).toBeTruthy());
    expect(await devToolsOf(preview.browser, await screenPage(preview))).toBeUndefined();
    expect(preview.errors).toEqual([]);
  });
});
