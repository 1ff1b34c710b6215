import type { CDPSession } from 'playwright-core';
import { originOf } from '../web/origin';
import { messageOf } from '../web/errorMessage';

/** The one binding through which the documents of an app page reach the host. */
export const hostBinding = '__tavloHost';
/** The function of the calling document that takes the host's reply. */
export const replyReceiver = '__tavloHostReply';

/** Who called, as the browser knows it; nothing of it comes from the page's message. */
export interface BindingCaller {
  /** Scheme, host and port of the calling document ("https://app.example:443"); null when opaque. */
  readonly origin: string | null;
  /** Whether the call comes from the page's top document, not from a frame in it. */
  readonly isTopDocument: boolean;
}

/** One message of a page: what it asks for, and the id of its reply when it waits for one. */
export interface BindingMessage {
  readonly kind: string;
  readonly id: number | null;
  readonly body: Readonly<Record<string, unknown>>;
}

/**
 * Answers one kind of message with the JSON text of its result (or a promise of it); a failure
 * fails the page's call with its message.
 */
export type BindingHandler = (
  message: BindingMessage,
  caller: BindingCaller,
) => string | Promise<string>;

interface ContextCreated {
  readonly context: {
    readonly id: number;
    readonly origin: string;
    readonly uniqueId: string;
    readonly auxData?: { readonly frameId?: string };
  };
}

interface BindingCalled {
  readonly name: string;
  readonly payload: string;
  readonly executionContextId: number;
}

interface KnownContext {
  readonly uniqueId: string;
  readonly origin: string | null;
  readonly frameId: string | null;
}

/**
 * A page's message, or null for anything that is not one: the payload is the page's own text
 * and may be anything.
 */
export function parseBindingPayload(payload: unknown): BindingMessage | null {
  if (typeof payload !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const body = value as Record<string, unknown>;
  if (typeof body.kind !== 'string') return null;
  const id = Number.isSafeInteger(body.id) && (body.id as number) > 0 ? (body.id as number) : null;
  return { kind: body.kind, id, body };
}

/**
 * The host's end of one page's binding, on that page's own DevTools session: a DevTools binding
 * under the app's own name in every document of the page, each call answered by the handler of
 * its kind and the reply delivered into the calling document alone. The caller's origin is the
 * one the browser gave the calling document. Nothing a page sends can fail outside a handler:
 * a message that is none is dropped, one of an unknown kind is answered null.
 */
export class PageBindings {
  private readonly contexts = new Map<number, KnownContext>();
  private mainFrameId: string | null = null;

  constructor(
    private readonly session: CDPSession,
    private readonly handlers: Readonly<Record<string, BindingHandler>>,
  ) {
    session.on('Runtime.executionContextCreated', ({ context }: ContextCreated) => {
      this.contexts.set(context.id, {
        uniqueId: context.uniqueId,
        origin: originOf(context.origin),
        frameId: context.auxData?.frameId ?? null,
      });
    });
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => {
      this.contexts.delete(event.executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', (event: BindingCalled) => this.onCalled(event));
  }

  /**
   * Before the page loads anything: its first document gets the binding too. Resolves with the
   * id of the page's main frame.
   */
  async install(): Promise<string> {
    const [info] = await Promise.all([
      this.session.send('Target.getTargetInfo') as Promise<{ targetInfo: { targetId: string } }>,
      this.session.send('Runtime.addBinding', { name: hostBinding }),
      this.session.send('Runtime.enable'),
    ]);
    // A page's main frame has the page's own id.
    this.mainFrameId = info.targetInfo.targetId;
    return this.mainFrameId;
  }

  private onCalled({ name, payload, executionContextId }: BindingCalled): void {
    if (name !== hostBinding) return;
    const message = parseBindingPayload(payload);
    if (!message) return;
    const context = this.contexts.get(executionContextId);
    const caller: BindingCaller = {
      origin: context?.origin ?? null,
      isTopDocument: context !== undefined && context.frameId === this.mainFrameId,
    };
    void this.answer(message, caller).then((reply) => {
      if (message.id !== null && context) this.deliver(context, message.id, reply);
    });
  }

  /** The reply text for the page; never fails. */
  private async answer(message: BindingMessage, caller: BindingCaller): Promise<string> {
    const handler = Object.hasOwn(this.handlers, message.kind)
      ? this.handlers[message.kind]
      : undefined;
    let result: string;
    try {
      result = handler ? await handler(message, caller) : 'null';
      JSON.parse(result);
    } catch (error) {
      return JSON.stringify({ error: messageOf(error) });
    }
    return `{"result":${result}}`;
  }

  /** Into the calling document only; one that went away meanwhile gets nothing. */
  private deliver(context: KnownContext, id: number, reply: string): void {
    this.session
      .send('Runtime.evaluate', {
        expression: `${replyReceiver}(${id}, ${JSON.stringify(reply)})`,
        uniqueContextId: context.uniqueId,
        returnByValue: true,
        awaitPromise: false,
      })
      .catch(() => {});
  }
}
