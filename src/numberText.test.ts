/*
 * Checks the written form at its edges, and then that no precision is lost on the way back.
 */
import { describe, expect, it } from 'vitest';
import { numberText } from './numberText';

describe('numberText', () => {
  // 1e20 and 0.000001 still come out in plain digits, 1e21 and 5e-7 with an exponent.
  it.each([
    [-46, '-46.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [2.5, '2.5'],
    [-23.5, '-23.5'],
    [5e-7, '5e-7'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-0.0000015, '-0.0000015'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-46.633308, '-46.633308'],
    [180, '180.0'],
  ])('writes %s as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  it('reads back as the same double', () => {
    for (const value of [
      -23.55052,
      -46.633308,
      1 / 3,
      Number.MIN_VALUE,
      Number.MAX_VALUE,
      89.99999999,
    ]) {
      // `toBe` compares with Object.is, so a difference in the last bit fails.
      expect(Number(numberText(value))).toBe(value);
    }
  });
});
