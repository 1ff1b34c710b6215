import { isRefusedPlainHttp } from '../web/loopback';
import { isSameOrigin, originOf, schemeOf } from '../web/origin';

/**
 * What becomes of a download the web view reports. The web application may download from
 * anywhere (a CDN, a storage bucket), but only while the web view shows one of its own
 * documents; blob: and data: addresses are read in that document, unless the web view downloads
 * them itself (`blobsByWebView`), as it does http(s) ones. Plain HTTP, which the
 * phone's download service refuses as its web view does, is downloaded by the system's browser.
 */
export type DownloadDecision =
  | { readonly kind: 'transfer' }
  | { readonly kind: 'browser' }
  | { readonly kind: 'readInPage' }
  | { readonly kind: 'refused'; readonly reason: 'otherOrigin' | 'unsupported' };

export function decideDownload(
  url: string,
  shownUrl: string | null,
  startUrl: string,
  plainHttpOnLoopback = false,
  blobsByWebView = false,
): DownloadDecision {
  const inDocument: DownloadDecision = blobsByWebView
    ? { kind: 'transfer' }
    : { kind: 'readInPage' };
  if (!isSameOrigin(shownUrl, startUrl)) return { kind: 'refused', reason: 'otherOrigin' };
  const scheme = schemeOf(url);
  switch (scheme) {
    case 'http':
    case 'https':
      if (!originOf(url)) return { kind: 'refused', reason: 'unsupported' };
      return isRefusedPlainHttp(url, plainHttpOnLoopback)
        ? { kind: 'browser' }
        : { kind: 'transfer' };
    case 'data':
      return inDocument;
    case 'blob':
      // A blob belongs to the document that made it: one of a framed page of another origin
      // cannot be read in the web application's document.
      return isSameOrigin(url.slice('blob:'.length), startUrl)
        ? inDocument
        : { kind: 'refused', reason: 'otherOrigin' };
    default:
      return { kind: 'refused', reason: 'unsupported' };
  }
}
