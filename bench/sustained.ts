import { hostNowMs, sleep } from './clock';
import {
  arrivedLatencies,
  feedPlan,
  fullCollector,
  recordLatencies,
  settledHeapUsed,
  warmUp,
} from './feed';
import { hostLongitude } from './latency';
import type { BenchSession } from './session';
import { endsOfRun } from './stats';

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
  // Times and latencies by feed index; preallocated, so the bench itself adds nothing to the heap.
  const sentAt = new Float64Array(total);
  const latencies = new Float64Array(total).fill(NaN);
  const { latitudes, indexOf } = feedPlan(session, total);

  await warmUp(session, options.warmup, intervalMs, 15_000);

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
  recordLatencies(session, indexOf, stamps, sentAt, latencies);
  const sentAfterMs = sentAt.map((at) => at - start);
  const { first, last } = endsOfRun(sentAfterMs, latencies, options.durationMs, options.windowMs);
  return {
    sent: total,
    delivered: seen - before,
    first,
    last,
    all: arrivedLatencies(latencies),
    heapGrowthBytes: heapAfter - heapBefore,
    worstSendDelayMs,
  };
}
