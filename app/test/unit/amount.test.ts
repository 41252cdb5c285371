/*
 * Pins the rounding and decimal arithmetic of the amount helpers with tables of inputs and
 * expected results. Each row goes straight into one pure function, so the tests share no state and
 * can run in any order. Numbers are compared with `toBe`, which tolerates no floating-point
 * residue and tells 0 from -0.
 */
import { describe, expect, it } from 'vitest';
import { formatFigure, multiplyFigures, normalizeAmount, roundCents, subtractFigures } from '../../src/utils/amount';

describe('normalizeAmount: what the amount field holds once it is still', () => {
  it.each([
    ['8.125', 8.13],
    ['1.005', 1],
    ['1.125', 1.13],
    ['1.2.3', 1.23],
    ['1.2.3.4', 1.2],
    ['12.50', 12.5],
    ['', 0],
    ['0', 0],
    ['.', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['abc', 0],
    ['¥1a2.3x4', 12.34],
    ['-3', 3],
    ['007.999', 8],
    ['9999999999', 9999999999],
  ])('%j becomes %j', (typed, shown) => {
    expect(normalizeAmount(typed)).toBe(shown);
  });
});

describe('roundCents', () => {
  it.each([
    [0.125, 0.13],
    [2.675, 2.67], // stored below the half
    [0.005, 0.01], // stored just above the half
    [-1.125, -1.13],
    [3, 3],
  ])('%j → %j', (value, rounded) => {
    expect(roundCents(value)).toBe(rounded);
  });
});

describe('coin figures', () => {
  // Plain floating-point would fail here: 0.1 * 3 evaluates to 0.30000000000000004, yet exactly
  // 0.3 is expected.
  it.each([
    [8.13, 10, 81.3],
    [0.1, 3, 0.3],
    [1.23, 100, 123],
    [12.5, '8' as unknown as number, 100],
  ])('%j × %j = %j as decimals', (a, b, product) => {
    expect(multiplyFigures(a, Number(b))).toBe(product);
  });

  it.each([
    [100, 81.3, 18.7],
    [0.3, 0.1, 0.2],
    [50, 81.3, -31.3],
    [1e-7, 1e-7, 0],
  ])('%j − %j = %j as decimals', (a, b, difference) => {
    expect(subtractFigures(a, b)).toBe(difference);
  });

  it('a missing balance or rate gives figures that are not numbers', () => {
    expect(multiplyFigures(5, Number.NaN)).toBeNaN();
    expect(subtractFigures(Number.NaN, 50)).toBeNaN();
  });

  it.each([
    [81.3, '81.3'],
    [12.5, '12.5'],
    [-31.3, '-31.3'],
    [-0, '0'],
    ['120.50', '120.5'],
    [Number.NaN, ''],
    [undefined, ''],
    ['abc', 'abc'],
  ])('formatFigure(%j) is %j', (value, text) => {
    expect(formatFigure(value)).toBe(text);
  });
});
