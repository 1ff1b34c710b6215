import { Color } from '@nativescript/core';
import type { PullToRefreshNode } from '../../platform/view';
import type { Argb } from '../../platform/colour';

/** View.canScrollVertically's direction: towards the top of the content. */
const up = -1;

/**
 * The platform's pull to refresh around a web view: androidx's SwipeRefreshLayout, its spinner in
 * the theme's colour. Whether a pull may begin is the core's to say, asked at each touch with
 * the web view's own scroll state; a pull far enough is the core's refresh.
 */
export function pullToRefreshLayout(
  context: android.content.Context,
  webView: android.view.View,
  color: Argb,
  node: () => PullToRefreshNode | undefined,
  reportError: (error: unknown) => void,
): androidx.swiperefreshlayout.widget.SwipeRefreshLayout {
  const layout = new androidx.swiperefreshlayout.widget.SwipeRefreshLayout(context);
  const { MATCH_PARENT } = android.view.ViewGroup.LayoutParams;
  layout.addView(webView, new android.view.ViewGroup.LayoutParams(MATCH_PARENT, MATCH_PARENT));
  const colors = Array.create('int', 1);
  colors[0] = new Color(color).android;
  layout.setColorSchemeColors(colors);
  // Written in full: the binding generator finds an implemented interface by its name, and the
  // minifier renames a destructured one.
  layout.setOnChildScrollUpCallback(
    new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback({
      // True keeps the gesture for the page: it scrolls instead of pulling the spinner down.
      canChildScrollUp: (_parent, child) => {
        try {
          const pull = node();
          if (!pull || !child) return true;
          return pull.decide(child.canScrollVertically(up)) !== 'refresh';
        } catch (error) {
          reportError(error);
          return true;
        }
      },
    }),
  );
  layout.setOnRefreshListener(
    new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener({
      onRefresh: () => {
        try {
          const pull = node();
          if (pull) pull.onRefresh();
          else layout.setRefreshing(false);
        } catch (error) {
          reportError(error);
          layout.setRefreshing(false);
        }
      },
    }),
  );
  return layout;
}
