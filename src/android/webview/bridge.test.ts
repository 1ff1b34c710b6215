/*
 * Exercises both ends of the page bridge without a web view: the native functions that read, split
 * and answer messages, and the page script itself, run in a Node vm context. Fake messages go
 * through `pageCallOf` and `binaryCallOf`, and call texts through `answerBridgeMessage`. For the
 * page side, `pageWith` evaluates `bridgeScript` against a stand-alone bridge object. With
 * `fakeInjectedBridge`, replies are queued until `deliver()` runs, so a call's promise must not be
 * awaited before that.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { ScriptHandler } from '../../platform/webView';
import {
  answerBridgeMessage,
  bridgeScript,
  originRule,
  pageCallOf,
  type PageMessage,
} from './bridge';
import { binaryCallOf, maxCallTextBytes } from './binaryCall';

const origin = 'https://app.example:443';

/**
 * `pageCallOf` compares a message's type only with the numbers in `types`, so these two need only
 * differ from each other and from the 7 used below as an unknown type.
 */
const text = 0;
const arrayBuffer = 1;
const types = { text, arrayBuffer };
/**
 * `subarray` takes an end index, not a length, and gives a view of the same memory rather than a
 * copy.
 */
const utf8 = (array: Uint8Array, offset: number, length: number) =>
  new TextDecoder().decode(array.subarray(offset, offset + length));

/** As androidx.webkit reads a message: each payload by its own accessor, a throw by another. */
function message(
  type: number,
  data: string | null,
  bytes: Uint8Array = new Uint8Array(),
): PageMessage<Uint8Array> {
  return {
    getType: () => type,
    getData: () => {
      // Throwing, rather than returning null, fails the test if `pageCallOf` reads a payload
      // through the accessor of another type.
      if (type !== text) throw new Error('Wrong data accessor type detected');
      return data;
    },
    getArrayBuffer: () => {
      if (type !== arrayBuffer) throw new Error('Wrong data accessor type detected');
      return bytes;
    },
  };
}

/** An array-buffer message as the page's bridge lays it out. */
function binaryMessage(
  callText: string,
  bytes: Uint8Array,
  lengthOf = (n: number) => n,
): Uint8Array<ArrayBuffer> {
  // The length field counts UTF-8 bytes, not characters: "ação" has four characters but six bytes.
  const head = new TextEncoder().encode(callText);
  const out = new Uint8Array(4 + head.length + bytes.length);
  // `setUint32` writes the most significant byte first by default, the order `binaryCallOf` reads.
  // `lengthOf` lets a test claim a false length while the rest of the layout stays correct.
  new DataView(out.buffer).setUint32(0, lengthOf(head.length));
  out.set(head, 4);
  out.set(bytes, 4 + head.length);
  return out;
}

describe('reading a page’s message', () => {
  const call = '{"name":"tavloDownload","args":[{"transfer":"1","index":0}],"id":7}';
  const bytes = Uint8Array.from([0, 1, 128, 255, 10]);

  it.each<[string, PageMessage<Uint8Array>, boolean, string | null]>([
    ['text', message(text, '{"id":1,"name":"getLocation"}'), true, '{"id":1,"name":"getLocation"}'],
    ['text that is empty', message(text, ''), true, ''],
    [
      'no text for an ArrayBuffer where bytes are not taken',
      message(arrayBuffer, null, binaryMessage(call, bytes)),
      false,
      null,
    ],
    ['no text for a type of a later release', message(7, null), true, null],
  ])('gives %s', (_case, page, takesBytes, expected) => {
    // `toEqual` would also fail on a defined `bytes`, so each case shows that none come with the
    // text. The ArrayBuffer case is well formed, so its null text is due to `takesBytes` being
    // false.
    expect(pageCallOf(page, types, takesBytes, utf8)).toEqual({ text: expected });
  });

  it('gives the call of an ArrayBuffer and where its bytes are, without copying them', () => {
    const array = binaryMessage(call, bytes);
    const read = pageCallOf(message(arrayBuffer, null, array), types, true, utf8);
    expect(read.text).toBe(call);
    // Identity rather than equality: a copy with the same content would fail here.
    expect(read.bytes?.array).toBe(array);
    const { offset, byteLength } = read.bytes!;
    expect([...array.subarray(offset, offset + byteLength)]).toEqual([...bytes]);
  });

  it('answers nothing to a message that is no call, as to any malformed one', () => {
    // Two bytes cannot hold the four-byte length, so the text comes back null and the answer is
    // null before any handler is looked up.
    const read = pageCallOf(message(arrayBuffer, null, Uint8Array.of(0, 0)), types, true, utf8);
    expect(answerBridgeMessage(read.text, origin, new Map())).toBeNull();
  });
});

