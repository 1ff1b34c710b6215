import type { DocumentStartScript } from '../platform/webView';
import { geolocationOverrideAtDocumentStartScript } from '../scripts/geolocationOverride';
import { pageHooks } from '../scripts/pageHooks';
import { pageScrollScript } from '../scripts/pageScroll';
import { webShareScript } from '../scripts/webShare';
import { originOf } from '../web/origin';

/**
 * What runs from the first line of every document of the web application's origin:
 * - the geolocation override: a map library that starts geolocation while the page loads would
 *   otherwise reach the web view's built-in object, which never gives a position there. The
 *   load-stop steps still evaluate it, for a web view that cannot run scripts at document
 *   start; where it is in place already, that evaluation changes nothing;
 * - the page hooks: `window.print()` has to be the host's before the page keeps a reference to
 *   it, and a blob has to be seen when the page makes its address, unless the web view
 *   downloads blobs itself;
 * - the scroll report: a pull down refreshes the page only from its top, and a page keeps the
 *   pull by its own style;
 * - Web Share (`navigator.share`, `navigator.canShare`), which the web view does not have: a
 *   page looks for it while it loads, to show its share button or not.
 */
export function documentStartScripts(
  startUrl: string,
  { blobsByWebView = false }: { readonly blobsByWebView?: boolean } = {},
): readonly DocumentStartScript[] {
  const allowedOrigin = originOf(startUrl);
  if (allowedOrigin === null) return [];
  const hooks = pageHooks({ keepBlobs: !blobsByWebView });
  return [geolocationOverrideAtDocumentStartScript, hooks, pageScrollScript, webShareScript].map(
    (source) => ({ source, allowedOrigin }),
  );
}
