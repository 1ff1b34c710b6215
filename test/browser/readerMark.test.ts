/*
 * Marks a document with a download's id and then probes for an id, both through scripts guarded
 * for the start origin. The mark lives in the document, so a reload loses it.
 */
import { describe, expect, it } from 'vitest';
import { originGuarded } from '../../src/scripts/originGuard';
import { buildReaderMarkScript, buildReaderProbeScript } from '../../src/scripts/readerMark';
import { useFixturePages } from './harness';

const pages = useFixturePages({ '/app': '<!doctype html><title>app</title>' });

describe('the mark of a download’s reader', () => {
  it.each([
    ['its own download, in the document that holds it', null, '1', true],
    ['another download, in that document', null, '2', false],
    ['its download, in a document loaded since', 'reload', '1', false],
    ['its download, in a document of another origin', 'another origin', '1', undefined],
  ] as const)('answers the probe of %s', async (_case, since, probed, found) => {
    const startUrl = pages.url('/app');
    const tab = await pages.open('/app');
    await tab.evaluate(originGuarded(startUrl, buildReaderMarkScript('1')));
    if (since === 'reload') await tab.page.reload();
    // The same server under another host name is another origin.
    if (since === 'another origin') await tab.page.goto(pages.url('/app', 'localhost'));
    // false is the answer of a probe that ran and found no such mark; undefined means that the
    // guard kept the probe from running. toBe keeps the two apart.
    await expect(
      tab.evaluate(originGuarded(startUrl, buildReaderProbeScript(probed))),
    ).resolves.toBe(found);
  });

  it('holds against a page that put a value of its own under the mark’s key', async () => {
    const startUrl = pages.url('/app');
    const tab = await pages.open('/app');
    // Symbol.for returns the same symbol to every script that asks with this key, so the page can
    // occupy the place before the mark is made.
    await tab.evaluate("window[Symbol.for('tavlo.readers')] = 'forged';");
    await tab.evaluate(originGuarded(startUrl, buildReaderMarkScript('1')));
    await expect(tab.evaluate(originGuarded(startUrl, buildReaderProbeScript('1')))).resolves.toBe(
      true,
    );
  });
});
