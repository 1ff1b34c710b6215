import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../src/preview/loopbackServer';
import { createLoopbackCertificate } from '../../src/preview/selfSignedCertificate';
import { htmlPage, servePages } from './support';

const repositoryRoot = join(__dirname, '..', '..');

/**
 * The 3 s asked for and 5 s for the stop, counted from the app's first log line: the start-up
 * before it (tsx, Chromium) is no part of the stop and takes what the machine gives it.
 */
const exitWithinMs = 8_000;

/** Long past any stop that works: the run has hung. */
const giveUpAfterMs = 30_000;

/** A web application that never gives its renderer back once it has said so. */
const loopingPage = htmlPage(`<script>
  console.log('looping now');
  for (;;) {}
</script>`);

/** npm's own lines before the app's: its banner and blank lines. */
function isNpmBanner(line: string): boolean {
  return line.trim() === '' || line.startsWith('> ');
}

function runPreviewFor(startUrl: string, seconds: number) {
  const child = spawn(
    'npm',
    ['start', '--', '--headless', '--start-url', startUrl, '--duration', String(seconds)],
    // A group of its own, so that a preview that never stops is ended with npm and tsx.
    { cwd: repositoryRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const giveUp = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), giveUpAfterMs);
  let firstLineAt: number | null = null;
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
    if (
      firstLineAt === null &&
      stdout
        .split('\n')
        .slice(0, -1)
        .some((l) => !isNpmBanner(l))
    ) {
      firstLineAt = performance.now();
    }
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  return new Promise<{ code: number | null; elapsedMs: number; stdout: string; stderr: string }>(
    (resolve, reject) => {
      child.once('error', reject);
      child.once('close', (code) => {
        clearTimeout(giveUp);
        resolve({
          code,
          elapsedMs: firstLineAt === null ? Infinity : performance.now() - firstLineAt,
          stdout,
          stderr,
        });
      });
    },
  );
}

describe('the preview', () => {
  it('stops by --duration, within 5 s of the stop, on a page whose script never returns', async () => {
    let server: LoopbackServer | undefined;
    try {
      server = await servePages(await createLoopbackCertificate(), { '/': loopingPage });
      const { code, elapsedMs, stdout, stderr } = await runPreviewFor(server.url, 3);

      // The page really was stuck in its loop when the stop came.
      expect(stdout.split('\n')).toContain('🌐 JS: looping now');
      expect(stderr).not.toContain('Unhandled error');
      expect(code).toBe(0);
      expect(elapsedMs).toBeLessThan(exitWithinMs);
    } finally {
      await server?.close();
    }
  }, 60_000);
});
