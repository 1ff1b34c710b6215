// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.location;

import java.util.List;

public interface LocationListener {
  void onLocationChanged(Location location);

  default void onLocationChanged(List<Location> locations) {}

  default void onFlushComplete(int requestCode) {}

  @Deprecated
  default void onStatusChanged(String provider, int status, android.os.Bundle extras) {}

  default void onProviderEnabled(String provider) {}

  default void onProviderDisabled(String provider) {}
}
