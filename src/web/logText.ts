import { bidiControlClass } from './bidiControls';

/**
 * Control characters (C0, DEL, C1) and the Unicode line and paragraph separators, each of which
 * can end a log line, move the cursor or rewrite the terminal; and the bidirectional controls,
 * which make the rest of a line read otherwise than it is written.
 */
const controlCharacters = new RegExp(
  `[\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029${bidiControlClass}]`,
  'g',
);

const shortEscapes: Readonly<Record<string, string>> = {
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

/**
 * Outside text (a page's console message, say) made fit for one log line: every control
 * character written as its escape ("\n", "\r", "\u001b", "\u202e"), as a script string would
 * write it.
 * Nothing else changes, so a text that is already one line stays as it is.
 */
export function oneLine(text: string): string {
  return text.replace(
    controlCharacters,
    (character) =>
      shortEscapes[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Outside text that keeps its line breaks (a failure's stack): each of its lines made fit for a
 * log line as `oneLine` makes it.
 */
export function eachLineSafe(text: string): string {
  return text.split('\n').map(oneLine).join('\n');
}
