import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pageHooksScript, printHandlerName, recordGraceMs } from '../../src/scripts/pageHooks';
import {
  buildReadDownloadScript,
  downloadChunkBytes,
  downloadHandlerName,
  type ReadDownloadRequest,
} from '../../src/scripts/readDownload';
import { useFixturePages, type TestPage } from './harness';

/**
 * The web application's document with a stand-in for the host: every handler call is kept,
 * answered true, or refused from the `refuseFrom`-th call on; `finished` resolves once a
 * reader has sent its end or its failure.
 */
const downloadsPage = `<!doctype html>
<html>
<head><meta charset="utf-8"><title>fixture</title><link rel="icon" href="data:,"></head>
<body>
<script>
window.sent = [];
window.refuseFrom = Infinity;
window.finished = new Promise(function (resolve) { window.finish = resolve; });
window.tavlo = {
  callHandler: function (name, message) {
    sent.push({ name: name, message: message });
    if (message && (message.end || message.error)) finish();
    if (sent.length > refuseFrom) return Promise.reject(new Error('no such download'));
    return Promise.resolve(true);
  }
};
// Bytes that are not text, the same for the same size.
window.bytesOf = function (size) {
  var bytes = new Uint8Array(size);
  var x = 2463534242;
  for (var i = 0; i < size; i++) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
};
window.sha256Of = function (blob) {
  return blob.arrayBuffer().then(function (buffer) {
    return crypto.subtle.digest('SHA-256', buffer);
  }).then(function (digest) {
    return Array.from(new Uint8Array(digest)).map(function (b) {
      return b.toString(16).padStart(2, '0');
    }).join('');
  });
};
</script>
<a id="in-document" download="ligado.csv">in the document</a>
</body>
</html>
`;

const { open } = useFixturePages({ '/downloads': downloadsPage });

interface Sent {
  readonly name: string;
  readonly message: {
    transfer: string;
    begin?: { name: string; mimeType: string; size: number };
    chunk?: string;
    end?: true;
    error?: string;
  };
}

/** Runs the reader and waits for its end or failure; what it sent, with the bytes joined. */
async function read(tab: TestPage, request: Partial<ReadDownloadRequest> & { url: string }) {
  await tab.evaluate(
    buildReadDownloadScript({ transfer: 't1', name: null, mimeType: null, ...request }),
  );
  await tab.evaluate('finished');
  const sent = (await tab.evaluate('sent')) as Sent[];
  const chunks = sent.filter((s) => s.message.chunk !== undefined).map((s) => s.message.chunk!);
  const bytes = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64')));
  return { sent, chunks, bytes, begin: sent[0]?.message.begin, last: sent.at(-1)?.message };
}

