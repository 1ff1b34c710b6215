import type { WebViewNode } from '../../platform/view';
import type { WindowWebView } from '../../platform/webView';

/** A window's web view as a web view description: no first request, none of the page's scripts. */
export function windowNode(window: WindowWebView): WebViewNode {
  return {
    kind: 'webView',
    initialRequest: null,
    settings: window.settings,
    keepAlive: window.keepAlive,
    handlers: window.handlers,
    documentStartScripts: [],
  };
}

/**
 * Hands a window's new web view to the page that asked for it, through the message the web
 * view gave with the request: the page's `window.open` then returns that window, with its
 * opener, and the page it was opened for loads in it.
 */
export function sendWindow(resultMsg: android.os.Message, webView: android.webkit.WebView): void {
  const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
  transport.setWebView(webView);
  resultMsg.sendToTarget();
}
