import type { WebErrorKind } from '../../platform/webView';

/** android.webkit.WebViewClient's ERROR_* codes by kind. */
const kindsByCode: ReadonlyMap<number, WebErrorKind> = new Map<number, WebErrorKind>([
  [-1, 'unknown'],
  [-2, 'hostLookup'],
  [-3, 'unsupportedAuthScheme'],
  [-4, 'authentication'],
  [-5, 'proxyAuthentication'],
  [-6, 'cannotConnectToHost'],
  [-7, 'io'],
  [-8, 'timeout'],
  [-9, 'redirectLoop'],
  [-10, 'unsupportedScheme'],
  [-11, 'failedSslHandshake'],
  [-12, 'badUrl'],
  [-13, 'file'],
  [-14, 'fileNotFound'],
  [-15, 'tooManyRequests'],
  [-16, 'unsafeResource'],
]);

/** A code that a newer web view may add counts as unknown. */
export function webErrorKind(errorCode: number): WebErrorKind {
  return kindsByCode.get(errorCode) ?? 'unknown';
}
