// Two-column waterfall of listing cards. Cards go left, right, left, ... and the cover frames
// alternate short and tall down each column, the two columns out of step, so that the columns
// stagger. Frames have fixed proportions, so nothing moves when the pictures arrive.

export type Frame = 'short' | 'tall';

/** Height of a cover frame as a fraction of its width. */
export const FRAME_RATIO: Record<Frame, number> = { short: 1, tall: 4 / 3 };

export interface WaterfallCell<T> {
  item: T;
  /** Position in the list the cells were made from. */
  index: number;
  frame: Frame;
}

export function frameOf(index: number): Frame {
  // left column: tall, short, tall, ...; right column: short, tall, short, ...
  const row = Math.floor(index / 2);
  const left = index % 2 === 0;
  return (row % 2 === 0) === left ? 'tall' : 'short';
}

export function waterfallColumns<T>(items: readonly T[]): [WaterfallCell<T>[], WaterfallCell<T>[]] {
  const columns: [WaterfallCell<T>[], WaterfallCell<T>[]] = [[], []];
  items.forEach((item, index) => columns[index % 2].push({ item, index, frame: frameOf(index) }));
  return columns;
}

// Windowing. A long list keeps in the document only the cells near the visible area; each
// column is padded above and below to the height of the cells it leaves out, so the scroll
// height and the position of what is shown stay as if every cell were there. Cells are dealt to
// the columns in turn (cell i goes to column i % columns), so a height that turns out different
// from its estimate moves only the cells below it in the same column, never across columns.

/** The cells of one column to draw, and the room to leave for the others. */
export interface ColumnWindow {
  /** Indexes into the list, top to bottom. */
  cells: number[];
  padTop: number;
  padBottom: number;
}

export class WaterfallLayout {
  private readonly heights: number[] = [];
  /** Top of each cell within its column, by position in the column. */
  private readonly tops: number[][];

  constructor(
    readonly columns: number,
    readonly gap: number,
  ) {
    if (!Number.isInteger(columns) || columns < 1)
      throw new RangeError(`columns must be 1 or more: ${columns}`);
    this.tops = Array.from({ length: columns }, () => []);
  }

  get count(): number {
    return this.heights.length;
  }

  heightOf(index: number): number {
    return this.heights[index];
  }

  /** Top of a cell within its column. */
  topOf(index: number): number {
    return this.tops[index % this.columns][Math.floor(index / this.columns)] ?? 0;
  }

  /** The first cell of column 0 that ends below `offset`, else its last cell (-1 when it has none). */
  cellAt(offset: number): number {
    const column = this.tops[0];
    if (column.length === 0) return -1;
    let lo = 0;
    let hi = column.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (column[mid] + this.heights[mid * this.columns] <= offset) lo = mid + 1;
      else hi = mid;
    }
    return Math.min(lo, column.length - 1) * this.columns;
  }

  /** Places cells after the ones already placed; nothing already placed moves. */
  append(heights: readonly number[]): void {
    for (const height of heights) {
      const index = this.heights.length;
      const column = this.tops[index % this.columns];
      this.heights.push(clean(height));
      const above = index - this.columns;
      column.push(above < 0 ? 0 : column[column.length - 1] + this.heights[above] + this.gap);
    }
  }

  /** Forgets every cell (a new first page, or a new width). */
  clear(): void {
    this.heights.length = 0;
    for (const column of this.tops) column.length = 0;
  }

  /**
   * Sets the height of one cell, as drawn, and moves the cells below it in its column.
   * Says whether anything changed.
   */
  setHeight(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length) return false;
    const value = clean(height);
    if (Math.abs(this.heights[index] - value) < 0.5) return false;
    this.heights[index] = value;
    const c = index % this.columns;
    const column = this.tops[c];
    for (let k = Math.floor(index / this.columns) + 1; k < column.length; k++) {
      column[k] = column[k - 1] + this.heights[(k - 1) * this.columns + c] + this.gap;
    }
    return true;
  }

  /**
   * Sets the heights of several cells at once and moves the cells below them once, from the
   * highest changed cell of each column down. Says whether anything changed.
   */
  setHeights(changes: readonly (readonly [index: number, height: number])[]): boolean {
    const from: number[] = new Array<number>(this.columns).fill(Infinity);
    for (const [index, height] of changes) {
      if (index < 0 || index >= this.heights.length) continue;
      const value = clean(height);
      if (Math.abs(this.heights[index] - value) < 0.5) continue;
      this.heights[index] = value;
      const c = index % this.columns;
      from[c] = Math.min(from[c], Math.floor(index / this.columns));
    }
    let changed = false;
    from.forEach((start, c) => {
      if (start === Infinity) return;
      changed = true;
      const column = this.tops[c];
      for (let k = start + 1; k < column.length; k++) {
        column[k] = column[k - 1] + this.heights[(k - 1) * this.columns + c] + this.gap;
      }
    });
    return changed;
  }

  columnHeight(c: number): number {
    const column = this.tops[c];
    const n = column.length;
    return n === 0 ? 0 : column[n - 1] + this.heights[(n - 1) * this.columns + c];
  }

  /** The tallest column: the height of the whole waterfall. */
  get height(): number {
    let tallest = 0;
    for (let c = 0; c < this.columns; c++) tallest = Math.max(tallest, this.columnHeight(c));
    return tallest;
  }

  /**
   * The cells of each column that reach into [top, bottom] (offsets from the top of the
   * waterfall, the margin already added), with the padding that stands for the rest.
   */
  window(top: number, bottom: number): ColumnWindow[] {
    return this.tops.map((column, c) => {
      const total = this.columnHeight(c);
      const bottomOf = (k: number) => column[k] + this.heights[k * this.columns + c];
      // first cell whose bottom reaches the top of the window
      let lo = 0;
      let hi = column.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (bottomOf(mid) < top) lo = mid + 1;
        else hi = mid;
      }
      const cells: number[] = [];
      for (let k = lo; k < column.length && column[k] <= bottom; k++) cells.push(k * this.columns + c);
      // nothing of this column is near: all of it is padding
      if (cells.length === 0) return { cells, padTop: total, padBottom: 0 };
      const last = lo + cells.length - 1;
      return { cells, padTop: column[lo], padBottom: total - bottomOf(last) };
    });
  }
}

function clean(height: number): number {
  return Number.isFinite(height) && height > 0 ? height : 0;
}

/** Width of one column in a row of `width` split into `columns` with `gap` between them. */
export function columnWidth(width: number, columns: number, gap: number): number {
  return Math.max(0, (width - gap * (columns - 1)) / columns);
}
