// The back-office commands (review decisions, payouts) run against the database of a running
// server's data folder and print what they did.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type Db } from './db';

export interface CommandResult {
  ok: boolean;
  message: string;
}

/**
 * Runs `command` on the `DATA_DIR` database when `moduleUrl` is the script node was started
 * with; exit code 2 for a usage error, 1 for any other refusal.
 */
export function runWhenMain(
  moduleUrl: string,
  command: (db: Db, args: string[]) => CommandResult,
  usage: string,
): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  const dataDir = resolve(process.env.DATA_DIR ?? 'data');
  // a mistyped folder must not get a fresh empty database
  if (!existsSync(join(dataDir, 'velmora.sqlite'))) {
    console.error(`no database in ${dataDir} (set DATA_DIR to the server's data folder)`);
    process.exitCode = 1;
    return;
  }
  const db = openDatabase(dataDir);
  try {
    const result = command(db, process.argv.slice(2));
    (result.ok ? console.log : console.error)(result.message);
    if (!result.ok) process.exitCode = result.message === usage ? 2 : 1;
  } finally {
    db.close();
  }
}
