import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { ScriptHandler } from '../../platform/webView';
import {
  answerBridgeMessage,
  bridgeScript,
  messageText,
  originRule,
  type PageMessage,
} from './bridge';

const origin = 'https://app.example:443';

describe('reading a page’s message', () => {
  const text = 0;
  const arrayBuffer = 1;
  /** As androidx.webkit reads a message: text only, and a throw for any other type. */
  const message = (type: number, data: string | null): PageMessage => ({
    getType: () => type,
    getData: () => {
      if (type !== text) throw new Error('Wrong data accessor type detected');
      return data;
    },
  });

  it.each<[string, PageMessage, string | null]>([
    ['text', message(text, '{"id":1,"name":"getLocation"}'), '{"id":1,"name":"getLocation"}'],
    ['text that is empty', message(text, ''), ''],
    ['an ArrayBuffer, never read', message(arrayBuffer, null), null],
    ['a type of a later release', message(7, null), null],
  ])('gives %s', (_case, page, expected) => {
    expect(messageText(page, text)).toBe(expected);
  });

  it('answers nothing to a message that is no text, as to any malformed call', () => {
    expect(
      answerBridgeMessage(messageText(message(arrayBuffer, null), text), origin, new Map()),
    ).toBeNull();
  });
});

describe('answering the page’s handler calls', () => {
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
    expect(answerBridgeMessage(data, origin, handlers)).toEqual(reply);
  });

  it('hands the handler the page’s arguments and the calling origin', () => {
    const reply = answerBridgeMessage(
      '{"id":5,"name":"echo","args":[1,"two",{"three":3}]}',
      origin,
      handlers,
    );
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
      if (typeof reply === 'string') queued.push(reply);
    },
    addEventListener(type: string, listener: (event: { data: string }) => void) {
      if (type === 'message') listeners.push(listener);
    },
  };
  const deliver = () => {
    const replies = replyOrder === 'reversed' ? queued.reverse() : queued;
    for (const data of replies.splice(0)) listeners.forEach((l) => l({ data }));
  };
  return { bridge, deliver };
}

function pageWith(bridge: object) {
  const window: Record<string, unknown> = { tavlo: bridge };
  runInNewContext(bridgeScript, { window, JSON, Promise, Error, Array, String });
  return window.tavlo as { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
}

describe('window.tavlo.callHandler in the page', () => {
  it('resolves each of several calls with its own reply, whatever order the replies come in', async () => {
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
    const missing = tavlo.callHandler('getLocation');
    const failing = tavlo.callHandler('broken');
    deliver();
    await expect(missing).resolves.toBeNull();
    await expect(failing).rejects.toThrow('no position');
  });

  it('leaves a page without the injected object alone', () => {
    const window: Record<string, unknown> = {};
    runInNewContext(bridgeScript, { window, JSON, Promise, Error, Array, String });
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
    expect(originRule(url)).toBe(rule);
  });
});
