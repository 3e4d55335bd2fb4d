import type { MediaService } from '../platform/platform';

/** Opens the viewer on `urls` at `index`, kept within the list; an empty list opens nothing. */
export function previewPictures(media: MediaService, urls: readonly string[], index: number): void {
  if (urls.length === 0) return;
  media.previewImages({ urls: [...urls], current: Math.min(Math.max(0, index), urls.length - 1) });
}
