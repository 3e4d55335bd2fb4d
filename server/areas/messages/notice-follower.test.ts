// Followers of the notices table on both engines, as several server processes on one database:
// each notice is pushed once however many follow it at once, and a notice written inside a
// transaction is pushed as soon as that transaction commits, never while it is open and never
// when it rolls back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { NoticeFrame } from '../../../src/wire';
import { openSqlite, type Db } from '../../db';
import { PostgresSql } from '../../sql/postgres';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { NoticeFollower, NoticeStore } from './notices';

const USER = 1;

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});

/** Opens connections to one new database: each call of `connect` is another process's. */
const ENGINES = [
  {
    engine: 'sqlite',
    skip: false,
    database: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-notices-'));
      opened.push(async () => rmSync(dir, { recursive: true, force: true }));
      return (): Db => {
        const db = openSqlite(dir);
        opened.push(() => db.close());
        return db;
      };
    },
  },
  {
    engine: 'postgres',
    skip: !process.env.TEST_POSTGRES_URL,
    database: async () => {
      const url = (await freshPostgresDatabase())!;
      return (): Db => {
        const db = new PostgresSql(url, { poolSize: 4 });
        opened.push(() => db.close());
        return db;
      };
    },
  },
];

async function withUser(connect: () => Db): Promise<Db> {
  const db = connect();
  await db.run('INSERT INTO users (userId, nickName, invitationCode, createTime) VALUES (?, ?, ?, ?)', [
    USER,
    'user',
    'code1',
    '2026-01-01 00:00:00',
  ]);
  return db;
}

const until = async (done: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
  return done();
};

describe.each(ENGINES)('notices followed on $engine', ({ skip, database }) => {
  it.skipIf(skip)('are pushed once each while four processes look at the same time', async () => {
    const connect = await database();
    const writer = await withUser(connect);
    const pushed: number[] = [];
    const followers = Array.from(
      { length: 4 },
      () =>
        new NoticeFollower(
          connect(),
          (_userId, frame) => pushed.push(frame.id),
          (message) => expect.fail(message),
        ),
    );
    const store = new NoticeStore(writer);
    const ids: number[] = [];
    // the notices come in while the followers look, many looks of each at once
    await Promise.all([
      (async () => {
        for (let i = 0; i < 200; i++) ids.push(await store.send(USER, 'bondPaid', { amount: '1.00' }));
      })(),
      ...followers.flatMap((follower) =>
        Array.from({ length: 5 }, async () => {
          for (let i = 0; i < 20; i++) {
            await follower.look();
            await new Promise((resolve) => setImmediate(resolve));
          }
        }),
      ),
    ]);
    await Promise.all(followers.map((follower) => follower.look()));
    expect(pushed.length).toBe(ids.length);
    expect([...pushed].sort((a, b) => a - b)).toEqual(ids);
    expect(await writer.value('SELECT COUNT(*) FROM notices WHERE toPush = 1')).toBe(0);
  });

  it.skipIf(skip)(
    'written in a transaction, is pushed right after it commits, and not at all when it rolls back',
    async () => {
      const connect = await database();
      const db = await withUser(connect);
      const frames: NoticeFrame[] = [];
      // the table is looked at only when a notice wakes the follower
      const follower = new NoticeFollower(db, (_userId, frame) => frames.push(frame), expect.fail, 60_000);
      follower.start();
      opened.push(() => follower.stop());
      const store = new NoticeStore(db);
      const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

      let kept = 0;
      await db.transaction(async () => {
        kept = await store.send(USER, 'bondPaid', { amount: '2.00' });
        await pause();
        expect(frames).toEqual([]);
      });
      expect(await until(() => frames.length > 0, 300)).toBe(true);
      expect(frames.map((frame) => frame.id)).toEqual([kept]);

      await expect(
        db.transaction(async () => {
          await store.send(USER, 'bondPaid', { amount: '3.00' });
          await pause();
          throw new Error('changed its mind');
        }),
      ).rejects.toThrow('changed its mind');
      await pause();
      expect(frames.map((frame) => frame.id)).toEqual([kept]);
      expect(await db.value('SELECT COUNT(*) FROM notices')).toBe(1);
    },
  );
});
