/*
 * Checks that the paged listing lists answer what one plain SQL query answers, on each engine that
 * `testEngines` gives. One database per engine is filled once and shared by its tests, so a test
 * that takes a listing out of its state also puts it back. The first group compares ids, order and
 * totals, with `expected` as the yardstick for `paged`. The next watches when totals are counted
 * again, and the last, on SQLite only, reads query plans to see that the indexes are used.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ListingSortKey } from '../../../src/wire';
import { AUDIT_STATUS, SALE_STATUS } from '../../../src/wire/listing-codes';
import { openSqlite, type Db } from '../../db';
import { SEED, seedDatabase } from '../../seed';
import type { Engine } from '../../sql/engine';
import { PostgresSql } from '../../sql/postgres';
import type { SqliteSql } from '../../sql/sqlite';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { testEngines } from '../../test-support';
import { VISIBLE } from './records';
import { ListingStore, type ListingFilters, type ListingSort } from './store';

/** A database of the engine, and another connection to it. */
async function openEngine(engine: Engine, dataDir: string): Promise<{ db: Db; other: () => Db }> {
  if (engine === 'sqlite') return { db: openSqlite(dataDir), other: () => openSqlite(dataDir) };
  const url = (await freshPostgresDatabase())!;
  return { db: new PostgresSql(url), other: () => new PostgresSql(url) };
}

// The demo listings, plus an owner with listings in every state that is not public (one of them
// removed) and a run of equal favourite counts, so ties and the owner's part both show.
const OWNER = 1102;

