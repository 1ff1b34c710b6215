// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.view;

public final class WindowInsets {}
