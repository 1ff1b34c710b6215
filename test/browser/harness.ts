import { createServer } from 'node:https';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from '../../src/preview/chromium';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { buildInjectionScript } from '../../src/scripts/injection';
import { createLoopbackCertificate } from '../../src/preview/selfSignedCertificate';

/** One console call as the page made it: its type ("log", "warning", …), then its arguments. */
export type ConsoleEntry = [type: string, ...args: unknown[]];

export interface FixtureServer {
  /** On the address it listens on, or on another host name of loopback ("localhost": another origin). */
  url(path: string, host?: string): string;
  close(): Promise<void>;
}

/** Serves the given pages by path over HTTPS on a loopback address, on a port chosen by the system. */
export async function startFixtureServer(
  pages: Record<string, string>,
  address: '127.0.0.1' | '::1' = '127.0.0.1',
): Promise<FixtureServer> {
  const server = createServer(await createLoopbackCertificate(), (request, response) => {
    const page = pages[new URL(request.url ?? '/', 'https://127.0.0.1').pathname];
    if (page === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const { port } = server.address() as AddressInfo;
  const ownHost = address.includes(':') ? `[${address}]` : address;
  return {
    url: (path, host = ownHost) => `https://${host}:${port}${path}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

const CLOCK_INSTALLED_AT = Date.parse('2024-05-01T12:00:00Z');
/** The page's Date.now() once a test page is open; it moves only with runFor. */
export const PAUSED_AT = Date.parse('2024-05-01T12:01:00Z');

async function describeMessage(message: ConsoleMessage): Promise<ConsoleEntry> {
  const args = await Promise.all(message.args().map((handle) => handle.jsonValue()));
  return [message.type(), ...args];
}

export interface OpenOptions {
  readonly documentStart?: readonly string[];
}

/**
 * A fresh page in its own context with the page clock installed before the page loads and
 * paused afterwards, so that every page timer fires only when a test runs the clock.
 */
export class TestPage {
  private readonly consoleEntries: Promise<ConsoleEntry>[] = [];
  private taken = 0;
  /** Messages of the exceptions that reached the page's error reporting, in order. */
  readonly pageErrors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('console', (message) => this.consoleEntries.push(describeMessage(message)));
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
  }

  /** `documentStart`: texts run at the start of every document of the page, in every frame. */
  static async open(
    browser: Browser,
    url: string,
    { documentStart = [] }: OpenOptions = {},
  ): Promise<TestPage> {
    // The certificate is made per run on loopback; nothing else is reached.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const testPage = new TestPage(context, page);
    await page.clock.install({ time: CLOCK_INSTALLED_AT });
    for (const text of documentStart) await page.addInitScript(text);
    // Paused before the page loads, so that timers its first scripts start wait for runFor too.
    await page.clock.pauseAt(PAUSED_AT);
    await page.goto(url);
    return testPage;
  }

  /** Evaluates a script text in the page's main world, as the host does. */
  evaluate(script: string): Promise<unknown> {
    return this.page.evaluate(script);
  }

  inject(latitude: number, longitude: number): Promise<unknown> {
    return this.evaluate(buildInjectionScript(latitude, longitude));
  }

  runFor(milliseconds: number): Promise<void> {
    return this.page.clock.runFor(milliseconds);
  }

  /** Every console call since the page opened. */
  console(): Promise<ConsoleEntry[]> {
    return Promise.all(this.consoleEntries);
  }

  /** The console calls since the previous take. */
  async take(): Promise<ConsoleEntry[]> {
    const entries = await Promise.all(this.consoleEntries.slice(this.taken));
    this.taken += entries.length;
    return entries;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * One Chromium and one fixture server for a test file, and a fresh page per test, closed
 * after it. Call at the top of the file.
 */
export function useFixturePages(pages: Record<string, string>): {
  open(path?: string, options?: OpenOptions & { host?: string }): Promise<TestPage>;
  url(path: string, host?: string): string;
} {
  let browser: Browser | undefined;
  let server: FixtureServer | undefined;
  let tab: TestPage | undefined;

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startFixtureServer(pages)]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    await tab?.close();
    tab = undefined;
  });

  return {
    async open(path = '/app', { host, ...options } = {}) {
      if (!browser || !server) throw new Error('the browser is not up yet');
      tab = await TestPage.open(browser, server.url(path, host), options);
      return tab;
    },
    url(path, host) {
      if (!server) throw new Error('the server is not up yet');
      return server.url(path, host);
    },
  };
}
