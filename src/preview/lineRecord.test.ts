/*
 * Fills records with numbered lines through `recordOf` and compares what they hand out with the
 * ranges `linesNumbered` builds, so a wrong start or order shows up by number. The cases cover
 * empty, partly filled, just filled and wrapped records, and capacities of 0, 1 and Infinity.
 */
import { describe, expect, it } from 'vitest';
import { LineRecord } from './lineRecord';

function recordOf(capacity: number, count: number): LineRecord {
  const record = new LineRecord(capacity);
  for (let index = 1; index <= count; index += 1) record.add(`line ${index}`);
  return record;
}

/**
 * Both ends are included: 2 to 4 gives three lines.
 */
function linesNumbered(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, index) => `line ${from + index}`);
}

describe('LineRecord', () => {
  it.each([
    { capacity: 3, count: 0, kept: [] },
    { capacity: 3, count: 2, kept: linesNumbered(1, 2) },
    { capacity: 3, count: 3, kept: linesNumbered(1, 3) },
    { capacity: 3, count: 4, kept: linesNumbered(2, 4) },
    { capacity: 3, count: 7, kept: linesNumbered(5, 7) },
    { capacity: 3, count: 3001, kept: linesNumbered(2999, 3001) },
    { capacity: 1, count: 5, kept: ['line 5'] },
    { capacity: 0, count: 5, kept: [] },
    { capacity: Infinity, count: 5000, kept: linesNumbered(1, 5000) },
  ])('keeps the latest $capacity of $count lines, oldest first', ({ capacity, count, kept }) => {
    expect(recordOf(capacity, count).lines).toEqual(kept);
  });

  it.each([
    { capacity: 10, count: 5, mark: 0, lines: linesNumbered(1, 5) },
    { capacity: 10, count: 5, mark: 3, lines: linesNumbered(4, 5) },
    { capacity: 10, count: 5, mark: 5, lines: [] },
    // Lines let go of since the mark are gone; the rest come.
    { capacity: 3, count: 10, mark: 2, lines: linesNumbered(8, 10) },
    { capacity: 3, count: 10, mark: 8, lines: linesNumbered(9, 10) },
    { capacity: Infinity, count: 5, mark: 4, lines: ['line 5'] },
  ])(
    'hands the lines from mark $mark of $count lines (keeping $capacity), and the next mark',
    ({ capacity, count, mark, lines }) => {
      // With capacity 3 and 10 lines, 7 lines came before the oldest kept one, so mark 8 skips 8 -
      // 7 = 1 kept line and gives 9 and 10.
      expect(recordOf(capacity, count).since(mark)).toEqual({ lines, next: count });
    },
  );

  it('hands out lines that later lines do not change', () => {
    const record = recordOf(2, 2);
    const before = record.lines;
    record.add('line 3');
    expect(before).toEqual(['line 1', 'line 2']);
    expect(record.lines).toEqual(['line 2', 'line 3']);
  });

  it.each([-1, 2.5, NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new LineRecord(capacity)).toThrow(RangeError);
  });
});
