import type { CDPSession } from 'playwright-core';

/** One console message of a web view's documents or workers. */
export interface RelayedConsoleMessage {
  /** The console call ("log", "warning", "assert", …) or the log entry's level ("verbose", …). */
  readonly type: string;
  readonly text: string;
}

// The parts of the DevTools protocol's messages read here.
interface PropertyPreview {
  readonly name: string;
  readonly value?: string;
}

interface RemoteObject {
  readonly type: string;
  readonly subtype?: string;
  readonly className?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly objectId?: string;
  readonly preview?: { readonly properties: readonly PropertyPreview[] };
}

interface ConsoleApiCalled {
  readonly type: string;
  readonly args: readonly RemoteObject[];
  readonly executionContextId: number;
}

interface LogEntryAdded {
  readonly entry: {
    readonly source: string;
    readonly level: string;
    readonly text: string;
    readonly args?: readonly RemoteObject[];
  };
}

interface ExceptionThrown {
  readonly exceptionDetails: ExceptionDetails;
}

interface ExceptionDetails {
  /** "Uncaught", or "Uncaught (in promise)" for a rejection nobody handled. */
  readonly text: string;
  readonly exception?: RemoteObject;
}

interface TargetAttached {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string };
}

function arrayPreviewText(properties: readonly PropertyPreview[]): string {
  const items = properties
    .map(({ name, value }) => ({ index: Number(name), value }))
    .filter(({ index }) => Number.isInteger(index) && index >= 0)
    .sort((a, b) => a.index - b.index);
  const tokens: string[] = [];
  let last = -1;
  for (const { index, value } of items) {
    const holes = index - last - 1;
    if (holes === 1) tokens.push('empty');
    else if (holes > 1) tokens.push(`empty x ${holes}`);
    tokens.push(String(value));
    last = index;
  }
  return `[${tokens.join(', ')}]`;
}

function objectText(object: RemoteObject): string | undefined {
  if (object.description === 'Object' && object.preview) {
    return `{${object.preview.properties.map(({ name, value }) => `${name}: ${value}`).join(', ')}}`;
  }
  if (object.subtype === 'array' && object.preview)
    return arrayPreviewText(object.preview.properties);
  return object.description;
}

/**
 * One argument as Playwright's ConsoleMessage.text() shows it, so that the host log reads the
 * same as it always has: a value as String() gives it (-0 as "0"), a plain object or an array
 * by its preview, anything else by its description, a DOM node as "JSHandle@node". A BigInt
 * keeps its description ("10n") where Playwright would lose the value and say "undefined".
 */
function argumentText(arg: RemoteObject): string {
  if (!arg.objectId) {
    switch (arg.unserializableValue) {
      case undefined:
        return String(arg.value);
      case '-0':
        return '0';
      default:
        return arg.unserializableValue;
    }
  }
  if (arg.subtype === 'node') return 'JSHandle@node';
  return objectText(arg) || `JSHandle@${arg.subtype ?? arg.type}`;
}

/** The text of a console call: its arguments, each as text, separated by one space. */
export function consoleTextOf(args: readonly RemoteObject[]): string {
  return args.map(argumentText).join(' ');
}

const stackFrameLine = /^ {4}at /;

/** A thrown value as the engine words it after "Uncaught": an error as its name and message. */
function thrownValueText(value: RemoteObject): string {
  if (value.subtype === 'error') {
    // The description of an error is its stack: the first lines, then a line per frame.
    const lines = (value.description ?? '').split('\n');
    while (lines.length > 1 && stackFrameLine.test(lines.at(-1) ?? '')) lines.pop();
    return lines.join('\n');
  }
  if (value.objectId) return `#<${value.className ?? 'Object'}>`;
  return argumentText(value);
}

/**
 * An uncaught error or an unhandled rejection of the page in the words of the console message
 * that the Android web view gives for it: "Uncaught TypeError: x is not a function",
 * "Uncaught (in promise) Error: failed". DevTools reports the prefix and the value apart.
 */
export function uncaughtErrorText({ text, exception }: ExceptionDetails): string {
  return exception ? `${text} ${thrownValueText(exception)}` : text;
}

/** A DevTools session to one target: commands go out unanswered, events come in. */
interface TargetChannel {
  send(method: string, params?: object): void;
}

type TargetKind = 'page' | 'iframe' | 'worker';

/**
 * The console of one target and, through auto-attach, of the targets it starts: frames running
 * in a renderer of their own and dedicated workers. Those are reached through the parent's
 * session as wrapped messages, since a DevTools session of Playwright's sees only its own
 * target's events.
 */
class ConsoleTarget {
  private readonly children = new Map<string, ConsoleTarget>();
  private nextId = 1;

