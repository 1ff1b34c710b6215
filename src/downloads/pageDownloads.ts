import type { Platform } from '../platform/platform';
import type { FileSink } from '../platform/downloads';
import type {
  DownloadAnswer,
  DownloadRequest,
  PageBytes,
  ScriptHandlerCall,
  WebViewController,
} from '../platform/webView';
import { isSameOrigin } from '../web/origin';
import { unawaited } from '../web/unawaited';
import { originGuarded } from '../scripts/originGuard';
import { buildReadDownloadScript, downloadChunkBytes } from '../scripts/readDownload';
import { downloadHandlerName, readerMissing, readerStarted } from '../scripts/downloadNames';
import { buildReaderMarkScript, buildReaderProbeScript } from '../scripts/readerMark';
import { base64ByteLength } from './base64';
import { decideDownload } from './downloadRule';
import { downloadLines } from './downloadLines';
import { downloadFileName } from './fileNames';
import { isPartialFileName } from './partialFiles';
import type { NameReservations } from './nameReservations';
import { dataAddressType, suggestedNameOf } from './suggestedName';
import { messageOf } from '../web/errorMessage';

/** A download read in the page that sends nothing for this long is given up. */
export const stalledTransferMs = 30_000;
/** Longest base64 text one message may carry: one chunk of the reader's. */
export const maxChunkLength = Math.ceil(downloadChunkBytes / 3) * 4;
/**
 * Chunks a reader may have sent that the host has not acknowledged yet. The host acknowledges a
 * chunk once it is written, so that it holds this many chunks at most, while the page reads
 * the next ones and the round trips overlap.
 */
export const downloadWindow = 4;

/** A reader silent this long is looked for in its document. */
export const silentReaderLookMs = 2000;

/** Why the downloads still in flight fail at teardown. */
export const appClosedReason = 'o aplicativo foi encerrado';
/** Why a download fails whose reader's document is gone. */
export const pageLeftReason = 'a página do download não está mais aberta';

export const leftoversRemovedLine = (count: number) =>
  `🧹 Arquivos parciais de downloads anteriores removidos: ${count}`;

export type DownloadsPlatform = Pick<
  Platform,
  'downloads' | 'downloadFolder' | 'log' | 'toolkit' | 'browser' | 'webViews'
>;

/** One blob: or data: download, from the page's first message to the file's commit or removal. */
interface PageTransfer {
  readonly id: string;
  readonly url: string;
  /** The web view whose document reads it, and is asked again when the reader begins. */
  readonly controller: WebViewController;
  readonly mimeType: string | null;
  /** The name the web view suggested, for a page that names none. */
  readonly suggested: string | null;
  /** The name for a line about it before the page has named it. */
  readonly provisionalName: string;
  name: string | null;
  sink: FileSink | null;
  stage: 'reading' | 'writing' | 'ending' | 'over';
  announced: number;
  received: number;
  /** Messages and acknowledgements so far; the stall check looks for new ones. */
  messages: number;
  /** The number the next chunk is to carry. */
  chunks: number;
  /** Chunks taken whose acknowledgement has not gone back yet. */
  unacknowledged: number;
  /** The writes in order; each runs once the one before is done. */
  work: Promise<void>;
}

interface PageMessage {
  readonly transfer: string;
  readonly begin?: {
    readonly name?: unknown;
    readonly mimeType?: unknown;
    readonly size?: unknown;
  };
  readonly chunk?: unknown;
  readonly index?: unknown;
  readonly end?: unknown;
  readonly error?: unknown;
}

function pageMessageOf(args: readonly unknown[]): PageMessage | null {
  const [message] = args;
  if (typeof message !== 'object' || message === null) return null;
  const { transfer } = message as Record<string, unknown>;
  return typeof transfer === 'string' ? (message as PageMessage) : null;
}

/** An http(s) download the platform transfers, from its start to its outcome. */
interface PlatformTransfer {
  readonly name: string;
  readonly stop: AbortController;
  /** Its line is written: by the outcome, or by its abort at teardown. */
  over: boolean;
}

