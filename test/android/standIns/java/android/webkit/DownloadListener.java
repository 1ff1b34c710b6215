// Stand-in for the binding check: the real type's shape where the shell's bindings touch it.
package android.webkit;

public interface DownloadListener {
  void onDownloadStart(
      String url, String userAgent, String contentDisposition, String mimetype, long contentLength);
}