  constructor(
    private readonly channel: TargetChannel,
    private readonly kind: TargetKind,
    private readonly relay: (message: RelayedConsoleMessage) => void,
  ) {}

  /**
   * What this target's session has to be told; a page's first, before it loads anything. A
   * started target waits for them: messages from before would come without the previews that
   * their text is made of.
   */
  enableCommands(): [string, object][] {
    const commands: [string, object][] = [['Runtime.enable', {}]];
    // Worker messages reach a page's log too; they are taken from the worker itself.
    if (this.kind !== 'worker') commands.push(['Log.enable', {}]);
    commands.push([
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: true, flatten: false },
    ]);
    if (this.kind !== 'page') commands.push(['Runtime.runIfWaitingForDebugger', {}]);
    return commands;
  }

  onEvent(method: string, params: unknown): void {
    switch (method) {
      case 'Runtime.consoleAPICalled':
        this.onConsoleCall(params as ConsoleApiCalled);
        break;
      case 'Log.entryAdded':
        this.onLogEntry(params as LogEntryAdded);
        break;
      case 'Runtime.exceptionThrown':
        this.onException(params as ExceptionThrown);
        break;
      case 'Target.attachedToTarget':
        this.onAttached(params as TargetAttached);
        break;
      case 'Target.receivedMessageFromTarget': {
        const { sessionId, message } = params as {
          sessionId: string;
          message: string;
        };
        const child = this.children.get(sessionId);
        if (!child) break;
        const parsed = JSON.parse(message) as { method?: string; params?: unknown };
        if (parsed.method) child.onEvent(parsed.method, parsed.params);
        break;
      }
      case 'Target.detachedFromTarget':
        this.children.delete((params as { sessionId: string }).sessionId);
        break;
    }
  }

  private onConsoleCall(event: ConsoleApiCalled): void {
    // A call from a context that is already gone, as Playwright drops it.
    if (this.kind !== 'worker' && event.executionContextId === 0) return;
    this.relay({ type: event.type, text: consoleTextOf(event.args) });
    this.release(event.args);
  }

  private onException({ exceptionDetails }: ExceptionThrown): void {
    this.relay({ type: 'error', text: uncaughtErrorText(exceptionDetails) });
    if (exceptionDetails.exception) this.release([exceptionDetails.exception]);
  }

  private onLogEntry({ entry }: LogEntryAdded): void {
    this.release(entry.args ?? []);
    if (entry.source === 'worker') return;
    this.relay({ type: entry.level, text: entry.text });
  }

  private onAttached({ sessionId, targetInfo }: TargetAttached): void {
    const channel: TargetChannel = {
      send: (method, params = {}) =>
        this.channel.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: this.nextId++, method, params }),
        }),
    };
    const { type } = targetInfo;
    if (type !== 'iframe' && type !== 'worker') {
      // A service worker, say: its messages are not the page's.
      channel.send('Runtime.runIfWaitingForDebugger');
      this.channel.send('Target.detachFromTarget', { sessionId });
      return;
    }
    const child = new ConsoleTarget(channel, type, this.relay);
    this.children.set(sessionId, child);
    for (const [method, params] of child.enableCommands()) channel.send(method, params);
  }

  /** The session's handles of object arguments would keep the objects for good otherwise. */
  private release(args: readonly RemoteObject[]): void {
    for (const { objectId } of args) {
      if (objectId) this.channel.send('Runtime.releaseObject', { objectId });
    }
  }
}

const relayedEvents = [
  'Runtime.consoleAPICalled',
  'Runtime.exceptionThrown',
  'Log.entryAdded',
  'Target.attachedToTarget',
  'Target.receivedMessageFromTarget',
  'Target.detachedFromTarget',
] as const;

/**
 * Relays every console message of the page of a DevTools session: its documents in every
 * frame and its dedicated workers, console calls, uncaught errors and unhandled rejections (as
 * errors), and the browser's own log entries (a failed resource load, say), in the order the
 * browser reports them. Resolves once the page's session
 * reports them; messages from before then come too, the browser keeps them.
 *
 * Playwright's console event would give the same messages, but it keeps a handle for every
 * argument of every message for as long as the page lives.
 */
export async function relayConsole(
  cdp: CDPSession,
  relay: (message: RelayedConsoleMessage) => void,
): Promise<void> {
  // Commands by name: the children's come in from the browser as plain text anyway.
  const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
  const page = new ConsoleTarget(
    { send: (method, params = {}) => void send(method, params).catch(() => {}) },
    'page',
    relay,
  );
  for (const method of relayedEvents) {
    cdp.on(method, (params: unknown) => page.onEvent(method, params));
  }
  await Promise.all(page.enableCommands().map(([method, params]) => send(method, params)));
}
