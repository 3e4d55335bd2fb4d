// The arithmetic and the export behind the crop sheet, kept apart from the cropper's elements
// so that they can be checked without a browser.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest side of a cropped picture, in pixels. */
export const MAX_SIDE = 1024;
export const JPEG_QUALITY = 0.9;

/**
 * Where a square selection may go, given where it is and where the cropper would put it: inside
 * the picture's shown area. A move pushed past an edge stops at the edge; a resize grown past
 * one stops there too, its fixed corner staying put. Null when the change would make it smaller
 * than `min` (or than the picture, if that is smaller) and should not happen. Whole pixels, as
 * the selection keeps itself.
 */
export function keepInside(next: Rect, current: Rect, bounds: Rect, min: number): Rect | null {
  const left = Math.ceil(bounds.x);
  const top = Math.ceil(bounds.y);
  const right = Math.floor(bounds.x + bounds.width);
  const bottom = Math.floor(bounds.y + bounds.height);
  const room = Math.min(right - left, bottom - top);
  if (room <= 0) return null;
  let side = Math.round(Math.min(next.width, next.height));
  let x = Math.round(next.x);
  let y = Math.round(next.y);
  if (side !== Math.round(Math.min(current.width, current.height))) {
    // a resize keeps the corner that did not move and grows away from it
    const fixedLeft =
      Math.abs(next.x - current.x) <= Math.abs(next.x + next.width - current.x - current.width);
    const fixedTop =
      Math.abs(next.y - current.y) <= Math.abs(next.y + next.height - current.y - current.height);
    const far = { x: x + side, y: y + side };
    side = Math.min(side, fixedLeft ? right - x : far.x - left, fixedTop ? bottom - y : far.y - top);
    if (!fixedLeft) x = far.x - side;
    if (!fixedTop) y = far.y - side;
  }
  side = Math.min(side, room);
  if (side < Math.min(min, room)) return null;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  return { x: clamp(x, left, right - side), y: clamp(y, top, bottom - side), width: side, height: side };
}

/** What the crop sheet needs of the cropper's selection element. */
export interface SquareSelection {
  width: number;
  $toCanvas(options: {
    width: number;
    height: number;
    beforeDraw?: (context: CanvasRenderingContext2D, canvas: HTMLCanvasElement) => void;
  }): Promise<HTMLCanvasElement>;
}

/**
 * Draws the selected square at the picture's own resolution (at most MAX_SIDE) and encodes it
 * as a JPEG. `shownScale` is how many screen pixels one pixel of the picture takes.
 */
export async function exportSquare(selection: SquareSelection, shownScale: number): Promise<Blob> {
  const natural = shownScale > 0 ? selection.width / shownScale : selection.width;
  const side = Math.max(1, Math.min(MAX_SIDE, Math.round(natural)));
  const canvas = await selection.$toCanvas({
    width: side,
    height: side,
    // JPEG has no transparency: see-through parts of a picture become white, not black
    beforeDraw: (context, target) => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, target.width, target.height);
    },
  });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}
