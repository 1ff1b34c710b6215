import { scopedStorageApi } from '../apiLevels';
import type { LocationPermission } from '../../platform/location';
import type { AppPermission, PermissionStatus } from '../../platform/permissions';

const fine = 'android.permission.ACCESS_FINE_LOCATION';
const coarse = 'android.permission.ACCESS_COARSE_LOCATION';
const background = 'android.permission.ACCESS_BACKGROUND_LOCATION';
const readExternalStorage = 'android.permission.READ_EXTERNAL_STORAGE';
const writeExternalStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Android 10: location at all times became a permission of its own. */
const backgroundLocationApi = 29;
/** Android 13: shared storage is read by media kind; READ_EXTERNAL_STORAGE no longer grants. */
const mediaPermissionsApi = 33;

/** The Android permissions behind a role on this API level; none: the role has no permission there. */
export function androidPermissions(role: AppPermission, apiLevel: number): readonly string[] {
  const media = apiLevel >= mediaPermissionsApi;
  switch (role) {
    case 'location':
      return [fine, coarse];
    case 'locationAlways':
      return apiLevel >= backgroundLocationApi ? [background] : [fine, coarse];
    case 'camera':
      return ['android.permission.CAMERA'];
    case 'microphone':
      return ['android.permission.RECORD_AUDIO'];
    case 'storage':
      if (apiLevel < scopedStorageApi) return [readExternalStorage, writeExternalStorage];
      return media ? [] : [readExternalStorage];
    case 'photos':
      return media ? ['android.permission.READ_MEDIA_IMAGES'] : [readExternalStorage];
    case 'videos':
      return media ? ['android.permission.READ_MEDIA_VIDEO'] : [readExternalStorage];
    case 'audio':
      return media ? ['android.permission.READ_MEDIA_AUDIO'] : [readExternalStorage];
  }
}

/** One permission's answer: granted, and if not, whether the system would still ask. */
export interface PermissionOutcome {
  readonly permission: string;
  readonly granted: boolean;
  /** shouldShowRequestPermissionRationale after the answer: false once "don't ask again" is set. */
  readonly canAskAgain: boolean;
}

/** What the system showed of one refused permission around the request that refused it. */
export interface RefusalSigns {
  /** shouldShowRequestPermissionRationale just before the request. */
  readonly rationaleBefore: boolean;
  /** shouldShowRequestPermissionRationale after the answer. */
  readonly rationaleAfter: boolean;
  /** Whether the app had asked for the permission before, in this run or an earlier one. */
  readonly askedBefore: boolean;
}

/**
 * Whether the system would still ask after a refusal. A rationale afterwards says it would.
 * Without one the refusal is final only for a user who had been asked before: a rationale
 * that went away, or a prompt the system no longer showed. A first prompt dismissed by a tap
 * outside it (Android 11 on) leaves no rationale either, and it may be asked again.
 */
export function canAskAgainAfterRefusal(signs: RefusalSigns): boolean {
  if (signs.rationaleAfter) return true;
  return !signs.rationaleBefore && !signs.askedBefore;
}

/**
 * The status of a role from its permissions' answers. Approximate location alone is limited.
 * A refusal the system no longer asks about is permanent. A role without permissions on
 * this device is restricted, so nothing asks for it.
 */
export function roleStatus(
  role: AppPermission,
  outcomes: readonly PermissionOutcome[],
): PermissionStatus {
  if (outcomes.length === 0) return 'restricted';
  const granted = (permission: string) =>
    outcomes.some((o) => o.permission === permission && o.granted);
  if (outcomes.every((o) => o.granted)) return 'granted';
  if (
    role === 'location' ||
    (role === 'locationAlways' && outcomes.some((o) => o.permission === fine))
  ) {
    if (granted(fine)) return 'granted';
    if (granted(coarse)) return 'limited';
  }
  return outcomes.some((o) => !o.granted && o.canAskAgain) ? 'denied' : 'permanentlyDenied';
}

/** Outcomes from a plain status check: the system tells nothing about asking again until asked. */
export function checkedOutcomes(
  permissions: readonly string[],
  isGranted: (permission: string) => boolean,
): PermissionOutcome[] {
  return permissions.map((permission) => ({
    permission,
    granted: isGranted(permission),
    canAskAgain: true,
  }));
}

/** The location service's four states from the foreground and background location answers. */
export function locationPermission(
  foreground: readonly PermissionOutcome[],
  backgroundGranted: boolean,
  apiLevel: number,
): LocationPermission {
  if (foreground.some((o) => o.granted)) {
    return backgroundGranted || apiLevel < backgroundLocationApi ? 'always' : 'whileInUse';
  }
  return foreground.some((o) => o.canAskAgain) ? 'denied' : 'deniedForever';
}

export const foregroundLocationPermissions: readonly string[] = [fine, coarse];
export const backgroundLocationPermission = background;
