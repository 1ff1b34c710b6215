import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { hostNowMs } from './clock';
import { hostLongitude } from './latency';
import type { BenchSession } from './session';

export interface SustainedOptions {
  readonly ratePerSecond: number;
  readonly durationMs: number;
  /** The span at each end of the run whose latencies are compared. */
  readonly windowMs: number;
  /**
   * Positions fed at the same rate before the run and not counted: what every run holds after
   * its first positions (compiled code, the host log's window of recent lines) is no growth.
   */
  readonly warmup: number;
}

export interface SustainedResult {
  readonly sent: number;
  readonly delivered: number;
  /** Latencies of the positions sent in the first and in the last window. */
  readonly first: number[];
  readonly last: number[];
  readonly all: number[];
  readonly heapGrowthBytes: number;
  /** How far behind its due time the feed sent, at worst. */
  readonly worstSendDelayMs: number;
}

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

function settledHeapUsed(collect: () => void): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Feeds positions at a steady rate through the location service, each at its due time as a
 * device's would arrive, however the app keeps up; then counts what reached the page.
 */
export async function measureSustained(
  session: BenchSession,
  options: SustainedOptions,
): Promise<SustainedResult> {
  const collect = fullCollector();
  const total = Math.round((options.ratePerSecond * options.durationMs) / 1000);
  const intervalMs = 1000 / options.ratePerSecond;
  // Sent times by feed index; preallocated, so the bench itself adds nothing to the heap.
  const sentAt = new Float64Array(total);
  const latitudes = new Float64Array(total);
  for (let index = 0; index < total; index += 1) {
    latitudes[index] = session.nextPosition(hostLongitude).latitude;
  }
  const indexOf = new Map<number, number>();
  latitudes.forEach((latitude, index) => indexOf.set(latitude, index));

  const beforeWarmup = (await session.takeReceived()).count;
  for (let index = 0; index < options.warmup; index += 1) {
    session.handle.location.push(session.nextPosition(hostLongitude));
    await sleep(intervalMs);
  }
  await session.waitForCount(beforeWarmup + options.warmup, 15_000);
  await sleep(500);

  const before = (await session.takeReceived()).count;
  const heapBefore = settledHeapUsed(collect);

  let worstSendDelayMs = 0;
  const start = hostNowMs();
  let next = 0;
  while (next < total) {
    const now = hostNowMs();
    while (next < total && start + next * intervalMs <= now) {
      worstSendDelayMs = Math.max(worstSendDelayMs, now - (start + next * intervalMs));
      sentAt[next] = hostNowMs();
      session.handle.location.push({ latitude: latitudes[next], longitude: hostLongitude });
      next += 1;
    }
    await sleep(1);
  }
  const seen = await session.waitForCount(before + total, 15_000);
  // Console lines of the last positions are still on their way back to the host log.
  await sleep(500);
  const heapAfter = settledHeapUsed(collect);

  const { stamps } = await session.takeReceived();
  const first: number[] = [];
  const last: number[] = [];
  const all: number[] = [];
  for (let offset = 0; offset < stamps.length; offset += 3) {
    const index = indexOf.get(stamps[offset]);
    if (index === undefined || stamps[offset + 1] !== hostLongitude) continue;
    const latency = session.clock.toHostMs(stamps[offset + 2]) - sentAt[index];
    const sentAfterMs = sentAt[index] - start;
    all.push(latency);
    if (sentAfterMs < options.windowMs) first.push(latency);
    if (sentAfterMs >= options.durationMs - options.windowMs) last.push(latency);
  }
  return {
    sent: total,
    delivered: seen - before,
    first,
    last,
    all,
    heapGrowthBytes: heapAfter - heapBefore,
    worstSendDelayMs,
  };
}
