/*
 * Pins the arithmetic behind the bench's figures: median and nearest-rank p99 of unsorted values,
 * and which samples count as the start and the end of a run.
 */
import { describe, expect, it } from 'vitest';
import { endsOfRun, summarize } from './stats';

describe('summarize', () => {
  it.each([
    { values: [5], min: 5, median: 5, p99: 5 },
    { values: [3, 1, 2], min: 1, median: 2, p99: 3 },
    { values: [4, 1, 3, 2], min: 1, median: 2.5, p99: 4 },
    // Nearest rank: of 200 values the 198th is the 99th percentile.
    {
      values: Array.from({ length: 200 }, (_, index) => 200 - index),
      min: 1,
      median: 100.5,
      p99: 198,
    },
  ])('of $values.length values', ({ values, min, median, p99 }) => {
    expect(summarize(values)).toMatchObject({ min, median, p99 });
  });

  it('refuses no values at all', () => {
    expect(() => summarize([])).toThrow();
  });
});

describe('endsOfRun', () => {
  it('takes the values of the first and of the last window, by the time each was taken', () => {
    // Windows of 10 in a run of 100 take times below 10 and from 90 on, so 10 and 89.9 fall in
    // neither. A NaN time fails both comparisons.
    const takenAt = [0, 9.9, 10, 50, 89.9, 90, 99, NaN];
    const values = [1, 2, 3, 4, 5, 6, 7, 8];
    expect(endsOfRun(takenAt, values, 100, 10)).toEqual({ first: [1, 2], last: [6, 7] });
  });

  it('leaves out values that are not there', () => {
    expect(endsOfRun([0, 1, 95, 96], [NaN, 2, NaN, 4], 100, 10)).toEqual({
      first: [2],
      last: [4],
    });
  });

  it('puts a value into both ends when the windows overlap', () => {
    // The windows are below 6 and from 4 on, so the value taken at 5 counts twice.
    expect(endsOfRun([0, 5, 9], [1, 2, 3], 10, 6)).toEqual({ first: [1, 2], last: [2, 3] });
  });
});
