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
}

export function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromiumExecutable(),
    headless: options.headless ?? true,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  });
}
