import { oneLine } from '../web/logText';

/** Longest stretch of outside text (an address, a name) that goes into one log line. */
export const maxLoggedText = 200;

/**
 * Outside text as it may go into a log line: on one line, so that a name or an address can
 * neither end the line nor forge another, and an address of megabytes (a data: URL) cut short.
 */
export function logText(text: string, max = maxLoggedText): string {
  const escaped = oneLine(text);
  return escaped.length <= max ? escaped : `${escaped.slice(0, max)}…`;
}
