import { base64ByteLength } from '../downloads/base64';
import { bareMimeType, downloadFileName } from '../downloads/fileNames';
import { maxChunkLength } from '../downloads/pageDownloads';
import { NameReservations } from '../downloads/nameReservations';
import type { FileSink } from '../platform/downloads';
import type { Platform } from '../platform/platform';
import type { ScriptHandlerCall, WebViewController } from '../platform/webView';
import { originGuarded } from '../scripts/originGuard';
import {
  buildSettleShareScript,
  shareErrors,
  shareHandlerName,
  type ShareError,
} from '../scripts/webShare';
import { messageOf } from '../web/errorMessage';
import { isSameOrigin } from '../web/origin';
import { unawaited } from '../web/unawaited';
import { shareLines } from './shareLines';
import { decideShare, type ShareRequest } from './shareRule';

/** After the sheet is gone, how long the system may still take to tell which app was chosen. */
export const choiceGraceMs = 1000;
/** A share whose page sends nothing for this long, before the sheet, is given up. */
export const stalledShareMs = 30_000;

export type SharePlatform = Pick<Platform, 'share' | 'log' | 'toolkit'>;

interface ShareFile {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  received: number;
  reserved: string | null;
  sink: FileSink | null;
  location: string | null;
}

/** The one share at a time: its files arriving, then the sheet, then its settlement. */
interface Share {
  readonly id: string;
  readonly controller: WebViewController;
  readonly request: ShareRequest;
  readonly files: ShareFile[];
  stage: 'receiving' | 'sheet' | 'over';
  /** The file whose bytes come now. */
  current: number;
  messages: number;
  /** The writes in order; each runs once the one before is done. */
  work: Promise<void>;
}

interface ShareMessage {
  readonly begin?: unknown;
  readonly share?: unknown;
  readonly file?: unknown;
  readonly chunk?: unknown;
  readonly end?: unknown;
  readonly error?: unknown;
}

/**
 * The web application's `navigator.share`. The page checks what only it can (the user's
 * activation) and sends the share here; the core checks the data again, takes one share at a
 * time, writes its files into the share sheet's folder, opens the sheet and settles the page's
 * promise once the sheet has been answered: shared when the system tells which app was chosen,
 * AbortError when the sheet is gone without a choice. Each share logs one line.
 */
export class PageShare {
  private share: Share | null = null;
  private nextShare = 1;
  private readonly names: NameReservations;

  constructor(
    private readonly platform: SharePlatform,
    private readonly startUrl: string,
  ) {
    this.names = new NameReservations(platform.share.folder);
  }

  /** At every creation of the web view. */
  registerHandler(controller: WebViewController): void {
    controller.addJavaScriptHandler(shareHandlerName, (call) => this.onMessage(controller, call));
  }

  /** The renderer is gone, and the page with it: its share ends, and no file stays half written. */
  abortAll(reason: string): void {
    const share = this.share;
    if (share && share.stage === 'receiving') this.fail(share, reason, { settle: false });
  }

  private onMessage(controller: WebViewController, call: ScriptHandlerCall): string {
    if (
      !isSameOrigin(call.origin, this.startUrl) ||
      !isSameOrigin(controller.currentUrl(), this.startUrl)
    ) {
      throw new Error('shares are taken from the web application only');
    }
    const [message] = call.args;
    if (typeof message !== 'object' || message === null) throw new Error('no share message');
    const { begin, share: id } = message as ShareMessage;
    if (begin !== undefined) return this.begin(controller, begin);
    const share = this.share;
    if (typeof id !== 'string' || !share || share.id !== id || share.stage !== 'receiving') {
      throw new Error('no such share');
    }
    share.messages += 1;
    this.watchForStall(share);
    try {
      this.take(share, message as ShareMessage);
    } catch (error) {
      this.fail(share, messageOf(error));
      throw error;
    }
    return 'true';
  }

  private begin(controller: WebViewController, begin: unknown): string {
    if (this.share) return JSON.stringify({ error: shareErrors.inProgress });
    // A message of no known shape throws: the page's call fails.
    const decision = decideShare(begin);
    if (decision.kind === 'refused') return JSON.stringify({ error: decision.error });
    const { request } = decision;
    const share: Share = {
      id: String(this.nextShare++),
      controller,
      request,
      files: request.files.map((file) => ({
        name: file.name,
        mimeType: bareMimeType(file.mimeType) ?? 'application/octet-stream',
        size: file.size,
        received: 0,
        reserved: null,
        sink: null,
        location: null,
      })),
      stage: 'receiving',
      current: 0,
      messages: 0,
      work: Promise.resolve(),
    };
    this.share = share;
    this.watchForStall(share);
    return JSON.stringify({ share: share.id });
  }

