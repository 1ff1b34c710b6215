import { eachLineSafe } from '../web/logText';
import { inspect } from 'node:util';

/**
 * A failure as a person reads it: its message on one line, or with `verbose` its whole stack.
 * Multi-line messages (a browser error with its call log, say) keep their first line.
 */
export function errorText(error: unknown, verbose = false): string {
  if (error instanceof Error) {
    if (verbose) return error.stack ?? `${error.name}: ${error.message}`;
    return error.message.trim().split('\n')[0].trim() || error.name;
  }
  const text = typeof error === 'string' ? error : inspect(error, { breakLength: Infinity });
  return verbose ? text : text.split('\n')[0];
}

/**
 * An event of the preview's platform that reaches the report of unhandled errors as a phone's
 * would (the refusal on a position stream, say), but is what the user asked for with a flag,
 * no failure: it is printed as the preview's own line.
 */
export class PlatformNotice extends Error {
  override readonly name = 'PlatformNotice';
}

/** The line the preview prints for a failure that reached the report of unhandled errors. */
export function unhandledErrorLine(error: unknown, verbose = false): string {
  return eachLineSafe(unsafeErrorLine(error, verbose));
}

/** A failure's message is outside text too (a page's, a server's): it is escaped by the caller. */
function unsafeErrorLine(error: unknown, verbose: boolean): string {
  if (error instanceof PlatformNotice) {
    const stack = verbose && error.stack ? error.stack.slice(error.stack.indexOf('\n')) : '';
    return `Tavlo preview: ${error.message}${stack.startsWith('\n') ? stack : ''}`;
  }
  return `Unhandled error: ${errorText(error, verbose)}`;
}
