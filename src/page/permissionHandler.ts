import type { ConsoleLog } from '../platform/consoleLog';
import type { PermissionRequest, PermissionResponse } from '../platform/webView';
import { isSameOrigin } from '../web/origin';

/**
 * The web application's own requests (camera, microphone, …) are granted without asking
 * again; any other origin is denied.
 */
export function answerPermissionRequest(
  log: ConsoleLog,
  startUrl: string,
  request: PermissionRequest,
): PermissionResponse {
  log.log(`🔐 Permissão solicitada: [${request.resources.join(', ')}]`);
  if (isSameOrigin(request.origin, startUrl)) {
    return { action: 'grant', resources: [...request.resources] };
  }
  return { action: 'deny', resources: [] };
}
