import { Utils } from '@nativescript/core';
import { scopedStorageApi } from '../apiLevels';
import type { RuntimePermissions } from '../permissions/runtimePermissions';

const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** Whether writing into the shared Downloads folder needs the storage permission. */
export function needsStoragePermission(apiLevel: number): boolean {
  return apiLevel < scopedStorageApi;
}

/**
 * On Android 8 and 9, a download into the shared Downloads folder needs the storage
 * permission, asked at start and perhaps refused then or taken back in Settings since: it is
 * asked again at the download, through the same queue as every other request, and a refusal
 * fails the download with one line instead of a file that cannot be written.
 */
export async function ensureStoragePermission(permissions: RuntimePermissions): Promise<void> {
  if (!needsStoragePermission(Utils.SDK_VERSION) || permissions.isGranted(writeStorage)) return;
  const [outcome] = await permissions.request([writeStorage]);
  if (!outcome?.granted) throw new Error('a permissão de armazenamento foi negada');
}
