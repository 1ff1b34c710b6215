import type { PageBytes, ScriptHandler } from '../../platform/webView';
import { binaryCallOf, type ByteArray } from './binaryCall';
import { messageOf } from '../../web/errorMessage';

/** The object the web view injects into the start origin's documents: `window.tavlo`. */
export const bridgeObjectName = 'tavlo';

/**
 * Runs at document start in the start origin's documents. It gives the injected object
 * `callHandler(name, ...args)`, which resolves with the handler's parsed reply; every call
 * carries its own id, so that calls made at the same time each get their own reply. Where the
 * web view carries array buffers, `callHandlerWithBytes(name, arg, bytes)` sends an ArrayBuffer
 * with the call, as one array-buffer message: the call's text, then the bytes (see
 * `binaryCallOf`). What it uses is taken before the page's scripts run, and the message is put
 * together here: a call's arguments and bytes reach no function of the page's, nor a `toJSON`
 * on a prototype.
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
  function callText(name, args, first) {
    var text = '{"name":' + stringify(toString(name)) + ',"args":[';
    for (var i = first; i < args.length; i++) {
      var arg = stringify(args[i]);
      text += (i > first ? ',' : '') + (arg === undefined ? 'null' : arg);
    }
    return text + '],"id":';
  }
  // The message is made once the call has its id.
  function send(messageOf) {
    return new Promise_(function (resolve, reject) {
      var id = nextId++;
      var call = Object.create(null);
      call.resolve = resolve;
      call.reject = reject;
      pending[id] = call;
      try {
        post(bridge, messageOf(id));
      } catch (e) {
        delete pending[id];
        reject(e);
      }
    });
  }
  bridge.callHandler = function (name) {
    var text = callText(name, arguments, 1);
    return send(function (id) { return text + id + '}'; });
  };
  if (typeof TextEncoder !== 'function') return;
  var encoder = new TextEncoder();
  var encode = bindCall(TextEncoder.prototype.encode);
  var Bytes = Uint8Array;
  var typedArray = Object.getPrototypeOf(Uint8Array.prototype);
  var setBytes = bindCall(typedArray.set);
  var lengthOf = bindCall(Object.getOwnPropertyDescriptor(typedArray, 'length').get);
  var bufferOf = bindCall(Object.getOwnPropertyDescriptor(typedArray, 'buffer').get);
  // Throws for anything but an ArrayBuffer, as the message must be one.
  var bufferLength = bindCall(Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength').get);
  bridge.callHandlerWithBytes = function (name, arg, bytes) {
    try {
      bufferLength(bytes);
    } catch (e) {
      return new Promise_(function (resolve, reject) { reject(e); });
    }
    var text = callText(name, [arg], 0);
    var content = new Bytes(bytes);
    return send(function (id) {
      var head = encode(encoder, text + id + '}');
      var headLength = lengthOf(head);
      var message = new Bytes(4 + headLength + lengthOf(content));
      message[0] = (headLength >>> 24) & 255;
      message[1] = (headLength >>> 16) & 255;
      message[2] = (headLength >>> 8) & 255;
      message[3] = headLength & 255;
      setBytes(message, head, 4);
      setBytes(message, content, 4 + headLength);
      return bufferOf(message);
    });
  };
})();`;

/** The part of androidx.webkit's WebMessageCompat a message is read through. */
export interface PageMessage<A extends ByteArray = ByteArray> {
  getType(): number;
  getData(): string | null;
  getArrayBuffer(): A;
}

/** androidx.webkit's numbers for a message's payload. */
export interface MessageTypes {
  readonly text: number;
  readonly arrayBuffer: number;
}

/** A page's call as a message brings it: its JSON text, and any bytes sent with it. */
export interface PageCall<A extends ByteArray> {
  readonly text: string | null;
  readonly bytes?: { readonly array: A; readonly offset: number; readonly byteLength: number };
}

/**
 * The call a page's message carries. Text is the call itself; an ArrayBuffer, where the web
 * view carries them, is a call with its bytes, which stay where the web view put them. Any
 * other message (an ArrayBuffer where bytes are not taken, a payload type of a later release,
 * which recent androidx.webkit refuses to read as text by throwing) is a malformed call: no text.
 */
export function pageCallOf<A extends ByteArray>(
  message: PageMessage<A>,
  types: MessageTypes,
  takesBytes: boolean,
  textOf: (array: A, offset: number, length: number) => string,
): PageCall<A> {
  const type = message.getType();
  if (type === types.text) return { text: message.getData() };
  if (type !== types.arrayBuffer || !takesBytes) return { text: null };
  const array = message.getArrayBuffer();
  const call = binaryCallOf(array, (offset, length) => textOf(array, offset, length));
  if (!call) return { text: null };
  return { text: call.text, bytes: { array, offset: call.offset, byteLength: call.byteLength } };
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
 * handler's reply waits), or null for a message that is no handler call. Bytes sent with the
 * call go to the handler with its arguments. The handler's JSON text goes into the reply as it
 * is; a name without a handler gets null, and a handler that fails, or replies with no JSON,
 * fails the page's call.
 */
export function answerBridgeMessage(
  data: string | null,
  origin: string | null,
  handlers: ReadonlyMap<string, ScriptHandler>,
  bytes?: PageBytes,
): string | Promise<string> | null {
  const request = parseRequest(data);
  if (!request) return null;
  const { id } = request;
  const handler = handlers.get(request.name);
  if (!handler) return `{"id":${id},"result":null}`;
  let result: string | Promise<string>;
  try {
    result = handler(
      bytes === undefined ? { args: request.args, origin } : { args: request.args, origin, bytes },
    );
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