describe('splitting an array-buffer message', () => {
  // The two accented letters take two bytes each, so these 32 characters are 34 bytes and the
  // content begins at offset 38. An offset counted in characters would come out as 36.
  const call = '{"name":"ação","args":[],"id":1}';

  it.each<[string, Uint8Array, { text: string; offset: number; byteLength: number } | null]>([
    [
      'a call with its bytes',
      binaryMessage(call, Uint8Array.of(9, 8, 7)),
      { text: call, offset: 4 + Buffer.byteLength(call), byteLength: 3 },
    ],
    [
      'a call without bytes',
      binaryMessage(call, new Uint8Array()),
      { text: call, offset: 4 + Buffer.byteLength(call), byteLength: 0 },
    ],
    ['nothing for fewer than four bytes', Uint8Array.of(0, 0, 1), null],
    [
      'nothing for a text longer than the message',
      binaryMessage(call, new Uint8Array(), (n) => n + 1),
      null,
    ],
    [
      'nothing for a text longer than any call’s',
      binaryMessage('x'.repeat(maxCallTextBytes + 1), new Uint8Array()),
      null,
    ],
    // The top byte set reads as a negative number in a Java byte[].
    [
      'nothing for a length with its top bit set',
      binaryMessage(call, new Uint8Array(), (n) => n + 0x80000000),
      null,
    ],
  ])('gives %s', (_case, array, expected) => {
    // The false lengths fail in different ways. With n + 1 the message claims 35 text bytes where
    // 34 follow; 65,537 bytes are all present but exceed the limit by one. The top bit gives
    // 2,147,483,682, which multiplying keeps positive, whereas 32-bit shifts would make it
    // negative and let it pass both upper limits.
    expect(binaryCallOf(array, (offset, length) => utf8(array, offset, length))).toEqual(expected);
  });

  it('reads lengths from signed bytes, as a Java byte[] gives them', () => {
    // A text of 200 bytes puts 200 in the lowest length byte, which reads as -56 when signed.
    // Masking with 0xff restores 200, so the content begins at 4 + 200 = 204, with one byte left.
    const array = binaryMessage('y'.repeat(200), Uint8Array.of(1));
    const signed = Int8Array.from(array);
    // Guards the test's own data: with a positive length byte, the result would be right even
    // without the mask.
    expect(signed[3]).toBeLessThan(0);
    expect(binaryCallOf(signed, () => 'text')).toEqual({
      text: 'text',
      offset: 204,
      byteLength: 1,
    });
  });
});