/** The address of a blob the page made and revoked at once. */
async function revokedBlobUrl(tab: TestPage): Promise<string> {
  return String(
    await tab.evaluate(`
      var url = URL.createObjectURL(new Blob(['gone']));
      URL.revokeObjectURL(url);
      url;
    `),
  );
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the download reader', () => {
  it('sends a blob of a few megabytes in order, in chunks, with its name, type and size', async () => {
    const tab = await open('/downloads', { documentStart: [pageHooksScript] });
    const size = 5 * 1024 * 1024 + 123;
    const url = await tab.evaluate(`
      window.big = new Blob([bytesOf(${size})], { type: 'application/zip' });
      URL.createObjectURL(big);
    `);

    const { sent, chunks, bytes, begin, last } = await read(tab, {
      url: String(url),
      name: 'suggested.zip',
    });

    expect(sent.every((s) => s.name === downloadHandlerName && s.message.transfer === 't1')).toBe(
      true,
    );
    expect(begin).toEqual({ name: 'suggested.zip', mimeType: 'application/zip', size });
    expect(chunks).toHaveLength(Math.ceil(size / downloadChunkBytes));
    expect(last).toEqual({ transfer: 't1', end: true });
    expect(bytes).toHaveLength(size);
    expect(sha256(bytes)).toBe(await tab.evaluate('sha256Of(big)'));
    expect(tab.pageErrors).toEqual([]);
  });

  it.each([
    ['a link never added, clicked', 'a.click()'],
    ['a link never added, sent a click event', "a.dispatchEvent(new MouseEvent('click'))"],
    ['a link in the document', 'document.body.appendChild(a); a.click(); a.remove()'],
  ])('reads a blob revoked right after %s, under the link’s name', async (_case, click) => {
    const tab = await open('/downloads', { documentStart: [pageHooksScript] });
    const url = await tab.evaluate(`
        window.made = new Blob([bytesOf(70000)], { type: 'application/pdf' });
        var a = document.createElement('a');
        a.href = URL.createObjectURL(made);
        a.download = 'fatura.pdf';
        ${click};
        URL.revokeObjectURL(a.href);
        a.href;
      `);

    const { begin, bytes, last } = await read(tab, { url: String(url) });

    expect(begin).toEqual({ name: 'fatura.pdf', mimeType: 'application/pdf', size: 70000 });
    expect(last?.end).toBe(true);
    expect(sha256(bytes)).toBe(await tab.evaluate('sha256Of(made)'));
  });

  it('keeps a revoked blob for 60 s only', async () => {
    const tab = await open('/downloads', { documentStart: [pageHooksScript] });
    const url = await revokedBlobUrl(tab);
    await tab.runFor(recordGraceMs);

    const { last } = await read(tab, { url });

    expect(last?.error).toMatch(/fetch/i);
  });

  it('without the hooks, fetches the blob and takes the name of the link in the document', async () => {
    const tab = await open('/downloads');
    const url = await tab.evaluate(`
      var link = document.getElementById('in-document');
      link.href = URL.createObjectURL(new Blob(['a;b\\n1;2\\n'], { type: 'text/csv' }));
      link.href;
    `);

    const { begin, bytes } = await read(tab, { url: String(url) });

    expect(begin).toEqual({ name: 'ligado.csv', mimeType: 'text/csv', size: 8 });
    expect(bytes.toString()).toBe('a;b\n1;2\n');
  });

  it.each([
    [
      'base64',
      `data:application/octet-stream;base64,${Buffer.from([0, 255, 128, 10, 13, 7]).toString('base64')}`,
      Buffer.from([0, 255, 128, 10, 13, 7]),
      'application/octet-stream',
    ],
    [
      'percent-encoded',
      'data:text/plain;charset=utf-8,ol%C3%A1%20%FF mundo',
      Buffer.from([...Buffer.from('olá '), 0xff, ...Buffer.from(' mundo')]),
      'text/plain',
    ],
    ['without a type', 'data:,caf%C3%A9', Buffer.from('café'), 'text/plain'],
    ['empty', 'data:text/plain,', Buffer.alloc(0), 'text/plain'],
  ])('decodes a %s data: address to its exact bytes', async (_case, url, expected, mimeType) => {
    const tab = await open('/downloads');

    const { begin, bytes, last } = await read(tab, { url, name: 'd.bin' });

    expect(begin).toEqual({ name: 'd.bin', mimeType, size: expected.length });
    expect(bytes.equals(expected)).toBe(true);
    expect(last?.end).toBe(true);
  });

  it.each<[string, (tab: TestPage) => Promise<string>, RegExp]>([
    ['a revoked blob without the hooks', revokedBlobUrl, /fetch/i],
    ['a data: address that is no base64', async () => 'data:;base64,%%%', /URI|decod/i],
    ['a data: address without a comma', async () => 'data:text/plain', /without a comma/],
  ])('sends the reason for %s', async (_case, addressIn, reason) => {
    const tab = await open('/downloads');
    const url = await addressIn(tab);

    const { sent, last } = await read(tab, { url });

    expect(sent).toHaveLength(1);
    expect(last?.error).toMatch(reason);
    expect(tab.pageErrors).toEqual([]);
  });

  it('stops sending once the host refuses a chunk', async () => {
    const tab = await open('/downloads');
    await tab.evaluate('refuseFrom = 2');
    const url = await tab.evaluate(
      `URL.createObjectURL(new Blob([bytesOf(${4 * downloadChunkBytes})]))`,
    );

    const { sent, last } = await read(tab, { url: String(url) });

    // The beginning, two chunks (the second refused), and the reason.
    expect(sent.map((s) => Object.keys(s.message).find((k) => k !== 'transfer'))).toEqual([
      'begin',
      'chunk',
      'chunk',
      'error',
    ]);
    expect(last?.error).toBe('no such download');
    expect(tab.pageErrors).toEqual([]);
  });
});

describe('the page hooks', () => {
  it('hand window.print() to the host, once however often they are installed', async () => {
    // At the start of the document, as the app puts them, and once more.
    const tab = await open('/downloads', { documentStart: [pageHooksScript] });
    await tab.evaluate(pageHooksScript);

    await tab.evaluate('window.print()');

    expect(await tab.evaluate('sent')).toEqual([{ name: printHandlerName }]);
  });

  it('leave a page’s own use of object addresses as it was', async () => {
    const tab = await open('/downloads', { documentStart: [pageHooksScript] });
    expect(
      await tab.evaluate(`
        var url = URL.createObjectURL(new Blob(['abc']));
        fetch(url).then(function (r) { return r.text(); }).then(function (text) {
          URL.revokeObjectURL(url);
          return fetch(url).then(function () { return 'still there'; }, function () { return text + ', revoked'; });
        });
      `),
    ).toBe('abc, revoked');
  });
});
