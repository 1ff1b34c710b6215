import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { hostLongitude } from './latency';
import type { BenchSession } from './session';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
