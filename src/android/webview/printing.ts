import type { PrintOutcome } from '../../platform/webView';

/** The job name, and the PDF's name under "Save as PDF", of a page without a title. */
const untitled = 'Tavlo';

/** PrintJobInfo.STATE_CREATED: the job's print dialog is still up. */
const dialogUpState = 1;
/** How often the job is looked at while its dialog is up. */
export const printDialogPollMs = 500;
/** A dialog up longer than this is taken as gone: a print service that died never says. */
export const printDialogLimitMs = 10 * 60_000;

/** Whether the job, in this state and after this long, still holds the print dialog up. */
export function printDialogUp(state: number, elapsedMs: number): boolean {
  return state === dialogUpState && elapsedMs < printDialogLimitMs;
}

/**
 * Opens the system's print dialog for what the web view shows: the web view's own print
 * adapter lays the page out for print. PrintManager needs the activity, not the application.
 * The outcome's `closed` settles once the job has left its dialog (printed, saved as PDF or
 * dismissed); the job has no listener, so it is looked at twice a second until then.
 */
export function printWebView(
  webView: android.webkit.WebView,
  activity: android.app.Activity | undefined,
): PrintOutcome {
  if (!activity) throw new Error('no activity to print from');
  const title = String(webView.getTitle() ?? '').trim() || untitled;
  const manager = activity.getSystemService(
    android.content.Context.PRINT_SERVICE,
  ) as android.print.PrintManager;
  const adapter = webView.createPrintDocumentAdapter(title) as android.print.PrintDocumentAdapter;
  const job = manager.print(title, adapter, new android.print.PrintAttributes.Builder().build());
  const opened = Date.now();
  const closed = new Promise<void>((resolve) => {
    const look = () => {
      let state = 0;
      try {
        state = job.getInfo().getState();
      } catch {
        // A job that cannot be read is done with.
      }
      if (printDialogUp(state, Date.now() - opened)) setTimeout(look, printDialogPollMs);
      else resolve();
    };
    setTimeout(look, printDialogPollMs);
  });
  return { kind: 'dialog', title, closed };
}
