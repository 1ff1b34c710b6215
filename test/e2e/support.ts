import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { launchChromium } from '../../src/preview/chromium';
import type { Clock } from '../../src/preview/clock';
import {
  startLoopbackServer,
  type Certificate,
  type LoopbackServer,
} from '../../src/preview/loopbackServer';
import { previewBrowserArgs } from '../../src/preview/browserProfile';
import { runPreview, type PreviewHandle, type PreviewOptions } from '../../src/preview/runPreview';
import { createLoopbackCertificate } from '../../src/preview/selfSignedCertificate';

/** Resolution of this host fails inside Chromium; nothing is looked up. */
export const unresolvableHost = 'unresolvable.test';
/** A name that is not loopback's own but leads there, resolved inside Chromium. */
export const elsewhereHost = 'elsewhere.test';

/**
 * Time that moves only when a test says so; the app's timers (2 s after a failed host lookup,
 * 500 ms and 2 s after a load stop) run through it.
 */
export class ManualClock implements Clock {
  private now = 0;
  private sequence = 0;
  private timers: { at: number; order: number; callback: () => void }[] = [];

  setTimeout(callback: () => void, delayMs: number): () => void {
    const timer = { at: this.now + delayMs, order: this.sequence++, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }

  /** Fires, in order, every timer due within the next `ms`, including those they start. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.timers
        .filter((timer) => timer.at <= until)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = until;
  }
}

/** One Chromium and one certificate for a test file, as the preview would launch them. */
export interface Rig {
  readonly browser: Browser;
  readonly certificate: Certificate;
  close(): Promise<void>;
}

export async function startRig(): Promise<Rig> {
  const certificate = await createLoopbackCertificate();
  const browser = await launchChromium({
    headless: true,
    args: previewBrowserArgs(certificate, {
      // Every other name fails inside Chromium too (a font a provider's page imports, say):
      // nothing a test loads is ever looked up.
      hostResolverRules: [
        `MAP ${unresolvableHost} ~NOTFOUND`,
        `MAP ${elsewhereHost} 127.0.0.1`,
        'MAP * ~NOTFOUND',
        'EXCLUDE localhost',
        'EXCLUDE 127.0.0.1',
      ],
    }),
  });
  return { browser, certificate, close: () => browser.close() };
}

export interface TestPreview extends PreviewHandle {
  readonly clock: ManualClock;
}

/**
 * The app in the rig's browser (unless `browser: undefined` asks for one of its own), time
 * stepped by hand, no positions unless pushed; the built-in demo when there is no start address.
 */
export async function startTestPreview(rig: Rig, options: PreviewOptions): Promise<TestPreview> {
  const clock = new ManualClock();
  const handle = await runPreview({
    source: { kind: 'manual' },
    browser: rig.browser,
    certificate: rig.certificate,
    clock,
    logOutput: null,
    // Tests read every line of their short runs, in order.
    keepAllLogLines: true,
    errorOutput: null,
    statusOutput: null,
    // The machine's interfaces do not matter here; tests switch the network themselves.
    networkInterfaces: () => ({
      eth0: [
        {
          address: '192.0.2.10',
          netmask: '255.255.255.0',
          family: 'IPv4',
          mac: '00:00:00:00:00:00',
          internal: false,
          cidr: '192.0.2.10/24',
        },
      ],
    }),
    ...options,
  });
  return Object.assign(handle, { clock });
}

const scriptPath = /\.m?js$/;

/**
 * Serves fixed pages by path, scripts (".js") as JavaScript; any other path is a 404. Over
 * plain HTTP when the certificate is null.
 */
export function servePages(
  certificate: Certificate | null,
  pages: Record<string, string>,
  port?: number,
): Promise<LoopbackServer> {
  return startLoopbackServer(
    certificate,
    (request: IncomingMessage, response: ServerResponse) => {
      const path = new URL(request.url ?? '/', 'https://127.0.0.1').pathname;
      const page = pages[path];
      if (page === undefined) {
        response.writeHead(404).end();
        return;
      }
      const type = scriptPath.test(path) ? 'text/javascript' : 'text/html';
      response.writeHead(200, { 'content-type': `${type}; charset=utf-8` }).end(page);
    },
    port,
  );
}

/** A small web page; the empty icon keeps Chromium from asking for /favicon.ico. */
export function htmlPage(body: string): string {
  return `<!doctype html>
<html>
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><title>test</title></head>
<body>${body}</body>
</html>`;
}

/** Below Linux's ephemeral range: no server of a test running alongside is given one by chance. */
const unusedPortRange = { from: 20_000, to: 32_000 };

/**
 * A loopback port on which nothing listens, and which stays so until the test uses it:
 * connecting to it is refused. A port that was merely free a moment ago (port 0's) could be
 * handed to another test's server before the test gets to it.
 */
export async function unusedPort(): Promise<number> {
  for (;;) {
    const port =
      unusedPortRange.from +
      Math.floor(Math.random() * (unusedPortRange.to - unusedPortRange.from));
    const server = createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!free) continue;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
}

/** Waits for events that come from Chromium; the app's own timers never run by this. */
export function eventually<T>(check: () => T | Promise<T>, timeout = 10_000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 20 });
}

