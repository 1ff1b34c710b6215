import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Chromium phones home at start (component updates, sync, QUIC probes); runs on this machine
// reach loopback only, so those are switched off rather than left to time out.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROME_PATH when set, otherwise the first of the usual executable
 * names found on PATH.
 */
export function findChromiumExecutable(): string {
  const fromEnvironment = process.env.CHROME_PATH;
  if (fromEnvironment) {
    if (isExecutableFile(fromEnvironment)) return fromEnvironment;
    throw new Error(`CHROME_PATH is set to ${fromEnvironment}, which is not an executable file.`);
  }
  const directories = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of EXECUTABLE_NAMES) {
    for (const directory of directories) {
      const candidate = join(directory, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    `Chromium was not found (looked for ${EXECUTABLE_NAMES.join(', ')} on PATH). ` +
      'Install it with `apt-get install chromium` on Debian/Ubuntu, ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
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
