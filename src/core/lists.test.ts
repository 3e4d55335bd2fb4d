import { describe, expect, it } from 'vitest';
import { hasMorePages, mergePage, splitPictures } from './lists';

describe('list helpers', () => {
  it.each([
    ['a.png,b.png', ['a.png', 'b.png']],
    ['a.png', ['a.png']],
    ['a.png,,b.png, ', ['a.png', 'b.png']],
    ['', []],
    [undefined, []],
    [null, []],
  ])('splitPictures(%j)', (text, list) => {
    expect(splitPictures(text)).toEqual(list);
  });

  it('page 1 replaces, later pages append, a missing list adds nothing', () => {
    expect(mergePage([1, 2], 1, [3])).toEqual([3]);
    expect(mergePage([1, 2], 2, [3])).toEqual([1, 2, 3]);
    expect(mergePage([1, 2], 2, undefined)).toEqual([1, 2]);
    expect(mergePage([1, 2], 1, undefined)).toEqual([]);
  });

  it.each([
    [10, 1, { totalCount: 25 }, true],
    [25, 3, { totalCount: 25 }, false],
    [10, 1, { totalPage: 2 }, true],
    [20, 2, { totalPage: 2 }, false],
    [10, 1, { pages: 1 }, false],
    [10, 1, undefined, false],
  ])('hasMorePages(%j rows, page %j, %j) = %j', (loaded, page, reply, more) => {
    expect(hasMorePages(loaded, page, reply)).toBe(more);
  });
});
