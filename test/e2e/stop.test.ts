import { describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../src/preview/loopbackServer';
import { createLoopbackCertificate } from '../../src/preview/selfSignedCertificate';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runProcess, spawnPreview } from './processes';
import { eventually, htmlPage, servePages } from './support';

/**
 * Long past any stop that works: the run has hung. How long the stop may take is bounded by the
 * preview's own limits (each step's, and the whole stop's), which run on the real clock.
 */
const giveUpAfterMs = 30_000;

/** A web application that never gives its renderer back once it has said so. */
const loopingPage = htmlPage(`<script>
  console.log('looping now');
  for (;;) {}
</script>`);

/** The processes whose command line names the folder: a browser with its profile there. */
function processesUsing(folder: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (commandLine.includes(folder)) found.push(`${pid}: ${commandLine}`);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

describe('the preview', () => {
  it('ends with its browser when a SIGTERM comes while it starts', async () => {
    // The browser's profile is made in the temporary folder, a folder of this test's own.
    const folder = await mkdtemp(join(tmpdir(), 'tavlo-start-'));
    try {
      const preview = spawnPreview(['--headless', '--duration', '60'], { TMPDIR: folder });
      await preview.printed('stderr', /the demo web app is at/);
      const { code } = await preview.stop();
      // Ended by the signal while it started (128 + 15), or by its stop once it was up.
      expect([0, 143]).toContain(code);
      await eventually(() => expect(processesUsing(folder)).toEqual([]));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('stops by --duration by itself, on a page whose script never returns', async () => {
    let server: LoopbackServer | undefined;
    try {
      server = await servePages(await createLoopbackCertificate(), { '/': loopingPage });
      const { code, stdout, stderr } = await runProcess(
        'npm',
        ['start', '--', '--headless', '--start-url', server.url, '--duration', '3'],
        { killAfterMs: giveUpAfterMs },
      );

      // The page really was stuck in its loop when the stop came.
      expect(stdout.split('\n')).toContain('🌐 JS: looping now');
      expect(stderr).not.toContain('Unhandled error');
      // A run that had to be killed ends with no code.
      expect(code).toBe(0);
    } finally {
      await server?.close();
    }
  }, 60_000);
});
