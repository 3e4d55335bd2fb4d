// Prints the gzip size of the JavaScript and CSS the production build loads for the first
// screen. Run: npx tsx bench/first-screen.bench.ts (builds first).
import { rmSync } from 'node:fs';
import { firstScreenAssets, kb } from './bundle';
import { buildApp } from './serve';

const dist = buildApp();
const { js, css } = firstScreenAssets(dist);
rmSync(dist, { recursive: true, force: true });
const sum = (list: { bytes: number; gzip: number }[], key: 'bytes' | 'gzip') =>
  list.reduce((n, a) => n + a[key], 0);
for (const a of [...js, ...css]) console.log(`  ${a.file}: ${kb(a.bytes)} raw, ${kb(a.gzip)} gzip`);
console.log(
  `first screen JavaScript: ${kb(sum(js, 'gzip'))} gzip (${kb(sum(js, 'bytes'))} raw) in ${js.length} file(s)`,
);
console.log(
  `first screen CSS: ${kb(sum(css, 'gzip'))} gzip (${kb(sum(css, 'bytes'))} raw) in ${css.length} file(s)`,
);
