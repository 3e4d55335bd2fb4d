// Draws the demo's pictures into their cache once before a test run, so the many servers the
// tests seed, in parallel, find them drawn.
import { drawSeedPictures } from './seed';

export function setup(): void {
  drawSeedPictures();
}
