/*
 * Runs login tokens and invitation codes against real databases, not mocks. Each test opens its
 * own database with one user in it, and opening one also registers how to close it, which the hook
 * after each test carries out. The statement-reuse test needs the SQLite handle to spy on; the
 * other tests run once per engine, with PostgreSQL skipped unless TEST_POSTGRES_URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findUserByToken, issueToken, newInvitationCode, TOKEN_LIFETIME_MS } from './auth';
import { openSqlite, type Db } from './db';
import { PostgresSql } from './sql/postgres';
import type { SqliteSql } from './sql/sqlite';
import { freshPostgresDatabase } from './sql/test-postgres';

/**
 * Closers of the databases the current test opened. `splice(0)` empties the list as it hands them
 * over, so no closer runs again after a later test.
 */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const close of opened.splice(0)) await close();
});

function sqliteDatabase(): SqliteSql {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-auth-'));
  const db = openSqlite(dir);
  // The connection is closed before its folder is deleted, since the database file is in use until
  // then.
  opened.push(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return db;
}

const ENGINES = [
  { engine: 'sqlite', skip: false, open: async (): Promise<Db> => sqliteDatabase() },
  {
    engine: 'postgres',
    skip: !process.env.TEST_POSTGRES_URL,
    open: async (): Promise<Db> => {
      // The `!` relies on `skip` above: the tests call `open` only when TEST_POSTGRES_URL is set.
      const db = new PostgresSql((await freshPostgresDatabase())!);
      opened.push(() => db.close());
      return db;
    },
  },
];

/** One user with the given invitation code in the database. */
async function withUser<D extends Db>(db: D, invitationCode: string): Promise<{ db: D; userId: number }> {
  const userId = await db.value<number>(
    "INSERT INTO users (phone, nickName, avatar, invitationCode, createTime) VALUES ('13800000001', '小鹿', '', ?, '2026-01-01 00:00:00') RETURNING userId",
    [invitationCode],
  );
  return { db, userId: userId! };
}

const tokenCount = (db: Db) => db.value<number>('SELECT COUNT(*) AS n FROM tokens');

describe('tokens and invitation codes on SQLite', () => {
  it('prepare their statements once per database and reuse them on every call', async () => {
    const { db, userId } = await withUser(sqliteDatabase(), 'AAAAAA');
    // the first round prepares what each call needs
    const first = await issueToken(db, userId);
    expect((await findUserByToken(db, first))?.userId).toBe(userId);
    await newInvitationCode(db);

    // The spy starts after the first round, so it sees only repeat calls: three rounds of all
    // three functions must prepare nothing new.
    const prepare = vi.spyOn(db.handle, 'prepare');
    for (let i = 0; i < 3; i++) {
      const token = await issueToken(db, userId);
      expect((await findUserByToken(db, token))?.userId).toBe(userId);
      expect(await newInvitationCode(db)).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    }
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe.each(ENGINES)('tokens and invitation codes ($engine)', ({ skip, open }) => {
  it.skipIf(skip)('keep each database to its own statements', async () => {
    const a = await withUser(await open(), 'AAAAAA');
    const b = await withUser(await open(), 'BBBBBB');
    const tokenOfA = await issueToken(a.db, a.userId);
    const tokenOfB = await issueToken(b.db, b.userId);
    // a statement of one database used for another would find the token in the wrong file
    expect((await findUserByToken(a.db, tokenOfA))?.invitationCode).toBe('AAAAAA');
    expect(await findUserByToken(b.db, tokenOfA)).toBeNull();
    expect((await findUserByToken(b.db, tokenOfB))?.invitationCode).toBe('BBBBBB');
    expect([await tokenCount(a.db), await tokenCount(b.db)]).toEqual([1, 1]);
  });

  it.skipIf(skip)(
    'find a user only by a live token, and drop expired tokens when a new one is issued',
    async () => {
      const { db, userId } = await withUser(await open(), 'AAAAAA');
      const now = Date.UTC(2026, 0, 1);
      const old = await issueToken(db, userId, now);
      // A token lives while `now` is below its expiry: the last millisecond still finds the user,
      // the expiry instant itself does not.
      expect((await findUserByToken(db, old, now + TOKEN_LIFETIME_MS - 1))?.userId).toBe(userId);
      expect(await findUserByToken(db, old, now + TOKEN_LIFETIME_MS)).toBeNull();
      // The first three fail the format of 64 lowercase hex digits. The last is well formed with
      // one digit changed, so it gets as far as the database lookup.
      for (const wrong of [
        '',
        'abc',
        old.toUpperCase(),
        `${old.slice(0, -1)}${old.endsWith('0') ? '1' : '0'}`,
      ])
        expect(await findUserByToken(db, wrong, now), wrong).toBeNull();

      // Issued exactly when the old token expires, which already counts as expired: the old row
      // goes and only the new one is left.
      await issueToken(db, userId, now + TOKEN_LIFETIME_MS);
      expect(await tokenCount(db)).toBe(1);
    },
  );
});
