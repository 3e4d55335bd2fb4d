// Height of a post row before it is drawn, for the windowed lists of posts: the lines of the row
// have fixed heights and the pictures fixed proportions. Drawn rows are measured afterwards.
import { pictureLayout } from './post';

// padding 12 + 12, the author line, the text line with its margins, the footer with its margin
const FRAME = 24 + 36 + 8 + 20 + 8 + 8 + 17;
const PADDING = 24;
const TILE_GAP = 4;

export function postRowHeight(post: { labelImages: string[] }, width: number): number {
  const inner = Math.max(0, width - PADDING);
  switch (pictureLayout(post)) {
    case 'single':
      return FRAME + inner * 0.66;
    case 'tiles': {
      const rows = Math.ceil(post.labelImages.length / 3);
      const tile = (inner - 2 * TILE_GAP) / 3;
      return FRAME + rows * tile + (rows - 1) * TILE_GAP;
    }
    default:
      return FRAME;
  }
}
