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
