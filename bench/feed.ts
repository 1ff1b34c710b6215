import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { sleep } from './clock';
import { hostLongitude } from './latency';
import type { BenchSession } from './session';

/**
 * A full collection, without depending on how node was started: with --expose-gc the global
 * is there already, otherwise the flag is switched on and the function taken from a fresh
 * context, where V8 installs it.
 */
export function fullCollector(): () => void {
  const existing = (globalThis as { gc?: () => void }).gc;
  if (existing) return existing;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** The heap in use after two full collections: what is still held, not what awaits collection. */
export function settledHeapUsed(collect: () => void): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** Positions sent and not counted, `gapMs` apart; resolves once the page has had them all. */
export async function warmUp(
  session: BenchSession,
  count: number,
  gapMs: number,
  timeoutMs: number,
): Promise<void> {
  const before = (await session.takeReceived()).count;
  for (let index = 0; index < count; index += 1) {
    session.handle.location.push(session.nextPosition(hostLongitude));
    await sleep(gapMs);
  }
  await session.waitForCount(before + count, timeoutMs);
  await sleep(500);
}

/**
 * The latitudes of a feed's positions, made before it starts, and the index of each, by which
 * the page's stamps are matched to their sends.
 */
export function feedPlan(session: BenchSession, total: number) {
  const latitudes = new Float64Array(total);
  const indexOf = new Map<number, number>();
  for (let index = 0; index < total; index += 1) {
    latitudes[index] = session.nextPosition(hostLongitude).latitude;
    indexOf.set(latitudes[index], index);
  }
  return { latitudes, indexOf };
}

/**
 * The latency of each position whose stamp is among the page's (latitude, longitude, page
 * time, three numbers a position), by its index in the feed.
 */
export function recordLatencies(
  session: BenchSession,
  indexOf: ReadonlyMap<number, number>,
  stamps: readonly number[],
  sentAt: Float64Array,
  latencies: Float64Array,
): void {
  for (let offset = 0; offset < stamps.length; offset += 3) {
    const index = indexOf.get(stamps[offset]);
    if (index === undefined || stamps[offset + 1] !== hostLongitude) continue;
    latencies[index] = session.clock.toHostMs(stamps[offset + 2]) - sentAt[index];
  }
}

/** The latencies of the positions that arrived, in feed order. */
export function arrivedLatencies(latencies: Float64Array): number[] {
  return [...latencies].filter((latency) => !Number.isNaN(latency));
}