describe.each(testEngines())('listing lists on %s', (engine) => {
  let dataDir: string;
  let db: Db;
  let otherConnection: () => Db;
  let store: ListingStore;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-list-query-'));
    ({ db, other: otherConnection } = await openEngine(engine, dataDir));
    await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
    // Clones listing 1 under other owners and states. `goodsId` is left out so the database gives
    // a new one, while price, views and creation time are copied, so the clones tie on those sorts
    // too and only the id settles their order.
    const copy = (values: Record<string, unknown>) =>
      db.run(
        `INSERT INTO goods (userId, images, serviceName, priceCents, fixedClassifyOneId, fixedClassifyTwoId,
       status, auditStatus, isRecommend, beCollectedNum, showNum, deleted, createTime)
     SELECT @userId, images, serviceName || @suffix, priceCents, fixedClassifyOneId, fixedClassifyTwoId,
       @status, @auditStatus, isRecommend, @collected, showNum, @deleted, createTime
     FROM goods WHERE goodsId = 1`,
        values,
      );
    // Sale state, review state, removed flag. The first three are live but not public, so only the
    // owner may see them; the last two are removed and must stay hidden from the owner as well.
    const states = [
      [SALE_STATUS.offSale, AUDIT_STATUS.approved, 0],
      [SALE_STATUS.onSale, AUDIT_STATUS.waiting, 0],
      [SALE_STATUS.onSale, AUDIT_STATUS.rejected, 0],
      [SALE_STATUS.onSale, AUDIT_STATUS.approved, 1],
      [SALE_STATUS.offSale, AUDIT_STATUS.waiting, 1],
    ];
    for (const [i, [status, auditStatus, deleted]] of states.entries())
      await copy({ userId: OWNER, suffix: ` 自己的${i}`, status, auditStatus, deleted, collected: 7 });
    // `i % 3` spreads six public clones over users 1101, 1102 and 1103, two each. With the three
    // live ones above, the owner sees nine clones at 7 favourites, more than one page of seven, so
    // a tie has to run across a page boundary.
    for (let i = 0; i < 6; i++)
      await copy({
        userId: 1101 + (i % 3),
        suffix: ` 同数${i}`,
        status: 1,
        auditStatus: 1,
        deleted: 0,
        collected: 7,
      });
    store = new ListingStore(db);
  });

  afterAll(async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Typed by the sort keys, so a new key does not compile until it has its column here; `SORTS`
  // takes its keys from this map too. `price` sorts on the cents column.
  const SORT_SQL: Record<ListingSortKey, string> = {
    beCollectedNum: 'g.beCollectedNum',
    showNum: 'g.showNum',
    price: 'g.priceCents',
    createTime: 'g.createTime',
    goodsId: 'g.goodsId',
  };

  /** The list as one plain query with the visibility rule as an OR: what the answer must equal. */
  function expected(
    viewer: number,
    filters: ListingFilters,
    sort: ListingSort | undefined,
  ): Promise<number[]> {
    const where = [VISIBLE];
    const params: Record<string, unknown> = { viewer };
    for (const [name, value] of Object.entries(filters)) {
      if (name === 'serviceName') {
        where.push('g.serviceName LIKE @serviceName');
        params.serviceName = `%${String(value)}%`;
      } else {
        where.push(`g.${name} = @${name}`);
        params[name] = value;
      }
    }
    // The id breaks ties downwards even when the sort is ascending, as the lists do. Without a
    // full order, two right answers could differ in the order of equal rows.
    const order = sort
      ? `${SORT_SQL[sort.column]} ${sort.ascending ? 'ASC' : 'DESC'}, g.goodsId DESC`
      : 'g.goodsId DESC';
    return db.column<number>(
      `SELECT g.goodsId FROM goods g JOIN users u ON u.userId = g.userId WHERE ${where.join(' AND ')} ORDER BY ${order}`,
      params,
    );
  }

  /** Every page of the list, seven at a time, and the totals each page gave. */
  async function paged(viewer: number, filters: ListingFilters, sort: ListingSort | undefined) {
    const ids: number[] = [];
    const totals = new Set<number>();
    // The loop has no bound of its own: a page with fewer than seven rows ends it. A list of 14
    // takes three reads, of 7, 7 and 0 rows, and an empty list still gives one total.
    for (let offset = 0; ; offset += 7) {
      const page = await store.list(viewer, filters, sort, { size: 7, offset });
      totals.add(page.totalCount);
      ids.push(...page.list.map((row) => row.goodsId));
      if (page.list.length < 7) break;
    }
    return { ids, totals: [...totals] };
  }

  const SORTS: (ListingSort | undefined)[] = [
    undefined,
    ...(Object.keys(SORT_SQL) as ListingSortKey[]).flatMap((column) => [
      { column, ascending: true },
      { column, ascending: false },
    ]),
  ];
  const VIEWERS = [0, OWNER, SEED.buyer.userId];
  const PUBLIC_STATE = { status: SALE_STATUS.onSale, auditStatus: AUDIT_STATUS.approved };

  describe('listing lists give what the plain query gives', () => {
    // The filters cover both forms of the list statement: sale and review state both fixed, to the
    // public pair or another, and one or neither fixed, where public and own listings are merged.
    it.each<[string, ListingFilters]>([
      ['no filter', {}],
      ["the app's public filter", PUBLIC_STATE],
      ['the public filter and a game', { ...PUBLIC_STATE, fixedClassifyOneId: 1 }],
      ['waiting for review', { auditStatus: AUDIT_STATUS.waiting }],
      [
        'on sale and waiting (state fixed, not public)',
        { status: SALE_STATUS.onSale, auditStatus: AUDIT_STATUS.waiting },
      ],
      ['off sale', { status: SALE_STATUS.offSale }],
      ["one owner's", { userId: OWNER }],
      ['a game', { fixedClassifyOneId: 1 }],
      ['a service', { fixedClassifyTwoId: 101 }],
      ['recommended', { isRecommend: 1 }],
      ['a name', { serviceName: '自己' }],
    ])('%s: same rows, same order, same total, for each viewer and sort', async (_name, filters) => {
      for (const viewer of VIEWERS)
        for (const sort of SORTS) {
          const want = await expected(viewer, filters, sort);
          const { ids, totals } = await paged(viewer, filters, sort);
          // Viewer and sort stand on both sides only so that a failed comparison names them.
          expect({ viewer, sort, ids, totals }).toEqual({ viewer, sort, ids: want, totals: [want.length] });
        }
    });

    it('shows the owner their listings that are not public, and no one else', async () => {
      const own = async (viewer: number) => (await paged(viewer, { userId: OWNER }, undefined)).ids.length;
      // one of the demo data, three of the fixture; the removed ones stay hidden
      expect((await own(OWNER)) - (await own(0))).toBe(4);
      expect(await own(SEED.buyer.userId)).toBe(await own(0));
    });
  });

  describe('list totals', () => {
    const guestTotal = async () =>
      (await store.list(0, PUBLIC_STATE, undefined, { size: 1, offset: 0 })).totalCount;

    it('follow a listing going off sale and back, and a write from another connection', async () => {
      const before = await guestTotal();
      await store.setStatus(1, SALE_STATUS.offSale);
      expect(await guestTotal()).toBe(before - 1);
      await store.setStatus(1, SALE_STATUS.onSale);
      expect(await guestTotal()).toBe(before);

      // This write does not pass through the store, so only the version row in the database can
      // tell it that its kept total is out of date.
      const other = otherConnection();
      try {
        await other.run('UPDATE goods SET deleted = 1 WHERE goodsId = 2');
        expect(await guestTotal()).toBe(before - 1);
        await other.run('UPDATE goods SET deleted = 0 WHERE goodsId = 2');
      } finally {
        await other.close();
      }
      expect(await guestTotal()).toBe(before);
    });

    it('are counted once while no listing changes state, not again for a favourite or a view', async () => {
      // A new store holds no totals yet. The page read before the spy is set makes its first
      // count, so that one is not among the calls looked at.
      const fresh = new ListingStore(db);
      const counting = fresh.listCount(0, PUBLIC_STATE, undefined).text;
      const page = () => fresh.list(0, PUBLIC_STATE, undefined, { size: 1, offset: 0 });
      await page();
      const value = vi.spyOn(db, 'value');
      // The version is read through `db.value` too, so calls are told apart by their SQL text.
      const counted = () => value.mock.calls.filter(([text]) => text === counting).length;

      for (let i = 0; i < 3; i++) await page();
      await fresh.addFavourite(SEED.buyer.userId, 3);
      await fresh.countView(3);
      await page();
      expect(counted()).toBe(0);
      // Leaving the public state makes the kept total stale: the first page after it counts again
      // and the second reuses that, hence one count for two pages.
      await fresh.setStatus(3, SALE_STATUS.offSale);
      await page();
      await page();
      expect(counted()).toBe(1);
      await fresh.setStatus(3, SALE_STATUS.onSale);
      // The spy sits on the shared `db`, so it has to come off for the tests that follow.
      value.mockRestore();
    });
  });

  describe.skipIf(engine !== 'sqlite')('listing list plans', () => {
    interface PlanLine {
      id: number;
      parent: number;
      detail: string;
    }

    /** The plans of the statements that walk a list and count it, with the parameters they bind. */
    function plansOf(viewer: number, filters: ListingFilters, sort: ListingSort | undefined) {
      const fresh = new ListingStore(db);
      const plan = ({ text, bound }: { text: string; bound: object }) =>
        (db as SqliteSql).handle.prepare(`EXPLAIN QUERY PLAN ${text}`).all(bound) as PlanLine[];
      return {
        rows: plan(fresh.listWalk(viewer, filters, sort, { size: 10, offset: 0 })),
        count: plan(fresh.listCount(viewer, filters, sort)),
      };
    }
    const details = (lines: PlanLine[]) => lines.map((l) => l.detail);

    it.each<[ListingSortKey, string]>([
      ['beCollectedNum', 'goods_public_collected'],
      ['showNum', 'goods_public_shown'],
      ['price', 'goods_public_price'],
      ['createTime', 'goods_public_created'],
      ['goodsId', 'goods_public'],
    ])('the public list by %s reads %s in order, with no sorting', (column, index) => {
      for (const viewer of [0, SEED.buyer.userId]) {
        const { rows } = plansOf(viewer, PUBLIC_STATE, { column, ascending: false });
        // `SEARCH` means that only a part of the index is visited, not all of it. The bracket
        // after the name keeps `goods_public` from matching a longer name such as
        // `goods_public_price`.
        expect(details(rows)).toContainEqual(
          expect.stringMatching(new RegExp(`^SEARCH g USING (COVERING )?INDEX ${index} \\(`)),
        );
        // SQLite prints this when it has to sort the rows itself, which would grow with the table.
        expect(details(rows).join('\n')).not.toContain('TEMP B-TREE');
      }
    });

    it("a game's public list reads the index of its game in order, and counts from an index", () => {
      const { rows, count } = plansOf(
        0,
        { ...PUBLIC_STATE, fixedClassifyOneId: 1 },
        {
          column: 'beCollectedNum',
          ascending: false,
        },
      );
      expect(details(rows)).toContainEqual(
        expect.stringMatching(/USING (COVERING )?INDEX goods_public_one_collected/),
      );
      expect(details(rows).join('\n')).not.toContain('TEMP B-TREE');
      expect(details(count).join('\n')).toMatch(/USING (COVERING )?INDEX goods_public/);
      // With the `m` flag this matches a line that is just `SCAN g`, a read of the whole table; a
      // scan that names an index would pass.
      expect(details(count).join('\n')).not.toMatch(/^SCAN g$/m);
    });

    it('a list without the state filter merges the public part, read in order, with the own part', () => {
      const { rows } = plansOf(SEED.buyer.userId, {}, { column: 'beCollectedNum', ascending: false });
      const all = details(rows);
      expect(all).toContain('MERGE (UNION ALL)');
      // The public part is written first in the `UNION ALL`, so it is `LEFT` and the viewer's own
      // part is `RIGHT`.
      const left = rows.find((l) => l.detail === 'LEFT')!;
      const right = rows.find((l) => l.detail === 'RIGHT')!;
      const under = (parent: PlanLine) => details(rows.filter((l) => l.parent === parent.id));
      // the ids step reads the index alone: a deep page skips index entries, not listings
      expect(under(left)).toContainEqual(
        expect.stringContaining('USING COVERING INDEX goods_public_collected'),
      );
      expect(under(left).join('\n')).not.toContain('TEMP B-TREE');
      // Only the left part is held to no sorting; the own part is found by owner and may sort its
      // few rows.
      expect(under(right)).toContainEqual(expect.stringContaining('USING INDEX goods_user'));
    });
  });
});
