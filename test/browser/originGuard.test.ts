/*
 * Evaluates three scripts, each wrapped by originGuarded for a start address, and checks that they
 * act in a document of that origin and leave other documents untouched. Two fixture servers, one
 * on IPv4 and one on IPv6 loopback, provide the documents. evaluateAll runs the scripts in a fixed
 * order and collects the traces they leave, so a matching and a differing origin are judged by the
 * same three values.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../src/preview/chromium';
import { geolocationOverrideScript } from '../../src/scripts/geolocationOverride';
import { buildInjectionScript } from '../../src/scripts/injection';
import { originGuarded } from '../../src/scripts/originGuard';
import { permissionQueryScript } from '../../src/scripts/permissionQuery';
import { FIXTURES } from './fixtures';
import { startFixtureServer, TestPage, type FixtureServer } from './harness';
import { log, TEXT } from './texts';

let browser: Browser;
let ipv4: FixtureServer;
let ipv6: FixtureServer;
let tab: TestPage | undefined;

beforeAll(async () => {
  [browser, ipv4, ipv6] = await Promise.all([
    launchChromium(),
    startFixtureServer(FIXTURES),
    startFixtureServer(FIXTURES, '::1'),
  ]);
});

afterAll(async () => {
  // The variables are assigned together once all three have started, so after a failed start they
  // are still undefined here and the optional calls skip them.
  await browser?.close();
  await Promise.all([ipv4?.close(), ipv6?.close()]);
});

afterEach(async () => {
  await tab?.close();
  tab = undefined;
});

async function open(server: FixtureServer): Promise<TestPage> {
  tab = await TestPage.open(browser, server.url('/event-capture'));
  return tab;
}

/** What a page saw of the three scripts the host evaluates for the start origin. */
async function evaluateAll(page: TestPage, startUrl: string) {
  await page.evaluate(originGuarded(startUrl, geolocationOverrideScript));
  await page.evaluate(originGuarded(startUrl, buildInjectionScript(-23.5, -46)));
  await page.evaluate(originGuarded(startUrl, permissionQueryScript));
  return {
    event: await page.evaluate('window.lastEvent ? lastEvent.detail.coords.latitude : null'),
    builtInGeolocation: await page.evaluate('navigator.geolocation instanceof Geolocation'),
    errors: page.pageErrors,
  };
}

describe('a script guarded for the start origin', () => {
  it('runs in a document of the start origin, whatever the path of the start address', async () => {
    const page = await open(ipv4);
    const startUrl = ipv4.url('/start?from=test');
    // Set up before the scripts run, so that an early answer is not missed. The predicate is
    // needed because the other scripts log first and would otherwise end the wait.
    const answered = page.page.waitForEvent('console', (message) =>
      message.text().startsWith(TEXT.permissionState),
    );

    expect(await evaluateAll(page, startUrl)).toEqual({
      event: -23.5,
      builtInGeolocation: false,
      errors: [],
    });
    await answered;
    // Only the type and the first argument of each entry are compared; coordinates and the
    // permission state are dropped.
    expect((await page.take()).map(([type, text]) => [type, text])).toEqual([
      log(TEXT.installing),
      log(TEXT.installed),
      log(TEXT.neverDenied),
      log(TEXT.newPosition),
      log(TEXT.injected),
      log(TEXT.permissionState),
    ]);
  });

  it('runs in a document of an IPv6 loopback origin written in another form', async () => {
    const page = await open(ipv6);
    const port = new URL(ipv6.url('/')).port;
    // The long form and the server's own [::1] name the same address, and URL parsing turns both
    // into [::1]. A comparison of the raw texts would find them different.
    expect(await evaluateAll(page, `https://[0:0:0:0:0:0:0:1]:${port}/`)).toEqual({
      event: -23.5,
      builtInGeolocation: false,
      errors: [],
    });
  });

  // Each row changes one part of the origin; with port 50000, the first gives 50001. The host in
  // the last row would run `ran=1` if its quotes could end a string in the guarded script.
  it.each([
    ['another port', (port: string) => `https://127.0.0.1:${Number(port) + 1}/`],
    ['the default port', () => 'https://127.0.0.1/'],
    ['another scheme', (port: string) => `http://127.0.0.1:${port}/`],
    ['another host of the same machine', (port: string) => `https://localhost:${port}/`],
    ['a host holding quotes', (port: string) => `https://127.0.0.1";ran=1;".test:${port}/`],
  ])('does nothing, and fails nothing, in a document of %s', async (_case, startUrlFor) => {
    const page = await open(ipv4);
    const startUrl = startUrlFor(new URL(ipv4.url('/')).port);

    expect(await evaluateAll(page, startUrl)).toEqual({
      event: null,
      builtInGeolocation: true,
      errors: [],
    });
    expect(await page.take()).toEqual([]);
    // typeof gives 'undefined' for a name that was never declared, where reading it directly would
    // throw.
    expect(await page.evaluate('typeof ran')).toBe('undefined');
  });
});
