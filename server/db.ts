import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './schema';
import type { Sql } from './sql/engine';
import { migratePostgres } from './sql/migrate-postgres';
import { PostgresSql } from './sql/postgres';
import { SqliteSql } from './sql/sqlite';

/** The database every store speaks to: SQLite in the data folder, or PostgreSQL (see sql/engine.ts). */
export type Db = Sql;

/** A SQLite connection itself, for what only SQLite has. */
export type SqliteHandle = Database.Database;

export interface DatabaseOptions {
  /** the SQLite file's folder (used when there is no databaseUrl) */
  dataDir: string;
  /** postgres://… : PostgreSQL through a pool instead of the SQLite file (DATABASE_URL) */
  databaseUrl?: string;
  /** connections in the PostgreSQL pool (PG_POOL_SIZE) */
  poolSize?: number;
  log?: (message: string) => void;
}

/** Opens the database (creating and bringing it up to date when needed). */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  if (!options.databaseUrl) return new SqliteSql(openSqliteFile(options.dataDir));
  const db = new PostgresSql(options.databaseUrl, { poolSize: options.poolSize, log: options.log });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** Opens (creating when needed) the SQLite file under the data folder and brings it up to date. */
export function openSqliteFile(dataDir: string): SqliteHandle {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'velmora.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** The SQLite file of a data folder as the stores speak to it (tests, tools). */
export function openSqlite(dataDir: string): SqliteSql {
  return new SqliteSql(openSqliteFile(dataDir));
}

export function migrate(db: SqliteHandle): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let i = done; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Local time as the app shows it: "YYYY-MM-DD HH:mm:ss". */
export function formatTime(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/** Cents in the database, yuan with two decimals on the wire. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100;
}
