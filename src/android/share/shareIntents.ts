/** The folder of the app's cache that shared files are written into, as the FileProvider names it. */
export const sharedFolderName = 'shares';
/** How long a shared file is kept for the app that received it: long enough to upload it. */
export const sharedKeepMs = 24 * 60 * 60 * 1000;
/** The broadcast the chooser sends back, through its IntentSender, once an app was picked. */
export const shareChosenAction = (packageName: string) => `${packageName}.SHARE_CHOSEN`;

export interface ShareIntentPlan {
  readonly action: 'android.intent.action.SEND' | 'android.intent.action.SEND_MULTIPLE';
  readonly type: string;
  /** EXTRA_SUBJECT, and the chooser's title. */
  readonly subject: string | null;
  /** EXTRA_TEXT: the text, then the address on a line of its own. */
  readonly text: string | null;
  /** Where the files are, in order: each goes out as a content: address of the FileProvider. */
  readonly streams: readonly string[];
}

/**
 * The type that covers all the files: their own where they agree, "image/*" for images of
 * several types, else anything.
 */
export function commonMimeType(types: readonly string[]): string {
  const lower = types.map((type) => type.toLowerCase());
  if (lower.length === 0) return 'text/plain';
  if (lower.every((type) => type === lower[0])) return lower[0]!;
  const majors = new Set(lower.map((type) => type.split('/')[0]));
  return majors.size === 1 ? `${[...majors][0]}/*` : '*/*';
}

/** The intent a share becomes: ACTION_SEND for texts or one file, ACTION_SEND_MULTIPLE for more. */
export function shareIntentPlan(content: {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly { readonly mimeType: string; readonly location: string }[];
}): ShareIntentPlan {
  const lines = [content.text, content.url].filter((line): line is string => !!line);
  return {
    action:
      content.files.length > 1
        ? 'android.intent.action.SEND_MULTIPLE'
        : 'android.intent.action.SEND',
    type: commonMimeType(content.files.map((file) => file.mimeType)),
    subject: content.title || null,
    text: lines.length > 0 ? lines.join('\n') : null,
    streams: content.files.map((file) => file.location),
  };
}

/**
 * The name under the FileProvider's root of a file of the share folder, which the provider's
 * paths resource maps to the cache folder: null for a file outside it, which is never handed out.
 */
export function providedPath(cacheDir: string, location: string): string | null {
  const root = `${cacheDir.replace(/\/+$/, '')}/${sharedFolderName}/`;
  if (!location.startsWith(root)) return null;
  const rest = location.slice(root.length);
  if (rest === '' || rest.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    return null;
  }
  return `${sharedFolderName}/${rest}`;
}
