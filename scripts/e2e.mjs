// Browser tests: build the web app, find Chromium, run e2e/*.test.ts against the local back end.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();

// E2E_DIST builds into a folder of one's own, so two runs side by side do not share dist/
const outDir = process.env.E2E_DIST || 'dist';
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)];
const tests = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
// a full run also holds the build to its size budget
const budget =
  process.argv.length > 2
    ? { status: 0 }
    : spawnSync('npx', ['tsx', 'bench/budget.ts'], {
        stdio: 'inherit',
        env: { ...process.env, E2E_DIST: outDir, CHROMIUM_PATH: chromium },
      });
process.exit((tests.status ?? 1) || (budget.status ?? 1));