/**
 * The web application's downloads. The core decides which are allowed and what they are named;
 * the platform transfers http(s) downloads, and the page reads blob: and data: ones and sends
 * them here, to be written into the download folder. Every download logs one line when it
 * starts writing and one when it is complete or has failed; a failed one leaves no file.
 */
export class PageDownloads {
  private readonly transfers = new Map<string, PageTransfer>();
  private readonly platformTransfers = new Set<PlatformTransfer>();
  private nextTransfer = 1;
  private tornDown = false;

  constructor(
    private readonly platform: DownloadsPlatform,
    private readonly startUrl: string,
    /** Shared with printing: both write into the same folder. */
    private readonly names: NameReservations,
    /** Plain HTTP to this machine's hosts is downloaded here too (the desktop preview). */
    private readonly plainHttpOnLoopback = false,
  ) {}

  /** At every creation of the web view: the handler the page's reader sends through. */
  registerHandler(controller: WebViewController): void {
    controller.addJavaScriptHandler(downloadHandlerName, (call) => this.onPageMessage(call));
  }

  /**
   * A download of the main web view, or of a window the page opened (`inWindow`): a window has
   * none of the page's own scripts, so a blob: or data: download cannot be read there.
   */
  onDownloadStart(
    controller: WebViewController,
    request: DownloadRequest,
    { inWindow = false }: { readonly inWindow?: boolean } = {},
  ): DownloadAnswer {
    let decision = decideDownload(
      request.url,
      controller.currentUrl(),
      this.startUrl,
      this.plainHttpOnLoopback,
      this.platform.webViews.downloadsBlobs,
    );
    if (inWindow && decision.kind === 'readInPage') {
      decision = { kind: 'refused', reason: 'unsupported' };
    }
    const { log, toolkit } = this.platform;
    switch (decision.kind) {
      case 'refused':
        log.log(
          decision.reason === 'otherOrigin'
            ? downloadLines.refusedOtherOrigin(request.url)
            : downloadLines.refusedUnsupported(request.url),
        );
        return 'cancel';
      case 'transfer':
        unawaited(this.transfer(request), toolkit);
        return 'proceed';
      case 'browser':
        log.log(
          this.platform.browser.open(request.url)
            ? downloadLines.inBrowser(request.url)
            : downloadLines.noBrowser(request.url),
        );
        return 'cancel';
      case 'readInPage':
        this.readInPage(controller, request);
        return 'cancel';
    }
  }

  /** The renderer is gone, and with it every reader: their files are removed. */
  abortAll(reason: string): Promise<void> {
    return Promise.all(
      [...this.transfers.values()].map((transfer) => this.fail(transfer, reason)),
    ).then(() => {});
  }

  /**
   * At start: files a run before this one left half-written (the app was killed, the phone
   * switched off) are removed; they are the app's own, by their names, and no download of this
   * run is writing yet.
   */
  async removeLeftovers(): Promise<void> {
    const removed = await this.platform.downloadFolder.removeLeftovers(isPartialFileName);
    if (removed > 0) this.platform.log.log(leftoversRemovedLine(removed));
  }

  /**
   * The app is going away: every download it is writing fails, one line each, and its partial
   * file is removed; the transfers the system carries on without the app go on. Resolves once
   * the files are gone. No download starts afterwards.
   */
  tearDown(): Promise<void> {
    this.tornDown = true;
    if (!this.platform.downloads.outlivesApp) {
      for (const transfer of this.platformTransfers) {
        transfer.over = true;
        this.platform.log.log(downloadLines.failed(transfer.name, appClosedReason));
        transfer.stop.abort(new Error(appClosedReason));
      }
    }
    return this.abortAll(appClosedReason);
  }

