import type { LocationPermission } from '../platform/location';
import {
  appPermissions,
  type AppPermission,
  type PermissionRequester,
  type PermissionStatus,
} from '../platform/permissions';

/** How a permission is refused: for now (asked again next time) or for good. */
export type Refusal = 'denied' | 'forever';

/** The answers the preview gives in place of the user; absent permissions are granted. */
export type DenyList = ReadonlyMap<AppPermission, Refusal>;

/**
 * Reads `--deny`: permission names separated by commas, each optionally followed by
 * ":forever" for a refusal for good ("location:forever,camera").
 */
export function parseDenyList(text: string): DenyList {
  const denied = new Map<AppPermission, Refusal>();
  for (const entry of text.split(',')) {
    const trimmed = entry.trim();
    if (!trimmed) continue;
    const [name, refusal, ...rest] = trimmed.split(':');
    if (!(appPermissions as readonly string[]).includes(name) || rest.length > 0) {
      throw new Error(
        `Unknown permission "${trimmed}" in --deny; use ${appPermissions.join(', ')}, ` +
          'each optionally followed by ":forever".',
      );
    }
    if (refusal !== undefined && refusal !== 'forever') {
      throw new Error(`Unknown refusal "${refusal}" in --deny; only ":forever" is known.`);
    }
    denied.set(name as AppPermission, refusal === 'forever' ? 'forever' : 'denied');
  }
  return denied;
}

/** The runtime permission requester: every answer comes from the deny list, nobody is asked. */
export class PreviewPermissionRequester implements PermissionRequester {
  readonly requested: AppPermission[] = [];

  constructor(private readonly denied: DenyList) {}

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    return this.answer(permission);
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.answer(permission);
  }

  private answer(permission: AppPermission): PermissionStatus {
    const refusal = this.denied.get(permission);
    if (refusal === undefined) return 'granted';
    return refusal === 'forever' ? 'permanentlyDenied' : 'denied';
  }
}

/** The location service's own view of the same answers. */
export function locationPermissionOf(denied: DenyList): LocationPermission {
  const refusal = denied.get('location');
  if (refusal === undefined) return denied.has('locationAlways') ? 'whileInUse' : 'always';
  return refusal === 'forever' ? 'deniedForever' : 'denied';
}
