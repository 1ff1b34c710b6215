/*
 * Feeds exception details shaped like those of DevTools to uncaughtErrorText and compares the
 * resulting log text. The cases cover errors with and without stack frames, a thrown undefined,
 * and details that carry no exception.
 */
import { describe, expect, it } from 'vitest';
import { uncaughtErrorText } from './consoleRelay';

describe('an uncaught error as the host log shows it', () => {
  it.each([
    [
      'an error of several lines keeps them all, without its stack frames',
      {
        text: 'Uncaught',
        exception: {
          type: 'object',
          subtype: 'error',
          className: 'RangeError',
          description: 'RangeError: line one\nline two\n    at f (https://app.example/a.js:1:2)',
          objectId: '1',
        },
      },
      'Uncaught RangeError: line one\nline two',
    ],
    [
      'an error without frames stays whole',
      {
        text: 'Uncaught',
        exception: { type: 'object', subtype: 'error', description: 'Error: m', objectId: '2' },
      },
      'Uncaught Error: m',
    ],
    [
      'a rejection with undefined',
      { text: 'Uncaught (in promise)', exception: { type: 'undefined' } },
      'Uncaught (in promise) undefined',
    ],
    [
      'no value at all',
      { text: 'Uncaught SyntaxError: Unexpected token' },
      'Uncaught SyntaxError: Unexpected token',
    ],
  ])('%s', (_case, details, line) => {
    // Only trailing lines that start with four spaces and "at " are dropped, so "line two"
    // survives. An exception of type undefined still adds its text, while a missing one leaves the
    // prefix alone.
    expect(uncaughtErrorText(details)).toBe(line);
  });
});
