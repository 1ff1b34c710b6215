/*
 * Checks that long lines are cut into pieces without loss and that failures become text with their
 * stacks.
 */
import { describe, expect, it } from 'vitest';
import { errorLogText, logChunks } from './logLines';

describe('log lines', () => {
  // A line of exactly the maximum stays whole, and an empty one still gives one piece.
  it.each([
    ['', 4, ['']],
    ['abcd', 4, ['abcd']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
  ])('%j in pieces of %i is %j', (line, max, chunks) => {
    expect(logChunks(line, max)).toEqual(chunks);
  });

  it('keeps every character of a long line, in order', () => {
    // At 9000 characters the default limit gives three pieces: 4000, 4000 and 1000.
    const line = '🌐 JS: '.padEnd(9000, 'x');
    expect(logChunks(line).join('')).toBe(line);
  });

  it('writes a failure with its stack, and the Java stack where the runtime gives one', () => {
    const error = Object.assign(new Error('boom'), { stackTrace: 'at java.Foo.bar(Foo.java:1)' });
    expect(errorLogText(error)).toMatch(/^Error: boom\n[\s\S]*at java\.Foo\.bar/);
    expect(errorLogText('plain')).toBe('plain');
  });
});
