/*
 * Checks, on plain numbers and strings, which flags survive in a page's intent and which data
 * schemes are held back.
 */
import { describe, expect, it } from 'vitest';
import { isPrivateData, withoutGrants } from './intentRules';

const newTask = 0x10000000;
const clearTop = 0x04000000;

describe('the flags of an intent a page hands over', () => {
  // 0xc3 is 0x80, 0x40, 0x2 and 0x1 together, so clearing the mask leaves 0.
  it.each([
    ['none', 0, 0],
    ['a new task, kept', newTask, newTask],
    ['read access to a URI', 0x1 | newTask, newTask],
    ['write access', 0x2, 0],
    ['access for good', 0x40 | 0x1, 0],
    ['access to every URI under one', 0x80 | 0x1 | clearTop, clearTop],
    ['every grant at once', 0xc3, 0],
  ])('%s', (_case, flags, kept) => {
    expect(withoutGrants(flags)).toBe(kept);
  });
});

describe('the data an intent a page hands over may carry', () => {
  // Case must not matter, and an intent without data has a null scheme, which passes.
  it.each([
    ['content', true],
    ['CONTENT', true],
    ['file', true],
    ['https', false],
    ['tel', false],
    ['zxing', false],
    [null, false],
  ])('%s is the storage of an app: %s', (scheme, isPrivate) => {
    expect(isPrivateData(scheme)).toBe(isPrivate);
  });
});
