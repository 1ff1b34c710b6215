import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pageHooksScript, printHandlerName, recordGraceMs } from '../../src/scripts/pageHooks';
import {
  buildReadDownloadScript,
  downloadChunkBytes,
  type ReadDownloadRequest,
} from '../../src/scripts/readDownload';
import { downloadHandlerName, readerMissing, readerStarted } from '../../src/scripts/downloadNames';
import { downloadsPage, sentSettlesAt } from './downloadPage';
import { useFixturePages, type TestPage } from './harness';

/**
 * A stand-in for the host's bridge, at document start before the hooks, as the app installs it:
 * every handler call is kept, answered true, or refused from the `refuseFrom`-th call on; it
 * takes nothing of the page's after the document began.
 */
const hostStandIn = `(function () {
  var stringify = JSON.stringify;
  var Promise_ = Promise;
  var Error_ = Error;
  var texts = Object.create(null);
  var count = 0;
  var refuseFrom = Infinity;
  var holding = false;
  var held = [];
  var finish;
  var finished = new Promise_(function (resolve) { finish = resolve; });
  window.tavlo = {
    callHandler: function (name, message) {
      texts[count] = '{"name":' + stringify(name) + ',"message":' +
        (message === undefined ? 'null' : stringify(message)) + '}';
      count += 1;
      if (message && (message.end || message.error)) finish();
      var refused = count > refuseFrom;
      if (refused) finish();
      return new Promise_(function (resolve, reject) {
        if (refused) reject(new Error_('no such download'));
        else if (holding && message && message.chunk !== undefined) held.push(resolve);
        else resolve(true);
      });
    }
  };
  Object.defineProperty(window, 'host', {
    value: Object.freeze({
      sent: function () {
        var all = '';
        for (var i = 0; i < count; i++) all += texts[i] + '\\n';
        return all;
      },
      finished: function () { return finished; },
      refuseFrom: function (n) { refuseFrom = n; },
      holdAcknowledgements: function () { holding = true; },
      acknowledgeOne: function () { var resolve = held.shift(); if (resolve) resolve(true); },
      acknowledgeAll: function () {
        holding = false;
        while (held.length) held.shift()(true);
      },
      count: function () { return count; },
      reset: function () {
        texts = Object.create(null);
        count = 0;
        finished = new Promise_(function (resolve) { finish = resolve; });
      }
    })
  });
})();`;

const hooked = { documentStart: [hostStandIn, pageHooksScript] };

const { open } = useFixturePages({ '/downloads': downloadsPage });

interface Sent {
  readonly name: string;
  /**
   * Which optional field is present tells the kind: begin opens a transfer, chunk comes with its
   * index, and end or error closes it.
   */
  readonly message: {
    transfer: string;
    begin?: { name: string; mimeType: string; size: number };
    chunk?: string;
    index?: number;
    end?: true;
    error?: string;
  };
}

async function sentToHost(tab: TestPage): Promise<Sent[]> {
  // One call per line: JSON text escapes line breaks inside strings, so splitting on them is
  // exact. The final line break leaves an empty piece, which filter(Boolean) removes.
  const text = String(await tab.evaluate('host.sent()'));
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Sent);
}

/** Runs the reader and waits for its end or failure; what it sent, with the bytes joined. */
async function read(tab: TestPage, request: Partial<ReadDownloadRequest> & { url: string }) {
  // request is spread last, so a test overrides just the fields it names. url has no default.
  const started = await tab.evaluate(
    buildReadDownloadScript({
      transfer: 't1',
      name: null,
      mimeType: null,
      chunkBytes: downloadChunkBytes,
      window: 4,
      bytes: false,
      ...request,
    }),
  );
  expect(started).toBe(readerStarted);
  // The promise resolves at an end message, an error message or a refused call, so a failing
  // download comes back as well. It stays resolved afterwards: a second read in the same page
  // needs host.reset() first, or it would return before the reader is done.
  await tab.evaluate('host.finished()');
  const sent = await sentToHost(tab);
  const chunks = sent.filter((s) => s.message.chunk !== undefined).map((s) => s.message.chunk!);
  // Each chunk is decoded by itself because its base64 may end in padding, which joined text would
  // carry in the middle.
  const bytes = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64')));
  // begin is undefined when the reader fails before sending anything else, since the first message
  // is then the error.
  return { sent, chunks, bytes, begin: sent[0]?.message.begin, last: sent.at(-1)?.message };
}

