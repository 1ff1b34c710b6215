import type { AppPermission, PermissionRequester } from '../platform/permissions';

/** Storage and media: asked for only while their status is exactly denied. */
const mediaPermissions: readonly AppPermission[] = ['storage', 'photos', 'videos', 'audio'];

/**
 * The start-up permission requests, one after the other. Only the location answer steers a
 * later request; every other answer is dropped. A failing step ends the sequence there.
 */
export async function _requestLocationPermission(permissions: PermissionRequester): Promise<void> {
  const location = await permissions.request('location');
  if (location === 'granted') {
    await permissions.request('locationAlways');
  }
  await permissions.request('camera');
  await permissions.request('microphone');
  for (const permission of mediaPermissions) {
    if ((await permissions.status(permission)) === 'denied') {
      await permissions.request(permission);
    }
  }
}
