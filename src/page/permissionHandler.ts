import type { ConsoleLog } from '../platform/consoleLog';
import type { AppPermission, PermissionRequester, PermissionStatus } from '../platform/permissions';
import type {
  PermissionRequest,
  PermissionResource,
  PermissionResponse,
} from '../platform/webView';
import { isSameOrigin } from '../web/origin';

const askedLine = (request: PermissionRequest) =>
  `🔐 Permissão solicitada: [${request.resources.join(', ')}]`;

/** The app's own runtime permission that a page's device needs; none for the others. */
const appPermissionOf: Readonly<Partial<Record<PermissionResource, AppPermission>>> = {
  CAMERA: 'camera',
  MICROPHONE: 'microphone',
};

/** A status with which the app may use the device. */
function allows(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * Whether the app holds a permission now: asked for when it does not (refused at start, or
 * taken back in the system's settings), the answer of the user deciding.
 */
async function holds(
  permissions: PermissionRequester,
  permission: AppPermission,
): Promise<boolean> {
  if (allows(await permissions.status(permission))) return true;
  return allows(await permissions.request(permission));
}

/**
 * The web application's own requests (camera, microphone, …) are granted without a prompt of
 * the app's, for the devices the app may use itself: a device whose permission the app does not
 * hold is asked for then, and refused to the page if the user refuses it, as a browser does. Any
 * other origin is denied.
 */
export async function answerPermissionRequest(
  host: { readonly log: ConsoleLog; readonly permissions: PermissionRequester },
  startUrl: string,
  request: PermissionRequest,
): Promise<PermissionResponse> {
  host.log.log(askedLine(request));
  if (!isSameOrigin(request.origin, startUrl)) return { action: 'deny', resources: [] };
  const granted: PermissionResource[] = [];
  // One after the other, as the system shows one prompt at a time.
  for (const resource of request.resources) {
    const permission = appPermissionOf[resource];
    if (permission === undefined || (await holds(host.permissions, permission))) {
      granted.push(resource);
    }
  }
  return granted.length > 0
    ? { action: 'grant', resources: granted }
    : { action: 'deny', resources: [] };
}

/** A window the page opened gets no device, whoever asks in it: they are the main page's. */
export function refusePermissionRequest(
  log: ConsoleLog,
  request: PermissionRequest,
): Promise<PermissionResponse> {
  log.log(askedLine(request));
  return Promise.resolve({ action: 'deny', resources: [] });
}
