import { eachLineSafe, oneLine } from '../../web/logText';
import type { ConsoleLog } from '../../platform/consoleLog';
import { errorLogText, logChunks, logTag } from './logLines';

/**
 * The console log: android.util.Log at info level under the app's tag, one logcat entry per
 * line (in pieces when it is long), whatever the line holds.
 */
export const androidConsoleLog: ConsoleLog = {
  log(line: string): void {
    for (const chunk of logChunks(oneLine(line))) android.util.Log.i(logTag, chunk);
  },
};

/** Where failures that nobody waits for are written. */
export function logUnhandledError(error: unknown): void {
  // A failure's message may carry a page's or a server's text.
  for (const chunk of logChunks(eachLineSafe(`Unhandled error: ${errorLogText(error)}`))) {
    android.util.Log.e(logTag, chunk);
  }
}