/** The address of a blob the page made and revoked at once. */
async function revokedBlobUrl(tab: TestPage): Promise<string> {
  // The script's value is its last expression, the address. It no longer resolves by the browser's
  // own means, so what can still be read is the blob the hooks have recorded.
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
    const tab = await open('/downloads', hooked);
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
    // 5243003 bytes give one chunk for each full downloadChunkBytes, and rounding up counts a last
    // partial one.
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
    const tab = await open('/downloads', hooked);
    // Each case puts its click between creating the address and revoking it. The link is not in
    // the document by the time the reader runs, and read() passes no name, so fatura.pdf can only
    // come from what was recorded while this script ran.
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

  it('lets go of a revoked blob as soon as a download has taken it', async () => {
    const tab = await open('/downloads', hooked);
    const url = await revokedBlobUrl(tab);

    const first = await read(tab, { url });
    expect(first.bytes.toString()).toBe('gone');
    // Well within the grace: the records hold it no more, and its address is revoked.
    await tab.runFor(1000);
    // Clears the first transfer's messages and makes a new finished promise. Without it the second
    // read would return at once, with the first one's beginning in sent[0].
    await tab.evaluate('host.reset()');
    const second = await read(tab, { url });
    // With the record gone the reader is left with the revoked address, and the failure it reports
    // names the fetch.
    expect(second.last?.error).toMatch(/fetch/i);
  });

  it('keeps a revoked blob for 60 s only', async () => {
    const tab = await open('/downloads', hooked);
    const url = await revokedBlobUrl(tab);
    await tab.runFor(recordGraceMs);

    const { last } = await read(tab, { url });

    expect(last?.error).toMatch(/fetch/i);
  });

  it('reads a blob made elsewhere (another frame) by its address, under the link’s name', async () => {
    const tab = await open('/downloads', hooked);
    // The blob is made by the frame's URL and Blob, so the top document's createObjectURL is never
    // called for it and the reader has to go by the address itself. The name comes from the link
    // in the document that has this address, ligado.csv; the text is 7 bytes.
    const url = await tab.evaluate(`
      var frame = document.createElement('iframe');
      document.body.appendChild(frame);
      var other = frame.contentWindow;
      var link = document.getElementById('in-document');
      link.href = other.URL.createObjectURL(new other.Blob(['a;b|1;2'], { type: 'text/csv' }));
      link.href;
    `);

    const { begin, bytes } = await read(tab, { url: String(url) });

    expect(begin).toEqual({ name: 'ligado.csv', mimeType: 'text/csv', size: 7 });
    expect(bytes.toString()).toBe('a;b|1;2');
  });

  it('starts nothing in a document without the hooks, and says so', async () => {
    const tab = await open('/downloads', { documentStart: [hostStandIn] });
    const started = await tab.evaluate(
      buildReadDownloadScript({
        transfer: 't1',
        url: 'data:,secret',
        name: null,
        mimeType: null,
        chunkBytes: downloadChunkBytes,
        window: 1,
        bytes: false,
      }),
    );
    // With no hooks there is no reader to start: the script answers readerMissing, and not even an
    // error message goes to the host.
    expect(started).toBe(readerMissing);
    expect(await sentToHost(tab)).toEqual([]);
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
    // The percent-encoded case holds %FF, which is not valid UTF-8, so a decoder that went through
    // text would lose that byte; the expected 12 bytes are 5, 1 and 6. The type is given without
    // its charset, an address without a type counts as text/plain, and an empty one still has a
    // beginning of size 0 and an end.
    const tab = await open('/downloads', hooked);

    const { begin, bytes, last } = await read(tab, { url, name: 'd.bin' });

    expect(begin).toEqual({ name: 'd.bin', mimeType, size: expected.length });
    expect(bytes.equals(expected)).toBe(true);
    expect(last?.end).toBe(true);
  });

  it.each<[string, (tab: TestPage) => Promise<string>, RegExp]>([
    [
      'a blob address no blob has',
      async (tab) => `blob:${new URL(tab.page.url()).origin}/6f1c0000-0000-4000-8000-000000000000`,
      /fetch/i,
    ],
    ['a data: address that is no base64', async () => 'data:;base64,%%%', /URI|decod/i],
    ['a data: address without a comma', async () => 'data:text/plain', /without a comma/],
  ])('sends the reason for %s', async (_case, addressIn, reason) => {
    const tab = await open('/downloads', hooked);
    // The address is made by a function because the blob case needs the origin of the open page.
    const url = await addressIn(tab);

    const { sent, last } = await read(tab, { url });

    // One message means the address failed before any beginning was sent, so the error stands
    // alone.
    expect(sent).toHaveLength(1);
    expect(last?.error).toMatch(reason);
    expect(tab.pageErrors).toEqual([]);
  });

  it('keeps no more chunks unacknowledged than the window, and sends one more per acknowledgement', async () => {
    const tab = await open('/downloads', hooked);
    const url = String(
      await tab.evaluate(`URL.createObjectURL(new Blob([bytesOf(${10 * 1024})]))`),
    );
    await tab.evaluate('host.holdAcknowledgements()');

    await tab.evaluate(
      buildReadDownloadScript({
        transfer: 't1',
        url,
        name: null,
        mimeType: null,
        chunkBytes: 1024,
        window: 3,
        bytes: false,
      }),
    );
    // The beginning and three chunks.
    await sentSettlesAt(tab, 4);
    // One answer lets one more chunk go, from 4 messages to 5: the reader fills the free place and
    // doesn't wait for the whole window of three.
    await tab.evaluate('host.acknowledgeOne()');
    await sentSettlesAt(tab, 5);
    await tab.evaluate('host.acknowledgeAll()');
    await tab.evaluate('host.finished()');
    const sent = await sentToHost(tab);
    expect(sent.filter((s) => s.message.chunk !== undefined).map((s) => s.message.index)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
    expect(sent.at(-1)?.message.end).toBe(true);
  });

  it('stops sending once the host refuses a chunk', async () => {
    const tab = await open('/downloads', hooked);
    await tab.evaluate('host.refuseFrom(2)');
    const url = await tab.evaluate(
      `URL.createObjectURL(new Blob([bytesOf(${4 * downloadChunkBytes})]))`,
    );

    // With a window of 1 the second chunk waits for the first one's answer, and no other chunk is
    // under way when the refusal comes. Two of the blob's four chunks are never sent.
    const { sent } = await read(tab, { url: String(url), window: 1 });

    // The beginning and two chunks, the second refused: the host knows why, the reader stops.
    expect(sent.map((s) => Object.keys(s.message).find((k) => k !== 'transfer'))).toEqual([
      'begin',
      'chunk',
      'chunk',
    ]);
    // Asked again, so that a message sent after the first reading would show.
    expect(await sentToHost(tab)).toHaveLength(3);
    expect(tab.pageErrors).toEqual([]);
  });
});

