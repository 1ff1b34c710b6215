import type { DownloadRequest } from '../../platform/webView';

/**
 * What the web view's DownloadListener reports, as the core's download event. The web view's
 * own guess at a name (URLUtil.guessFileName) is poor, a blob's made-up name above all, so none
 * is passed: the core names the download from the Content-Disposition and the address, and the
 * page names its blobs.
 */
export function androidDownloadRequest(
  id: string,
  url: string,
  userAgent: string | null,
  contentDisposition: string | null,
  mimeType: string | null,
  contentLength: number,
): DownloadRequest {
  return {
    id,
    url,
    suggestedFileName: null,
    contentDisposition: contentDisposition || null,
    mimeType: mimeType || null,
    contentLength: contentLength >= 0 ? contentLength : null,
    userAgent: userAgent || null,
  };
}
