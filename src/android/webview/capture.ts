/** The FileProvider of the manifest that hands camera captures to the camera app: package name + this. */
export const captureAuthoritySuffix = '.captures';

/** What the camera can make for an <input type=file>: a photo, a video, or nothing it accepts. */
export type CaptureKind = 'image' | 'video' | null;

/**
 * From the input's accept list: a photo where images (or anything) are accepted, a video
 * where only videos are, nothing for documents alone.
 */
export function captureKind(acceptTypes: readonly string[]): CaptureKind {
  const types = acceptTypes.map((t) => t.trim().toLowerCase()).filter((t) => t !== '');
  if (types.length === 0 || types.includes('*/*')) return 'image';
  const images = types.some(
    (t) => t.startsWith('image/') || /^\.(jpe?g|png|gif|webp|heic)$/.test(t),
  );
  if (images) return 'image';
  const videos = types.some((t) => t.startsWith('video/') || /^\.(mp4|3gp|webm|mov)$/.test(t));
  return videos ? 'video' : null;
}

/** How long a capture is kept for the page that asked for it: long enough for any upload. */
export const captureKeepMs = 24 * 60 * 60 * 1000;
