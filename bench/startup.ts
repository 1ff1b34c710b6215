import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { readyLine } from '../src/location/positionInjection';
import { hostNowMs } from './clock';
import { bareLoadedLine } from './startup/marker';

const root = join(__dirname, '..');

export interface StartupOptions {
  readonly runs: number;
  /** Runs of each kind made first and not counted: they fill the disk caches and tsx's. */
  readonly warmup: number;
}

export interface StartupResult {
  readonly host: number[];
  readonly floor: number[];
}

interface Child {
  readonly args: readonly string[];
  readonly marker: string;
}

/**
 * The preview as a user starts it, headless. With location refused for good no position is
 * ever known, so the ready line follows the first load stop at once (only the override's
 * evaluation in between) instead of after the 500 ms wait for the first injection.
 */
const previewChild: Child = {
  args: ['src/preview/main.ts', '--headless', '--deny', 'location:forever'],
  marker: readyLine,
};

const bareChild: Child = {
  args: ['bench/startup/bareChromium.ts'],
  marker: bareLoadedLine,
};

/** Milliseconds from spawning the process to its marker line on stdout; then stops it. */
function timeToMarker(child: Child): Promise<number> {
  return new Promise((resolve, reject) => {
    const startedAt = hostNowMs();
    const process_ = spawn(process.execPath, ['--import', 'tsx', ...child.args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    let elapsed: number | null = null;
    const timer = setTimeout(() => process_.kill('SIGKILL'), 60_000);
    process_.stdout.setEncoding('utf8');
    process_.stdout.on('data', (chunk: string) => {
      if (elapsed !== null) return;
      output += chunk;
      if (output.split('\n').includes(child.marker)) {
        elapsed = hostNowMs() - startedAt;
        process_.kill('SIGTERM');
      }
    });
    process_.stderr.setEncoding('utf8');
    process_.stderr.on('data', (chunk: string) => (errors += chunk));
    process_.once('error', reject);
    // The next run starts only once this one's browser is gone.
    process_.once('exit', () => {
      clearTimeout(timer);
      if (elapsed !== null) resolve(elapsed);
      else reject(new Error(`${child.args[0]} ended without "${child.marker}":\n${errors}`));
    });
  });
}

/** Alternates the two, so that a busy spell of the machine falls on both alike. */
export async function measureStartup(options: StartupOptions): Promise<StartupResult> {
  const host: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < options.warmup + options.runs; run += 1) {
    const order: [Child, number[]][] =
      run % 2 === 0
        ? [
            [previewChild, host],
            [bareChild, floor],
          ]
        : [
            [bareChild, floor],
            [previewChild, host],
          ];
    for (const [child, into] of order) {
      const elapsed = await timeToMarker(child);
      if (run >= options.warmup) into.push(elapsed);
    }
  }
  return { host, floor };
}
