/*
 * Checks the placing of the crop square and its export with plain rectangles and a fake selection,
 * so neither the cropper's elements nor a real canvas is needed. The placing cases mostly share
 * one picture and one starting square, and each row varies the square that is asked for. The
 * export cases record the requested size, the fill colours and the encoder's arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { exportSquare, keepInside, type Rect, type SquareSelection } from './cropper';

// a picture shown 300×200 at (10.4, 50.6) of the canvas: whole pixels 11..310 × 51..250
const picture: Rect = { x: 10.4, y: 50.6, width: 300, height: 200 };
const at = (x: number, y: number, side: number): Rect => ({ x, y, width: side, height: side });

describe('keeping the square on the picture', () => {
  // Covers 100 to 200 on both axes. A proposal with side 100 is treated as a move, one with any
  // other side as a resize.
  const current = at(100, 100, 100);

  it.each([
    ['a move inside stays as it is', at(120, 90, 100), at(120, 90, 100)],
    ['a move past the right and bottom stops at those edges', at(400, 300, 100), at(210, 150, 100)],
    ['a move past the left and top stops on the first whole pixel', at(-30, 0, 100), at(11, 51, 100)],
    ['a resize inside stays as it is', at(100, 100, 120), at(100, 100, 120)],
    // dragging the bottom-right corner down past the picture: the top-left corner stays
    ['a resize past the bottom stops there', at(100, 100, 180), at(100, 100, 150)],
    // dragging the top-left corner up-left past the picture: the bottom-right corner stays
    ['a resize past the top stops there, the far corner fixed', at(20, 20, 180), at(51, 51, 149)],
    ['a square larger than the picture shrinks to its height', at(0, 0, 400), at(11, 51, 199)],
  ])('%s', (_, next, kept) => {
    // For the resize past the top, (20, 20) with side 180 keeps its far corner at (200, 200). Only
    // 200 - 51 = 149 pixels lie between that corner and the top edge, so the result is side 149 at
    // (51, 51).
    expect(keepInside(next, current, picture, 48)).toEqual(kept);
  });

  it('refuses to shrink below the smallest side, unless the picture itself is smaller', () => {
    expect(keepInside(at(100, 100, 40), current, picture, 48)).toBeNull();
    const tiny: Rect = { x: 0, y: 0, width: 30, height: 20 };
    // The picture has room for only 20, which replaces 48 as the lower limit, so 25 shrinks to 20
    // instead of being refused.
    expect(keepInside(at(0, 0, 25), at(0, 0, 20), tiny, 48)).toEqual(at(0, 0, 20));
    // A picture without any area leaves no room, which gives null whatever the proposal is.
    expect(keepInside(at(0, 0, 10), current, { x: 0, y: 0, width: 0, height: 0 }, 48)).toBeNull();
  });
});

describe('exporting the square', () => {
  // An explicit null makes toBlob report failure; leaving the argument out gives the JPEG, as a
  // default replaces only undefined.
  function selection(width: number, blob: Blob | null = new Blob(['jpeg'], { type: 'image/jpeg' })) {
    const toBlob = vi.fn((done: (b: Blob | null) => void, _type?: string, _quality?: number) => done(blob));
    const drawn = { fills: [] as string[] };
    const $toCanvas = vi.fn(async (options: Parameters<SquareSelection['$toCanvas']>[0]) => {
      const canvas = { width: options.width, height: options.height, toBlob } as unknown as HTMLCanvasElement;
      const context = {
        set fillStyle(v: string) {
          drawn.fills.push(v);
        },
        fillRect: vi.fn(),
      } as unknown as CanvasRenderingContext2D;
      // Runs the hook that exportSquare passes in; without this call no fill would be recorded.
      options.beforeDraw?.(context, canvas);
      return canvas;
    });
    return { selection: { width, $toCanvas }, $toCanvas, toBlob, drawn };
  }

  it.each([
    ['at the picture’s own resolution', 150, 0.5, 300],
    ['at most 1024 pixels a side', 300, 0.1, 1024],
    ['at least one pixel', 0.2, 1, 1],
  ])('draws the square %s', async (_, shown, scale, side) => {
    // The rows work out as 150 / 0.5 = 300, then 300 / 0.1 = 3000 cut to 1024, then 0.2 / 1
    // rounded to 0 and raised to 1.
    const s = selection(shown);
    await exportSquare(s.selection, scale);
    expect(s.$toCanvas).toHaveBeenCalledWith(expect.objectContaining({ width: side, height: side }));
  });

  it('encodes a JPEG of quality 0.9 on white', async () => {
    const s = selection(100);
    const blob = await exportSquare(s.selection, 1);
    expect(blob.type).toBe('image/jpeg');
    expect(s.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.9);
    expect(s.drawn.fills).toEqual(['#fff']);
  });

  it('fails when the browser cannot encode the picture', async () => {
    await expect(exportSquare(selection(100, null).selection, 1)).rejects.toThrow('could not be encoded');
  });
});
