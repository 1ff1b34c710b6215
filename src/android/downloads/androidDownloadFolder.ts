import { Utils } from '@nativescript/core';
import type { DownloadFolder, FileSink } from '../../platform/downloads';
import { javaArray, javaNull } from '../toolkit/javaTypes';
import { scopedStorageApi } from '../apiLevels';
import { mediaStorePath } from './downloadOutcome';
import { stagedSink } from '../../downloads/stagedSink';
import type { RuntimePermissions } from '../permissions/runtimePermissions';
import { ensureStoragePermission } from './storagePermission';

const relativeDownloads = () => `${android.os.Environment.DIRECTORY_DOWNLOADS}/`;

const stringArray = (values: readonly string[]) => javaArray(java.lang.String, values);

function bytesOf(base64: string): androidNative.Array<number> {
  return android.util.Base64.decode(base64, android.util.Base64.NO_WRAP);
}

/**
 * The public Downloads folder, for the files the page hands over (blob: and data: downloads,
 * printed pages). From Android 10 through MediaStore, where a file stays pending, seen by no
 * other app, until it is complete; before that as a hidden file in the folder, renamed when
 * complete (with the storage permission, asked again at the download when it is not held).
 */
export class AndroidDownloadFolder implements DownloadFolder {
  private counter = 0;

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
    return legacySink(name, mimeType, ++this.counter);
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

function legacySink(name: string, mimeType: string, n: number): FileSink {
  const partial = new java.io.File(legacyFolder(), `.tavlo-${Date.now()}-${n}.part`);
  const out = new java.io.FileOutputStream(partial);
  return streamSink(name, out, {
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
      return path;
    },
    discard: () => void partial.delete(),
  });
}

/** A file written through a stream, put in place by `publish` once complete. */
function streamSink(
  name: string,
  out: java.io.OutputStream,
  file: { publish(): string; discard(): void },
): FileSink {
  return stagedSink(name, {
    write: (data) => out.write(bytesOf(data)),
    close: () => out.close(),
    publish: file.publish,
    discard: file.discard,
  });
}
