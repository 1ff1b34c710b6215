// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.widget;

import android.content.Context;

@Deprecated
public class AbsoluteLayout extends android.view.ViewGroup {
  public AbsoluteLayout(Context context) {
    super(context);
  }
}
