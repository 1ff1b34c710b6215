/*
 * Checks that text from outside goes into the log escaped to one line, with accents and emoji left
 * alone, and cut at a fixed length.
 */
import { describe, expect, it } from 'vitest';
import { logText, maxLoggedText } from './logText';

describe('logText', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a\nforged line', 'a\\nforged line'],
    ['a\r\nb\tc', 'a\\r\\nb\\tc'],
    ['bell\u0007 esc\u001b del\u007f', 'bell\\u0007 esc\\u001b del\\u007f'],
    ['next\u0085 sep\u2028', 'next\\u0085 sep\\u2028'],
    ['relatório ⬇️', 'relatório ⬇️'],
  ])('writes %j as %j', (text, logged) => {
    expect(logText(text)).toBe(logged);
  });

  it('cuts a long address short', () => {
    const logged = logText(`data:application/pdf;base64,${'A'.repeat(10_000)}`);
    // The ellipsis comes on top of the limit: 200 characters and one more make 201.
    expect(logged).toHaveLength(maxLoggedText + 1);
    expect(logged.endsWith('…')).toBe(true);
  });
});
