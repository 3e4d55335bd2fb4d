// Addresses of the sizes a stored picture is kept in. The app stores and sends back the
// original's address; the address of each size follows from it.

/**
 * Widths in pixels of the WebP variants the server keeps of a stored picture: an avatar or a
 * small card, a card of the two-column lists, and the page's width at two and three device
 * pixels to the point.
 */
export const PICTURE_WIDTHS = [240, 480, 720, 1080] as const;

/** A picture stored by this server: "/files/<name>" (or its absolute form) of a type variants are made of. */
const STORED_PICTURE = /\/files\/(seed\/)?[A-Za-z0-9_-]{1,80}\.(png|jpg|jpeg|webp|avif)$/;

/**
 * The address of a stored picture's variant of a width, "<address>.w<width>.webp"; the server
 * answers with the original where it has no such variant (older uploads).
 */
export const pictureVariant = (address: string, width: number): string => `${address}.w${width}.webp`;

/** The `srcset` offering a stored picture's variants, or '' for any other address. */
export function pictureSrcset(address: string): string {
  if (!STORED_PICTURE.test(address)) return '';
  return PICTURE_WIDTHS.map((width) => `${pictureVariant(address, width)} ${width}w`).join(', ');
}
