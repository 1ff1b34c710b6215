import { numberText } from '../numberText';
import { isSameOrigin } from '../web/origin';
import { unawaited } from '../web/unawaited';
import type { ScriptHandlerCall, WebViewController } from '../platform/webView';
import { originGuarded } from '../scripts/originGuard';
import { permissionQueryScript } from '../scripts/permissionQuery';
import type { LocationHost } from './locationHost';

/** At every creation or re-attachment of the web view. */
export function runCreationSteps(page: LocationHost, controller: WebViewController): void {
  controller.addJavaScriptHandler('getLocation', (call) => getLocationReply(page, call));
  unawaited(
    controller.evaluateJavascript(originGuarded(page.startUrl, permissionQueryScript)),
    page.platform.toolkit,
  );
}

/**
 * The last known position as JSON text, numbers in the host's number form; null before the
 * first position and for callers outside the web application's origin.
 */
export function getLocationReply(page: LocationHost, call: ScriptHandlerCall): string {
  if (!isSameOrigin(call.origin, page.startUrl)) return 'null';
  const { latitude, longitude } = page;
  if (latitude === null || longitude === null) return 'null';
  return `{"latitude":${numberText(latitude)},"longitude":${numberText(longitude)},"accuracy":10}`;
}
