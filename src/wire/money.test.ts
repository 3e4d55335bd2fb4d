/*
 * Checks one converter against two tables, since text and numbers take separate paths in it: text
 * is matched by pattern, a number is rounded and compared with the result.
 */
import { describe, expect, it } from 'vitest';
import { yuanToCents } from './money';

describe('yuan amounts in cents', () => {
  // '0.300' gives 30 because only a non-zero digit past the second decimal is refused; '10.005'
  // has one.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.30 ', 30],
    ['0.1', 10],
    ['12.', 1200],
    [' 7.05 ', 705],
    ['0.300', 30],
    ['10.000', 1000],
    ['0', 0],
    // twelve digits of yuan at most: thirteen would still be a safe number of cents
    ['999999999999', 99_999_999_999_900],
    ['999999999999.99', 99_999_999_999_999],
    ['1000000000000', null],
    ['10.005', null],
    ['0.001', null],
    ['-1', null],
    ['1e3', null],
    ['1,000', null],
    ['.5', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('text %j is %j cents', (amount, cents) => {
    expect(yuanToCents(amount)).toBe(cents);
  });

  // 12.345 lies half a cent from a whole cent, far beyond the tolerated noise, hence null.
  it.each([
    [0.3, 30],
    [0.1 + 0.2, 30],
    [12.34, 1234],
    [1000, 100000],
    [999_999_999_999.99, 99_999_999_999_999],
    [0, 0],
    [12.345, null],
    [0.001, null],
    [-0.5, null],
    [1e13, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('number %j is %j cents', (amount, cents) => {
    expect(yuanToCents(amount)).toBe(cents);
  });

  it('adds up exactly where floating point does not', () => {
    // Compares 10 + 20 with 30; in yuan, toBe would fail on 0.30000000000000004.
    expect(yuanToCents('0.1')! + yuanToCents('0.2')!).toBe(yuanToCents('0.3'));
  });
});