  /**
   * A document finished loading in the web view: a reader whose document is no longer there
   * has nothing more to send, and its download fails now instead of after the stall time.
   */
  onDocumentLoaded(controller: WebViewController): void {
    for (const transfer of this.transfers.values()) {
      if (transfer.controller === controller && this.isReading(transfer)) {
        unawaited(this.lookForReader(transfer), this.platform.toolkit);
      }
    }
  }

  /**
   * Whether the reader's document is still there; when it is not, the download fails now.
   * A web view that cannot be asked is one whose renderer died, which fails it already.
   */
  private async lookForReader(transfer: PageTransfer): Promise<boolean> {
    const probe = originGuarded(this.startUrl, buildReaderProbeScript(transfer.id));
    const present = await transfer.controller.evaluateJavascript(probe).catch(() => true);
    if (present === true || !this.isReading(transfer)) return true;
    this.fail(transfer, pageLeftReason);
    return false;
  }

  /** Still taking the page's messages: not all of its bytes and its end have arrived. */
  private isReading(transfer: PageTransfer): boolean {
    return transfer.stage === 'reading' || transfer.stage === 'writing';
  }

  private async transfer(request: DownloadRequest): Promise<void> {
    const { log, downloads } = this.platform;
    let name = downloadFileName(
      suggestedNameOf(request),
      request.mimeType ?? dataAddressType(request.url),
      this.platform.downloadFolder,
    );
    let reserved = false;
    let transfer: PlatformTransfer | null = null;
    try {
      name = await this.names.reserve(name);
      reserved = true;
      if (this.tornDown) return;
      transfer = { name, stop: new AbortController(), over: false };
      this.platformTransfers.add(transfer);
      log.log(downloadLines.started(name));
      const path = await downloads.download(request, name, transfer.stop.signal);
      if (!transfer.over) log.log(downloadLines.finished(path));
    } catch (error) {
      if (!transfer?.over) log.log(downloadLines.failed(name, messageOf(error)));
    } finally {
      if (transfer) {
        transfer.over = true;
        this.platformTransfers.delete(transfer);
      }
      if (reserved) this.names.release(name);
    }
  }

  private readInPage(controller: WebViewController, request: DownloadRequest): void {
    if (this.tornDown) return;
    const id = String(this.nextTransfer++);
    const suggested = suggestedNameOf(request);
    const transfer: PageTransfer = {
      id,
      url: request.url,
      controller,
      mimeType: request.mimeType,
      suggested,
      provisionalName: downloadFileName(suggested, request.mimeType, this.platform.downloadFolder),
      name: null,
      sink: null,
      stage: 'reading',
      announced: 0,
      received: 0,
      messages: 0,
      chunks: 0,
      unacknowledged: 0,
      work: Promise.resolve(),
    };
    this.transfers.set(id, transfer);
    this.watchForStall(transfer);
    const script =
      buildReaderMarkScript(id) +
      buildReadDownloadScript({
        transfer: id,
        url: request.url,
        name: suggested,
        mimeType: request.mimeType,
        chunkBytes: downloadChunkBytes,
        window: downloadWindow,
        bytes: this.platform.webViews.carriesBytes,
      });
    // The document may have changed since the download started: the reader runs only in one
    // of the web application's, and says so.
    controller.evaluateJavascript(originGuarded(this.startUrl, script)).then(
      (value) => {
        if (value === readerStarted) return;
        if (value === readerMissing) this.fail(transfer, 'a página não tem o leitor de downloads');
        else this.refuse(transfer);
      },
      (error: unknown) => void this.fail(transfer, messageOf(error)),
    );
  }

  /**
   * A reader whose document went away (a navigation, a reload) never ends: it is given up
   * 30 s after its last message or the host's last acknowledgement. While the host still owes
   * one, the wait is the host's own, and the time runs from that acknowledgement.
   */
  private watchForStall(transfer: PageTransfer): void {
    const seen = transfer.messages;
    this.platform.toolkit.schedule(stalledTransferMs, () => {
      if (
        transfer.messages === seen &&
        transfer.stage !== 'ending' &&
        transfer.unacknowledged === 0
      ) {
        this.fail(transfer, 'a página parou de enviar o arquivo');
      }
    });
    this.lookWhileSilent(transfer, seen);
  }

