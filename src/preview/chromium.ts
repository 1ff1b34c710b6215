import { execFile, type ChildProcess } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { promisify } from 'node:util';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { locateChromium } from './chromiumExecutable.mjs';
import { errorText } from './errorReport';

const execFileText = promisify(execFile);

// Chromium phones home at start (component updates, sync, QUIC probes); runs on this machine
// reach loopback only, so those are switched off rather than left to time out.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * The Chromium to drive: CHROME_PATH when set, otherwise the first of the usual executable
 * names found on PATH; throws with a message that says how to install one.
 */
export function findChromiumExecutable(): string {
  const location = locateChromium();
  if (location.path === null) throw new Error(location.message);
  return location.path;
}

export interface LaunchChromiumOptions {
  headless?: boolean;
  args?: string[];
  /**
   * Leave Ctrl-C, SIGTERM and SIGHUP to the caller, which stops in its own order; Playwright
   * would close the browser first and end the process. The browser is killed when the process
   * exits either way.
   */
  callerHandlesSignals?: boolean;
  /**
   * Called with the process id once Chromium's process has started, a good while before the
   * browser answers: what the caller does meanwhile costs no time. The process leads a process
   * group of its own, the browser's whole tree.
   */
  onProcessStarted?: (pid: number) => void;
}

export function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  const executablePath = findChromiumExecutable();
  return watchedLaunch(executablePath, options, () =>
    chromium.launch({
      executablePath,
      headless: options.headless ?? true,
      ...launchSettings(options),
    }),
  );
}

export interface LaunchWithProfileOptions extends Omit<LaunchChromiumOptions, 'headless'> {
  /** The profile's folder; the caller makes it, and removes it once the browser is gone. */
  readonly userDataDir: string;
  /** The options of the profile's pages, which may depend on the browser's version. */
  readonly contextOptions: (version: string) => BrowserContextOptions;
}

/**
 * A headed Chromium on a profile of its own, whose pages are those of its one browser context:
 * the only context whose windows can be made in app mode, without tabs or an address bar.
 */
export async function launchChromiumWithProfile(
  options: LaunchWithProfileOptions,
): Promise<BrowserContext> {
  const executablePath = findChromiumExecutable();
  // The context's options are set as it starts, the user agent among them.
  const version = await chromiumVersion(executablePath);
  return watchedLaunch(executablePath, options, () =>
    chromium.launchPersistentContext(options.userDataDir, {
      executablePath,
      headless: false,
      ...launchSettings(options),
      ...options.contextOptions(version),
    }),
  );
}

/** The version an executable gives with --version, as Chromium prints it ("156.0.8078.149"). */
export async function chromiumVersion(executablePath: string): Promise<string> {
  let output: string;
  try {
    ({ stdout: output } = await execFileText(executablePath, ['--version'], {
      timeout: versionTimeLimitMs,
    }));
  } catch (error) {
    throw notChromium(executablePath, error);
  }
  const version = /\b\d+\.\d+\.\d+\.\d+\b/.exec(output)?.[0];
  if (!version)
    throw notChromium(executablePath, new Error(`it printed ${JSON.stringify(output)}`));
  return version;
}

/** How long `--version` may take: far more than a Chromium needs. */
const versionTimeLimitMs = 10_000;

function launchSettings(options: LaunchChromiumOptions) {
  const handleSignals = !options.callerHandlesSignals;
  return {
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
    handleSIGINT: handleSignals,
    handleSIGTERM: handleSignals,
    handleSIGHUP: handleSignals,
  };
}

function notChromium(executablePath: string, error: unknown): Error {
  return new Error(
    `${executablePath} did not start as Chromium (${errorText(error)}); set CHROME_PATH to a Chromium or Chrome executable.`,
    { cause: error },
  );
}

async function watchedLaunch<T>(
  executablePath: string,
  { onProcessStarted }: LaunchChromiumOptions,
  launch: () => Promise<T>,
): Promise<T> {
  const stopWatching = onProcessStarted ? watchStart(executablePath, onProcessStarted) : () => {};
  try {
    return await launch();
  } catch (error) {
    // Playwright says only that its browser closed when the executable is no Chromium at all.
    throw notChromium(executablePath, error);
  } finally {
    stopWatching();
  }
}

/**
 * Calls `onStarted` once this process has started a process of the executable. Node announces
 * every child process on its `child_process` diagnostics channel as it is made, just before it
 * is started, so it is looked at once the current step is done.
 */
function watchStart(executable: string, onStarted: (pid: number) => void): () => void {
  const onProcess = (message: unknown) => {
    const child = (message as { process: ChildProcess }).process;
    queueMicrotask(() => {
      const { pid } = child;
      if (!watching || child.spawnfile !== executable || pid === undefined) return;
      stop();
      onStarted(pid);
    });
  };
  let watching = true;
  const stop = () => {
    if (watching) unsubscribe('child_process', onProcess);
    watching = false;
  };
  subscribe('child_process', onProcess);
  return stop;
}

/** The process id of the browser's main process, as the browser reports it. */
export async function browserProcessId(browser: Browser): Promise<number | null> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.find((info) => info.type === 'browser')?.id ?? null;
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * Ends a browser that does not close: its whole process group (it was started as the leader
 * of one), renderers included, or its main process alone where there is no such group.
 */
export function killBrowserProcess(pid: number): void {
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, 'SIGKILL');
      return;
    } catch {
      // Not a group, or already gone.
    }
  }
}
