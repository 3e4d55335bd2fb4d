import { describe, expect, it } from 'vitest';
import { formatYuan, yuanText } from './money';

describe('amounts of money', () => {
  it.each([
    [57.5, '57.50', '￥57.50'],
    ['15', '15.00', '￥15.00'],
    [84, '84.00', '￥84.00'],
    ['0', '0.00', '￥0.00'],
    [0.1 + 0.2, '0.30', '￥0.30'],
    [' 12.3 ', '12.30', '￥12.30'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    // no amount: shown as it came rather than hidden or turned into 0
    ['面议', '面议', '￥面议'],
  ])('%j → %s / %s', (value, plain, signed) => {
    expect(yuanText(value)).toBe(plain);
    expect(formatYuan(value)).toBe(signed);
  });
});
