// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;

public class WebViewCompat {
  public interface WebMessageListener {
    void onPostMessage(
        WebView view,
        WebMessageCompat message,
        Uri sourceOrigin,
        boolean isMainFrame,
        JavaScriptReplyProxy replyProxy);
  }
}
