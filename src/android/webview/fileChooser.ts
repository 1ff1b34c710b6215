import {
  AndroidApplication,
  Application,
  type AndroidActivityResultEventData,
} from '@nativescript/core';
import { fromJavaArray, javaArray, javaNull } from '../toolkit/javaTypes';
import { deleteStaleFiles } from '../toolkit/staleFiles';
import { captureAuthoritySuffix, captureKeepMs, captureKind } from './capture';

/** The request code of the picker's activity result; no other result in the app uses it. */
const fileChooserRequestCode = 0x7a70;

type FilePathCallback = android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>;

/**
 * Opens the system picker for an <input type=file>, offering the camera beside it where the
 * input takes photos or videos, or the camera alone where the input asks for capture. The
 * page's callback is answered exactly once: with the chosen files, or with null.
 */
export function showFileChooser(
  activity: android.app.Activity,
  callback: FilePathCallback,
  params: android.webkit.WebChromeClient.FileChooserParams,
  reportError: (error: unknown) => void,
): void {
  let answered = false;
  let capture: CaptureTarget | null = null;
  const answer = (uris: android.net.Uri[] | null) => {
    if (answered) return;
    answered = true;
    // A photo or video the page did not get is of no use to anyone.
    const kept = capture;
    if (kept && !(uris ?? []).some((uri) => String(uri) === String(kept.uri))) kept.file.delete();
    callback.onReceiveValue(uris === null ? javaNull() : uriArray(uris));
  };
  const onResult = (args: AndroidActivityResultEventData) => {
    if (args.requestCode !== fileChooserRequestCode) return;
    Application.android.off(AndroidApplication.activityResultEvent, onResult);
    if (args.resultCode !== android.app.Activity.RESULT_OK) {
      answer(null);
      return;
    }
    const chosen = resultUris(args.intent);
    if (chosen.length > 0) answer(chosen);
    else if (capture && capture.file.length() > 0) answer([capture.uri]);
    else answer(null);
  };

  try {
    const context = activity.getApplicationContext();
    const kind = cameraAllowed(context) ? captureKind(stringList(params.getAcceptTypes())) : null;
    capture = kind ? captureTarget(context, kind) : null;
    const picker = params.createIntent();
    let intent: android.content.Intent;
    if (capture && params.isCaptureEnabled()) {
      intent = capture.intent;
    } else {
      intent = android.content.Intent.createChooser(picker, params.getTitle() ?? javaNull());
      if (capture) {
        intent.putExtra(
          android.content.Intent.EXTRA_INITIAL_INTENTS,
          javaArray<android.os.Parcelable>(android.content.Intent, [capture.intent]),
        );
      }
    }
    Application.android.on(AndroidApplication.activityResultEvent, onResult);
    activity.startActivityForResult(intent, fileChooserRequestCode);
  } catch (error) {
    Application.android.off(AndroidApplication.activityResultEvent, onResult);
    answer(null);
    reportError(error);
  }
}

/** The camera app may be started only once the app holds the camera permission it declares. */
function cameraAllowed(context: android.content.Context): boolean {
  return (
    androidx.core.content.ContextCompat.checkSelfPermission(
      context,
      android.Manifest.permission.CAMERA,
    ) === android.content.pm.PackageManager.PERMISSION_GRANTED
  );
}

interface CaptureTarget {
  readonly intent: android.content.Intent;
  readonly file: java.io.File;
  readonly uri: android.net.Uri;
}

function captureTarget(context: android.content.Context, kind: 'image' | 'video'): CaptureTarget {
  const folder = new java.io.File(context.getCacheDir(), 'captures');
  folder.mkdirs();
  // Captures the page may still be uploading are kept; older ones go.
  deleteStaleFiles(folder, captureKeepMs);
  const extension = kind === 'image' ? 'jpg' : 'mp4';
  const file = new java.io.File(folder, `capture-${Date.now()}.${extension}`);
  const uri = androidx.core.content.FileProvider.getUriForFile(
    context,
    context.getPackageName() + captureAuthoritySuffix,
    file,
  );
  const action =
    kind === 'image'
      ? android.provider.MediaStore.ACTION_IMAGE_CAPTURE
      : android.provider.MediaStore.ACTION_VIDEO_CAPTURE;
  const intent = new android.content.Intent(action);
  intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, uri);
  intent.addFlags(
    android.content.Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
      android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION,
  );
  return { intent, file, uri };
}

/** A multiple pick comes as clip data, a single one as the intent's data. */
function resultUris(intent: android.content.Intent | null): android.net.Uri[] {
  if (!intent) return [];
  const clip = intent.getClipData();
  if (clip) {
    const uris: android.net.Uri[] = [];
    for (let i = 0; i < clip.getItemCount(); i++) uris.push(clip.getItemAt(i).getUri());
    return uris;
  }
  const data = intent.getData();
  return data ? [data] : [];
}

const stringList = (values: androidNative.Array<string> | null) =>
  fromJavaArray(values).map(String);

const uriArray = (uris: android.net.Uri[]) => javaArray(android.net.Uri, uris);
