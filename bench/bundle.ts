// What the production build makes a browser fetch before the first screen draws: the entry
// script, its statically imported chunks and the style sheets index.html links.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface AssetSize {
  file: string;
  bytes: number;
  gzip: number;
}

export function sizeOf(dist: string, file: string): AssetSize {
  const data = readFileSync(join(dist, file));
  return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

/** Files index.html loads at once: module scripts, preloaded modules and style sheets. */
export function firstScreenAssets(dist: string): { js: AssetSize[]; css: AssetSize[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
  const unique = [...new Set(refs)];
  return {
    js: unique.filter((f) => f.endsWith('.js')).map((f) => sizeOf(dist, f)),
    css: unique.filter((f) => f.endsWith('.css')).map((f) => sizeOf(dist, f)),
  };
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
