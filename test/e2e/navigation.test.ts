/*
 * Checks what happens to links whose addresses a web view cannot load itself, such as phone
 * numbers, mail addresses and intents. One server, started before the tests and closed after them,
 * serves the page with the links, a redirect to a phone number and the fallback page. Each test
 * starts its own preview on that server, clicks a link and reads the log and the page's address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noAppLine, openedOutsideLine } from '../../src/page/navigation';
import { startLoopbackServer, type LoopbackServer } from '../../src/preview/loopbackServer';
import { eventually, htmlPage, readyLine, untilLogged, useRig, webViewPage } from './support';

const e2e = useRig();
/**
 * Assigned in beforeAll, so code that reads its address has to run after that, as the request
 * handler and the tests do.
 */
let server: LoopbackServer;

function fallbackIntent(): string {
  const fallback = encodeURIComponent(new URL('/fallback', server.url).href);
  return `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${fallback};end`;
}

beforeAll(async () => {
  server = await startLoopbackServer(
    e2e.rig.certificate,
    (request: IncomingMessage, response: ServerResponse) => {
      // A request carries just its path and query, and URL needs a base to parse them. The host
      // given here does not affect the pathname.
      const path = new URL(request.url ?? '/', 'https://127.0.0.1').pathname;
      // The link to /call is an ordinary address of the app, and the phone number appears only in
      // the server's answer.
      if (path === '/call') {
        response.writeHead(302, { location: 'tel:+5511999990000' }).end();
        return;
      }
      // Built anew for each request, because the intent link contains the server's address, which
      // is not known when the handler is created.
      const pages: Record<string, string> = {
        '/': htmlPage(
          `<h1>App</h1><a id="tel" href="tel:+5511988887777">call</a>` +
            `<a id="mail" href="mailto:someone@example.com">mail</a>` +
            `<a id="redirect" href="/call">call through a redirect</a>` +
            `<a id="intent" href="${fallbackIntent()}">scan</a>`,
        ),
        '/fallback': htmlPage('<h1>Fallback</h1>'),
      };
      const page = pages[path];
      if (page === undefined) response.writeHead(404).end();
      else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    },
  );
});

afterAll(async () => {
  await server.close();
});

describe('a link to an address the web view cannot load', () => {
  it.each([
    ['a phone number', '#tel', 'tel:+5511988887777'],
    ['a mail address', '#mail', 'mailto:someone@example.com'],
    ['a redirect to a phone number', '#redirect', 'tel:+5511999990000'],
  ])('to %s is handed to the system, and the page stays', async (_case, link, url) => {
    const preview = await e2e.start({ startUrl: server.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    // A value on window is lost when the page is loaded again, so finding 7 afterwards proves that
    // the same document stayed, which an unchanged address would not.
    await page.evaluate(() => ((window as { kept?: number }).kept = 7));
    await page.click(link);
    await untilLogged(preview, openedOutsideLine(url));
    expect(page.url()).toBe(server.url);
    expect(await page.evaluate(() => (window as { kept?: number }).kept)).toBe(7);
    expect(preview.errors).toEqual([]);
  });

  it('to an intent that nothing on the desktop takes loads its web fallback', async () => {
    const preview = await e2e.start({ startUrl: server.url });
    await untilLogged(preview, readyLine);
    const page = webViewPage(preview);
    await page.click('#intent');
    // Two results are expected in turn: the line saying that no app took the intent, then the page
    // named in its fallback field.
    await untilLogged(preview, noAppLine(fallbackIntent()));
    await eventually(() => expect(page.url()).toBe(new URL('/fallback', server.url).href));
  });
});
