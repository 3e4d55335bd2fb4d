// The back-office commands (review decisions, payouts) run against the database of a running
// server (its data folder's SQLite file, or the PostgreSQL database DATABASE_URL names) and print
// what they did.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type Db } from './db';

export interface CommandResult {
  ok: boolean;
  message: string;
}

/**
 * Runs `command` on the server's database (`DATABASE_URL`, else the `DATA_DIR` folder's file)
 * when `moduleUrl` is the script node was started with; exit code 2 for a usage error, 1 for any
 * other refusal.
 */
export function runWhenMain(
  moduleUrl: string,
  command: (db: Db, args: string[]) => Promise<CommandResult> | CommandResult,
  usage: string,
): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  run(command, usage).catch((error: unknown) => {
    // a database that cannot be reached, say: one line, not a stack
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}

async function run(
  command: (db: Db, args: string[]) => Promise<CommandResult> | CommandResult,
  usage: string,
): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR ?? 'data');
  const databaseUrl = process.env.DATABASE_URL || undefined;
  // a mistyped folder must not get a fresh empty database
  if (!databaseUrl && !existsSync(join(dataDir, 'velmora.sqlite'))) {
    console.error(`no database in ${dataDir} (set DATA_DIR to the server's data folder)`);
    process.exitCode = 1;
    return;
  }
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    const result = await command(db, process.argv.slice(2));
    (result.ok ? console.log : console.error)(result.message);
    if (!result.ok) process.exitCode = result.message === usage ? 2 : 1;
  } finally {
    await db.close();
  }
}