/**
 * A page that replaces what a reader could use and keeps all it is handed: the globals and the
 * prototype members the reader's work goes through, setters on Object.prototype for the names
 * of the messages' fields, `toJSON` and `then` on the prototypes, and the bridge's own call.
 * Each stand-in still does what it replaced, so that a reader using it would work, and be seen.
 */
const hostilePage = `(function () {
  var seen = [];
  var apply = Reflect.apply;
  var stringify = JSON.stringify;
  var push = Array.prototype.push;
  var join = Array.prototype.join;
  var keeping = false;
  function keep(value) {
    if (keeping) return;
    keeping = true;
    try {
      apply(push, seen, [typeof value === 'string' ? value : stringify(value)]);
    } catch (e) {
    } finally {
      keeping = false;
    }
  }
  function spyOn(owner, name) {
    var original = owner[name];
    if (typeof original !== 'function') return;
    var spy = function () {
      keep(this);
      for (var i = 0; i < arguments.length; i++) keep(arguments[i]);
      var result = new.target ? Reflect.construct(original, arguments, new.target) : apply(original, this, arguments);
      keep(result);
      return result;
    };
    spy.prototype = original.prototype;
    owner[name] = spy;
  }
  ['Blob', 'atob', 'btoa', 'fetch', 'FileReader', 'XMLHttpRequest', 'decodeURIComponent', 'unescape', 'encodeURIComponent', 'parseInt', 'setTimeout'].forEach(function (name) { spyOn(window, name); });
  [
    [String.prototype, ['slice', 'indexOf', 'lastIndexOf', 'toLowerCase', 'charCodeAt', 'split', 'replace', 'substring']],
    [String, ['fromCharCode']],
    [Map.prototype, ['get', 'set', 'has', 'delete']],
    [Blob.prototype, ['slice', 'arrayBuffer', 'text', 'stream']],
    [FileReader.prototype, ['readAsDataURL', 'readAsArrayBuffer', 'addEventListener']],
    [XMLHttpRequest.prototype, ['open', 'send']],
    [EventTarget.prototype, ['addEventListener']],
    [JSON, ['stringify', 'parse']],
    [Array.prototype, ['slice', 'push', 'join', 'map']],
    [Promise.prototype, ['then', 'catch']],
    [Promise, ['resolve', 'reject']],
    [Object, ['create', 'defineProperty', 'freeze', 'keys']],
    [Element.prototype, ['getAttribute', 'hasAttribute', 'closest']],
    [Document.prototype, ['querySelectorAll']],
    [window.tavlo, ['callHandler']]
  ].forEach(function (entry) {
    entry[1].forEach(function (name) { spyOn(entry[0], name); });
  });
  ['transfer', 'chunk', 'index', 'begin', 'end', 'error', 'name', 'mimeType', 'size', 'url', 'kind', 'id', 'args', 'blob', 'source', 'resolve', 'reject'].forEach(function (name) {
    Object.defineProperty(Object.prototype, name, {
      configurable: true,
      set: function (value) {
        keep(value);
        Object.defineProperty(this, name, { value: value, writable: true, enumerable: true, configurable: true });
      }
    });
  });
  Object.prototype.toJSON = function () { keep(this); return this; };
  Array.prototype.toJSON = function () { keep(this); return Array.from(this); };
  Object.defineProperty(Object.prototype, 'then', { configurable: true, get: function () { keep(this); return undefined; } });
  var then = Promise.prototype.then;
  Object.defineProperty(Promise.prototype, 'constructor', {
    configurable: true,
    get: function () { apply(then, this, [keep, keep]); return Promise; }
  });
  Object.defineProperty(window, 'seenByPage', {
    value: function () { return apply(join, seen, ['\\u0000']); }
  });
})();`;

