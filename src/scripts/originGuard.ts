/**
 * Wraps a script so that it does something only in a document of the start address's origin,
 * tested in the page itself when the script runs. Checking the web view's address beforehand is
 * not enough: a navigation can commit between that check and the evaluation, and the script then
 * runs in whatever document is current by then. `location` and its `origin` cannot be redefined
 * by a page, so the test holds whatever the page does.
 *
 * The script keeps its text and runs as a block: the page scripts wrapped here are function
 * expressions called at once, which declare nothing at the top level.
 */
export function originGuarded(startUrl: string, script: string): string {
  const origin = new URL(startUrl).origin;
  // An opaque origin is the origin of no document: nothing is ever the start origin then.
  if (origin === 'null') return '';
  // As a JSON string the origin is a script string literal, whatever its host holds.
  return `if (location.origin === ${JSON.stringify(origin)}) {\n${script}\n}\n`;
}
