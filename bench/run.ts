// npm run bench [-- --quick] [-- --only latency,sustained,startup,download,download-page,bundle]
// npm run bench -- --soak SECONDS
//
// Prints one line per figure, `NAME ratio=R min=… median=M p99=P unit=U …`, each set against the
// engine's own floor measured in the same run on the same Chromium. Progress and the machine go
// to stderr, so stdout holds the figures only. The soak, a long run of its own, is made only
// when asked for, and then alone.
import { cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { messageOf } from '../src/web/errorMessage';
import { measureBundle } from './bundle';
import { MiB, openDownloadBench, type DownloadSizeResult } from './download';
import { measureLatency } from './latency';
import { openBenchSession, type BenchSession } from './session';
import { measureSoak } from './soak';
import { summarize, resultLine } from './stats';
import { measureStartup } from './startup';
import { measureSustained, type SustainedResult } from './sustained';

/**
 * The one list behind the `Figure` type, the default selection, the check of `--only` and the help
 * text. A name added here is accepted at once, but nothing measures it until `main` gets a branch
 * for it. The order shows only in messages; `main` fixes the order of the runs.
 */
const figures = ['latency', 'sustained', 'startup', 'download', 'download-page', 'bundle'] as const;
type Figure = (typeof figures)[number];

/**
 * At 200 a second for 30 s the sustained feed counts 6000 positions, and a 10 s window holds 2000
 * of them. A p99 over fewer than 100 runs is simply the slowest run: for 20 start-ups the rank is
 * ceil(0.99 × 20) = 20.
 */
const full = {
  // The gap is a few medians even on a busy machine, so that a position seldom meets the
  // console traffic of the one before it.
  latency: { samples: 1000, warmup: 100, gapMs: 8 },
  sustained: { ratePerSecond: 200, durationMs: 30_000, windowMs: 10_000, warmup: 1000 },
  startup: { runs: 20, warmup: 1 },
  download: {
    sizes: [
      { mib: 1, runs: 5 },
      { mib: 10, runs: 5 },
      { mib: 50, runs: 5 },
      { mib: 200, runs: 2 },
    ],
    inARow: 10,
    pageRuns: 3,
  },
};
/**
 * `typeof full` demands the same settings but leaves the length of `sizes` free, so a quick line
 * has no `_200mib` fields. The 50 MiB entry has to stay in both tables, as `download` takes its
 * main figure from it.
 */
const quick: typeof full = {
  latency: { samples: 200, warmup: 30, gapMs: 8 },
  sustained: { ratePerSecond: 200, durationMs: 6_000, windowMs: 2_000, warmup: 400 },
  startup: { runs: 3, warmup: 1 },
  download: {
    sizes: [
      { mib: 1, runs: 2 },
      { mib: 10, runs: 2 },
      { mib: 50, runs: 2 },
    ],
    inARow: 3,
    pageRuns: 2,
  },
};

/** Ten positions a second, a brisk walk's worth of fixes; the warm-up fills the log's window. */
const soakSettings = { ratePerSecond: 10, warmup: 400 };

function note(text: string): void {
  process.stderr.write(`${text}\n`);
}

function timesOf(values: readonly number[]) {
  const { min, median, p99 } = summarize(values);
  return { min, median, p99 };
}

/** The fields of a figure measured in milliseconds against the engine's floor. */
function againstFloor(host: readonly number[], floorSamples: readonly number[]) {
  // Medians are compared, so one slow sample hardly moves the ratio: a host median of 3 ms over a
  // floor of 2 ms gives 1.5. `summarize` throws on an empty series, so a measurement without
  // samples ends as a failure and prints no figure.
  const floor = summarize(floorSamples);
  return {
    ratio: summarize(host).median / floor.median,
    ...timesOf(host),
    unit: 'ms',
    floor_min: floor.min,
    floor_median: floor.median,
    floor_p99: floor.p99,
  };
}

/** What the app reported as unhandled during the run, on stderr beside the figures. */
function reportAppErrors(session: BenchSession): void {
  for (const error of session.handle.errors) {
    note(`the app reported an unhandled error: ${messageOf(error)}`);
  }
}

/**
 * Both figures share one session, latency first. They also share one `attempt` in `main`, so when
 * latency throws, sustained is skipped, and the `finally` still closes the session.
 */
async function latencyAndSustained(settings: typeof full, wanted: Set<Figure>): Promise<void> {
  const session = await openBenchSession();
  try {
    const { clock } = session;
    note(
      `chromium ${session.handle.browser.version()}; page clock offset allowed ` +
        `[${clock.allowedOffsetMs.low.toFixed(3)}, ${clock.allowedOffsetMs.high.toFixed(3)}] ms, ` +
        `correction ${clock.correctionMs.toFixed(3)} ms, resolution ${clock.resolutionMs} ms`,
    );
    if (wanted.has('latency')) {
      note(`latency: ${settings.latency.samples} positions each way…`);
      const result = await measureLatency(session, settings.latency);
      console.log(
        resultLine('latency', {
          ...againstFloor(result.host, result.floor),
          samples: result.host.length,
          lost: result.lost,
        }),
      );
    }
    if (wanted.has('sustained')) {
      const { ratePerSecond, durationMs, warmup } = settings.sustained;
      note(
        `sustained: ${ratePerSecond} positions a second for ${durationMs / 1000} s, ` +
          `after ${warmup} not counted…`,
      );
      const result = await measureSustained(session, settings.sustained);
      console.log(resultLine('sustained', feedFields(result)));
    }
    reportAppErrors(session);
  } finally {
    await session.close();
  }
}

/** A feed's fields: its latencies, the p99 of its last window against its first, what arrived. */
function feedFields(result: SustainedResult) {
  // The run is its own floor here: a p99 of 2 ms in the first window and 3 ms in the last gives a
  // ratio of 1.5, a feed that slowed down. Either window being empty makes `summarize` throw.
  const first = summarize(result.first);
  const last = summarize(result.last);
  return {
    ratio: last.p99 / first.p99,
    ...timesOf(result.all),
    unit: 'ms',
    delivered: `${result.delivered}/${result.sent}`,
    heap_growth_mb: result.heapGrowthBytes / 1e6,
    first_median: first.median,
    first_p99: first.p99,
    last_median: last.median,
    last_p99: last.p99,
    worst_send_delay_ms: result.worstSendDelayMs,
  };
}

/**
 * Opens a session of its own and runs outside `attempt`, so an error passes through the `finally`
 * to the handler at the bottom of the file and ends in exit code 1.
 */
async function soak(seconds: number): Promise<void> {
  const session = await openBenchSession();
  try {
    note(
      `chromium ${session.handle.browser.version()}; soak: ${soakSettings.ratePerSecond} ` +
        `positions a second for ${seconds} s, after ${soakSettings.warmup} not counted…`,
    );
    // `--soak 60` becomes 60 000 ms, which at ten a second is 600 counted positions after the 400
    // of the warm-up, with first and last windows of 6 s. Handing over `note` sends the progress
    // lines to stderr.
    const result = await measureSoak(
      session,
      { ...soakSettings, durationMs: seconds * 1000 },
      note,
    );
    console.log(
      resultLine('soak', {
        ...feedFields(result),
        rss_growth_mb: result.rssGrowthBytes / 1e6,
        browser_rss_growth_mb: result.browserRssGrowthBytes / 1e6,
        page_heap_growth_mb: result.pageHeapGrowthBytes / 1e6,
        seconds,
      }),
    );
    reportAppErrors(session);
  } finally {
    await session.close();
  }
}

async function startup(settings: typeof full): Promise<void> {
  note(`startup: ${settings.startup.runs} runs each…`);
  // Every run starts two processes, the preview and the bare browser. The full settings thus start
  // (1 + 20) × 2 = 42 of them and keep 20 times of each kind.
  const result = await measureStartup(settings.startup);
  console.log(
    resultLine('startup', { ...againstFloor(result.host, result.floor), runs: result.host.length }),
  );
}

/** The figure of one size: ours against Chromium's own download of the same blob. */
function downloadFields(result: DownloadSizeResult) {
  const ours = summarize(result.ours.map((run) => run.ms));
  const floor = summarize(result.floor.map((run) => run.ms));
  // Sizes and rates count in MiB of 1024 × 1024 bytes, unlike the memory fields, which divide by
  // 1e6. A median of 250 ms for 50 MiB gives 50 / 0.25 = 200 MiB/s.
  const mib = result.bytes / MiB;
  // The hashes of both sides are held against the page's own, so a single differing run, ours or
  // the floor's, turns the field to DIFFERENT. That shows in the line only; the exit code stays as
  // it is.
  const hashes = [...result.ours, ...result.floor].map((run) => run.sha256);
  return {
    ratio: ours.median / floor.median,
    min: ours.min,
    median: ours.median,
    p99: ours.p99,
    unit: 'ms',
    mib_s: mib / (ours.median / 1000),
    floor_median: floor.median,
    floor_mib_s: mib / (floor.median / 1000),
    sha256: hashes.every((hash) => hash === result.pageSha256) ? 'equal' : 'DIFFERENT',
  };
}

async function download(settings: typeof full, wanted: Set<Figure>): Promise<void> {
  const { sizes, inARow, pageRuns } = settings.download;
  if (wanted.has('download')) {
    // Each way of reading gets its own bench, and this one is closed before the other opens.
    const bench = await openDownloadBench({ pageRead: false });
    try {
      const results: DownloadSizeResult[] = [];
      for (const { mib, runs } of sizes) {
        note(`download: ${mib} MiB, ${runs} runs each…`);
        results.push(await bench.measureSize(mib * MiB, runs));
      }
      note(`download: ${inARow} of 50 MiB in a row…`);
      const row = await bench.inARow(50 * MiB, inARow);
      // The unprefixed fields of the line are those of 50 MiB. Without that size in the settings
      // this would be undefined, and `downloadFields` would throw after all the downloads had been
      // made.
      const main = results.find((result) => result.bytes === 50 * MiB)!;
      // Three fields for each size, such as `ratio_10mib`. The suffix keeps them apart from the
      // main fields they are spread beside, so neither overwrites the other.
      const bySize = Object.fromEntries(
        results.flatMap((result) => {
          const fields = downloadFields(result);
          const mib = result.bytes / MiB;
          return [
            [`ratio_${mib}mib`, fields.ratio],
            [`mib_s_${mib}mib`, fields.mib_s],
            [`sha256_${mib}mib`, fields.sha256],
          ];
        }),
      );
      console.log(
        resultLine('download', {
          ...downloadFields(main),
          rss_peak_growth_mb: main.peakRssGrowthBytes / 1e6,
          browser_rss_peak_growth_mb: main.peakBrowserRssGrowthBytes / 1e6,
          ...bySize,
          in_a_row: row.ms.length,
          first_ms: row.ms[0],
          last_ms: row.ms.at(-1)!,
          browser_rss_after_row_mb: row.browserRssGrowthBytes / 1e6,
        }),
      );
    } finally {
      await bench.close();
    }
  }
  if (wanted.has('download-page')) {
    const bench = await openDownloadBench({ pageRead: true });
    try {
      note(`download-page: 50 MiB read through the page, ${pageRuns} runs each…`);
      const result = await bench.measureSize(50 * MiB, pageRuns);
      // Times of the channel alone, apart from the whole download. The 50 in the rate below has to
      // match the size measured above.
      const channel = summarize(result.channelMs);
      console.log(
        resultLine('download-page', {
          ...downloadFields(result),
          channel_mib_s: 50 / (channel.median / 1000),
          rss_peak_growth_mb: result.peakRssGrowthBytes / 1e6,
          browser_rss_peak_growth_mb: result.peakBrowserRssGrowthBytes / 1e6,
        }),
      );
    } finally {
      await bench.close();
    }
  }
}

async function bundle(): Promise<void> {
  note('bundle: building the app and a blank app…');
  const { appBytes, blankBytes } = await measureBundle();
  // A size is measured once and has no spread, so min, median and p99 repeat it to give the line
  // the same leading fields as the others.
  console.log(
    resultLine('bundle', {
      ratio: appBytes / blankBytes,
      min: appBytes,
      median: appBytes,
      p99: appBytes,
      unit: 'bytes',
      blank: blankBytes,
    }),
  );
}

/** A flag the bench cannot run with: one line and the usage, no stack. */
class UsageError extends Error {}

const usage =
  'usage: npm run bench [-- --quick] [-- --only FIGURE,…] | npm run bench -- --soak SECONDS';

/**
 * The leading line break leaves a blank line between the usage and the flags.
 */
const help = `
  --quick          fewer runs of each figure, for a look rather than a result
  --only FIGURES   some of ${figures.join(', ')}, comma-separated
  --soak SECONDS   ten positions a second through the whole app for that long, then its
                   memory and the browser's against the start; runs alone

Figures go to stdout, one line each; progress and the machine to stderr. bench/README.md says
how each is taken.`;

function readFlags() {
  try {
    // Strict by default, `parseArgs` throws on an unknown flag, a missing value or a stray word.
    // Its message can run over several lines, of which the first is kept.
    return parseArgs({
      options: {
        quick: { type: 'boolean' },
        only: { type: 'string' },
        soak: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    throw new UsageError(messageOf(error).split('\n')[0]);
  }
}

async function main(): Promise<void> {
  const values = readFlags();
  // Comes before the checks of the values, so `--help --soak abc` still prints the help.
  if (values.help) {
    process.stdout.write(`${usage}\n${help}\n`);
    return;
  }
  const soakSeconds = values.soak === undefined ? undefined : Number(values.soak);
  if (soakSeconds !== undefined) {
    // NaN, which "5s" turns into, is not caught by `<= 0`, and neither is Infinity; the finite
    // test refuses both. Fractions such as 0.5 pass.
    if (!Number.isFinite(soakSeconds) || soakSeconds <= 0) {
      throw new UsageError(`--soak takes a number of seconds above 0, not "${values.soak}"`);
    }
    if (values.quick || values.only !== undefined) {
      throw new UsageError('--soak runs alone, without --quick or --only');
    }
  }
  // As a set, `latency,latency` is measured once. Names are trimmed before the lookup, so a quoted
  // "latency, bundle" works, while an unknown one stops the bench before anything has run.
  const wanted = new Set<Figure>(
    values.only === undefined
      ? figures
      : values.only.split(',').map((name) => {
          const figure = figures.find((known) => known === name.trim());
          if (!figure) throw new UsageError(`--only takes ${figures.join(', ')}; not "${name}"`);
          return figure;
        }),
  );
  // Written after the flags are settled, so that a refused flag has its message as the first line
  // of stderr.
  note(`${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), node ${process.version}`);
  if (soakSeconds !== undefined) {
    await soak(soakSeconds);
    return;
  }
  const settings = values.quick ? quick : full;

  let failed = false;
  // One failing group is noted and remembered, and the groups after it still run. Each has to be
  // awaited in turn, or they would load the machine while another is being timed.
  const attempt = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      failed = true;
      note(error instanceof Error ? (error.stack ?? error.message) : String(error));
    }
  };
  // Start-up first, while nothing of the bench's own runs beside the processes it times; the
  // bundle build last, as it keeps every core busy.
  if (wanted.has('startup')) await attempt(() => startup(settings));
  if (wanted.has('latency') || wanted.has('sustained')) {
    await attempt(() => latencyAndSustained(settings, wanted));
  }
  if (wanted.has('download') || wanted.has('download-page')) {
    await attempt(() => download(settings, wanted));
  }
  if (wanted.has('bundle')) await attempt(bundle);
  // Setting the code instead of calling `process.exit` lets output that is still pending reach a
  // pipe.
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  // Tested first because a `UsageError` is an `Error` too and would otherwise print its stack.
  // Code 2 marks wrong flags, code 1 a failed run.
  if (error instanceof UsageError) {
    note(`bench: ${error.message}\n${usage}`);
    process.exitCode = 2;
    return;
  }
  note(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
