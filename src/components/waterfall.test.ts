import { describe, expect, it } from 'vitest';
import { waterfallColumns } from './waterfall';

describe('waterfall columns', () => {
  it('deals cards left and right and staggers the frames of the two columns', () => {
    const [left, right] = waterfallColumns(['a', 'b', 'c', 'd', 'e']);
    expect(left.map((c) => [c.item, c.frame])).toEqual([
      ['a', 'tall'],
      ['c', 'short'],
      ['e', 'tall'],
    ]);
    expect(right.map((c) => [c.item, c.frame])).toEqual([
      ['b', 'short'],
      ['d', 'tall'],
    ]);
    expect(right.map((c) => c.index)).toEqual([1, 3]);
  });
});
