import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const repositoryRoot = join(__dirname, '..', '..');
const tsxCli = createRequire(__filename).resolve('tsx/cli');
/** tsx's loader, as `node --import tsx` loads it, found from here whatever the working folder. */
const tsxLoader = pathToFileURL(createRequire(__filename).resolve('tsx')).href;
const previewMain = join(repositoryRoot, 'src/preview/main.ts');

export interface ProcessResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunOptions {
  readonly cwd?: string;
  /** Variables set for the run on top of this process's own. */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * A run still going after this long has hung: it is ended with everything it started (it
   * runs as a process group of its own), and its code is null.
   */
  readonly killAfterMs?: number;
}

/** Runs a command to its end, keeping what it wrote to each stream. */
export function runProcess(
  command: string,
  args: readonly string[],
  { cwd = repositoryRoot, killAfterMs, env }: RunOptions = {},
): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: env ? { ...process.env, ...env } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: killAfterMs !== undefined,
    });
    const giveUp =
      killAfterMs === undefined
        ? undefined
        : setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), killAfterMs);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(giveUp);
      resolve({ code, stdout, stderr });
    });
  });
}

/** A TypeScript file run with Node through tsx, as the package's scripts run them. */
export function runTsxScript(
  file: string,
  args: readonly string[],
  options?: RunOptions,
): Promise<ProcessResult> {
  return runProcess(process.execPath, [tsxCli, file, ...args], options);
}

/** The preview as `npm start -- …` runs it, without npm's own lines around its output. */
export function runPreviewProcess(
  args: readonly string[],
  cwd = repositoryRoot,
  env?: Readonly<Record<string, string>>,
): Promise<ProcessResult> {
  return runProcess(process.execPath, previewCommand(args), { cwd, env });
}

/**
 * The preview's own process, tsx's loader inside it, as `npm start` runs it: a signal sent to it
 * is its own, with no tsx process in between to relay it.
 */
function previewCommand(args: readonly string[]): string[] {
  return ['--import', tsxLoader, previewMain, ...args];
}

export interface RunningPreview {
  /**
   * Waits for a line of the stream that is `expected`, or that matches it; a pattern's named
   * groups are the answer. Fails when the preview ends without printing it.
   */
  printed(
    stream: 'stdout' | 'stderr',
    expected: string | RegExp,
  ): Promise<Readonly<Record<string, string>>>;
  /** Stops the preview as a terminal's kill does, and waits for its end. */
  stop(): Promise<ProcessResult>;
  /** Null while it runs. */
  readonly exitCode: number | null;
}

/**
 * The preview running on while a test talks to it. Node loads tsx itself here: tsx's own command
 * relays a signal only after a 30 ms wait for its child to answer, and on a loaded machine it
 * takes the silence for no handler and ends both with the signal.
 */
export function spawnPreview(
  args: readonly string[],
  env?: Readonly<Record<string, string>>,
): RunningPreview {
  const child = spawn(process.execPath, previewCommand(args), {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const output = { stdout: '', stderr: '' };
  const waiting = new Set<() => void>();
  const ended = new Promise<number | null>((resolve) => child.once('close', resolve));
  for (const stream of ['stdout', 'stderr'] as const) {
    child[stream].setEncoding('utf8').on('data', (text: string) => {
      output[stream] += text;
      for (const check of waiting) check();
    });
  }
  child.once('close', () => {
    for (const check of waiting) check();
  });

  const found = (stream: 'stdout' | 'stderr', expected: string | RegExp) => {
    for (const line of output[stream].split('\n')) {
      if (typeof expected === 'string') {
        if (line === expected) return {};
      } else {
        const match = expected.exec(line);
        if (match) return { ...match.groups };
      }
    }
    return undefined;
  };

  return {
    printed: (stream, expected) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const groups = found(stream, expected);
          if (groups) {
            waiting.delete(check);
            resolve(groups);
          } else if (child.exitCode !== null || child.signalCode !== null) {
            waiting.delete(check);
            reject(
              new Error(
                `the preview ended without printing ${String(expected)}:\n${output[stream]}`,
              ),
            );
          }
        };
        waiting.add(check);
        check();
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const code = await ended;
      return { code, ...output };
    },
    get exitCode() {
      return child.exitCode;
    },
  };
}
