import type { ConsoleLog } from '../../platform/consoleLog';
import { errorLogText, logChunks, logTag } from './logLines';

/** The console log: android.util.Log at info level under the app's tag. */
export const androidConsoleLog: ConsoleLog = {
  log(line: string): void {
    for (const chunk of logChunks(line)) android.util.Log.i(logTag, chunk);
  },
};

/** Where failures that nobody waits for are written. */
export function logUnhandledError(error: unknown): void {
  for (const chunk of logChunks(`Unhandled error: ${errorLogText(error)}`)) {
    android.util.Log.e(logTag, chunk);
  }
}