  /**
   * A reader that has sent nothing for a while may be gone with its document though no new one
   * has finished loading (it committed and waits for its resources): it is looked for every
   * 2 s of silence, and its download fails as soon as it is found gone.
   */
  private lookWhileSilent(transfer: PageTransfer, seen: number): void {
    this.platform.toolkit.schedule(silentReaderLookMs, () => {
      if (transfer.messages !== seen || !this.isReading(transfer)) return;
      const looked = this.lookForReader(transfer).then((there) => {
        if (there) this.lookWhileSilent(transfer, seen);
      });
      unawaited(looked, this.platform.toolkit);
    });
  }

  /**
   * One message of a reader, answered at once, a chunk once it is written. A message the host
   * cannot take fails the page's call.
   */
  private onPageMessage(call: ScriptHandlerCall): string | Promise<string> {
    if (!isSameOrigin(call.origin, this.startUrl)) {
      throw new Error('downloads are taken from the web application only');
    }
    const message = pageMessageOf(call.args);
    const transfer = message && this.transfers.get(message.transfer);
    if (!message || !transfer) throw new Error('no such download');
    transfer.messages += 1;
    this.watchForStall(transfer);
    try {
      return this.take(transfer, message, call.bytes);
    } catch (error) {
      this.fail(transfer, messageOf(error));
      throw error;
    }
  }

  private take(
    transfer: PageTransfer,
    message: PageMessage,
    bytes: PageBytes | undefined,
  ): string | Promise<string> {
    if (bytes !== undefined) {
      if (message.chunk !== undefined) throw new Error('a chunk both as text and as bytes');
      if (transfer.stage !== 'writing') throw new Error('bytes before the download began');
      return this.chunk(transfer, message.index, { bytes });
    }
    if (message.error !== undefined) {
      this.fail(transfer, String(message.error));
      return 'true';
    }
    if (message.begin !== undefined) {
      if (transfer.stage !== 'reading') throw new Error('the download has already begun');
      this.begin(transfer, message.begin);
      return 'true';
    }
    if (message.chunk !== undefined) {
      if (transfer.stage !== 'writing') throw new Error('bytes before the download began');
      if (typeof message.chunk !== 'string') throw new Error('bytes that are no base64 chunk');
      return this.chunk(transfer, message.index, { text: message.chunk });
    }
    if (message.end !== undefined) {
      if (transfer.stage !== 'writing') throw new Error('the end before the download began');
      this.end(transfer);
      return 'true';
    }
    throw new Error('a message of no known kind');
  }