describe('answering the page’s handler calls', () => {
  // A reply that was parsed and written out again would carry -46 instead of -46.0, so this
  // handler shows that its text is passed on untouched.
  const handlers = new Map<string, ScriptHandler>([
    ['getLocation', () => '{"latitude":-46.0,"longitude":2.5}'],
    ['echo', (call) => JSON.stringify(call)],
    [
      'broken',
      () => {
        throw new Error('no position');
      },
    ],
    ['notJson', () => 'undefined'],
  ]);

  it.each([
    [
      'the handler’s JSON text, unchanged',
      '{"id":1,"name":"getLocation","args":[]}',
      '{"id":1,"result":{"latitude":-46.0,"longitude":2.5}}',
    ],
    [
      'null for a name without a handler',
      '{"id":2,"name":"nobody","args":[]}',
      '{"id":2,"result":null}',
    ],
    [
      'the failure of a handler that throws',
      '{"id":3,"name":"broken","args":[]}',
      '{"id":3,"error":"no position"}',
    ],
    [
      'a failure for a reply that is no JSON',
      '{"id":4,"name":"notJson","args":[]}',
      expect.stringMatching(/^\{"id":4,"error":".+"\}$/),
    ],
    ['nothing for text that is no call', 'hello', null],
    ['nothing for a call without an id', '{"name":"getLocation"}', null],
    ['nothing for no data', null, null],
  ])('posts back %s', (_case, data, reply) => {
    // Handlers that reply at once give a plain string, with no promise to await. The error for a
    // reply that is no JSON is worded by the JavaScript engine, so only its shape is matched.
    expect(answerBridgeMessage(data, origin, handlers)).toEqual(reply);
  });

  it('hands the handler the bytes sent with the call', () => {
    const bytes = Uint8Array.of(1, 2, 3);
    let given: unknown;
    const taking = new Map<string, ScriptHandler>([
      [
        'take',
        (call) => {
          given = call.bytes;
          return 'true';
        },
      ],
    ]);
    expect(answerBridgeMessage('{"id":8,"name":"take","args":[]}', origin, taking, bytes)).toBe(
      '{"id":8,"result":true}',
    );
    // The handler receives the same object that was passed in, not a copy.
    expect(given).toBe(bytes);
  });

  it('hands the handler the page’s arguments and the calling origin', () => {
    const reply = answerBridgeMessage(
      '{"id":5,"name":"echo","args":[1,"two",{"three":3}]}',
      origin,
      handlers,
    );
    // The `echo` handler serialises the whole call object, so `result` shows everything a handler
    // is given when no bytes are sent.
    expect(JSON.parse(reply as string)).toEqual({
      id: 5,
      result: { args: [1, 'two', { three: 3 }], origin },
    });
  });

  it.each([
    ['once the handler’s reply is ready', () => Promise.resolve('true'), '{"id":6,"result":true}'],
    [
      'a failure once the handler’s reply fails',
      () => Promise.reject(new Error('the download has failed')),
      '{"id":6,"error":"the download has failed"}',
    ],
    [
      'a failure for a waited reply that is no JSON',
      () => Promise.resolve('{'),
      expect.stringMatching(/^\{"id":6,"error":".+"\}$/),
    ],
  ])('posts back, for a reply that waits, %s', async (_case, handler, reply) => {
    const waiting = new Map<string, ScriptHandler>([['ack', handler]]);
    const answer = answerBridgeMessage('{"id":6,"name":"ack","args":[]}', origin, waiting);
    expect(answer).toBeInstanceOf(Promise);
    // Failures resolve too: a rejected reply, or waited text that does not parse, becomes an error
    // reply to post back instead of a rejection on the native side.
    await expect(answer).resolves.toEqual(reply);
  });
});

/** The object the web view injects, answering through the native side after a turn. */
function fakeInjectedBridge(
  handlers: Map<string, ScriptHandler>,
  replyOrder: 'inOrder' | 'reversed',
) {
  const listeners: ((event: { data: string }) => void)[] = [];
  const queued: string[] = [];
  const bridge = {
    postMessage(data: string) {
      const reply = answerBridgeMessage(data, origin, handlers);
      // Promised replies are dropped here, so handlers used with this fake must reply at once;
      // otherwise the page's call would never settle.
      if (typeof reply === 'string') queued.push(reply);
    },
    addEventListener(type: string, listener: (event: { data: string }) => void) {
      if (type === 'message') listeners.push(listener);
    },
  };
  const deliver = () => {
    const replies = replyOrder === 'reversed' ? queued.reverse() : queued;
    // `reverse` works in place, so `replies` is `queued` itself in both orders, and `splice(0)`
    // empties it: a second `deliver()` repeats nothing.
    for (const data of replies.splice(0)) listeners.forEach((l) => l({ data }));
  };
  return { bridge, deliver };
}

/**
 * What the script adds to the injected object. `bytes` is unknown so that tests can pass values
 * the script refuses.
 */
interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  callHandlerWithBytes(name: string, arg: unknown, bytes: unknown): Promise<unknown>;
}

function pageWith(bridge: object, then = '') {
  const window: Record<string, unknown> = { tavlo: bridge };
  // `then` runs after the bridge script in the same context, as a page's own script would. Globals
  // not listed here, such as Uint8Array and ArrayBuffer, belong to the new context's realm.
  runInNewContext(`${bridgeScript}\n${then}`, {
    window,
    JSON,
    Promise,
    Error,
    String,
    TextEncoder,
  });
  return window.tavlo as PageBridge;
}

