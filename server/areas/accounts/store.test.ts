/*
 * Runs AccountStore directly against a real database, without the routes: SQLite in a temporary
 * directory, and Postgres when TEST_POSTGRES_URL is set. Each open registers its own clean-up in
 * opened, which is emptied after every test, so a failing test releases its database too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../../db';
import { PostgresSql } from '../../sql/postgres';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { AccountStore, type NewAccount } from './store';

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no database is closed a second
  // time after the next test.
  for (const close of opened.splice(0)) await close();
});

const ENGINES = [
  {
    engine: 'sqlite',
    skip: false,
    open: async (): Promise<Db> => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-accounts-'));
      const db = openSqlite(dir);
      opened.push(async () => {
        // The database is closed before its directory is removed, as it may still hold files open
        // there.
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return db;
    },
  },
  {
    engine: 'postgres',
    skip: !process.env.TEST_POSTGRES_URL,
    open: async (): Promise<Db> => {
      const db = new PostgresSql((await freshPostgresDatabase())!);
      opened.push(() => db.close());
      return db;
    },
  },
];

const account = (phone: string): NewAccount => ({
  phone,
  userName: '新玩家',
  passwordHash: null,
  inviterCode: '',
  platform: 'app',
});

describe.each(ENGINES)('new accounts ($engine)', ({ skip, open }) => {
  const accounts = async () => {
    const db = await open();
    return { db, store: new AccountStore(db) };
  };

  it.skipIf(skip)('makes one account of a phone that two requests register at once', async () => {
    const { db, store } = await accounts();
    // Both calls start before either is awaited. The insert that comes second meets ON CONFLICT DO
    // NOTHING and returns no userId, so its create gives null instead of throwing.
    const made = await Promise.all([
      store.create(account('13700000009')),
      store.create(account('13700000009')),
    ]);
    expect(made.filter((user) => user !== null)).toHaveLength(1);
    expect(made.find((user) => user !== null)).toMatchObject({ phone: '13700000009', userName: '新玩家' });
    expect(await db.value('SELECT COUNT(*) FROM users WHERE phone = ?', ['13700000009'])).toBe(1);
  });

  it.skipIf(skip)('gives each account its own invitation code and knows it as an inviter', async () => {
    const { store } = await accounts();
    const first = (await store.create(account('13700000001')))!;
    const second = (await store.create(account('13700000002')))!;
    expect(first.invitationCode).not.toBe(second.invitationCode);
    expect(await store.inviterExists(first.invitationCode)).toBe(true);
    expect(await store.inviterExists('ZZZZZZ')).toBe(false);
  });
});
