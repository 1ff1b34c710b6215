/*
 * Answers for an app role by turning it into Android permissions for the running API level, then
 * folding their outcomes back into one status. Requests go through the shared runtime queue and
 * may prompt; status checks read the current grants without a prompt.
 */
import { Utils } from '@nativescript/core';
import type {
  AppPermission,
  PermissionRequester,
  PermissionStatus,
} from '../../platform/permissions';
import { androidPermissions, checkedOutcomes, roleStatus } from './permissionMapping';
import type { RuntimePermissions } from './runtimePermissions';

/** The runtime permission requester: each role as the Android permissions of this API level. */
export class AndroidPermissionRequester implements PermissionRequester {
  constructor(private readonly runtime: RuntimePermissions) {}

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const permissions = androidPermissions(permission, Utils.SDK_VERSION);
    // An empty list, such as storage on API 33, gives restricted at once, without waiting behind
    // queued requests.
    if (permissions.length === 0) return roleStatus(permission, []);
    return roleStatus(permission, await this.runtime.request(permissions));
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    const permissions = androidPermissions(permission, Utils.SDK_VERSION);
    return roleStatus(
      permission,
      checkedOutcomes(permissions, (p) => this.runtime.isGranted(p)),
    );
  }
}
