/** Longest stretch of outside text (an address, a name) that goes into one log line. */
export const maxLoggedText = 200;

/**
 * Outside text as it may go into a log line: control characters (line breaks among them)
 * written as escapes, so that a name or an address can neither end the line nor forge another,
 * and an address of megabytes (a data: URL) cut short.
 */
export function logText(text: string, max = maxLoggedText): string {
  // eslint-disable-next-line no-control-regex
  const escaped = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0);
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
  return escaped.length <= max ? escaped : `${escaped.slice(0, max)}…`;
}
