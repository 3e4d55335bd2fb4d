/*
 * Checks how cards are dealt into columns and which cells a scroll window draws. The windowing
 * tests mostly start from one ten-cell layout whose tops and heights can be worked out by hand,
 * then query it directly or after an append, a correction or a clear. Expected paddings are exact,
 * since cells and padding together must keep the scroll height unchanged.
 */
import { describe, expect, it } from 'vitest';
import { columnWidth, waterfallColumns, WaterfallLayout, type ColumnWindow } from './waterfall';

describe('waterfall columns', () => {
  it('deals cards left and right and staggers the frames of the two columns', () => {
    // The frame depends on row and side: index 3 is row 1 on the right, so it is tall, while index
    // 2 beside it is short.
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

describe('waterfall window', () => {
  // two columns, gap 10; heights by index
  const layout = (heights: number[], columns = 2) => {
    const l = new WaterfallLayout(columns, 10);
    l.append(heights);
    return l;
  };
  const cellsOf = (w: ColumnWindow[]) => w.map((c) => c.cells);
  const padsOf = (w: ColumnWindow[]) => w.map((c) => [c.padTop, c.padBottom]);

  // left column: 0,2,4,6,8 at tops 0,110,220,330,440 (height 100 each)
  // right column: 1,3,5,7,9 at tops 0,210,420,630,840 (height 200 each)
  const even = () => layout([100, 200, 100, 200, 100, 200, 100, 200, 100, 200]);

  // Each row gives top, bottom, the cells per column and [padTop, padBottom] per column. For 300
  // to 500, cell 4 ends at 320 and is kept; on the right cells 3 and 5 end at 620 of 1040, leaving
  // 420 below. A column with no cell in range puts its full height in padTop.
  it.each([
    [
      'first paint',
      0,
      250,
      [
        [0, 2, 4],
        [1, 3],
      ],
      [
        [0, 220],
        [0, 630],
      ],
    ],
    [
      'scrolled into the middle',
      300,
      500,
      [
        [4, 6, 8],
        [3, 5],
      ],
      [
        [220, 0],
        [210, 420],
      ],
    ],
    [
      'scrolled past the short column',
      700,
      900,
      [[], [7, 9]],
      [
        [540, 0],
        [630, 0],
      ],
    ],
    [
      'cells touching the window edges are kept',
      210,
      210,
      [[2], [3]],
      [
        [110, 330],
        [210, 630],
      ],
    ],
    [
      'nothing below the list',
      2000,
      2500,
      [[], []],
      [
        [540, 0],
        [1040, 0],
      ],
    ],
  ])('%s', (_name, top, bottom, cells, pads) => {
    const w = even().window(top, bottom);
    expect(cellsOf(w)).toEqual(cells);
    expect(padsOf(w)).toEqual(pads);
  });

  it('keeps padding plus drawn cells equal to each column height', () => {
    const l = even();
    for (const [top, bottom] of [
      [0, 100],
      [150, 600],
      [420, 421],
      [830, 2000],
    ]) {
      l.window(top, bottom).forEach((col, c) => {
        const drawn = col.cells.reduce((sum, i) => sum + l.heightOf(i), 0);
        // Only gaps between drawn cells are added, as the gaps next to the padding are already
        // inside padTop and padBottom. An empty column would otherwise count as -1 gaps.
        const gaps = Math.max(0, col.cells.length - 1) * l.gap;
        expect(col.padTop + drawn + gaps + col.padBottom).toBe(l.columnHeight(c));
      });
    }
  });

  it('appends a page without moving what is placed', () => {
    const l = even();
    const before = l.window(0, 1000);
    l.append([100, 100]);
    expect(l.count).toBe(12);
    const after = l.window(0, 1000);
    expect(after.map((c) => c.padTop)).toEqual(before.map((c) => c.padTop));
    // Cell 10 lands at 540 + 10 = 550. Cell 11 lands at 1050, below the window's end at 1000, so
    // it is placed but not drawn.
    expect(cellsOf(after)).toEqual([
      [0, 2, 4, 6, 8, 10],
      [1, 3, 5, 7, 9],
    ]);
    expect(l.columnHeight(0)).toBe(650);
    expect(l.columnHeight(1)).toBe(1150);
    expect(l.height).toBe(1150);
  });

  it('moves only the cells below a corrected height, in its own column', () => {
    const l = even();
    expect(l.setHeight(2, 150)).toBe(true);
    // A difference under 0.5 counts as no change, so 150.2 after 150 moves nothing.
    expect(l.setHeight(2, 150.2)).toBe(false);
    expect(l.columnHeight(0)).toBe(590);
    expect(l.columnHeight(1)).toBe(1040);
    // Cell 2 grew by 50, so cell 6 moves from 330 to 380; the right column keeps its tops.
    expect(padsOf(l.window(400, 500))).toEqual([
      [380, 0],
      [210, 420],
    ]);
    expect(cellsOf(l.window(400, 500))).toEqual([
      [6, 8],
      [3, 5],
    ]);
  });

  it('lays out again from nothing after a resize', () => {
    const l = even();
    l.clear();
    expect(l.count).toBe(0);
    expect(l.window(0, 500)).toEqual([
      { cells: [], padTop: 0, padBottom: 0 },
      { cells: [], padTop: 0, padBottom: 0 },
    ]);
    l.append([50, 50, 50]);
    // Cell 2 sits at 50 + 10 = 60, so a window ending at 55 misses it and one ending at 60 just
    // touches it.
    expect(cellsOf(l.window(0, 55))).toEqual([[0], [1]]);
    expect(cellsOf(l.window(0, 60))).toEqual([[0, 2], [1]]);
  });

  it('lays out a single column of unequal rows', () => {
    const l = layout([80, 300, 40, 120], 1);
    expect(l.window(100, 400)).toEqual([{ cells: [1, 2], padTop: 90, padBottom: 130 }]);
    // the row at an offset, and each row's top
    expect([0, 89, 90, 439, 445, 10000].map((y) => l.cellAt(y))).toEqual([0, 1, 1, 2, 3, 3]);
    expect([0, 1, 2, 3].map((i) => l.topOf(i))).toEqual([0, 90, 400, 450]);
    expect(layout([], 1).cellAt(0)).toBe(-1);
  });

  it('takes several corrected heights at once as one by one', () => {
    const one = even();
    const batch = even();
    // Cell 6 comes before cell 2 on purpose: the batch must restack the left column from the
    // higher of the two, whatever the order given.
    const changes = [
      [6, 30],
      [1, 250],
      [2, 150],
      [7, 100],
    ] as const;
    for (const [index, height] of changes) one.setHeight(index, height);
    expect(batch.setHeights(changes)).toBe(true);
    expect(batch.setHeights(changes)).toBe(false);
    expect(batch.window(0, 2000)).toEqual(one.window(0, 2000));
    expect([0, 1].map((c) => batch.columnHeight(c))).toEqual([0, 1].map((c) => one.columnHeight(c)));
  });

  it.each([Number.NaN, -5, Number.POSITIVE_INFINITY])(
    'treats a height of %s as zero, placed or corrected',
    (broken) => {
      const l = layout([broken, 40, 100]);
      expect(l.heightOf(0)).toBe(0);
      // A cell of height zero still keeps its gap: 0 + 10 + 100 = 110, and 10 once cell 2 is zero
      // as well.
      expect(l.columnHeight(0)).toBe(110);
      l.setHeight(2, broken);
      expect(l.columnHeight(0)).toBe(10);
      expect(l.height).toBe(40);
    },
  );

  it('refuses no columns', () => {
    expect(() => new WaterfallLayout(0, 8)).toThrow(RangeError);
  });

  it.each([
    [355, 2, 8, 173.5],
    [300, 1, 8, 300],
    // gaps wider than the row leave no room, never a negative width
    [10, 3, 8, 0],
    [0, 2, 8, 0],
  ])('a row of %i split into %i columns with gap %i gives columns of %d', (width, columns, gap, result) => {
    expect(columnWidth(width, columns, gap)).toBe(result);
  });
});
