import type { ConsoleLog } from '../platform/consoleLog';
import type { ConsoleMessage } from '../platform/webView';
import { oneLine } from './logText';

/**
 * Every page console message, of every level, becomes one host log line, its line breaks and
 * other control characters escaped: no page can write a line that reads as the host's own.
 */
export function relayPageConsole(log: ConsoleLog, message: ConsoleMessage): void {
  log.log(`🌐 JS: ${oneLine(message.message)}`);
}
