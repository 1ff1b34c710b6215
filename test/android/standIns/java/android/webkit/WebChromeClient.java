// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.webkit;

import android.net.Uri;

public class WebChromeClient {
  public WebChromeClient() {}

  @Deprecated
  public void onConsoleMessage(String message, int lineNumber, String sourceID) {}

  public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
    return false;
  }

  public void onPermissionRequest(PermissionRequest request) {}

  public void onGeolocationPermissionsShowPrompt(
      String origin, GeolocationPermissions.Callback callback) {}

  public boolean onShowFileChooser(
      WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
    return false;
  }

  public abstract static class FileChooserParams {
    public FileChooserParams() {}
  }
}
