// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.net;

public class ConnectivityManager {
  public static class NetworkCallback {
    public NetworkCallback() {}

    public void onAvailable(Network network) {}

    public void onLosing(Network network, int maxMsToLive) {}

    public void onLost(Network network) {}

    public void onUnavailable() {}

    public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {}

    public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}

    public void onBlockedStatusChanged(Network network, boolean blocked) {}
  }
}
