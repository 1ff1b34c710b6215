import { describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../src/preview/loopbackServer';
import { createLoopbackCertificate } from '../../src/preview/selfSignedCertificate';
import { runProcess } from './processes';
import { htmlPage, servePages } from './support';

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

describe('the preview', () => {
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
