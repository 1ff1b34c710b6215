import { originOf } from '../page/origin';
import type { DocumentStartScript } from '../platform/webView';
import { pageHooksScript } from '../scripts/pageHooks';

/**
 * The page hooks from the first line of every document of the web application's origin:
 * `window.print()` has to be the host's before the page keeps a reference to it, and a blob
 * has to be seen when the page makes its address.
 */
export function downloadDocumentStartScripts(startUrl: string): readonly DocumentStartScript[] {
  const allowedOrigin = originOf(startUrl);
  if (allowedOrigin === null) return [];
  return [{ source: pageHooksScript, allowedOrigin }];
}
