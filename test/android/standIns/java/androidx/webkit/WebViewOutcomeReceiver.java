// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package androidx.webkit;

public interface WebViewOutcomeReceiver<T, E extends Throwable> {
  void onResult(T result);

  default void onError(E error) {}
}
