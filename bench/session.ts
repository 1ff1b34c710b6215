import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { readyLine } from '../src/location/positionInjection';
import type { Position } from '../src/platform/location';
import { startLoopbackServer, type LoopbackServer } from '../src/preview/loopbackServer';
import { runPreview, type PreviewHandle } from '../src/preview/runPreview';
import { createLoopbackCertificate } from '../src/preview/selfSignedCertificate';
import { calibratePageClock, waitFor, type PageClock } from './clock';

const benchPageFile = join(__dirname, 'page', 'index.html');

/** What the bench page has seen: every flutterLocation as latitude, longitude, stamp. */
export interface Received {
  readonly count: number;
  readonly stamps: number[];
}

/** The whole app (core and preview shell) running on the bench page, with a probe of its own. */
export interface BenchSession {
  readonly handle: PreviewHandle;
  /** The web view's page. */
  readonly page: Page;
  /** A DevTools session of the bench's own on the web view's page, beside the shell's. */
  readonly cdp: CDPSession;
  readonly clock: PageClock;
  /** A position the distance filter lets through: about 11 m north of the one before. */
  nextPosition(longitude: number): Position;
  /** Takes the stamps gathered in the page so far. */
  takeReceived(): Promise<Received>;
  /** Waits until the page has counted this many positions, or the time is up. */
  waitForCount(count: number, timeoutMs: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * Cross-origin isolation makes Chromium clamp performance.now() to 5 µs instead of 100 µs,
 * fine enough for latencies of a fraction of a millisecond.
 */
async function serveBenchPage(certificate: { key: string; cert: string }): Promise<LoopbackServer> {
  const body = await readFile(benchPageFile);
  return startLoopbackServer(certificate, (_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(body);
  });
}

export async function openBenchSession(): Promise<BenchSession> {
  const certificate = await createLoopbackCertificate();
  const server = await serveBenchPage(certificate);
  const handle = await runPreview({
    startUrl: server.url,
    // Positions come only from the bench, through the service as a device's would.
    source: { kind: 'manual' },
    headless: true,
    certificate,
    // The lines are still kept and relayed; only the terminal is spared thousands of them.
    logOutput: null,
  });
  await waitFor(
    () => (handle.log.lines.includes(readyLine) ? true : null),
    30_000,
    'the first load stop of the bench page',
    20,
  );
  const page = await waitFor(
    () => handle.context.pages().find((candidate) => candidate.url() === server.url) ?? null,
    5_000,
    "the web view's page",
    20,
  );
  const cdp = await handle.context.newCDPSession(page);
  const clock = await calibratePageClock(cdp, 200);

  let step = 0;
  return {
    handle,
    page,
    cdp,
    clock,
    nextPosition(longitude) {
      step += 1;
      // Whole ten-thousandths keep every script the same length, give or take a digit.
      return { latitude: (-235_000 + step) / 10_000, longitude };
    },
    async takeReceived() {
      return page.evaluate(() => {
        const received = (
          window as unknown as { benchReceived: { count: number; stamps: number[] } }
        ).benchReceived;
        const { stamps } = received;
        received.stamps = [];
        return { count: received.count, stamps };
      });
    },
    async waitForCount(count, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const seen = await page.evaluate(
          () => (window as unknown as { benchReceived: Received }).benchReceived.count,
        );
        if (seen >= count || Date.now() > deadline) return seen;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async close() {
      await cdp.detach().catch(() => {});
      await handle.stop();
      await server.close();
    },
  };
}
