/*
 * Checks that a Chromium launch reports its own process, and only that one, before the browser is
 * ready. Three sources write to the shared events list: Node's child_process channel, the
 * onProcessStarted callback and the test itself after its await. The final comparison is therefore
 * a check of order as well as content.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { basename } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromiumExecutable, launchChromium } from '../../src/preview/chromium';

describe('launchChromium', () => {
  const events: string[] = [];
  const onProcess = (message: unknown) => {
    const child = (message as { process: ChildProcess }).process;
    // spawnfile and pid are read in a microtask, once the synchronous spawn call that published
    // the message is over, so both are set by then.
    queueMicrotask(() =>
      events.push(
        basename(child.spawnfile) === basename(process.execPath)
          ? 'node started'
          : `${child.spawnfile} started as ${child.pid}`,
      ),
    );
  };

  afterEach(() => {
    unsubscribe('child_process', onProcess);
    events.length = 0;
  });

  it("says once that Chromium's process has started, and its id, before the browser answers, and for no other process", async () => {
    subscribe('child_process', onProcess);
    const launching = launchChromium({
      headless: true,
      onProcessStarted: (pid) => {
        events.push(`told ${pid}`);
        spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
      },
    });
    // Someone else's process, started while Chromium is being launched.
    spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    const browser = await launching;
    events.push('answered');
    try {
      const pid = events[1]?.split(' as ')[1];
      expect(events).toEqual([
        'node started',
        `${findChromiumExecutable()} started as ${pid}`,
        `told ${pid}`,
        'node started',
        'answered',
      ]);
      expect(Number(pid)).toBeGreaterThan(0);
    } finally {
      await browser.close();
    }
  });
});
