/*
 * Turns Android's upper-case console level names into the core's; null, an empty name or one such
 * as 'VERBOSE' becomes 'log'.
 */
import type { ConsoleMessageLevel } from '../../platform/webView';

/** android.webkit.ConsoleMessage.MessageLevel names, lower-cased by the core's vocabulary. */
const levels: Readonly<Record<string, ConsoleMessageLevel>> = {
  TIP: 'tip',
  LOG: 'log',
  WARNING: 'warning',
  ERROR: 'error',
  DEBUG: 'debug',
};

export function consoleMessageLevel(levelName: string | null | undefined): ConsoleMessageLevel {
  return (levelName && levels[levelName]) || 'log';
}