  private begin(transfer: PageTransfer, begin: NonNullable<PageMessage['begin']>): void {
    // Decided again: the web view may show another origin's document by now.
    if (!this.stillAllowed(transfer)) {
      this.refuse(transfer);
      throw new Error('the web application is no longer shown');
    }
    const { size } = begin;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw new Error('the download has no valid size');
    }
    const mimeType =
      (typeof begin.mimeType === 'string' && begin.mimeType.trim()) ||
      transfer.mimeType ||
      'application/octet-stream';
    const named = typeof begin.name === 'string' && begin.name.trim() ? begin.name : null;
    const wanted = downloadFileName(
      named ?? transfer.suggested,
      mimeType,
      this.platform.downloadFolder,
    );
    transfer.stage = 'writing';
    transfer.announced = size;
    this.step(transfer, async () => {
      const name = await this.names.reserve(wanted);
      transfer.name = name;
      if (transfer.stage === 'over') return;
      this.platform.log.log(downloadLines.started(name));
      transfer.sink = await this.platform.downloadFolder.create(name, mimeType);
    });
  }

  /**
   * Taken in order and within the window; acknowledged once written. A chunk is base64 text,
   * or bytes as the platform's bridge brought them.
   */
  private chunk(
    transfer: PageTransfer,
    index: unknown,
    chunk: { readonly text: string } | { readonly bytes: PageBytes },
  ): Promise<string> {
    if (index !== transfer.chunks) {
      throw new Error(
        typeof index === 'number'
          ? `chunk ${index} where chunk ${transfer.chunks} was due`
          : 'a chunk without its number',
      );
    }
    if (transfer.unacknowledged >= downloadWindow) {
      throw new Error('more chunks in flight than the window allows');
    }
    const tooLong =
      'text' in chunk
        ? chunk.text.length > maxChunkLength
        : chunk.bytes.byteLength > downloadChunkBytes;
    if (tooLong) throw new Error('a chunk longer than one message may carry');
    const bytes = 'text' in chunk ? base64ByteLength(chunk.text) : chunk.bytes.byteLength;
    if (bytes === null) throw new Error('bytes that are no base64 chunk');
    if (transfer.received + bytes > transfer.announced) {
      throw new Error('more bytes than the download announced');
    }
    transfer.chunks += 1;
    transfer.unacknowledged += 1;
    transfer.received += bytes;
    const write = () =>
      'text' in chunk
        ? transfer.sink!.writeBase64(chunk.text)
        : transfer.sink!.writeBytes(chunk.bytes);
    return this.step(transfer, write).then(() => {
      transfer.unacknowledged -= 1;
      if (transfer.stage === 'over') throw new Error('the download has failed');
      // The page's turn again.
      transfer.messages += 1;
      this.watchForStall(transfer);
      return 'true';
    });
  }

  private end(transfer: PageTransfer): void {
    if (transfer.received !== transfer.announced) {
      throw new Error(`${transfer.received} of the ${transfer.announced} bytes announced arrived`);
    }
    transfer.stage = 'ending';
    this.step(transfer, async () => {
      const path = await transfer.sink!.commit();
      transfer.stage = 'over';
      this.forget(transfer);
      this.platform.log.log(downloadLines.finished(path));
    });
  }

  /**
   * Runs after the transfer's earlier writes; a failure fails the transfer. Resolves once it has
   * run, or failed.
   */
  private step(transfer: PageTransfer, work: () => Promise<void>): Promise<void> {
    transfer.work = transfer.work.then(async () => {
      if (transfer.stage === 'over') return;
      try {
        await work();
      } catch (error) {
        this.fail(transfer, messageOf(error), true);
      }
    });
    return transfer.work;
  }

  private stillAllowed(transfer: PageTransfer): boolean {
    const decision = decideDownload(
      transfer.url,
      transfer.controller.currentUrl(),
      this.startUrl,
      this.plainHttpOnLoopback,
    );
    return decision.kind === 'readInPage';
  }

  /** A transfer whose document is no longer the web application's ends before it began. */
  private refuse(transfer: PageTransfer): void {
    if (transfer.stage !== 'reading') return;
    transfer.stage = 'over';
    this.platform.log.log(downloadLines.refusedOtherOrigin(transfer.url));
    this.forget(transfer);
  }

  /**
   * Once per transfer: its file is removed, and the line says why. A transfer whose bytes have
   * all arrived is being committed and fails only by its own commit.
   */
  private fail(transfer: PageTransfer, reason: string, byItsWork = false): Promise<void> {
    if (transfer.stage === 'over' || (transfer.stage === 'ending' && !byItsWork)) {
      return transfer.work;
    }
    transfer.stage = 'over';
    this.platform.log.log(downloadLines.failed(transfer.name ?? transfer.provisionalName, reason));
    // Removed once the write in progress, if any, is done with the file.
    const removal = transfer.work.then(async () => {
      try {
        await transfer.sink?.abort();
      } finally {
        this.forget(transfer);
      }
    });
    unawaited(removal, this.platform.toolkit);
    return removal.catch(() => {});
  }

  private forget(transfer: PageTransfer): void {
    this.transfers.delete(transfer.id);
    if (transfer.name !== null) this.names.release(transfer.name);
  }
}
