import { isSameOrigin, originOf } from '../web/origin';
import { unawaited } from '../web/unawaited';
import type { ScriptHandlerCall, WebViewController } from '../platform/webView';
import { printHandlerName } from '../scripts/pageHooks';
import { downloadLines } from './downloadLines';
import { printFileName } from './fileNames';
import { appClosedReason, type DownloadsPlatform } from './pageDownloads';
import type { NameReservations } from './nameReservations';
import { messageOf } from '../web/errorMessage';

/** One print from the page's call to its last line. */
interface Print {
  /** Its line is written. */
  over: boolean;
  /** Its PDF is complete and being put in place: it is kept, whatever happens. */
  committing: boolean;
  /** Settles once it has left nothing behind. */
  done: Promise<void>;
}

/**
 * `window.print()` of the web application: the web view prints through the system's print
 * dialog, or, where the platform has none, the page is kept as a PDF in the download folder.
 * A page of another origin, or one framed by it, prints nothing. One print at a time, as a
 * browser's print dialog blocks its page: a call while one is in progress is ignored.
 */
export class PagePrinting {
  private current: Print | null = null;
  private tornDown = false;

  constructor(
    private readonly platform: DownloadsPlatform,
    private readonly startUrl: string,
    private readonly names: NameReservations,
  ) {}

  /** At every creation of the web view: the handler the page hooks hand `window.print()` to. */
  registerHandler(controller: WebViewController): void {
    controller.addJavaScriptHandler(printHandlerName, (call) => this.onPrintCall(controller, call));
  }

  /**
   * The app is going away: a print in progress fails with its line, and a PDF being written is
   * removed; resolves once it is. A complete PDF being put in place is kept.
   */
  async tearDown(): Promise<void> {
    this.tornDown = true;
    const print = this.current;
    if (!print) return;
    if (!print.over && !print.committing) {
      print.over = true;
      this.platform.log.log(downloadLines.printFailed(appClosedReason));
    }
    await print.done;
  }

  private onPrintCall(controller: WebViewController, call: ScriptHandlerCall): string {
    const shown = controller.currentUrl();
    const fromApp = isSameOrigin(call.origin, this.startUrl);
    if (!fromApp || !isSameOrigin(shown, this.startUrl)) {
      this.platform.log.log(downloadLines.printRefused(fromApp ? originOf(shown) : call.origin));
      return 'null';
    }
    if (this.tornDown) return 'null';
    if (this.current) {
      this.platform.log.log(downloadLines.printIgnored);
      return 'null';
    }
    const print: Print = { over: false, committing: false, done: Promise.resolve() };
    this.current = print;
    print.done = this.print(controller, print).finally(() => {
      this.current = null;
    });
    unawaited(print.done, this.platform.toolkit);
    return 'null';
  }

  private async print(controller: WebViewController, print: Print): Promise<void> {
    const { log } = this.platform;
    try {
      const outcome = await controller.print();
      if (print.over) return;
      if (outcome.kind === 'dialog') {
        print.over = true;
        log.log(downloadLines.printOpened(outcome.title));
        // The page waits for the dialog as it would in a browser.
        await outcome.closed.catch(() => {});
        return;
      }
      const path = await this.keep(outcome.title, outcome.base64, print);
      if (print.over) return;
      print.over = true;
      log.log(downloadLines.printSaved(path));
    } catch (error) {
      if (print.over) return;
      print.over = true;
      log.log(downloadLines.printFailed(messageOf(error)));
    }
  }

  private async keep(title: string, base64: string, print: Print): Promise<string> {
    const name = await this.names.reserve(printFileName(title));
    try {
      if (print.over) throw new Error(appClosedReason);
      const sink = await this.platform.downloadFolder.create(name, 'application/pdf');
      try {
        if (print.over) throw new Error(appClosedReason);
        await sink.writeBase64(base64);
        if (print.over) throw new Error(appClosedReason);
        print.committing = true;
        return await sink.commit();
      } catch (error) {
        await sink.abort();
        throw error;
      }
    } finally {
      this.names.release(name);
    }
  }
}
