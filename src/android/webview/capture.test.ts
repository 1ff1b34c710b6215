/*
 * Pins the edge of the keeping time by giving `staleFiles` one file of a chosen age: at exactly 24
 * hours it is kept, one millisecond later it is listed as stale.
 */
import { describe, expect, it } from 'vitest';
import { staleFiles } from '../toolkit/staleFiles';
import { captureKeepMs } from './capture';

describe('camera captures made for the page', () => {
  const now = 10 * captureKeepMs;
  it.each([
    ['just made', now - 1000, []],
    ['at the end of the keeping time', now - captureKeepMs, []],
    ['past the keeping time', now - captureKeepMs - 1, ['capture.jpg']],
    ['days old', now - 3 * captureKeepMs, ['capture.jpg']],
  ])('are kept or deleted when %s', (_case, modifiedMs, stale) => {
    expect(staleFiles([{ name: 'capture.jpg', modifiedMs }], now, captureKeepMs)).toEqual(stale);
  });
});
