import type { ConsoleLog } from '../platform/consoleLog';
import type { ConsoleMessage } from '../platform/webView';

/**
 * Every page console message, of every level, becomes one host log line; the log writes its
 * line breaks and other control characters escaped, so no page can write a line that reads as
 * the host's own.
 */
export function relayPageConsole(log: ConsoleLog, message: ConsoleMessage): void {
  log.log(`🌐 JS: ${message.message}`);
}
