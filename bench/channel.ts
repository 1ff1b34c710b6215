import type { Page } from 'playwright-core';
import { hostNowMs } from './clock';

/** As the page's reader sends: a mebibyte a message, four unanswered at most. */
const chunkBytes = 1024 * 1024;
const window = 4;

/**
 * The channel alone, which the preview's page path cannot be faster than: the page's
 * `benchBlob` sent as base64 text through a DevTools binding (the preview's bridge), a
 * mebibyte a message and four in flight, each answered by an evaluation as the preview answers,
 * the host decoding and dropping the bytes. Resolves with the time it took.
 */
export async function measureChannel(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: 'benchChannel' });
    let received = 0;
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== 'benchChannel') return;
      const colon = event.payload.indexOf(':');
      received += Buffer.from(event.payload.slice(colon + 1), 'base64').length;
      void cdp
        .send('Runtime.evaluate', {
          expression: `benchAnswer(${JSON.stringify(event.payload.slice(0, colon))})`,
          contextId: event.executionContextId,
        })
        .catch(() => {});
    });
    const start = hostNowMs();
    const size = await page.evaluate(`(async function () {
      var blob = window.benchBlob;
      var answers = {};
      window.benchAnswer = function (id) { answers[id](); delete answers[id]; };
      function read(start, end) {
        return new Promise(function (resolve) {
          var reader = new FileReader();
          reader.onload = function () { resolve(reader.result.slice(reader.result.indexOf(',') + 1)); };
          reader.readAsDataURL(blob.slice(start, end));
        });
      }
      var inFlight = [];
      var id = 0;
      for (var offset = 0; offset < blob.size; offset += ${chunkBytes}) {
        if (inFlight.length >= ${window}) await inFlight.shift();
        var text = await read(offset, offset + ${chunkBytes});
        var n = String(id++);
        inFlight.push(new Promise(function (resolve) { answers[n] = resolve; }));
        benchChannel(n + ':' + text);
      }
      await Promise.all(inFlight);
      return blob.size;
    })()`);
    const ms = hostNowMs() - start;
    if (received !== size) throw new Error(`the channel carried ${received} of ${size} bytes`);
    return ms;
  } finally {
    await cdp.detach().catch(() => {});
  }
}
