import { browserProcessId } from '../src/preview/chromium';
import { hostNowMs, sleep } from './clock';
import { hostLongitude } from './latency';
import { treeResidentBytes } from './processTree';
import type { BenchSession } from './session';
import type { SustainedResult } from './sustained';
import { endsOfRun } from './stats';
import {
  arrivedLatencies,
  feedPlan,
  fullCollector,
  recordLatencies,
  settledHeapUsed,
  warmUp,
} from './feed';

export interface SoakOptions {
  readonly durationMs: number;
  readonly ratePerSecond: number;
  /**
   * Positions sent before the run and not counted, so that what the run measures is growth
   * beyond what every run holds after its first minute: compiled code, the browser's caches,
   * and the host log's window of recent lines, which they fill.
   */
  readonly warmup: number;
}

/** A sustained feed's figures, the first and last windows being tenths of the run. */
export interface SoakResult extends SustainedResult {
  /** The preview's process (the bench's own: the preview runs in it), after full collections. */
  readonly heapGrowthBytes: number;
  readonly rssGrowthBytes: number;
  /** Chromium's whole process tree. */
  readonly browserRssGrowthBytes: number;
  /** The web view page's script heap, after a full collection in the page. */
  readonly pageHeapGrowthBytes: number;
}

/** Everything the run's memory is measured by, at one moment. */
interface Footprint {
  readonly heapUsed: number;
  readonly rss: number;
  readonly browserRss: number;
  readonly pageHeap: number;
}

/** How often the page's stamps are taken, so that the page keeps few of them. */
const collectEveryMs = 5000;

const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);

async function footprintOf(
  session: BenchSession,
  collect: () => void,
  browserPid: number,
): Promise<Footprint> {
  const heapUsed = settledHeapUsed(collect);
  const { rss } = process.memoryUsage();
  await session.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.cdp.send('Runtime.getHeapUsage');
  return { heapUsed, rss, browserRss: await treeResidentBytes(browserPid), pageHeap: usedSize };
}

/**
 * Positions at a steady rate through the whole app for a long time, each at its due time as a
 * device's would arrive; then how the app's memory and latencies at the end compare with those
 * at the start. The page's stamps are taken every few seconds, so the bench page holds few.
 */
export async function measureSoak(
  session: BenchSession,
  options: SoakOptions,
  progress: (line: string) => void,
): Promise<SoakResult> {
  const collect = fullCollector();
  const browserPid = await browserProcessId(session.handle.browser);
  if (browserPid === null) throw new Error('Chromium reported no browser process');
  const total = Math.round((options.ratePerSecond * options.durationMs) / 1000);
  const intervalMs = 1000 / options.ratePerSecond;

  await warmUp(session, options.warmup, 5, 10_000);

  // Everything the run writes into is made before the first footprint.
  const sentAtMs = new Float64Array(total);
  const sentAfterMs = new Float64Array(total).fill(NaN);
  const latencies = new Float64Array(total).fill(NaN);
  const { latitudes, indexOf } = feedPlan(session, total);
  const takeStamps = async () => {
    const { count, stamps } = await session.takeReceived();
    recordLatencies(session, indexOf, stamps, sentAtMs, latencies);
    return count;
  };
  const before = await takeStamps();
  const start = await footprintOf(session, collect, browserPid);

  let worstSendDelayMs = 0;
  const startMs = hostNowMs();
  let nextCollectMs = startMs + collectEveryMs;
  let nextReportMs = startMs + options.durationMs / 10;
  for (let next = 0; next < total;) {
    const now = hostNowMs();
    const dueMs = startMs + next * intervalMs;
    if (dueMs > now) {
      await sleep(dueMs - now);
      continue;
    }
    worstSendDelayMs = Math.max(worstSendDelayMs, now - dueMs);
    sentAtMs[next] = hostNowMs();
    sentAfterMs[next] = sentAtMs[next] - startMs;
    session.handle.location.push({ latitude: latitudes[next], longitude: hostLongitude });
    next += 1;
    if (now >= nextCollectMs) {
      nextCollectMs += collectEveryMs;
      const seen = await takeStamps();
      if (now >= nextReportMs) {
        nextReportMs += options.durationMs / 10;
        const { heapUsed, rss } = process.memoryUsage();
        progress(
          `soak: ${Math.round((now - startMs) / 1000)} s, ${seen - before}/${next} delivered, ` +
            `heap ${megabytes(heapUsed)} MB, rss ${megabytes(rss)} MB, ` +
            `browser rss ${megabytes(await treeResidentBytes(browserPid))} MB (not collected)`,
        );
      }
    }
  }
  const seen = await session.waitForCount(before + total, 15_000);
  // Console lines of the last positions are still on their way back to the host log.
  await sleep(500);
  await takeStamps();
  const end = await footprintOf(session, collect, browserPid);

  const { first, last } = endsOfRun(
    sentAfterMs,
    latencies,
    options.durationMs,
    options.durationMs / 10,
  );
  return {
    sent: total,
    delivered: seen - before,
    all: arrivedLatencies(latencies),
    first,
    last,
    heapGrowthBytes: end.heapUsed - start.heapUsed,
    rssGrowthBytes: end.rss - start.rss,
    browserRssGrowthBytes: end.browserRss - start.browserRss,
    pageHeapGrowthBytes: end.pageHeap - start.pageHeap,
    worstSendDelayMs,
  };
}
