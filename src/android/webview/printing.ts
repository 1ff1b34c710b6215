import type { PrintOutcome } from '../../platform/webView';

/** The job name, and the PDF's name under "Save as PDF", of a page without a title. */
const untitled = 'Tavlo';

/**
 * Opens the system's print dialog for what the web view shows: the web view's own print
 * adapter lays the page out for print. PrintManager needs the activity, not the application.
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
  manager.print(title, adapter, new android.print.PrintAttributes.Builder().build());
  return { kind: 'dialog', title };
}
