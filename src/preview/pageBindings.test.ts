/*
 * Drives PageBindings through a fake DevTools session, so no browser is needed. A test emits the
 * context and binding events the class listens for, and the commands the class sends back pile up
 * in one array, from which the replies are read. A context has to be reported before a call from
 * it, because the call looks its context up at once; replies come asynchronously and are read only
 * after a turn of the event loop. The payload parser is tested directly, without a session.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import {
  hostBinding,
  PageBindings,
  parseBindingPayload,
  replyReceiver,
  type BindingCaller,
  type BindingHandler,
} from './pageBindings';

/**
 * Used both as the target id and as the top document's frame id: their being equal is what makes a
 * caller the top document.
 */
const pageId = 'PAGE-1';

/** The part of a page's DevTools session the bindings use: its events and the commands sent. */
class FakeSession extends EventEmitter {
  readonly sent: { method: string; params: Record<string, unknown> }[] = [];

  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    this.sent.push({ method, params });
    // install() takes the main frame's id from this answer; the results of the other commands are
    // not used, so an empty object does.
    if (method === 'Target.getTargetInfo')
      return Promise.resolve({ targetInfo: { targetId: pageId } });
    return Promise.resolve({});
  }

  /**
   * With the defaults this is a context of the top document; another frameId makes it a frame's.
   * uniqueId can be set apart from id, for a later document that gets a used number again.
   */
  context(id: number, origin: string, frameId = pageId, uniqueId = `unique-${id}`): void {
    this.emit('Runtime.executionContextCreated', {
      context: { id, origin, uniqueId, auxData: { frameId } },
    });
  }

  call(payload: unknown, executionContextId = 1, name = hostBinding): void {
    this.emit('Runtime.bindingCalled', { name, payload, executionContextId });
  }

  /** The replies delivered so far, each with the context it went to. */
  replies(): { context: unknown; id: number; reply: unknown }[] {
    return this.sent
      .filter(({ method }) => method === 'Runtime.evaluate')
      .map(({ params }) => {
        // The s flag lets the dot match line separators such as U+2028 too, which JSON.stringify
        // leaves unescaped.
        const match = new RegExp(`^${replyReceiver}\\((\\d+), (.*)\\)$`, 's').exec(
          String(params.expression),
        );
        if (!match) throw new Error(`not a reply: ${String(params.expression)}`);
        // The reply is JSON text inside a string literal, hence two parses: the first gives the
        // text {"result":null}, the second the object.
        return {
          context: params.uniqueContextId,
          id: Number(match[1]),
          reply: JSON.parse(JSON.parse(match[2]!) as string),
        };
      });
  }
}

/**
 * Gives a session with three known contexts: 1 is the top document, 2 a frame of another origin, 3
 * a frame whose origin is opaque.
 */
async function installed(handlers: Record<string, BindingHandler>) {
  const session = new FakeSession();
  const bindings = new PageBindings(session as unknown as CDPSession, handlers);
  await bindings.install();
  session.context(1, 'https://127.0.0.1:8443');
  session.context(2, 'https://localhost:9443', 'FRAME-2');
  session.context(3, 'null', 'FRAME-3');
  return session;
}