describe('window.tavlo.callHandler in the page', () => {
  it('resolves each of several calls with its own reply, whatever order the replies come in', async () => {
    // Handlers run inside `postMessage`, so `n` follows the order of the calls, while the reply
    // for id 2 is delivered before that for id 1.
    let n = 0;
    const handlers = new Map<string, ScriptHandler>([
      ['count', (call) => `{"n":${++n},"arg":${JSON.stringify(call.args[0])}}`],
    ]);
    const { bridge, deliver } = fakeInjectedBridge(handlers, 'reversed');
    const tavlo = pageWith(bridge);
    const first = tavlo.callHandler('count', 'a');
    const second = tavlo.callHandler('count', 'b');
    deliver();
    await expect(first).resolves.toEqual({ n: 1, arg: 'a' });
    await expect(second).resolves.toEqual({ n: 2, arg: 'b' });
  });

  it('resolves null for a name without a handler and rejects when the handler fails', async () => {
    const handlers = new Map<string, ScriptHandler>([
      [
        'broken',
        () => {
          throw new Error('no position');
        },
      ],
    ]);
    const { bridge, deliver } = fakeInjectedBridge(handlers, 'inOrder');
    const tavlo = pageWith(bridge);
    // The native side answers even a name it does not know, so the page's promise settles instead
    // of staying pending.
    const missing = tavlo.callHandler('getLocation');
    const failing = tavlo.callHandler('broken');
    deliver();
    await expect(missing).resolves.toBeNull();
    await expect(failing).rejects.toThrow('no position');
  });

  it('sends bytes with a call as one array buffer, whatever the page replaced afterwards', async () => {
    const posted: unknown[] = [];
    const listeners: ((event: { data: string }) => void)[] = [];
    const bridge = {
      postMessage: (data: unknown) => void posted.push(data),
      addEventListener: (_type: string, listener: (event: { data: string }) => void) =>
        void listeners.push(listener),
    };
    // These replacements run once the script has taken its own references. Had it looked the
    // functions up at call time, the copy would leave zeros, the encoder would give no bytes and
    // the text would be forged.
    const tavlo = pageWith(
      bridge,
      `Uint8Array.prototype.set = function () {};
       Object.getPrototypeOf(Uint8Array.prototype).set = function () {};
       TextEncoder.prototype.encode = function () { return new Uint8Array(0); };
       JSON.stringify = function () { return '"forged"'; };
       Object.defineProperty(Object.prototype, 'transfer', { set: function () {} });`,
    );
    // As 7 and 256 share no factor, the first 256 entries take every byte value once, so shifted
    // or altered content shows up.
    const content = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    // The buffer comes from Node's realm and is still accepted, because the `byteLength` getter
    // checks what the object is internally, not its prototype.
    const reply = tavlo.callHandlerWithBytes(
      'tavloDownload',
      { transfer: '1', index: 3 },
      content.buffer,
    );

    // The message is posted during the call itself, so it can be checked before anything is
    // awaited.
    expect(posted).toHaveLength(1);
    const array = new Uint8Array(posted[0] as ArrayBuffer);
    const call = binaryCallOf(array, (offset, length) => utf8(array, offset, length))!;
    expect(JSON.parse(call.text)).toEqual({
      name: 'tavloDownload',
      args: [{ transfer: '1', index: 3 }],
      id: 1,
    });
    expect([...array.subarray(call.offset)]).toEqual([...content]);
    // This bridge only records messages, so the reply is written by hand; its id must be 1, the
    // first one a freshly run script gives out.
    listeners.forEach((l) => l({ data: '{"id":1,"result":true}' }));
    await expect(reply).resolves.toBe(true);
  });

  it.each([
    ['text', 'bytes'],
    ['a typed array', new Uint8Array(4)],
    ['nothing', undefined],
  ])('refuses to send %s as the bytes of a call, and posts nothing', async (_case, bytes) => {
    const posted: unknown[] = [];
    const tavlo = pageWith({
      postMessage: (data: unknown) => posted.push(data),
      addEventListener() {},
    });
    // A TypeError of the page's realm.
    await expect(tavlo.callHandlerWithBytes('tavloDownload', {}, bytes)).rejects.toThrow(
      /incompatible receiver/,
    );
    // The check of `bytes` comes before `send`, so a refused value rejects the promise without
    // using up an id.
    expect(posted).toEqual([]);
  });

  it('leaves a page without the injected object alone', () => {
    const window: Record<string, unknown> = {};
    runInNewContext(bridgeScript, { window, JSON, Promise, Error, String, TextEncoder });
    expect(window).toEqual({});
  });
});

describe('the allowed origin rule', () => {
  it.each([
    ['https://app.example/', 'https://app.example'],
    ['https://app.example:443/path?q=1', 'https://app.example'],
    ['https://app.example:443', 'https://app.example'],
    ['https://app.example:8443', 'https://app.example:8443'],
    ['https://app.example:8443/', 'https://app.example:8443'],
  ])('%s allows %s', (url, rule) => {
    // URL drops 443 as the default port of https but keeps 8443 in `host`; the path and query
    // never enter the rule.
    expect(originRule(url)).toBe(rule);
  });
});
