import { describe, expect, it } from 'vitest';
import { pageHooksScript } from '../../src/scripts/pageHooks';
import { buildReadDownloadScript } from '../../src/scripts/readDownload';
import { downloadsPage } from './downloadPage';
import { useFixturePages } from './harness';

/** The host's side: every call answered, or refused from the second chunk on. */
const hostStandIn = `(function () {
  var Promise_ = Promise;
  var Error_ = Error;
  var chunks = 0;
  window.refuseChunks = false;
  window.readerDone = false;
  window.tavlo = {
    callHandler: function (name, message) {
      if (message && (message.end || message.error)) window.readerDone = true;
      var refused = message && message.chunk !== undefined && window.refuseChunks && ++chunks > 1;
      if (refused) window.readerDone = true;
      return new Promise_(function (resolve, reject) {
        if (refused) reject(new Error_('no such download'));
        else resolve(true);
      });
    }
  };
})();`;

/**
 * Awaiting a promise looks up its constructor, and resolving with an object its \`then\`: a page
 * that defines both on the prototypes sees every promise the reader awaits that is not its own,
 * and every value such a promise settles with.
 */
const watchingPage = `(function () {
  window.seen = 0;
  var P = Promise;
  Object.defineProperty(Promise.prototype, 'constructor', {
    configurable: true,
    get: function () { window.seen++; return P; }
  });
  Object.defineProperty(Object.prototype, 'then', {
    configurable: true,
    get: function () { window.seen++; return undefined; }
  });
})();`;

const { open } = useFixturePages({ '/downloads': downloadsPage });

describe('the download reader’s promises', () => {
  it.each([
    ['a download the host takes whole', false],
    ['a download the host refuses midway', true],
  ])('are none of the page’s to see, for %s', async (_case, refuse) => {
    const tab = await open('/downloads', { documentStart: [hostStandIn, pageHooksScript] });
    // Past the watching page's getters, Playwright's own evaluation awaits through them: the
    // test talks to the page through DevTools alone.
    const cdp = await tab.context.newCDPSession(tab.page);
    const evaluate = async (expression: string) =>
      (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result
        .value as unknown;
    const url = String(await evaluate(`URL.createObjectURL(new Blob([bytesOf(5000)]))`));
    await evaluate(`window.refuseChunks = ${refuse};`);
    await evaluate(watchingPage);

    await evaluate(
      buildReadDownloadScript({
        transfer: 't1',
        url,
        name: null,
        mimeType: null,
        chunkBytes: 1024,
        window: 2,
        bytes: false,
      }),
    );
    await expect.poll(() => evaluate('readerDone')).toBe(true);
    // The reader's last awaits settle in the microtasks after the host's last answer, before
    // the next task: this evaluation.
    await evaluate('0');

    expect(await evaluate('seen')).toBe(0);
  });
});
