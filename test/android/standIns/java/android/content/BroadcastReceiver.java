// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.content;

public abstract class BroadcastReceiver {
  public BroadcastReceiver() {}

  public abstract void onReceive(Context context, Intent intent);
}