export async function untilLogged(handle: PreviewHandle, line: string, times = 1): Promise<void> {
  await eventually(() => {
    const count = handle.log.lines.filter((logged) => logged === line).length;
    if (count < times) throw new Error(`"${line}" logged ${count} times, waiting for ${times}`);
  });
}

/** The web view's page while it is in the layout; fails when it is not. */
export function webViewPage(handle: PreviewHandle): Page {
  const page = handle.screen.webView;
  if (!page) throw new Error('The web view is not in the layout');
  return page;
}

/**
 * The page of the screens once it has opened. It opens beside the first web view, and may
 * open after the web view's first load (and its ready line).
 */
export async function screenPage(handle: PreviewHandle): Promise<Page> {
  await handle.screen.settled();
  const page = handle.screen.screen;
  if (!page) throw new Error('The screen page did not open');
  return page;
}

/** What the user sees: the web view, a window over it or the screen page, once every build is drawn. */
export async function front(
  handle: PreviewHandle,
): Promise<'webView' | 'window' | 'screen' | null> {
  await new Promise((resolve) => setImmediate(resolve));
  await handle.screen.settled();
  const page = handle.screen.frontPage;
  if (page === null) return null;
  if (page === handle.screen.screen) return 'screen';
  return page === handle.screen.webView ? 'webView' : 'window';
}

/** The page of the window on top once one is open over the web view. */
export function windowPage(handle: PreviewHandle): Promise<Page> {
  return eventually(() => {
    const page = handle.screen.windows.at(-1);
    if (!page) throw new Error('No window is open over the web view');
    return page;
  });
}

export async function screenText(handle: PreviewHandle): Promise<string> {
  await handle.screen.settled();
  return (await handle.screen.screen?.locator('#screen').innerText()) ?? '';
}

export const readyLine = '✅ WebView carregado e pronto para localização';

/** A test file's rig, and what each of its tests starts. */
export interface E2e {
  readonly rig: Rig;
  /** The app for this test; stopped after it. */
  start(options: PreviewOptions): Promise<TestPreview>;
  /** A server of this test; closed after it. */
  closeAfterTest<T extends { close(): Promise<void> }>(server: T): T;
  /** Fixed pages served over HTTPS with the rig's certificate for this test. */
  serve(pages: Record<string, string>, port?: number): Promise<LoopbackServer>;
  /** A page served over HTTPS for this test, every answer held back until `release()`. */
  serveHeld(page: string): Promise<{ server: LoopbackServer; release(): void }>;
}

/**
 * One Chromium and certificate for the test file, and a clean slate after every test. Call it
 * at the top of the file, before the file's own hooks, so that those run inside it.
 */
export function useRig(): E2e {
  let rig: Rig | undefined;
  let preview: TestPreview | null = null;
  const servers: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    rig = await startRig();
  });

  afterEach(async () => {
    await preview?.stop();
    preview = null;
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  afterAll(async () => {
    await rig?.close();
  });

  const started = (): Rig => {
    if (!rig) throw new Error('the rig is not up yet');
    return rig;
  };

  return {
    get rig() {
      return started();
    },
    async start(options) {
      preview = await startTestPreview(started(), options);
      return preview;
    },
    closeAfterTest(server) {
      servers.push(server);
      return server;
    },
    async serve(pages, port) {
      return this.closeAfterTest(await servePages(started().certificate, pages, port));
    },
    async serveHeld(page) {
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const server = await startLoopbackServer(started().certificate, (_request, response) => {
        void released.then(() =>
          response.writeHead(200, { 'content-type': 'text/html' }).end(page),
        );
      });
      return { server: this.closeAfterTest(server), release };
    },
  };
}

/** The same server under the name of another site of this machine. */
export function otherSite(server: { readonly url: string }): string {
  return server.url.replace('127.0.0.1', 'localhost');
}

/** The frame of the page at that address, once it has loaded. */
export async function loadedFrame(page: Page, url: string): Promise<Frame> {
  const frame = await eventually(() => {
    const found = page.frames().find((candidate) => candidate.url() === url);
    if (!found) throw new Error(`The frame of ${url} has not loaded`);
    return found;
  });
  await frame.waitForLoadState('load');
  return frame;
}
