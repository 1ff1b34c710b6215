/**
 * Android 10: the app writes into the shared Downloads folder through MediaStore, with no
 * storage permission. Below it, files go straight into the folder, with the permission asked.
 */
export const scopedStorageApi = 29;
