// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.view;

import android.content.Context;

public abstract class ViewGroup extends View {
  public ViewGroup(Context context) {
    super(context);
  }
}
