import type { ScriptHandler } from '../../platform/webView';
import { messageOf } from '../../web/errorMessage';

/** The object the web view injects into the start origin's documents: `window.tavlo`. */
export const bridgeObjectName = 'tavlo';

/**
 * Runs at document start in the start origin's documents. It gives the injected object
 * `callHandler(name, ...args)`, which resolves with the handler's parsed reply; every call
 * carries its own id, so that calls made at the same time each get their own reply. What it
 * uses is taken before the page's scripts run, and the message text is put together here: a
 * call's arguments reach no function of the page's, nor a `toJSON` on a prototype.
 */
export const bridgeScript = `(function () {
  var bridge = window.${bridgeObjectName};
  if (!bridge || typeof bridge.callHandler === 'function') return;
  var bindCall = Function.prototype.bind.bind(Function.prototype.call);
  var post = bindCall(bridge.postMessage);
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var toString = String;
  var Promise_ = Promise;
  var Error_ = Error;
  var nextId = 1;
  var pending = Object.create(null);
  function onReply(event) {
    var reply;
    try { reply = parse(event.data); } catch (e) { return; }
    var call = reply && pending[reply.id];
    if (!call) return;
    delete pending[reply.id];
    if ('error' in reply) call.reject(new Error_(reply.error));
    else call.resolve(reply.result);
  }
  if (typeof bridge.addEventListener === 'function') bridge.addEventListener('message', onReply);
  else bridge.onmessage = onReply;
  bridge.callHandler = function (name) {
    var text = '{"name":' + stringify(toString(name)) + ',"args":[';
    for (var i = 1; i < arguments.length; i++) {
      var arg = stringify(arguments[i]);
      text += (i > 1 ? ',' : '') + (arg === undefined ? 'null' : arg);
    }
    return new Promise_(function (resolve, reject) {
      var id = nextId++;
      var call = Object.create(null);
      call.resolve = resolve;
      call.reject = reject;
      pending[id] = call;
      try {
        post(bridge, text + '],"id":' + id + '}');
      } catch (e) {
        delete pending[id];
        reject(e);
      }
    });
  };
})();`;

/** The part of androidx.webkit's WebMessageCompat a message is read through. */
export interface PageMessage {
  getType(): number;
  getData(): string | null;
}

/**
 * The text of a page's message, or null for one that is no text (an ArrayBuffer, which recent
 * androidx.webkit refuses to read as text by throwing): such a call is a malformed one.
 */
export function messageText(message: PageMessage, textType: number): string | null {
  if (message.getType() !== textType) return null;
  return message.getData();
}

interface BridgeRequest {
  readonly id: number;
  readonly name: string;
  readonly args: readonly unknown[];
}

function parseRequest(data: string | null): BridgeRequest | null {
  if (data === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, args } = value as Record<string, unknown>;
  if (typeof id !== 'number' || typeof name !== 'string') return null;
  return { id, name, args: Array.isArray(args) ? args : [] };
}

/**
 * Answers one message from the page: the reply text to post back (a promise of it when the
 * handler's reply waits), or null for a message that is no handler call. The handler's JSON
 * text goes into the reply as it is; a name without a handler gets null, and a handler that
 * fails, or replies with no JSON, fails the page's call.
 */
export function answerBridgeMessage(
  data: string | null,
  origin: string | null,
  handlers: ReadonlyMap<string, ScriptHandler>,
): string | Promise<string> | null {
  const request = parseRequest(data);
  if (!request) return null;
  const { id } = request;
  const handler = handlers.get(request.name);
  if (!handler) return `{"id":${id},"result":null}`;
  let result: string | Promise<string>;
  try {
    result = handler({ args: request.args, origin });
  } catch (error) {
    return failureReply(id, error);
  }
  if (typeof result === 'string') return replyOf(id, result);
  return result.then(
    (text) => replyOf(id, text),
    (error: unknown) => failureReply(id, error),
  );
}

function replyOf(id: number, result: string): string {
  try {
    JSON.parse(result);
  } catch (error) {
    return failureReply(id, error);
  }
  return `{"id":${id},"result":${result}}`;
}

function failureReply(id: number, error: unknown): string {
  return JSON.stringify({ id, error: messageOf(error) });
}

/** The allowed-origin rule of androidx.webkit for an address or an origin: scheme, host and a non-default port. */
export function originRule(address: string): string {
  const url = new URL(address);
  return `${url.protocol}//${url.host}`;
}
