// Smaller copies of a stored picture, in WebP, for the widths the app draws pictures at (an
// avatar or a small card, a card of the two-column lists, the full page). A variant is named
// after its original – "<name>.w<width>.webp" – and sits beside it, so the address the app
// stores stays the original's and each size's address follows from it.
import sharp from 'sharp';
import { PICTURE_WIDTHS, pictureVariant } from '../../../src/wire/picture-addresses';

/**
 * Widths of the variants in pixels, the ones the app offers the browser to choose from. A
 * picture narrower than a width gets, under that width, a WebP of its own size.
 */
export const VARIANT_WIDTHS = PICTURE_WIDTHS;

/** Types of pictures variants are made of (animated GIFs and what sharp cannot read keep theirs). */
export const VARIANT_SOURCES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/avif',
]);

/** How variants are encoded: a quicker effort than sharp's default costs a few per cent in size. */
export const VARIANT_WEBP = { quality: 78, effort: 2 } as const;

export const variantName: (name: string, width: number) => string = pictureVariant;

const VARIANT = /^(.+)\.w(\d{3,4})\.webp$/;

/** The original's name and the width a variant's name asks for, or null when it names no variant. */
export function variantOf(name: string): { original: string; width: number } | null {
  const match = VARIANT.exec(name);
  if (!match) return null;
  const width = Number(match[2]);
  return (VARIANT_WIDTHS as readonly number[]).includes(width) ? { original: match[1], width } : null;
}

/**
 * The variants of a picture by width. The picture is turned upright by its orientation tag first,
 * and carries no metadata. Null when sharp cannot read it.
 */
export async function makeVariants(picture: Buffer): Promise<Map<number, Buffer> | null> {
  const width = await sharp(picture)
    .metadata()
    .then((info) => info.autoOrient?.width ?? info.width)
    .catch(() => null);
  if (!width) return null;
  const made = new Map<number, Buffer>();
  let ownSize: Promise<Buffer> | null = null;
  const encode = (w: number) =>
    sharp(picture).autoOrient().resize({ width: w }).webp(VARIANT_WEBP).toBuffer();
  try {
    await Promise.all(
      VARIANT_WIDTHS.map(async (w) => {
        const body = w < width ? encode(w) : (ownSize ??= encode(width));
        made.set(w, await body);
      }),
    );
  } catch {
    return null;
  }
  return made;
}

/**
 * The picture as it is stored: without its EXIF, XMP and IPTC blocks (a phone's photo carries
 * where it was taken), turned upright by its orientation tag since the tag goes with them, and
 * keeping its colour profile. A picture that carries none of these is kept byte for byte, and so
 * is one sharp cannot read at all; one whose metadata it reads but cannot write again throws.
 */
export async function withoutMetadata(picture: Buffer, mime: string): Promise<Buffer> {
  if (!VARIANT_SOURCES.has(mime)) return picture;
  const info = await sharp(picture)
    .metadata()
    .catch(() => null);
  if (!info || (!info.exif && !info.xmp && !info.iptc)) return picture;
  const upright = sharp(picture).autoOrient().keepIccProfile();
  const encoded =
    mime === 'image/jpeg'
      ? upright.jpeg({ quality: 92 })
      : mime === 'image/png'
        ? upright.png()
        : mime === 'image/webp'
          ? upright.webp({ quality: 92 })
          : upright.avif({ quality: 70 });
  return encoded.toBuffer();
}
