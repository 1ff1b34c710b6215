import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bridgeScript } from '../../src/android/webview/bridge';
import { binaryCallOf } from '../../src/android/webview/binaryCall';
import { pageHooksScript } from '../../src/scripts/pageHooks';
import { buildReadDownloadScript, type ReadDownloadRequest } from '../../src/scripts/readDownload';
import { downloadHandlerName, readerStarted } from '../../src/scripts/downloadNames';
import { bytesOf, downloadsPage, sentSettlesAt } from './downloadPage';
import { useFixturePages, type TestPage } from './harness';

/**
 * A stand-in for the object the Android web view injects (`window.tavlo`) where it carries
 * array buffers: it keeps every message, text or ArrayBuffer, and answers each call true once
 * the page's turn is over, or holds the answers to chunks while told to. The app's bridge
 * script and the page hooks run after it, at document start, as on the phone.
 */
const injectedStandIn = `(function () {
  var messages = [];
  var push = Array.prototype.push;
  var apply = Reflect.apply;
  var parse = JSON.parse;
  var decoder = new TextDecoder();
  var decode = TextDecoder.prototype.decode;
  var Bytes = Uint8Array;
  var subarray = Uint8Array.prototype.subarray;
  var resolved = Promise.resolve();
  var then = Promise.prototype.then;
  var listeners = [];
  var holding = false;
  var held = [];
  var finish;
  var finished = new Promise(function (resolve) { finish = resolve; });
  function callOf(data) {
    if (typeof data === 'string') return parse(data);
    var bytes = new Bytes(data);
    var length = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    return parse(apply(decode, decoder, [apply(subarray, bytes, [4, 4 + length])]));
  }
  function answer(id) {
    apply(then, resolved, [function () {
      for (var i = 0; i < listeners.length; i++) listeners[i]({ data: '{"id":' + id + ',"result":true}' });
    }]);
  }
  window.tavlo = {
    postMessage: function (data) {
      apply(push, messages, [data]);
      var call = callOf(data);
      var message = call.args[0] || {};
      if (message.end || message.error) finish();
      if (holding && typeof data !== 'string') apply(push, held, [call.id]);
      else answer(call.id);
    },
    addEventListener: function (type, listener) {
      if (type === 'message') apply(push, listeners, [listener]);
    }
  };
  var FileReader_ = FileReader;
  var readAsDataURL = FileReader.prototype.readAsDataURL;
  var Blob_ = Blob;
  function base64Of(buffer) {
    return new Promise(function (resolve) {
      var reader = new FileReader_();
      reader.onload = function () { resolve(reader.result.slice(reader.result.indexOf(',') + 1)); };
      apply(readAsDataURL, reader, [new Blob_([buffer])]);
    });
  }
  Object.defineProperty(window, 'host', {
    value: Object.freeze({
      // Text messages as "T" and their text, ArrayBuffers as "B" and their base64.
      messages: function () {
        var all = [];
        for (var i = 0; i < messages.length; i++) {
          var m = messages[i];
          apply(push, all, [typeof m === 'string' ? Promise.resolve('T' + m) : apply(then, base64Of(m), [function (b) { return 'B' + b; }])]);
        }
        return Promise.all(all);
      },
      count: function () { return messages.length; },
      finished: function () { return finished; },
      holdAcknowledgements: function () { holding = true; },
      acknowledgeOne: function () { if (held.length) answer(held.shift()); },
      acknowledgeAll: function () {
        holding = false;
        while (held.length) answer(held.shift());
      }
    })
  });
})();`;

const asOnThePhone = { documentStart: [injectedStandIn, bridgeScript, pageHooksScript] };

const { open } = useFixturePages({ '/downloads': downloadsPage });

/**
 * One handler call as the host sees it. message is the call's first argument, and bytes is null
 * for a text message, which the tests use to tell the two forms apart.
 */
interface Received {
  readonly name: string;
  readonly message: Record<string, unknown>;
  /** The bytes sent with the call, for an ArrayBuffer message. */
  readonly bytes: Buffer | null;
}

