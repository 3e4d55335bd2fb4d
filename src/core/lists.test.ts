/*
 * Pins down how list screens split picture texts, merge pages and decide whether to ask for more.
 * `mergePage` and `appendPage` share the same rules for keys, and differ in whether a later page
 * gives a new array or grows the one passed in.
 */
import { describe, expect, it } from 'vitest';
import { appendPage, hasMorePages, mergePage, splitPictures } from './lists';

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

  // Page 1 with a missing list empties the rows, while a later page with one leaves them as they
  // were.
  it('page 1 replaces, later pages append, a missing list adds nothing', () => {
    expect(mergePage([1, 2], 1, [3])).toEqual([3]);
    expect(mergePage([1, 2], 2, [3])).toEqual([1, 2, 3]);
    expect(mergePage([1, 2], 2, undefined)).toEqual([1, 2]);
    expect(mergePage([1, 2], 1, undefined)).toEqual([]);
  });

  // Columns: the rows so far, the page number, the incoming rows, and the ids expected after
  // merging.
  it.each([
    ['a row already listed is not added again', [{ id: 1 }, { id: 2 }], 2, [{ id: 2 }, { id: 3 }], [1, 2, 3]],
    ['a page repeating a row keeps the first', [], 1, [{ id: 4 }, { id: 5 }, { id: 4 }], [4, 5]],
    ['page 1 replaces even the rows it repeats', [{ id: 1 }], 1, [{ id: 1 }], [1]],
    ['rows without a key are all kept', [{ id: '' }], 2, [{ id: '' }, { id: 1 }], ['', '', 1]],
  ])('merging by key: %s', (_case, rows, page, incoming, ids) => {
    const merged = mergePage<{ id: number | string }>(rows, page, incoming, (row) => String(row.id));
    expect(merged.map((row) => row.id)).toEqual(ids);
  });

  it('appending pushes a later page onto the list itself, merged as mergePage merges', () => {
    const keyOf = (row: { id: number | string }) => String(row.id);
    const rows = [{ id: 1 }, { id: 2 }, { id: '' }];
    const later = appendPage<{ id: number | string }>(
      rows,
      2,
      [{ id: 2 }, { id: 3 }, { id: '' }, { id: 3 }],
      keyOf,
    );
    expect(later).toBe(rows);
    // From the incoming ids 2, 3, '' and 3, the 2 is already listed and the second 3 repeats
    // within the page, so 3 and '' are added.
    expect(later.map((row) => row.id)).toEqual([1, 2, '', 3, '']);
    expect(appendPage(rows, 3, undefined, keyOf)).toBe(rows);
    expect(rows).toHaveLength(5);

    const first = appendPage(rows, 1, [{ id: 9 }], keyOf);
    expect(first).not.toBe(rows);
    expect(first).toEqual([{ id: 9 }]);
    // Without `keyOf` nothing is compared, so the repeated 1 stays.
    expect(appendPage([1], 2, [1, 2])).toEqual([1, 1, 2]);
  });

  // A row total is compared with the rows loaded (10 of 25 leaves more), a page total with the
  // page number (page 2 of 2 does not). With no total at all the answer is false, so paging stops.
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
