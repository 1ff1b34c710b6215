import { describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../src/preview/loopbackServer';
import { createLoopbackCertificate } from '../../src/preview/selfSignedCertificate';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnPreview } from './processes';
import { eventually, htmlPage, servePages } from './support';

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

  it('stops when told to, on a page whose script never returns', async () => {
    let server: LoopbackServer | undefined;
    try {
      server = await servePages(await createLoopbackCertificate(), { '/': loopingPage });
      // Told once the page is in its loop, rather than after a time on the clock that a slow
      // start could spend before the page has even loaded: the page really is stuck in its loop
      // when the stop comes.
      const preview = spawnPreview(['--headless', '--start-url', server.url, '--duration', '120']);
      await preview.printed('stdout', '🌐 JS: looping now');
      const { code, stderr } = await preview.stop();

      expect(stderr).not.toContain('Unhandled error');
      expect(code).toBe(0);
    } finally {
      await server?.close();
    }
  }, 60_000);
});
