// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.os;

public final class Looper {
  private Looper() {}

  public static Looper getMainLooper() {
    return null;
  }
}
