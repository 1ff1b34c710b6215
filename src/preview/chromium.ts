import { chromium, type Browser } from 'playwright-core';
import { locateChromium } from './chromiumExecutable.mjs';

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
}

export function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  const handleSignals = !options.callerHandlesSignals;
  return chromium.launch({
    executablePath: findChromiumExecutable(),
    headless: options.headless ?? true,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
    handleSIGINT: handleSignals,
    handleSIGTERM: handleSignals,
    handleSIGHUP: handleSignals,
  });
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
