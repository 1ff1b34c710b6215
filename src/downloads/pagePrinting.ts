import { isSameOrigin, originOf } from '../web/origin';
import { unawaited } from '../web/unawaited';
import type { ScriptHandlerCall, WebViewController } from '../platform/webView';
import { printHandlerName } from '../scripts/pageHooks';
import { downloadLines } from './downloadLines';
import { printFileName } from './fileNames';
import type { DownloadsPlatform } from './pageDownloads';
import type { NameReservations } from './nameReservations';
import { messageOf } from '../web/errorMessage';

/**
 * `window.print()` of the web application: the web view prints through the system's print
 * dialog, or, where the platform has none, the page is kept as a PDF in the download folder.
 * A page of another origin, or one framed by it, prints nothing.
 */
export class PagePrinting {
  constructor(
    private readonly platform: DownloadsPlatform,
    private readonly startUrl: string,
    private readonly names: NameReservations,
  ) {}

  /** At every creation of the web view: the handler the page hooks hand `window.print()` to. */
  registerHandler(controller: WebViewController): void {
    controller.addJavaScriptHandler(printHandlerName, (call) => this.onPrintCall(controller, call));
  }

  private onPrintCall(controller: WebViewController, call: ScriptHandlerCall): string {
    const shown = controller.currentUrl();
    const fromApp = isSameOrigin(call.origin, this.startUrl);
    if (!fromApp || !isSameOrigin(shown, this.startUrl)) {
      this.platform.log.log(downloadLines.printRefused(fromApp ? originOf(shown) : call.origin));
      return 'null';
    }
    unawaited(this.print(controller), this.platform.toolkit);
    return 'null';
  }

  private async print(controller: WebViewController): Promise<void> {
    const { log } = this.platform;
    try {
      const outcome = await controller.print();
      if (outcome.kind === 'dialog') {
        log.log(downloadLines.printOpened(outcome.title));
        return;
      }
      log.log(downloadLines.printSaved(await this.keep(outcome.title, outcome.base64)));
    } catch (error) {
      log.log(downloadLines.printFailed(messageOf(error)));
    }
  }

  private async keep(title: string, base64: string): Promise<string> {
    const name = await this.names.reserve(printFileName(title));
    try {
      const sink = await this.platform.downloadFolder.create(name, 'application/pdf');
      try {
        await sink.writeBase64(base64);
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
