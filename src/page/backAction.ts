import { isSameOrigin } from '../web/origin';

/**
 * What the system back action does: leave full screen, as a browser does; close the window on
 * top; leave a document of another site (back in the web view's history, or to the start
 * address when it has none), so that a link away never strands the user; and nothing at all on
 * the web application's own documents or on the offline screen, as the app has always done: the
 * web application has its own navigation, and the back action never leaves the app.
 */
export type BackAction = 'ignore' | 'leaveFullScreen' | 'closeWindow' | 'leaveDocument';

export interface BackContext {
  readonly isOnline: boolean;
  /** A video of a page fills the screen. */
  readonly fullScreen: boolean;
  readonly windowsShown: number;
  /** The main web view's document, or null before its first. */
  readonly shownUrl: string | null;
  readonly startUrl: string;
}

export function backAction({
  isOnline,
  fullScreen,
  windowsShown,
  shownUrl,
  startUrl,
}: BackContext): BackAction {
  if (!isOnline) return 'ignore';
  if (fullScreen) return 'leaveFullScreen';
  if (windowsShown > 0) return 'closeWindow';
  if (shownUrl === null || shownUrl === 'about:blank' || isSameOrigin(shownUrl, startUrl)) {
    return 'ignore';
  }
  return 'leaveDocument';
}
