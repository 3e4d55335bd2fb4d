// What the lazy picture asks the browser for: the picture, and the sizes the server keeps of it
// with the width the frame is drawn at, so the browser takes the one it needs at the screen's
// density.
import { pictureSrcset } from '../wire/picture-addresses';

export interface PictureRequest {
  src: string;
  srcset?: string;
  sizes?: string;
}

/**
 * The picture's attributes, or null while its frame is still to be measured (a picture offered
 * in sizes waits for that, so the browser asks for one size only). `drawnWidth` is the frame's
 * width in CSS pixels, 0 when it is not laid out, null before it was measured; `sizes` given
 * by the caller wins over it.
 */
export function pictureRequest(src: string, sizes: string, drawnWidth: number | null): PictureRequest | null {
  const srcset = pictureSrcset(src);
  if (!srcset) return { src };
  if (sizes) return { src, srcset, sizes };
  if (drawnWidth === null) return null;
  return { src, srcset, sizes: drawnWidth > 0 ? `${Math.floor(drawnWidth * (1 - SHORT_BY))}px` : '100vw' };
}

/**
 * How far short of the frame's device pixels a variant may be and still be taken: a picture
 * drawn 2% larger than it is cannot be told apart, and the next width up weighs half as much
 * again (a page-wide picture at 1.75 device pixels to the point needs 721 pixels, one short of
 * the 720 variant).
 */
const SHORT_BY = 0.02;
