import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUDIT_STATUS, SALE_STATUS } from '../../../src/wire/listing-codes';
import { openSqlite, type Db } from '../../db';
import { SEED, seedDatabase } from '../../seed';
import type { Engine } from '../../sql/engine';
import { PostgresSql } from '../../sql/postgres';
import type { SqliteSql } from '../../sql/sqlite';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { testEngines } from '../../test-support';
import { ListingStore } from './store';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-listings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The demo data on the engine. */
async function seeded(engine: Engine): Promise<Db> {
  const db =
    engine === 'sqlite'
      ? openSqlite(mkdtempSync(join(dataDir, 'db-')))
      : new PostgresSql((await freshPostgresDatabase())!);
  await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
  return db;
}

describe('listing lists', () => {
  let db: SqliteSql;
  beforeAll(async () => {
    db = (await seeded('sqlite')) as SqliteSql;
  });
  afterAll(() => db.close());

  it('prepares each shape of list once, however often and with whatever values it is asked for', async () => {
    const store = new ListingStore(db);
    // the statements the engine prepares, leaving out the transactions' own
    const prepare = vi.spyOn(db.handle, 'prepare');
    const prepared = () =>
      prepare.mock.calls.filter(([text]) => !/^(BEGIN|COMMIT|ROLLBACK)\b/.test(text)).length;
    const page = { size: 5, offset: 0 };
    const sort = { column: 'price', ascending: true } as const;
    const onSale = { status: SALE_STATUS.onSale, auditStatus: AUDIT_STATUS.approved };

    // a favourite of the buyer, so that their page reads its listings
    const [listed] = await db.column<number>(
      'SELECT goodsId FROM goods WHERE status = ? AND auditStatus = ? AND deleted = 0 ORDER BY goodsId LIMIT 1',
      [SALE_STATUS.onSale, AUDIT_STATUS.approved],
    );
    await store.addFavourite(SEED.buyer.userId, listed);
    const before = prepared();
    const since = () => prepared() - before;
    await store.list(0, onSale, sort, page);
    // the page's ids, the count, the listings of the ids and the version of the listings
    expect(since()).toBe(4);
    await store.list(SEED.buyer.userId, onSale, sort, { size: 10, offset: 10 });
    expect(since()).toBe(4);
    // another filter set or another sort is another shape, as is a fixed state that is not the
    // public one; the listings of the ids are read by one statement for all, and shapes that
    // count the same listings share their count
    await store.list(0, { ...onSale, serviceName: '陪玩' }, sort, page); // ids, count
    await store.list(0, onSale, { ...sort, ascending: false }, page); // ids
    await store.list(0, onSale, undefined, page); // ids
    await store.list(
      SEED.buyer.userId,
      { status: SALE_STATUS.offSale, auditStatus: AUDIT_STATUS.waiting },
      sort,
      page,
    ); // ids, count
    await store.list(
      SEED.seller.userId,
      { status: SALE_STATUS.onSale, auditStatus: AUDIT_STATUS.waiting },
      sort,
      page,
    ); // the same shape as the one before
    expect(since()).toBe(10);
    // the ids, the rows, the count and the version of the user's favourites
    await store.favourites(SEED.buyer.userId, {}, page);
    await store.favourites(SEED.seller.userId, {}, page);
    expect(since()).toBe(14);
    prepare.mockRestore();
    await store.removeFavourite(SEED.buyer.userId, listed);
  });
});

describe.each(testEngines())('favourites on %s', (engine) => {
  let db: Db;
  beforeAll(async () => {
    db = await seeded(engine);
  });
  afterAll(() => db.close());

  it('count a favourite asked for many times at once once, and its removal once', async () => {
    const store = new ListingStore(db);
    const user = SEED.seller.userId;
    const [goodsId] = await db.column<number>(
      'SELECT goodsId FROM goods WHERE userId <> ? AND status = ? AND auditStatus = ? AND deleted = 0 ORDER BY goodsId LIMIT 1',
      [user, SALE_STATUS.onSale, AUDIT_STATUS.approved],
    );
    const favoured = async () =>
      Number(await db.value('SELECT beCollectedNum FROM goods WHERE goodsId = ?', [goodsId]));
    const start = await favoured();
    await Promise.all(Array.from({ length: 8 }, () => store.addFavourite(user, goodsId)));
    expect(await favoured()).toBe(start + 1);
    expect(await store.isFavourite(user, goodsId)).toBe(true);
    await Promise.all(Array.from({ length: 8 }, () => store.removeFavourite(user, goodsId)));
    expect(await favoured()).toBe(start);
    expect(await store.isFavourite(user, goodsId)).toBe(false);
  });

  // each move against a store that has kept no total, which counts afresh
  it('totals stay exact over favourites added and removed and listings moving out of sight', async () => {
    const store = new ListingStore(db);
    const user = SEED.seller.userId;
    const [first, second, third] = await db.column<number>(
      'SELECT goodsId FROM goods WHERE userId <> ? AND deleted = 0 ORDER BY goodsId LIMIT 3',
      [user],
    );
    const total = async (of: ListingStore) =>
      (await of.favourites(user, {}, { size: 5, offset: 0 })).totalCount;
    const moves: [string, () => Promise<void>][] = [
      ['one added', () => store.addFavourite(user, first)],
      ['another added', () => store.addFavourite(user, second)],
      ['its listing taken off sale', () => store.setStatus(second, SALE_STATUS.offSale)],
      // as many favourites as before, but one that shows for one that does not
      [
        'the hidden one swapped for one that shows',
        async () => {
          await store.removeFavourite(user, second);
          await store.addFavourite(user, third);
        },
      ],
      ['a listing removed, still counted', () => store.remove(first)],
      ['one removed', () => store.removeFavourite(user, third)],
    ];
    const before = await total(store);
    const seen: number[] = [];
    for (const [name, move] of moves) {
      await move();
      seen.push(await total(store));
      expect(seen.at(-1), name).toBe(await total(new ListingStore(db)));
    }
    expect(seen).toEqual([1, 2, 1, 2, 2, 1].map((n) => before + n));
    await store.setStatus(second, SALE_STATUS.onSale);
  });
});
