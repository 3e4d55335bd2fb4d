/*
 * Checks the amount and setting formatters against written examples.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, percentText, plainNumber } from './money';

describe('amounts as shown', () => {
  it('writes cents with two decimals, negative ones too', () => {
    // -5 needs its sign kept apart from the whole yuan, which are 0 here.
    expect([20000, 5, 0, -5, -12345].map(formatCents)).toEqual([
      '200.00',
      '0.05',
      '0.00',
      '-0.05',
      '-123.45',
    ]);
  });
});

describe('setting values as shown', () => {
  // Empty and absent rates show 0, like a rate of zero.
  it.each([
    ['0.01', '1'],
    ['0.05', '5'],
    ['0.07', '7'],
    ['0.025', '2.5'],
    [0.2, '20'],
    ['1', '100'],
    ['', '0'],
    [0, '0'],
    [undefined, '0'],
  ])('fee rate %j shows %s%%', (rate, shown) => {
    expect(percentText(rate)).toBe(shown);
  });

  it('drops trailing zeros of the minimum and maximum', () => {
    // Text that is not a number gives "0" as well.
    expect([plainNumber('10.00'), plainNumber('5000'), plainNumber(0), plainNumber('x')]).toEqual([
      '10',
      '5000',
      '0',
      '0',
    ]);
  });
});
