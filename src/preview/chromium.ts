import type { ChildProcess } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { chromium, type Browser } from 'playwright-core';
import { locateChromium } from './chromiumExecutable.mjs';
import { errorText } from './errorReport';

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
  const handleSignals = !options.callerHandlesSignals;
  const executablePath = findChromiumExecutable();
  const { onProcessStarted } = options;
  const stopWatching = onProcessStarted ? watchStart(executablePath, onProcessStarted) : () => {};
  const launching = chromium.launch({
    executablePath,
    headless: options.headless ?? true,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
    handleSIGINT: handleSignals,
    handleSIGTERM: handleSignals,
    handleSIGHUP: handleSignals,
  });
  launching.then(stopWatching, stopWatching);
  // Playwright says only that its browser closed when the executable is no Chromium at all.
  return launching.catch((error: unknown) => {
    throw new Error(
      `${executablePath} did not start as Chromium (${errorText(error)}); set CHROME_PATH to a Chromium or Chrome executable.`,
      { cause: error },
    );
  });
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
