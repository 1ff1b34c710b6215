import { Utils } from '@nativescript/core';
import type { DownloadFolder, FileSink } from '../../platform/downloads';
import { javaArray, javaNull } from '../toolkit/javaTypes';
import { scopedStorageApi } from '../apiLevels';
import { mediaStorePath } from './downloadOutcome';
import { partialFileName } from '../../downloads/partialFiles';
import type { RuntimePermissions } from '../permissions/runtimePermissions';
import { ensureStoragePermission } from './storagePermission';
import { streamSink } from './streamSink';

const relativeDownloads = () => `${android.os.Environment.DIRECTORY_DOWNLOADS}/`;

const stringArray = (values: readonly string[]) => javaArray(java.lang.String, values);

/**
 * The public Downloads folder, for the files the page hands over (blob: and data: downloads,
 * printed pages). From Android 10 through MediaStore, where a file stays pending, seen by no
 * other app, until it is complete; before that as a hidden file in the folder, renamed when
 * complete (with the storage permission, asked again at the download when it is not held).
 */
export class AndroidDownloadFolder implements DownloadFolder {
  private counter = 0;
  /** The hidden files of this run being written (before Android 10). */
  private readonly partials = new Set<string>();

  constructor(private readonly permissions: RuntimePermissions) {}

  // The system's own table, from which MediaStore also completes a name without an extension.
  extensionOf(mimeType: string): string | null {
    return android.webkit.MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType) ?? null;
  }

  exists(name: string): Promise<boolean> {
    return Promise.resolve().then(() =>
      Utils.SDK_VERSION >= scopedStorageApi ? mediaStoreHas(name) : legacyFile(name).exists(),
    );
  }

  async create(name: string, mimeType: string): Promise<FileSink> {
    if (Utils.SDK_VERSION >= scopedStorageApi) return mediaStoreSink(name, mimeType);
    await ensureStoragePermission(this.permissions);
    return legacySink(name, mimeType, ++this.counter, this.partials);
  }

  /**
   * Before Android 10, the hidden files an earlier run left in the Downloads folder. From
   * Android 10 a file being written is a pending MediaStore entry, which the system itself
   * deletes some days after it was last written; it has no name to sweep by.
   */
  removeLeftovers(isLeftover: (name: string) => boolean): Promise<number> {
    return Promise.resolve().then(() => {
      if (Utils.SDK_VERSION >= scopedStorageApi) return 0;
      // Null without the storage permission: the folder cannot be read, nor swept.
      const names = legacyFolder().list();
      if (!names) return 0;
      let removed = 0;
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        if (!isLeftover(name) || this.partials.has(name)) continue;
        const file = legacyFile(name);
        if (file.isFile() && file.delete()) removed += 1;
      }
      return removed;
    });
  }
}

function resolver(): android.content.ContentResolver {
  return Utils.android.getApplicationContext().getContentResolver();
}

function mediaStoreHas(name: string): boolean {
  const cursor = resolver().query(
    android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI,
    stringArray(['_id']),
    'display_name = ? AND relative_path = ?',
    stringArray([name, relativeDownloads()]),
    javaNull(),
  );
  if (!cursor) return false;
  try {
    return cursor.getCount() > 0;
  } finally {
    cursor.close();
  }
}

function mediaStoreSink(name: string, mimeType: string): FileSink {
  const contentResolver = resolver();
  const values = new android.content.ContentValues();
  values.put('display_name', name);
  values.put('mime_type', mimeType);
  values.put('relative_path', relativeDownloads());
  values.put('is_pending', java.lang.Integer.valueOf(1));
  const uri = contentResolver.insert(
    android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI,
    values,
  );
  if (!uri) throw new Error('MediaStore refused a new download');
  const out = contentResolver.openOutputStream(uri);
  if (!out) {
    contentResolver.delete(uri, javaNull(), javaNull());
    throw new Error('MediaStore gave no stream to write the download to');
  }
  return streamSink(name, out, {
    size: () => {
      const descriptor = contentResolver.openFileDescriptor(uri, 'r');
      if (!descriptor) throw new Error('MediaStore cannot tell the size of the download');
      try {
        return descriptor.getStatSize();
      } finally {
        descriptor.close();
      }
    },
    publish: () => {
      const done = new android.content.ContentValues();
      done.put('is_pending', java.lang.Integer.valueOf(0));
      contentResolver.update(uri, done, javaNull(), javaNull());
      return publishedPath(contentResolver, uri, name);
    },
    discard: () => void contentResolver.delete(uri, javaNull(), javaNull()),
  });
}

/**
 * MediaStore renames a file whose name another app's file has: the path is read back. The file
 * is complete by then, so a failed read-back gives the path it was asked for, never a failure.
 */
function publishedPath(
  contentResolver: android.content.ContentResolver,
  uri: android.net.Uri,
  name: string,
): string {
  const root = android.os.Environment.getExternalStorageDirectory().getAbsolutePath();
  const asked = mediaStorePath(root, relativeDownloads(), name);
  try {
    const cursor = contentResolver.query(
      uri,
      stringArray(['display_name', 'relative_path']),
      javaNull(),
      javaNull(),
      javaNull(),
    );
    try {
      if (cursor && cursor.moveToFirst()) {
        return mediaStorePath(
          root,
          cursor.getString(1) ?? relativeDownloads(),
          cursor.getString(0),
        );
      }
    } finally {
      cursor?.close();
    }
  } catch {
    // The name asked for is the best that is known.
  }
  return asked;
}

function legacyFolder(): java.io.File {
  const folder = android.os.Environment.getExternalStoragePublicDirectory(
    android.os.Environment.DIRECTORY_DOWNLOADS,
  );
  folder.mkdirs();
  return folder;
}

function legacyFile(name: string): java.io.File {
  return new java.io.File(legacyFolder(), name);
}

function legacySink(name: string, mimeType: string, n: number, partials: Set<string>): FileSink {
  const partialName = partialFileName(`${Date.now()}-${n}`);
  const partial = new java.io.File(legacyFolder(), partialName);
  partials.add(partialName);
  const out = new java.io.FileOutputStream(partial);
  return streamSink(name, out, {
    size: () => partial.length(),
    publish: () => {
      const target = legacyFile(name);
      if (target.exists()) throw new Error(`${name} is in the Downloads folder already`);
      if (!partial.renameTo(target)) throw new Error(`${name} could not be put in place`);
      const path = target.getAbsolutePath();
      android.media.MediaScannerConnection.scanFile(
        Utils.android.getApplicationContext(),
        stringArray([path]),
        stringArray([mimeType]),
        javaNull(),
      );
      partials.delete(partialName);
      return path;
    },
    discard: () => {
      partial.delete();
      partials.delete(partialName);
    },
  });
}
