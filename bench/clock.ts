import type { CDPSession } from 'playwright-core';

/**
 * The one clock both sides are read against: the kernel's CLOCK_MONOTONIC. Node's hrtime reads
 * it directly; Chromium's base::TimeTicks, behind the page's performance.now() and behind the
 * DevTools protocol's monotonic timestamps, reads the same clock. A page stamp becomes host time
 * by adding the document's time origin on that clock (its NavigationStart metric) to the
 * page's performance.now(). No wall clock is involved, so neither NTP nor the moments at which
 * each process pinned its wall-clock offset can move a figure.
 */
export function hostNowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `probe` every `pollMs` until it gives something other than null, for at most `timeoutMs`. */
export async function waitFor<T>(
  probe: () => T | null | Promise<T | null>,
  timeoutMs: number,
  what: string,
  pollMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(pollMs);
  }
}

export interface PageClock {
  /** The document's time origin on CLOCK_MONOTONIC, in milliseconds. */
  readonly originMs: number;
  /** Added to origin + performance.now(); zero unless the check below found the clocks apart. */
  readonly correctionMs: number;
  /** Offsets of page time from host time that every round trip of the check allows. */
  readonly allowedOffsetMs: { readonly low: number; readonly high: number };
  /** performance.now()'s resolution in this document. */
  readonly resolutionMs: number;
  /** A page stamp (performance.now()) as host time. */
  toHostMs(pageNowMs: number): number;
}

async function evaluateValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`Bench script failed: ${exceptionDetails.text}`);
  return result.value as T;
}

/**
 * Maps the page's clock onto the host's, then checks the mapping against round trips: a page
 * stamp taken inside a round trip must fall between the host stamps around it. Each trip bounds
 * the offset from both sides; together they pin it to the gap left by the fastest trips in
 * each direction. If zero lies outside those bounds, the two processes do not read one clock
 * after all, and the middle of the bounds is used instead.
 */
export async function calibratePageClock(cdp: CDPSession, roundTrips: number): Promise<PageClock> {
  await cdp.send('Performance.enable', {});
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.send('Performance.disable');
  const navigationStart = metrics.find((metric) => metric.name === 'NavigationStart');
  if (!navigationStart) throw new Error('Chromium reported no NavigationStart metric');
  const originMs = navigationStart.value * 1000;

  const isolated = await evaluateValue<boolean>(cdp, 'self.crossOriginIsolated');
  // Chromium's clamping of performance.now(): 5 µs in an isolated document, 100 µs otherwise.
  const resolutionMs = isolated ? 0.005 : 0.1;

  let low = -Infinity;
  let high = Infinity;
  for (let trip = 0; trip < roundTrips; trip += 1) {
    const before = hostNowMs();
    const pageNow = await evaluateValue<number>(cdp, 'performance.now()');
    const after = hostNowMs();
    const mapped = originMs + pageNow;
    low = Math.max(low, mapped - after - resolutionMs);
    high = Math.min(high, mapped - before + resolutionMs);
  }
  const agrees = low <= 0 && 0 <= high;
  const correctionMs = agrees ? 0 : -(low + high) / 2;
  return {
    originMs,
    correctionMs,
    allowedOffsetMs: { low, high },
    resolutionMs,
    toHostMs: (pageNowMs) => originMs + pageNowMs + correctionMs,
  };
}
