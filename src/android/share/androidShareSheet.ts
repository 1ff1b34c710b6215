import {
  AndroidApplication,
  Application,
  Utils,
  type AndroidActivityResultEventData,
} from '@nativescript/core';
import type { DownloadFolder, FileSink } from '../../platform/downloads';
import type { ShareContent, ShareSheet, ShareSheetListener } from '../../platform/share';
import { partialFileName } from '../../downloads/partialFiles';
import { streamSink } from '../downloads/streamSink';
import { currentActivity } from '../toolkit/activity';
import { deleteStaleFiles } from '../toolkit/staleFiles';
import { fromJavaArray, javaNull } from '../toolkit/javaTypes';
import { captureAuthoritySuffix } from '../webview/capture';
import { shareChosenReceiver } from './nativeClasses';
import {
  providedPath,
  shareChosenAction,
  sharedFolderName,
  sharedKeepMs,
  shareIntentPlan,
} from './shareIntents';

/** The request code of the chooser's activity result; no other result in the app uses it. */
const chooserRequestCode = 0x7a71;

function sharesFolder(): java.io.File {
  const folder = new java.io.File(
    Utils.android.getApplicationContext().getCacheDir(),
    sharedFolderName,
  );
  folder.mkdirs();
  return folder;
}

/** The app's cache folder for shared files: the receiving app reads them through the FileProvider. */
class SharedFilesFolder implements DownloadFolder {
  private counter = 0;
  /** The files of this run being written. */
  private readonly partials = new Set<string>();

  removeLeftovers(isLeftover: (name: string) => boolean): Promise<number> {
    return Promise.resolve().then(() => {
      let removed = 0;
      for (const file of fromJavaArray(sharesFolder().listFiles())) {
        const name = String(file.getName());
        if (!this.partials.has(name) && isLeftover(name) && file.delete()) removed += 1;
      }
      return removed;
    });
  }

  extensionOf(mimeType: string): string | null {
    return android.webkit.MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType) ?? null;
  }

  exists(name: string): Promise<boolean> {
    return Promise.resolve().then(() => new java.io.File(sharesFolder(), name).exists());
  }

  create(name: string, _mimeType: string): Promise<FileSink> {
    return Promise.resolve().then(() => {
      const folder = sharesFolder();
      deleteStaleFiles(folder, sharedKeepMs);
      const target = new java.io.File(folder, name);
      const partialName = partialFileName(`${Date.now()}-${++this.counter}`);
      const partial = new java.io.File(folder, partialName);
      this.partials.add(partialName);
      const out = new java.io.FileOutputStream(partial);
      // Written off the UI thread, as downloads are: a shared file can be as large.
      return streamSink(name, out, {
        size: () => partial.length(),
        publish: () => {
          if (target.exists()) throw new Error(`${name} exists`);
          if (!partial.renameTo(target)) throw new Error(`${name} could not be put in place`);
          this.partials.delete(partialName);
          return target.getAbsolutePath();
        },
        discard: () => {
          partial.delete();
          this.partials.delete(partialName);
        },
      });
    });
  }
}

/**
 * The system's share sheet: ACTION_SEND or ACTION_SEND_MULTIPLE through a chooser, files as
 * content: addresses of the app's FileProvider that the receiving app may read (and nothing
 * else). The chooser tells the chosen app through its IntentSender; its activity result says
 * that it is gone.
 */
export class AndroidShareSheet implements ShareSheet {
  readonly folder: DownloadFolder = new SharedFilesFolder();

  open(content: ShareContent, listener: ShareSheetListener): Promise<void> {
    return Promise.resolve().then(() => {
      const activity = currentActivity();
      if (!activity) throw new Error('no activity to show the share sheet over');
      const context = activity.getApplicationContext();
      const Intent = android.content.Intent;
      const plan = shareIntentPlan(content);
      const send = new Intent(plan.action);
      send.setType(plan.type);
      if (plan.subject !== null) send.putExtra(Intent.EXTRA_SUBJECT, plan.subject);
      if (plan.text !== null) send.putExtra(Intent.EXTRA_TEXT, plan.text);
      const cacheDir = String(context.getCacheDir().getAbsolutePath());
      const uris = plan.streams.map((location) => {
        if (providedPath(cacheDir, location) === null) throw new Error('a file outside the shares');
        return androidx.core.content.FileProvider.getUriForFile(
          context,
          context.getPackageName() + captureAuthoritySuffix,
          new java.io.File(location),
        );
      });
      if (uris.length === 1) send.putExtra(Intent.EXTRA_STREAM, uris[0]!);
      if (uris.length > 1) {
        const list = new java.util.ArrayList<android.os.Parcelable>();
        for (const uri of uris) list.add(uri);
        send.putParcelableArrayListExtra(Intent.EXTRA_STREAM, list);
      }
      if (uris.length > 0) {
        // The grant goes with the clip data to the app chosen, for reading only.
        const clip = android.content.ClipData.newRawUri('', uris[0]!);
        for (const uri of uris.slice(1)) clip.addItem(new android.content.ClipData.Item(uri));
        send.setClipData(clip);
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
      }

      const action = shareChosenAction(context.getPackageName());
      let open = true;
      const receiver = shareChosenReceiver({
        onChosen: (target) => {
          if (open) listener.onChosen(target);
        },
      });
      const filter = new android.content.IntentFilter(action);
      if (Utils.SDK_VERSION >= 33) {
        context.registerReceiver(receiver, filter, android.content.Context.RECEIVER_NOT_EXPORTED);
      } else {
        context.registerReceiver(receiver, filter);
      }
      const back = new Intent(action).setPackage(context.getPackageName());
      const flags =
        android.app.PendingIntent.FLAG_UPDATE_CURRENT |
        (Utils.SDK_VERSION >= 31 ? android.app.PendingIntent.FLAG_MUTABLE : 0);
      const pending = android.app.PendingIntent.getBroadcast(
        context,
        chooserRequestCode,
        back,
        flags,
      );
      const chooser = Intent.createChooser(
        send,
        plan.subject ?? javaNull(),
        pending.getIntentSender(),
      );

      const onResult = (args: AndroidActivityResultEventData) => {
        if (args.requestCode !== chooserRequestCode) return;
        Application.android.off(AndroidApplication.activityResultEvent, onResult);
        listener.onClosed();
        // The choice, if any, has come by the end of the core's grace; later ones are not ours.
        setTimeout(() => {
          open = false;
          context.unregisterReceiver(receiver);
        }, 5000);
      };
      Application.android.on(AndroidApplication.activityResultEvent, onResult);
      try {
        activity.startActivityForResult(chooser, chooserRequestCode);
      } catch (error) {
        Application.android.off(AndroidApplication.activityResultEvent, onResult);
        context.unregisterReceiver(receiver);
        throw error;
      }
    });
  }
}
