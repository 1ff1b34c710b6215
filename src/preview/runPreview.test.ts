import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runPreview } from './runPreview';

let folder: string;
const chromePath = process.env.CHROME_PATH;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavlo-run-preview-'));
});

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (chromePath === undefined) delete process.env.CHROME_PATH;
  else process.env.CHROME_PATH = chromePath;
  await rm(folder, { recursive: true, force: true });
});

/** Whether something still listens on a loopback port. */
function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('runPreview', () => {
  it('leaves nothing running when the browser fails to start after the demo was served', async () => {
    // A "browser" that is up long enough for the demo to be served meanwhile, and then fails.
    const failing = join(folder, 'chromium');
    await writeFile(failing, '#!/bin/sh\nsleep 1\nexit 1\n');
    // writeFile creates the script without execute permission, and it could not be started as a
    // program without it.
    await chmod(failing, 0o755);
    process.env.CHROME_PATH = failing;
    let status = '';

    await expect(
      runPreview({
        headless: true,
        statusOutput: { write: (text: string) => (status += text) },
        errorOutput: null,
        logOutput: null,
      }),
    ).rejects.toThrow('Target page, context or browser has been closed');
    // The rejected start returns no handle, so the port is read from the status line; a match also
    // proves the demo was served before the failure.
    const port = status.match(/the demo web app is at https:\/\/127\.0\.0\.1:(\d+)\//)?.[1];
    expect(port).toBeDefined();
    expect(await listens(Number(port))).toBe(false);
  });
});
