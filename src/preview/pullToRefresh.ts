import type { Page } from 'playwright-core';
import type { PullDecision, WebViewNode } from '../platform/view';

/** Why a pull leaves the gesture to the page, in the preview's status line. */
export const pullRefusals: Readonly<Record<Exclude<PullDecision, 'refresh'>, string>> = {
  offlineScreen: 'the offline screen shows (its retry button reloads)',
  covered: 'the splash, a window or a video in full screen is over the page',
  refreshing: 'the last refresh is still loading',
  otherSite: 'the web view shows another site',
  notReported: 'the page has not said where it is scrolled yet',
  scrolled: 'the page is not scrolled to its top',
  optedOutByRoot: 'the page keeps the pull (overscroll-behavior-y on its root element)',
  optedOutByBody: 'the page keeps the pull (overscroll-behavior-y on its body)',
};

export interface PullTarget {
  /** The app's own web view as last drawn. */
  readonly node: WebViewNode | null;
  /** Its page while it is in the layout. */
  readonly page: Page | null;
  isScrolledDown(page: Page): Promise<boolean>;
}

/**
 * A pull down from the top of the web view, as the phone's user makes it: the core says, with
 * the web view's own scroll state, whether it refreshes, and refreshes. The status line says
 * what came of it.
 */
export async function pullDown(
  target: PullTarget,
  askedBy: string,
  say: (line: string) => void,
): Promise<PullDecision | null> {
  const status = (line: string) => say(`pull to refresh (${askedBy}): ${line}`);
  const pull = target.node?.pullToRefresh;
  if (!pull) {
    status('there is no web view to pull yet');
    return null;
  }
  const scrolled = target.page === null ? false : await target.isScrolledDown(target.page);
  const decision = pull.decide(scrolled);
  if (decision !== 'refresh') {
    status(`nothing happens, ${pullRefusals[decision]}`);
    return decision;
  }
  status('the page reloads');
  pull.onRefresh();
  return decision;
}