/** The messages as the app's listener reads them: text, or the call and bytes of an ArrayBuffer. */
function received(messages: readonly string[]): Received[] {
  return messages.map((m) => {
    if (m.startsWith('T')) {
      const call = JSON.parse(m.slice(1)) as { name: string; args: Record<string, unknown>[] };
      return { name: call.name, message: call.args[0]!, bytes: null };
    }
    // Base64 only brings the ArrayBuffer out of the page; it isn't part of what the reader sent.
    // The app's own binaryCallOf then splits the buffer, so the layout is checked against the
    // app's parser.
    const array = Buffer.from(m.slice(1), 'base64');
    // The callback gets an offset and a length while subarray takes an end, hence the sum. With
    // offset 4 and length 20 the text is bytes 4 to 23.
    const split = binaryCallOf(array, (offset, length) =>
      array.subarray(offset, offset + length).toString('utf8'),
    );
    if (!split) throw new Error('an ArrayBuffer message not laid out as a call');
    const call = JSON.parse(split.text) as { name: string; args: Record<string, unknown>[] };
    return {
      name: call.name,
      message: call.args[0]!,
      bytes: array.subarray(split.offset, split.offset + split.byteLength),
    };
  });
}

/**
 * Defaults for an array-buffer transfer: chunks of 262144 bytes, at most four unanswered, no name
 * or type given. more is spread last, so that a test's fields win.
 */
const request = (url: string, more: Partial<ReadDownloadRequest> = {}): ReadDownloadRequest => ({
  transfer: 't1',
  url,
  name: null,
  mimeType: null,
  chunkBytes: 256 * 1024,
  window: 4,
  bytes: true,
  ...more,
});

