// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.webkit;

public class GeolocationPermissions {
  public interface Callback {
    void invoke(String origin, boolean allow, boolean retain);
  }
}
