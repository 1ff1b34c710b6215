// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.view;

import android.content.Context;

public class View {
  public View(Context context) {}

  protected void onWindowVisibilityChanged(int visibility) {}

  protected void onScrollChanged(int l, int t, int oldl, int oldt) {}

  public interface OnLongClickListener {
    boolean onLongClick(View v);

    default boolean onLongClickUseDefaultHapticFeedback(View v) {
      return true;
    }
  }

  public interface OnApplyWindowInsetsListener {
    WindowInsets onApplyWindowInsets(View v, WindowInsets insets);
  }

  public interface OnScrollChangeListener {
    void onScrollChange(View v, int scrollX, int scrollY, int oldScrollX, int oldScrollY);
  }
}
