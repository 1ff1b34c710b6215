/** The runtime permissions the app asks for, by role; each shell maps them to its platform. */
export type AppPermission =
  | 'location'
  | 'locationAlways'
  | 'camera'
  | 'microphone'
  | 'storage'
  | 'photos'
  | 'videos'
  | 'audio';

/** Every role, in the order the app asks for them at start. */
export const appPermissions: readonly AppPermission[] = [
  'location',
  'locationAlways',
  'camera',
  'microphone',
  'storage',
  'photos',
  'videos',
  'audio',
];

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionRequester {
  /** May show the system prompt; resolves with the status once answered. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** The current status, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
}
