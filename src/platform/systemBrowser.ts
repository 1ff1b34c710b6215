/**
 * The system's browser, over the app: a Custom Tab on the phone. It has cookies and storage of
 * its own, shared with nothing of the web view's; what it loads never reaches the page.
 */
export interface SystemBrowser {
  /** Opens a web address there; false when the system has no browser to open it. */
  open(url: string): boolean;
}
