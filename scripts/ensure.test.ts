/*
 * Checks when an installed tree counts as stale by building small fake clones in a temporary
 * folder and asking staleReason about them. The clone helper writes the lock and the chosen
 * packages, then leaves its folder in dir for the hook after each test to delete. npm never runs,
 * so each verdict rests on the files alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleReason } from './ensure.mjs';

/**
 * Holds one path at a time, so a test may make only one clone; a second would leave the first on
 * disk.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A clone with a lock file and the given installed packages (path -> version). */
function clone(installed: Record<string, string> | undefined, sqliteBuilt = true): string {
  dir = mkdtempSync(join(tmpdir(), 'velmora-ensure-'));
  const packages = {
    '': { name: 'velmora' },
    'node_modules/vitest': { version: '4.1.12', dev: true },
    'node_modules/better-sqlite3': { version: '12.11.1' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  };
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages }));
  // Undefined leaves out node_modules itself. An empty record would create the folder, and the
  // reason would then be the missing vitest.
  if (!installed) return dir;
  mkdirSync(join(dir, 'node_modules'));
  for (const [path, version] of Object.entries(installed)) {
    mkdirSync(join(dir, path), { recursive: true });
    writeFileSync(join(dir, path, 'package.json'), JSON.stringify({ version }));
  }
  if (sqliteBuilt && installed['node_modules/better-sqlite3'])
    mkdirSync(join(dir, 'node_modules/better-sqlite3/build/Release'), { recursive: true });
  return dir;
}

const complete = { 'node_modules/vitest': '4.1.12', 'node_modules/better-sqlite3': '12.11.1' };

describe('whether node_modules must be installed again', () => {
  it.each([
    ['a fresh clone', undefined, true, /node_modules is missing/],
    [
      'a package removed',
      { 'node_modules/better-sqlite3': '12.11.1' },
      true,
      /node_modules\/vitest is missing/,
    ],
    [
      'a package at another version',
      { ...complete, 'node_modules/vitest': '4.0.0' },
      true,
      /vitest is 4\.0\.0, the lock says 4\.1\.12/,
    ],
    ['better-sqlite3 never compiled', complete, false, /better-sqlite3 is not compiled/],
  ])('installs after %s', (_case, installed, built, reason) => {
    expect(staleReason(clone(installed, built))).toMatch(reason);
  });

  it('keeps a complete install, with another machine’s optional builds absent', () => {
    // The lock also lists the darwin-arm64 package, which `complete` lacks; its optional flag is
    // what keeps the reason empty.
    expect(staleReason(clone(complete))).toBe('');
  });
});