  private take(share: Share, message: ShareMessage): void {
    if (message.error !== undefined) {
      this.fail(share, String(message.error), { settle: false });
      return;
    }
    if (message.chunk !== undefined) {
      this.chunk(share, message.file, message.chunk);
      return;
    }
    if (message.end !== undefined) {
      this.end(share);
      return;
    }
    throw new Error('a message of no known kind');
  }

  /** Bytes come file by file, in order, none beyond a file's announced size. */
  private chunk(share: Share, index: unknown, chunk: unknown): void {
    const bytes =
      typeof chunk === 'string' && chunk.length <= maxChunkLength ? base64ByteLength(chunk) : null;
    if (bytes === null) throw new Error('bytes that are no base64 chunk');
    if (typeof index !== 'number' || !Number.isInteger(index)) throw new Error('bytes of no file');
    if (index < share.current || index >= share.files.length) {
      throw new Error('bytes of a file out of order');
    }
    for (; share.current < index; share.current += 1) {
      const before = share.files[share.current]!;
      if (before.received !== before.size) throw new Error('bytes of a file out of order');
    }
    const file = share.files[index]!;
    if (file.received + bytes > file.size) throw new Error('more bytes than the file announced');
    file.received += bytes;
    this.step(share, async () => {
      file.sink ??= await this.createSink(file);
      await file.sink.writeBase64(chunk as string);
    });
  }

  /** The file's name stays reserved until it is committed or removed. */
  private async createSink(file: ShareFile): Promise<FileSink> {
    const wanted = downloadFileName(file.name, file.mimeType, this.platform.share.folder);
    file.reserved = await this.names.reserve(wanted);
    return this.platform.share.folder.create(file.reserved, file.mimeType);
  }

  private release(file: ShareFile): void {
    if (file.reserved !== null) this.names.release(file.reserved);
    file.reserved = null;
  }

  private end(share: Share): void {
    const short = share.files.find((file) => file.received !== file.size);
    if (short) throw new Error(`${short.received} of the ${short.size} bytes of a file arrived`);
    share.stage = 'sheet';
    this.step(share, async () => {
      for (const file of share.files) {
        // An empty file has had no bytes to make it.
        file.sink ??= await this.createSink(file);
        file.location = await file.sink.commit();
        this.release(file);
      }
      await this.platform.share.open(
        {
          title: share.request.title,
          text: share.request.text,
          url: share.request.url,
          files: share.files.map((file) => ({
            name: file.name,
            mimeType: file.mimeType,
            location: file.location!,
          })),
        },
        {
          onChosen: (target) => this.settle(share, null, target),
          onClosed: () =>
            this.platform.toolkit.schedule(choiceGraceMs, () =>
              this.settle(share, shareErrors.dismissed, null),
            ),
        },
      );
    });
  }

  /** Once per share: the page's promise settles, the line is logged, the next share may come. */
  private settle(share: Share, error: ShareError | null, target: string | null): void {
    if (share.stage === 'over') return;
    share.stage = 'over';
    if (this.share === share) this.share = null;
    const locations = share.files.map((file) => file.location ?? file.name);
    const { log, toolkit } = this.platform;
    if (error === null) log.log(shareLines.shared(target ?? '', share.request, locations));
    else if (error === shareErrors.dismissed)
      log.log(shareLines.dismissed(share.request, locations));
    const script = originGuarded(this.startUrl, buildSettleShareScript(share.id, error));
    unawaited(share.controller.evaluateJavascript(script), toolkit);
  }

  /** A share whose page went away (a navigation, a reload) never ends: given up after 30 s. */
  private watchForStall(share: Share): void {
    const seen = share.messages;
    this.platform.toolkit.schedule(stalledShareMs, () => {
      if (share.messages === seen && share.stage === 'receiving') {
        this.fail(share, 'a página parou de enviar os arquivos', { settle: false });
      }
    });
  }

  /** Runs after the share's earlier writes; a failure fails the share. */
  private step(share: Share, work: () => Promise<void>): void {
    share.work = share.work.then(async () => {
      if (share.stage === 'over') return;
      try {
        await work();
      } catch (error) {
        this.fail(share, messageOf(error));
      }
    });
  }

  /**
   * The share ends without a sheet answered: the line says why, the files written for it are
   * removed, and the page's promise fails with DataError (unless the page is gone or knows).
   */
  private fail(share: Share, reason: string, { settle = true } = {}): void {
    if (share.stage === 'over') return;
    if (settle) this.settle(share, shareErrors.failed, null);
    share.stage = 'over';
    if (this.share === share) this.share = null;
    this.platform.log.log(shareLines.failed(reason));
    const removal = share.work.then(async () => {
      for (const file of share.files) {
        if (file.location === null) await file.sink?.abort();
        this.release(file);
      }
    });
    unawaited(removal, this.platform.toolkit);
  }
}
