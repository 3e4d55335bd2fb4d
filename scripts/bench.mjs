// Runs every benchmark under bench/ in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure.mjs';

ensureDependencies();

// `npm run bench lists` runs bench/lists.bench.ts alone; a part of a name runs every match
const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const exact = files.includes(`${only}.bench.ts`);
for (const file of files) {
  if (only && (exact ? file !== `${only}.bench.ts` : !file.includes(only))) continue;
  console.log(`\n== ${file}`);
  const run = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (run.status !== 0) process.exitCode = 1;
}
