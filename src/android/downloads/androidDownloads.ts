import { Utils } from '@nativescript/core';
import type { DownloadService } from '../../platform/downloads';
import type { DownloadRequest } from '../../platform/webView';
import { javaArray } from '../toolkit/javaTypes';
import { completionReceiverFlags, downloadOutcome, type DownloadRow } from './downloadOutcome';
import { downloadCompleteReceiver } from './nativeClasses';
import type { RuntimePermissions } from '../permissions/runtimePermissions';
import { ensureStoragePermission, needsStoragePermission } from './storagePermission';

interface Waiting {
  resolve(path: string): void;
  reject(error: Error): void;
}

/**
 * http(s) downloads through the system's DownloadManager: into the public Downloads folder,
 * with the system's notification and progress, the web view's cookies for the address and its
 * user agent. The transfer goes on while the app is in the background or gone; the app hears of
 * its end through the download-complete broadcast while it runs.
 */
export class AndroidDownloads implements DownloadService {
  private readonly waiting = new Map<number, Waiting>();
  private listening = false;
  /** The system's download service carries a transfer on, with its notification, without the app. */
  readonly outlivesApp = true;

  constructor(private readonly permissions: RuntimePermissions) {}

  async download(request: DownloadRequest, fileName: string): Promise<string> {
    await ensureStoragePermission(this.permissions);
    const context = Utils.android.getApplicationContext();
    const manager = downloadManager(context);
    const { Request } = android.app.DownloadManager;
    const entry = new Request(android.net.Uri.parse(request.url));
    const cookies = android.webkit.CookieManager.getInstance().getCookie(request.url);
    if (cookies) entry.addRequestHeader('Cookie', cookies);
    if (request.userAgent) entry.addRequestHeader('User-Agent', request.userAgent);
    if (request.mimeType) entry.setMimeType(request.mimeType);
    entry.setTitle(fileName);
    entry.setNotificationVisibility(Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
    entry.setDestinationInExternalPublicDir(android.os.Environment.DIRECTORY_DOWNLOADS, fileName);
    // Android 10 on shows every download in the galleries and over USB; before, it is asked.
    if (needsStoragePermission(Utils.SDK_VERSION)) entry.allowScanningByMediaScanner();
    this.listen(context);
    const id = manager.enqueue(entry);
    return await new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  private listen(context: android.content.Context): void {
    if (this.listening) return;
    this.listening = true;
    const receiver = downloadCompleteReceiver({ onDownloadComplete: (id) => this.completed(id) });
    const filter = new android.content.IntentFilter(
      android.app.DownloadManager.ACTION_DOWNLOAD_COMPLETE,
    );
    const flags = completionReceiverFlags(Utils.SDK_VERSION);
    if (flags === null) context.registerReceiver(receiver, filter);
    else context.registerReceiver(receiver, filter, flags);
  }

  private completed(id: number): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    const manager = downloadManager(Utils.android.getApplicationContext());
    const outcome = downloadOutcome(downloadRow(manager, id));
    if (outcome.ok) {
      waiting.resolve(outcome.path);
      return;
    }
    // Removing the entry removes whatever part of the file is there.
    manager.remove(javaArray('long', [id]));
    waiting.reject(new Error(outcome.reason));
  }
}

function downloadManager(context: android.content.Context): android.app.DownloadManager {
  return context.getSystemService(
    android.content.Context.DOWNLOAD_SERVICE,
  ) as android.app.DownloadManager;
}

function downloadRow(manager: android.app.DownloadManager, id: number): DownloadRow | null {
  const cursor = manager.query(
    new android.app.DownloadManager.Query().setFilterById(javaArray('long', [id])),
  );
  if (!cursor) return null;
  try {
    if (!cursor.moveToFirst()) return null;
    const { DownloadManager } = android.app;
    const column = (name: string) => cursor.getColumnIndex(name);
    return {
      status: cursor.getInt(column(DownloadManager.COLUMN_STATUS)),
      reason: cursor.getInt(column(DownloadManager.COLUMN_REASON)),
      localUri: cursor.getString(column(DownloadManager.COLUMN_LOCAL_URI)) ?? null,
    };
  } finally {
    cursor.close();
  }
}
