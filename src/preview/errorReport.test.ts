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
    const notice = new PlatformNotice(
      'location refused (--deny location): no positions are delivered',
    );
    expect(unhandledErrorLine(notice, true)).toMatch(
      /^Tavlo preview: location refused \(--deny location\): no positions are delivered\n\s+at /,
    );
  });
});
