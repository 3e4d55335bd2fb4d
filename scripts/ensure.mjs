// Makes a fresh clone runnable: installs the locked packages when node_modules is missing or no
// longer matches package-lock.json, and finds (or, as root, installs) Chromium for the browser
// tests. Uses Node's built-in modules only, because it runs before anything is installed.
// Run directly (`node scripts/ensure.mjs`) it ensures the packages; `--chromium` adds Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Why node_modules cannot be used as it is, or '' when every locked package is installed at
 * its locked version and better-sqlite3 is compiled. Optional packages are for other machines
 * (esbuild's and rollup's per-platform builds), so an absent one is fine.
 */
export function staleReason(dir = root) {
  const lock = readJson(join(dir, 'package-lock.json'));
  if (!lock?.packages) return 'package-lock.json is missing or unreadable';
  if (!existsSync(join(dir, 'node_modules'))) return 'node_modules is missing';
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (!path || entry.link) continue;
    const installed = readJson(join(dir, path, 'package.json'));
    if (!installed) {
      if (entry.optional) continue;
      return `${path} is missing`;
    }
    if (entry.version && installed.version !== entry.version)
      return `${path} is ${installed.version}, the lock says ${entry.version}`;
  }
  if (
    lock.packages['node_modules/better-sqlite3'] &&
    !existsSync(join(dir, 'node_modules/better-sqlite3/build/Release'))
  )
    return 'better-sqlite3 is not compiled';
  return '';
}

export function ensureDependencies() {
  const reason = staleReason();
  if (!reason) return;
  console.log(`Installing dependencies (${reason}; better-sqlite3 compiles, about a minute)...`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Chromium's path from CHROMIUM_PATH or PATH, or '' when there is none. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : '';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return '';
}

/** Finds Chromium; as root installs Debian's package when it is missing, else says how to. */
export function ensureChromium() {
  let chromium = findChromium();
  if (chromium) return chromium;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Chromium for the browser tests (apt-get, about half a minute)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install =
      update.status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    chromium = install && install.status === 0 ? findChromium() : '';
    if (chromium) return chromium;
    console.error('Installing Chromium with apt-get failed; see the output above.');
    process.exit(1);
  }
  console.error(
    'Browser tests need Chromium: run `sudo apt-get install -y chromium` (or set CHROMIUM_PATH to a Chromium binary).',
  );
  process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureDependencies();
  if (process.argv.includes('--chromium')) ensureChromium();
}
