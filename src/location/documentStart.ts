import { originOf } from '../page/origin';
import type { DocumentStartScript } from '../platform/webView';
import { geolocationOverrideAtDocumentStartScript } from '../scripts/geolocationOverride';

/**
 * The override from the first line of every top document of the web application's origin: a
 * map library that starts geolocation while the page loads would otherwise reach the web view's
 * built-in object, which never gives a position there. The load-stop steps still evaluate it,
 * for a web view that cannot run scripts at document start; where it is in place already, that
 * evaluation changes nothing.
 */
export function documentStartScripts(startUrl: string): readonly DocumentStartScript[] {
  const allowedOrigin = originOf(startUrl);
  if (allowedOrigin === null) return [];
  return [{ source: geolocationOverrideAtDocumentStartScript, allowedOrigin }];
}
