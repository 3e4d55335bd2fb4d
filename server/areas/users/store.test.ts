// The own record, follow counts and the update query, on both engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../../db';
import { PostgresSql } from '../../sql/postgres';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { SettingsStore } from '../settings/store';
import { UserStore } from './store';

/**
 * Each open() pushes its own clean-up here, so a test needs no teardown code even when it fails
 * halfway.
 */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a database closed after one test
  // is not closed again after the next.
  for (const close of opened.splice(0)) await close();
});

const ENGINES = [
  {
    engine: 'sqlite',
    skip: false,
    open: async (): Promise<Db> => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-users-'));
      const db = openSqlite(dir);
      // The database is closed before its directory is removed, as its files may still be open
      // until then.
      opened.push(async () => {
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
      // The `!` rests on the skip flag: without TEST_POSTGRES_URL every test of this engine is
      // skipped, and open is called only inside tests.
      const db = new PostgresSql((await freshPostgresDatabase())!);
      opened.push(() => db.close());
      return db;
    },
  },
];

const CREATED = '2026-01-01 00:00:00';

/** Three users, the second and third following the first, and two versions of the app. */
async function users(open: () => Promise<Db>) {
  const db = await open();
  // The id is the last digit of the phone and of the invitation code, so user 3 has phone
  // 13800000003. Columns left out here take the defaults of the schema, which the first test
  // relies on.
  for (const userId of [1, 2, 3])
    await db.run(
      'INSERT INTO users (userId, phone, passwordHash, nickName, invitationCode, createTime) VALUES (?, ?, ?, ?, ?, ?)',
      [userId, `1380000000${userId}`, 'old', `user ${userId}`, `CODE0${userId}`, CREATED],
    );
  for (const follower of [2, 3])
    await db.run('INSERT INTO follows (userId, focusedUserId, createTime) VALUES (?, ?, ?)', [
      follower,
      1,
      CREATED,
    ]);
  await db.run("INSERT INTO app_versions (id, version, createTime) VALUES (1, '1.0.0', ?), (2, '1.1.0', ?)", [
    CREATED,
    CREATED,
  ]);
  // 王者 has parent 0 and is a top-level game; 排位 sits under it, so isGame must say false for it
  // although the name exists.
  await db.run(
    "INSERT INTO categories (classifyId, parentId, classifyName) VALUES (1, 0, '王者'), (2, 1, '排位')",
  );
  return { db, store: new UserStore(db) };
}

describe.each(ENGINES)('the user store ($engine)', ({ skip, open }) => {
  it.skipIf(skip)('changes only the columns named, and reads users by id and by phone', async () => {
    const { store } = await users(open);
    await store.update(1, { nickName: '小鹿', age: 30, isAudio: 1 });
    // sex and userName are in neither the insert nor the update, so they show that update leaves
    // unnamed columns alone.
    expect(await store.find(1)).toMatchObject({
      nickName: '小鹿',
      age: 30,
      isAudio: 1,
      sex: 1,
      userName: null,
    });
    expect(await store.find(2)).toMatchObject({ nickName: 'user 2', age: 18 });
    expect((await store.findByPhone('13800000003'))?.userId).toBe(3);
    expect(await store.find(99)).toBeNull();
    expect(await store.findByPhone('13900000000')).toBeNull();
  });

  it.skipIf(skip)('keeps the old password when ending the old logins fails', async () => {
    const { store } = await users(open);
    // setPassword has already run its UPDATE when the callback throws, so finding 'old' afterwards
    // shows that the transaction was rolled back and not merely skipped.
    await expect(
      store.setPassword(1, 'new', async () => {
        throw new Error('logins not ended');
      }),
    ).rejects.toThrow('logins not ended');
    expect((await store.find(1))?.passwordHash).toBe('old');
    let ended = false;
    await store.setPassword(1, 'new', async () => {
      ended = true;
    });
    expect([ended, (await store.find(1))?.passwordHash]).toEqual([true, 'new']);
  });

  it.skipIf(skip)('counts follows, knows top-level games and lists the newest version', async () => {
    const { store } = await users(open);
    expect(await store.followCounts(1)).toEqual({ fans: 2, follow: 0 });
    expect(await store.followCounts(2)).toEqual({ fans: 0, follow: 1 });
    expect([await store.isGame('王者'), await store.isGame('排位')]).toEqual([true, false]);
    // Both versions have the same createTime; the query orders by id, so id 2 wins with 1.1.0.
    expect((await store.newestVersions()).map((v) => v.version)).toEqual(['1.1.0']);
  });

  it.skipIf(skip)('reads a numbered setting, and "" for one that is not there', async () => {
    const { db } = await users(open);
    await db.run("INSERT INTO settings (type, value, min) VALUES (3, 'HOUSE1', NULL), (617, '规则', '标题')");
    const settings = new SettingsStore(db);
    expect(await settings.setting(617)).toEqual({ type: 617, value: '规则', min: '标题' });
    expect([await settings.value(3), await settings.value(5)]).toEqual(['HOUSE1', '']);
  });
});
