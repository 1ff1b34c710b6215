import type { ConsoleLog } from '../platform/consoleLog';
import type { PermissionRequest, PermissionResponse } from '../platform/webView';
import { isSameOrigin } from '../web/origin';

const askedLine = (request: PermissionRequest) =>
  `🔐 Permissão solicitada: [${request.resources.join(', ')}]`;

/**
 * The web application's own requests (camera, microphone, …) are granted without asking
 * again; any other origin is denied.
 */
export function answerPermissionRequest(
  log: ConsoleLog,
  startUrl: string,
  request: PermissionRequest,
): PermissionResponse {
  log.log(askedLine(request));
  if (isSameOrigin(request.origin, startUrl)) {
    return { action: 'grant', resources: [...request.resources] };
  }
  return { action: 'deny', resources: [] };
}

/** A window the page opened gets no device, whoever asks in it: they are the main page's. */
export function refusePermissionRequest(
  log: ConsoleLog,
  request: PermissionRequest,
): PermissionResponse {
  log.log(askedLine(request));
  return { action: 'deny', resources: [] };
}
