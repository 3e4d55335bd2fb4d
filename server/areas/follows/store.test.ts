/*
 * Builds a SQLite file at the schema just before follows and favourites got ids, fills it by plain
 * SQL, then opens it through `openSqlite` and reads it with the current stores. What the stores
 * list and count shows whether the later migrations kept the rows, their order and their totals.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../../db';
import { MIGRATIONS } from '../../schema';
import { ListingStore } from '../listings/store';
import { FollowStore } from './store';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * One time for every row, so `createTime` cannot decide the order of the lists.
 */
const NOW = '2026-05-01 10:00:00';
/** the migration that gives favourites and follows their ids */
const WITH_IDS = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE follows_before'));

describe('a database from before favourites and follows had ids', () => {
  it('keeps every favourite and follow, lists made in one second in the order they were made, and keeps their totals', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-follows-'));
    dirs.push(dataDir);
    const file = new Database(join(dataDir, 'velmora.sqlite'));
    for (let i = 0; i < WITH_IDS; i++) file.exec(MIGRATIONS[i]);
    // Records how many migrations have run, so that opening the file goes on with the one at index
    // `WITH_IDS` instead of starting over.
    file.pragma(`user_version = ${WITH_IDS}`);
    const users = [1, 2, 3, 4];
    for (const id of users)
      file
        .prepare('INSERT INTO users (userId, nickName, invitationCode, createTime) VALUES (?, ?, ?, ?)')
        .run(id, `user ${id}`, `code${id}`, NOW);
    file.prepare("INSERT INTO categories (classifyId, classifyName) VALUES (1, 'game')").run();
    for (const goodsId of [1, 2, 3])
      file
        .prepare(
          `INSERT INTO goods (goodsId, userId, serviceName, priceCents, fixedClassifyOneId, status, auditStatus, createTime)
           VALUES (?, 4, 'listing', 100, 1, 1, 1, ?)`,
        )
        .run(goodsId, NOW);
    // all in one second, in an order no other column gives
    for (const follower of [3, 1, 4])
      file
        .prepare('INSERT INTO follows (userId, focusedUserId, createTime) VALUES (?, 2, ?)')
        .run(follower, NOW);
    for (const goodsId of [2, 3, 1])
      file
        .prepare('INSERT INTO goods_collect (userId, goodsId, createTime) VALUES (1, ?, ?)')
        .run(goodsId, NOW);
    // Closed before `openSqlite` opens the same file and changes its schema.
    file.close();

    const db = openSqlite(dataDir);
    try {
      const follows = new FollowStore(db);
      const fans = await follows.fans(2, { size: 10, offset: 0 });
      // Inserted as 3, 1, 4 and listed newest first. With equal times the order rests on
      // `followId`, so the migration must number the rows as they were inserted.
      expect(fans.list.map((row) => row.userId)).toEqual([4, 1, 3]);
      expect(fans.totalCount).toBe(3);
      const listings = new ListingStore(db);
      const favourites = await listings.favourites(1, {}, { size: 10, offset: 0 });
      // The same for favourites: added as 2, 3, 1, listed as 1, 3, 2.
      expect(favourites.list.map((row) => row.goodsId)).toEqual([1, 3, 2]);
      expect(favourites.totalCount).toBe(3);

      // the kept totals and the favourites' version still move with every write
      expect(await follows.toggle(3, 2)).toBe(false);
      // User 3 already followed user 2, so the switch before this one removed a row; this one adds
      // the first follow made by user 2. The totals below become 3 - 1 = 2 fans and 1 follow.
      expect(await follows.toggle(2, 1)).toBe(true);
      expect((await follows.fans(2, { size: 10, offset: 0 })).totalCount).toBe(2);
      expect((await follows.follows(2, { size: 10, offset: 0 })).totalCount).toBe(1);
      await listings.removeFavourite(1, 3);
      expect((await listings.favourites(1, {}, { size: 10, offset: 0 })).totalCount).toBe(2);
    } finally {
      // Runs when an expectation fails too, so the file is closed before `afterEach` deletes its
      // directory.
      await db.close();
    }
  });
});
