import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackServer } from '../../src/preview/loopbackServer';
import { createLoopbackCertificate } from '../../src/preview/selfSignedCertificate';
import {
  elsewhereHost,
  eventually,
  htmlPage,
  servePages,
  untilLogged,
  readyLine,
  useRig,
} from './support';

const e2e = useRig();
let strangerSite: LoopbackServer;

beforeAll(async () => {
  // A site with a self-signed certificate of its own, which the preview knows nothing about.
  strangerSite = await servePages(await createLoopbackCertificate(), {
    '/': htmlPage('<h1>Local site</h1>'),
  });
});

afterAll(async () => {
  await strangerSite.close();
});

describe('a self-signed certificate', () => {
  it.each(['127.0.0.1', 'localhost'])('is accepted from a site on %s', async (host) => {
    const startUrl = `https://${host}:${strangerSite.port}/`;
    const preview = await e2e.start({ startUrl });
    await untilLogged(preview, readyLine);
    expect(preview.webViews.pages()[0].url()).toBe(startUrl);
  });

  it('is refused from a name that is not loopback, even when it leads there', async () => {
    const preview = await e2e.start({
      startUrl: `https://${elsewhereHost}:${strangerSite.port}/`,
    });
    const [page] = await eventually(() => {
      const pages = preview!.webViews.pages();
      expect(pages).toHaveLength(1);
      return pages;
    });
    await eventually(async () => {
      expect(page.url()).toMatch(/^chrome-error:/);
      expect(await page.evaluate(() => document.readyState)).toBe('complete');
    });
    expect(preview.log.lines).not.toContain(readyLine);
    // A certificate error is none of the kinds that take the app offline.
    expect(preview.log.lines.filter((line) => line.startsWith('DEU '))).toEqual([]);
  });
});