/**
 * setImmediate fires after the pending promise steps have run, so the replies of handlers that
 * have already settled are sent by then.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('parseBindingPayload', () => {
  it.each([
    ['not JSON', '{"kind":'],
    ['JSON null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '5'],
    ['a string', '"callHandler"'],
    ['no kind', '{"id":1}'],
    ['a kind that is no string', '{"kind":5,"id":1}'],
    ['no text at all', undefined],
    ['an object, not its text', { kind: 'callHandler', id: 1 }],
  ])('drops %s', (_case, payload) => {
    expect(parseBindingPayload(payload)).toBeNull();
  });

  // An unusable id does not drop the message: it is read as null, and the call then gets no reply.
  it.each([
    ['{"kind":"visibility","state":"hidden"}', null],
    ['{"kind":"callHandler","id":7}', 7],
    ['{"kind":"callHandler","id":-1}', null],
    ['{"kind":"callHandler","id":1.5}', null],
    ['{"kind":"callHandler","id":"7"}', null],
  ])('reads %s with reply id %s', (payload, id) => {
    expect(parseBindingPayload(payload)).toMatchObject({ id });
  });
});

describe('PageBindings', () => {
  it('adds its binding on the page session before anything loads', async () => {
    const session = await installed({});
    expect(session.sent.map(({ method }) => method)).toEqual(
      expect.arrayContaining(['Runtime.addBinding', 'Runtime.enable']),
    );
    expect(session.sent.find(({ method }) => method === 'Runtime.addBinding')?.params).toEqual({
      name: hostBinding,
    });
  });

  it("answers into the calling document alone, with the caller's origin from the browser", async () => {
    const seen: BindingCaller[] = [];
    const session = await installed({
      callHandler: (message, caller) => {
        seen.push(caller);
        return JSON.stringify({ name: message.body.name });
      },
    });
    // The payload's claim about its origin is never read.
    session.call('{"kind":"callHandler","id":1,"name":"a","origin":"https://127.0.0.1:8443"}', 2);
    session.call('{"kind":"callHandler","id":2,"name":"b"}', 1);
    session.call('{"kind":"callHandler","id":3,"name":"c"}', 3);
    await settled();

    // Handlers start in the order of the calls, and the opaque origin "null" arrives as a real
    // null.
    expect(seen).toEqual([
      { origin: 'https://localhost:9443', isTopDocument: false },
      { origin: 'https://127.0.0.1:8443', isTopDocument: true },
      { origin: null, isTopDocument: false },
    ]);
    expect(session.replies()).toEqual([
      { context: 'unique-2', id: 1, reply: { result: { name: 'a' } } },
      { context: 'unique-1', id: 2, reply: { result: { name: 'b' } } },
      { context: 'unique-3', id: 3, reply: { result: { name: 'c' } } },
    ]);
  });

  it('survives any payload: drops what is no message, answers an unknown kind null', async () => {
    const handler = vi.fn(() => 'null');
    const session = await installed({ callHandler: handler });
    for (const payload of [
      '{',
      'null',
      '[]',
      '{"id":1}',
      42,
      undefined,
      '{"kind":"__proto__","id":4}',
    ]) {
      session.call(payload);
    }
    // Like __proto__ above, toString is found on every ordinary object through its prototype; only
    // the handlers' own keys count, so both are unknown kinds.
    session.call('{"kind":"toString","id":5}');
    session.call('{"kind":"nothing","id":6}');
    // From a context the browser never reported, and under another binding's name.
    session.call('{"kind":"callHandler","id":7}', 99);
    session.call('{"kind":"callHandler","id":8}', 1, '__other');
    await settled();

    expect(session.replies()).toEqual([
      { context: 'unique-1', id: 4, reply: { result: null } },
      { context: 'unique-1', id: 5, reply: { result: null } },
      { context: 'unique-1', id: 6, reply: { result: null } },
    ]);
    // The one call is id 7: an unreported context still reaches the handler, without an origin,
    // but has nowhere to take a reply. Id 8 stops at the binding's name.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(expect.anything(), { origin: null, isTopDocument: false });
  });

  // A handler's text is parsed before it is wrapped, so "not json" becomes an error reply; its
  // wording is the engine's, hence the pattern.
  it.each([
    [
      'throws',
      () => {
        throw new Error('handler failed');
      },
      'handler failed',
    ],
    ['rejects', () => Promise.reject(new Error('handler failed later')), 'handler failed later'],
    ['replies with no JSON', () => 'not json', expect.stringMatching(/JSON/)],
  ])('fails the call of a handler that %s, and nothing else', async (_case, handler, error) => {
    const session = await installed({ callHandler: handler as BindingHandler });
    session.call('{"kind":"callHandler","id":1}');
    await settled();
    expect(session.replies()).toEqual([{ context: 'unique-1', id: 1, reply: { error } }]);
  });

  it('replies to the calling document by its unique id, not to a later one with its number', async () => {
    let answer: (text: string) => void = () => {};
    const session = await installed({
      callHandler: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    session.call('{"kind":"callHandler","id":1}');
    // The call kept the context it found on arrival, so emptying the table and reusing number 1
    // does not redirect the answer.
    session.emit('Runtime.executionContextsCleared', {});
    session.context(1, 'https://evil.test', pageId, 'unique-of-the-next-document');
    answer('{"latitude":1}');
    await settled();
    // The browser drops a reply to a context that is gone.
    expect(session.replies()).toEqual([
      { context: 'unique-1', id: 1, reply: { result: { latitude: 1 } } },
    ]);
  });
});
