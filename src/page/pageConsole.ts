import type { ConsoleLog } from '../platform/consoleLog';
import type { ConsoleMessage } from '../platform/webView';

/** Every page console message, of every level, becomes one host log line. */
export function relayPageConsole(log: ConsoleLog, message: ConsoleMessage): void {
  log.log(`🌐 JS: ${message.message}`);
}
