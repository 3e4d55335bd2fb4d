import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../../db';
import { AccountStore, type NewAccount } from './store';

const opened: { db: Db; dir: string }[] = [];
afterEach(async () => {
  for (const { db, dir } of opened.splice(0)) {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

function accounts(): { db: Db; store: AccountStore } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-accounts-'));
  const db = openSqlite(dir);
  opened.push({ db, dir });
  return { db, store: new AccountStore(db) };
}

const account = (phone: string): NewAccount => ({
  phone,
  userName: '新玩家',
  passwordHash: null,
  inviterCode: '',
  platform: 'app',
});

describe('new accounts', () => {
  it('makes one account of a phone that two requests register at once', async () => {
    const { db, store } = accounts();
    const made = await Promise.all([
      store.create(account('13700000009')),
      store.create(account('13700000009')),
    ]);
    expect(made.filter((user) => user !== null)).toHaveLength(1);
    expect(made.find((user) => user !== null)).toMatchObject({ phone: '13700000009', userName: '新玩家' });
    expect(await db.value('SELECT COUNT(*) FROM users WHERE phone = ?', ['13700000009'])).toBe(1);
  });

  it('gives each account its own invitation code and knows it as an inviter', async () => {
    const { store } = accounts();
    const first = (await store.create(account('13700000001')))!;
    const second = (await store.create(account('13700000002')))!;
    expect(first.invitationCode).not.toBe(second.invitationCode);
    expect(await store.inviterExists(first.invitationCode)).toBe(true);
    expect(await store.inviterExists('ZZZZZZ')).toBe(false);
  });
});