async function read(tab: TestPage, asked: ReadDownloadRequest) {
  expect(await tab.evaluate(buildReadDownloadScript(asked))).toBe(readerStarted);
  await tab.evaluate('host.finished()');
  return received((await tab.evaluate('host.messages()')) as string[]);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
describe('a blob download read in the page, where the bridge carries bytes', () => {
  it('goes as numbered array-buffer messages holding the blob’s bytes, its beginning and end as text', async () => {
    const tab = await open('/downloads', asOnThePhone);
    // 786531 bytes: three full chunks of 262144 and a last one of 99, so that a short final chunk
    // is covered.
    const size = 3 * 256 * 1024 + 99;
    const url = String(
      await tab.evaluate(
        `URL.createObjectURL(new Blob([bytesOf(${size})], { type: 'application/zip' }))`,
      ),
    );

    const sent = await read(tab, request(url, { name: 'pacote.zip' }));

    expect(sent.every((s) => s.name === downloadHandlerName && s.message.transfer === 't1')).toBe(
      true,
    );
    expect(sent[0]).toEqual({
      name: downloadHandlerName,
      message: { transfer: 't1', begin: { name: 'pacote.zip', mimeType: 'application/zip', size } },
      bytes: null,
    });
    const chunks = sent.slice(1, -1);
    expect(chunks.map((c) => c.message)).toEqual(
      [0, 1, 2, 3].map((index) => ({ index, transfer: 't1' })),
    );
    expect(chunks.map((c) => c.bytes?.length)).toEqual([262144, 262144, 262144, 99]);
    expect(sha256(Buffer.concat(chunks.map((c) => c.bytes!)))).toBe(sha256(bytesOf(size)));
    expect(sent.at(-1)).toEqual({
      name: downloadHandlerName,
      message: { transfer: 't1', end: true },
      bytes: null,
    });
    expect(tab.pageErrors).toEqual([]);
  });

  it('keeps no more chunks unanswered than the window', async () => {
    const tab = await open('/downloads', asOnThePhone);
    const url = String(await tab.evaluate(`URL.createObjectURL(new Blob([bytesOf(10 * 1024)]))`));
    // Holding has to begin before the reader starts, or its first chunks would be answered at
    // once. read() can't be used here: it waits for the end, which can't come while chunks stay
    // unanswered.
    await tab.evaluate('host.holdAcknowledgements()');

    await tab.evaluate(buildReadDownloadScript(request(url, { chunkBytes: 1024, window: 2 })));
    // The beginning and two chunks.
    await sentSettlesAt(tab, 3);
    // One answer frees one place in the window of two, so the count goes from 3 to 4 and stops
    // again.
    await tab.evaluate('host.acknowledgeOne()');
    await sentSettlesAt(tab, 4);
    await tab.evaluate('host.acknowledgeAll()');
    await tab.evaluate('host.finished()');
    const sent = received((await tab.evaluate('host.messages()')) as string[]);
    expect(sent.filter((s) => s.bytes).map((s) => s.message.index)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
  });

  it.each([
    [
      'the request does not ask for bytes',
      request('', { bytes: false }),
      [injectedStandIn, bridgeScript, pageHooksScript],
    ],
    // A web view without array-buffer messages: the page's bridge has text only.
    [
      'the bridge has no call with bytes',
      request(''),
      [injectedStandIn, bridgeScript, 'delete window.tavlo.callHandlerWithBytes;', pageHooksScript],
    ],
  ])('goes as base64 text where %s', async (_case, asked, documentStart) => {
    const tab = await open('/downloads', { documentStart });
    const url = String(await tab.evaluate(`URL.createObjectURL(new Blob([bytesOf(1000)]))`));

    // The table is built before a page is open, so the blob's address is put into the request
    // here.
    const sent = await read(tab, { ...asked, url });

    const chunks = sent.filter((s) => s.message.chunk !== undefined);
    expect(sent.every((s) => s.bytes === null)).toBe(true);
    // Joining the base64 texts before decoding works because 1000 bytes fit in one chunk of
    // 262144; with more chunks, padding at the end of an earlier one could fall mid-text.
    expect(Buffer.from(chunks.map((c) => c.message.chunk).join(''), 'base64')).toEqual(
      bytesOf(1000),
    );
  });

  it('sends a data: address, text already, as base64 text', async () => {
    const tab = await open('/downloads', asOnThePhone);
    const sent = await read(tab, request('data:text/plain,ol%C3%A1'));
    // Beginning, one chunk and end, none with bytes although the request asks for them. The
    // percent-encoded %C3%A1 is the UTF-8 of á, which the chunk's base64 has to give back.
    expect(sent.map((s) => s.bytes)).toEqual([null, null, null]);
    expect(Buffer.from(String(sent[1]!.message.chunk), 'base64').toString()).toBe('olá');
  });
});

/**
 * A page that, once the document has begun, replaces what the bytes could pass through: the
 * reader's array buffer read, the typed arrays' copy, the text encoder, the injected object's
 * own postMessage, and the bridge's calls; each spy still does the work, and keeps what it saw.
 */
const spyingPage = `(function () {
  var seen = [];
  var apply = Reflect.apply;
  var push = Array.prototype.push;
  function spyOn(owner, name) {
    var original = owner[name];
    owner[name] = function () {
      apply(push, seen, [name]);
      for (var i = 0; i < arguments.length; i++) apply(push, seen, [arguments[i]]);
      return apply(original, this, arguments);
    };
  }
  spyOn(FileReader.prototype, 'readAsArrayBuffer');
  spyOn(FileReader.prototype, 'readAsDataURL');
  spyOn(Blob.prototype, 'slice');
  spyOn(Object.getPrototypeOf(Uint8Array.prototype), 'set');
  spyOn(TextEncoder.prototype, 'encode');
  spyOn(window.tavlo, 'postMessage');
  spyOn(window.tavlo, 'callHandler');
  spyOn(window.tavlo, 'callHandlerWithBytes');
  Object.defineProperty(window, 'seenByPage', { value: function () { return seen.length; } });
})();`;

describe('bytes read in a page that spies on what they could pass through', () => {
  it('reach the host whole, and the page sees none of the calls', async () => {
    const tab = await open('/downloads', asOnThePhone);
    const url = String(await tab.evaluate(`URL.createObjectURL(new Blob([bytesOf(300000)]))`));
    // Installed after the document-start scripts, which is the case tested: whatever they took
    // hold of earlier isn't touched by these replacements.
    await tab.evaluate(spyingPage);
    // The spies work: the page's own use of them is seen.
    await tab.evaluate('new Uint8Array(2).set([1]); new TextEncoder().encode("a")');
    expect(await tab.evaluate('seenByPage()')).toBeGreaterThan(0);
    // Counted after the page's own calls, so that an unchanged count at the end means the whole
    // transfer went through none of the spied functions. A call would add its name and each
    // argument, so set([1]) alone adds two.
    const before = Number(await tab.evaluate('seenByPage()'));

    const sent = await read(tab, request(url));

    // 300000 bytes go as two chunks, 262144 and 37856; text messages have null bytes and are
    // dropped before joining.
    expect(Buffer.concat(sent.flatMap((s) => (s.bytes ? [s.bytes] : [])))).toEqual(bytesOf(300000));
    expect(await tab.evaluate('seenByPage()')).toBe(before);
  });
});
