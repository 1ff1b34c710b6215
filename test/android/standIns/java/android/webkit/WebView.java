// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.webkit;

import android.content.Context;

@SuppressWarnings("deprecation")
public class WebView extends android.widget.AbsoluteLayout {
  public WebView(Context context) {
    super(context);
  }

  public void onPause() {}

  public void onResume() {}
}
