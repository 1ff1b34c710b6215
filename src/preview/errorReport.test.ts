/*
 * Hands errors, other thrown values and platform notices to unhandledErrorLine and compares the
 * text it returns. The table covers the short form, where a message is cut to its first line; the
 * second test covers the verbose form, which carries the stack. Both check that control characters
 * in a message come out as visible escapes.
 */
import { describe, expect, it } from 'vitest';
import { PlatformNotice, unhandledErrorLine } from './errorReport';

describe('unhandledErrorLine', () => {
  const failure = new Error('Location permission denied: no positions delivered');

  it.each([
    [failure, 'Unhandled error: Location permission denied: no positions delivered'],
    [
      new Error('page.goto: net::ERR_ABORTED\nCall log:\n  - navigating to "https://x.test/"'),
      'Unhandled error: page.goto: net::ERR_ABORTED',
    ],
    [new TypeError(''), 'Unhandled error: TypeError'],
    ['a thrown text', 'Unhandled error: a thrown text'],
    [{ code: 7, reason: 'gone' }, "Unhandled error: { code: 7, reason: 'gone' }"],
    [undefined, 'Unhandled error: undefined'],
    // A message is outside text: a page's or a server's.
    [new Error('a\u202etxt.exe\r\u001b[2K'), 'Unhandled error: a\\u202etxt.exe\\r\\u001b[2K'],
    [
      new PlatformNotice('location refused (--deny location): no positions are delivered'),
      'Tavlo preview: location refused (--deny location): no positions are delivered',
    ],
  ])('reports %o on one line', (error, line) => {
    expect(unhandledErrorLine(error)).toBe(line);
  });

  it('gives the whole stack only when asked to', () => {
    expect(unhandledErrorLine(failure, true)).toBe(`Unhandled error: ${failure.stack}`);
    expect(failure.stack).toMatch(/\n\s+at /);
    const spoofing = new Error('a\u202etxt.exe\u001b[2K');
    // The line breaks of the stack must survive while the two control characters in its first line
    // turn into text.
    expect(unhandledErrorLine(spoofing, true).split('\n')).toEqual(
      `Unhandled error: ${spoofing.stack}`
        .replace('\u202e', '\\u202e')
        .replace('\u001b', '\\u001b')
        .split('\n'),
    );
    const notice = new PlatformNotice(
      'location refused (--deny location): no positions are delivered',
    );
    // The stack's own first line would repeat the message, so it is cut off and the frames follow
    // the notice directly.
    expect(unhandledErrorLine(notice, true)).toMatch(
      /^Tavlo preview: location refused \(--deny location\): no positions are delivered\n\s+at /,
    );
  });
});
