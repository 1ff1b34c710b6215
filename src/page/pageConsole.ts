import type { ConsoleLog } from '../platform/consoleLog';
import type { ConsoleMessage } from '../platform/webView';

/** What a page console message's host log line begins with. */
export const pageConsolePrefix = '🌐 JS: ';

/**
 * Every page console message, of every level, becomes one host log line; the log writes its
 * line breaks and other control characters escaped, so no page can write a line that reads as
 * the host's own.
 */
export function relayPageConsole(log: ConsoleLog, message: ConsoleMessage): void {
  log.log(`${pageConsolePrefix}${message.message}`);
}
