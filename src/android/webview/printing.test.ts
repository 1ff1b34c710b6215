/*
 * Checks when a print job still counts as holding its dialog up, which decides whether
 * printWebView's polling goes on or settles `closed`. Only the created state can count, and only
 * below the time limit.
 */
import { describe, expect, it } from 'vitest';
import { printDialogLimitMs, printDialogUp } from './printing';

/** PrintJobInfo's states, as the platform numbers them. */
const states = {
  created: 1,
  queued: 2,
  started: 3,
  blocked: 4,
  completed: 5,
  failed: 6,
  canceled: 7,
};

describe('a print job’s dialog', () => {
  // The limit is exclusive: with 600000 ms, 599999 is still up and 600000 is not. State 0 is what
  // printWebView passes when reading the job throws, so it ends the wait at once.
  it.each([
    ['created, just now', states.created, 0, true],
    ['created, a moment before the limit', states.created, printDialogLimitMs - 1, true],
    ['created, at the limit', states.created, printDialogLimitMs, false],
    ['queued: printed or saved', states.queued, 0, false],
    ['started', states.started, 0, false],
    ['blocked on the printer', states.blocked, 0, false],
    ['completed', states.completed, 0, false],
    ['failed', states.failed, 0, false],
    ['canceled: dismissed', states.canceled, 0, false],
    ['unreadable', 0, 0, false],
  ])('is up or not when the job is %s', (_case, state, elapsed, up) => {
    expect(printDialogUp(state, elapsed)).toBe(up);
  });
});
