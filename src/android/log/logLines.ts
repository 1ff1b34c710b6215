/** The one logcat tag of the app: `adb logcat -s Tavlo` shows every line the app writes. */
export const logTag = 'Tavlo';

/** Logcat cuts an entry at about 4 KB; longer lines go out in pieces, in order. */
export const maxLogChunk = 4000;

export function logChunks(line: string, max = maxLogChunk): string[] {
  if (line.length <= max) return [line];
  const chunks: string[] = [];
  for (let start = 0; start < line.length; start += max) {
    chunks.push(line.slice(start, start + max));
  }
  return chunks;
}

/** The text of a failure for the error log: its stack where it has one. */
export function errorLogText(error: unknown): string {
  if (error instanceof Error) {
    const native = (error as { stackTrace?: unknown }).stackTrace;
    const stack = error.stack ?? `${error.name}: ${error.message}`;
    return typeof native === 'string' && native !== '' ? `${stack}\n${native}` : stack;
  }
  return String(error);
}