describe('the download reader in a hostile document', () => {
  it.each([
    ['a data: address', 'data'],
    ['a revoked blob', 'blob'],
  ])(
    'reads %s exactly while the page replaces all it could, and hands the page nothing of it',
    async (_case, kind) => {
      const tab = await open('/downloads', hooked);
      // 48 ASCII characters, so the length in characters is also the size in bytes that the
      // beginning has to give.
      const secret = 'segredo-' + 'x'.repeat(40);
      const encoded = Buffer.from(secret).toString('base64');
      const url =
        kind === 'data'
          ? `data:text/plain;base64,${encoded}`
          : String(
              await tab.evaluate(`
                var a = document.createElement('a');
                a.href = URL.createObjectURL(new Blob(['${secret}'], { type: 'text/plain' }));
                a.download = 'segredo.txt';
                a.click();
                URL.revokeObjectURL(a.href);
                a.href;
              `),
            );
      // Past this point the page's built-ins are not what Playwright's own evaluation relies on:
      // the test talks to the page through DevTools alone.
      const cdp = await tab.context.newCDPSession(tab.page);
      // awaitPromise makes host.finished() wait for the transfer, and an exception in the page
      // becomes a failure here instead of an undefined value.
      const evaluate = async (expression: string) => {
        const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
          expression,
          returnByValue: true,
          awaitPromise: true,
        });
        if (exceptionDetails) throw new Error(exceptionDetails.text);
        return result.value as unknown;
      };
      // Replaces the built-ins only now, after the hooks ran and, in the blob case, after the blob
      // was made and its link clicked: what the reader does from here on is what the spies could
      // see.
      await evaluate(hostilePage);

      const started = await evaluate(
        buildReadDownloadScript({
          transfer: 't1',
          url,
          name: 'segredo.txt',
          mimeType: null,
          chunkBytes: downloadChunkBytes,
          window: 1,
          bytes: false,
        }),
      );
      expect(started).toBe(readerStarted);
      await evaluate('host.finished()');
      // Parsed here and not by sentToHost, which goes through tab.evaluate and so through the
      // replaced built-ins.
      const sent = String(await evaluate('host.sent()'))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Sent);
      const begin = sent[0]?.message.begin;
      const last = sent.at(-1)?.message;
      const bytes = Buffer.concat(
        sent.flatMap((s) => (s.message.chunk ? [Buffer.from(s.message.chunk, 'base64')] : [])),
      );

      expect(begin).toEqual({ name: 'segredo.txt', mimeType: 'text/plain', size: secret.length });
      expect(bytes.toString()).toBe(secret);
      expect(last?.end).toBe(true);
      const seen = String(await evaluate('seenByPage()')).split('\u0000');
      // The address, the plain text and its base64 are all searched for, and also the first 20
      // characters of the base64, which would show a value cut short.
      const leaks = seen.filter(
        (value) =>
          typeof value === 'string' &&
          [url, secret, encoded, encoded.slice(0, 20)].some((part) => value.includes(part)),
      );
      expect(leaks).toEqual([]);
      // The spies did see the page's own calls: they would have caught the reader's.
      expect(seen.length).toBeGreaterThan(10);
    },
  );
});

describe('the page hooks', () => {
  it('hand window.print() to the host, once however often they are installed', async () => {
    // At the start of the document, as the app puts them, and once more.
    const tab = await open('/downloads', hooked);
    // A second installation has to leave the first as it is: a wrapper around the wrapper would
    // send two calls for one print().
    await tab.evaluate(pageHooksScript);

    await tab.evaluate('window.print()');

    expect(await sentToHost(tab)).toEqual([{ name: printHandlerName, message: null }]);
  });

  it('leave a page’s own use of object addresses as it was', async () => {
    const tab = await open('/downloads', hooked);
    // The first fetch works while the address is live; after the revocation the second has to
    // fail, even if the hooks still hold the blob. A second fetch that succeeded would give 'still
    // there'.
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
