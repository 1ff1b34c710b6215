// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.os;

public class Handler {
  public Handler(Looper looper) {}

  public boolean post(Runnable r) {
    return false;
  }
}
