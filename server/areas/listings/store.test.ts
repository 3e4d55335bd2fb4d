import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUDIT_STATUS, SALE_STATUS } from '../../../src/wire/listing-codes';
import { SEED } from '../../seed';
import { testServer, type TestServer } from '../../test-support';
import { ListingStore } from './store';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('listing lists', () => {
  it('prepares each shape of list once, however often and with whatever values it is asked for', () => {
    const store = new ListingStore(s.app.db);
    const prepare = vi.spyOn(s.app.db, 'prepare');
    const page = { size: 5, offset: 0 };
    const sort = { column: 'price', ascending: true } as const;
    const onSale = { status: SALE_STATUS.onSale, auditStatus: AUDIT_STATUS.approved };

    store.list(0, onSale, sort, page);
    expect(prepare).toHaveBeenCalledTimes(3); // the page's ids, the count and the listings of the ids
    store.list(SEED.buyer.userId, onSale, sort, { size: 10, offset: 10 });
    expect(prepare).toHaveBeenCalledTimes(3);
    // another filter set or another sort is another shape, as is a fixed state that is not the
    // public one; the listings of the ids are read by one statement for all
    store.list(0, { ...onSale, serviceName: '陪玩' }, sort, page);
    store.list(0, onSale, { ...sort, ascending: false }, page);
    store.list(0, onSale, undefined, page);
    store.list(
      SEED.buyer.userId,
      { status: SALE_STATUS.offSale, auditStatus: AUDIT_STATUS.waiting },
      sort,
      page,
    );
    store.list(
      SEED.seller.userId,
      { status: SALE_STATUS.onSale, auditStatus: AUDIT_STATUS.waiting },
      sort,
      page,
    );
    expect(prepare).toHaveBeenCalledTimes(11);
    store.favourites(SEED.buyer.userId, {}, page);
    store.favourites(SEED.seller.userId, {}, page);
    expect(prepare).toHaveBeenCalledTimes(14);
    prepare.mockRestore();
  });
});

describe('favourites totals', () => {
  // each move against a store that has kept no total, which counts afresh
  it('stay exact over favourites added and removed and listings moving out of sight', () => {
    const db = s.app.db;
    const store = new ListingStore(db);
    const user = SEED.seller.userId;
    const other = (n: number) =>
      (
        db
          .prepare(
            'SELECT goodsId FROM goods WHERE userId <> ? AND deleted = 0 ORDER BY goodsId LIMIT 1 OFFSET ?',
          )
          .get(user, n) as { goodsId: number }
      ).goodsId;
    const [first, second, third] = [other(0), other(1), other(2)];
    const total = (of: ListingStore) => of.favourites(user, {}, { size: 5, offset: 0 }).totalCount;
    const moves: [string, () => void][] = [
      ['one added', () => store.addFavourite(user, first)],
      ['another added', () => store.addFavourite(user, second)],
      ['its listing taken off sale', () => store.setStatus(second, SALE_STATUS.offSale)],
      // as many favourites as before, but one that shows for one that does not
      [
        'the hidden one swapped for one that shows',
        () => {
          store.removeFavourite(user, second);
          store.addFavourite(user, third);
        },
      ],
      ['a listing removed, still counted', () => store.remove(first)],
      ['one removed', () => store.removeFavourite(user, third)],
    ];
    const before = total(store);
    const seen: number[] = [];
    for (const [name, move] of moves) {
      move();
      seen.push(total(store));
      expect(seen.at(-1), name).toBe(total(new ListingStore(db)));
    }
    expect(seen).toEqual([1, 2, 1, 2, 2, 1].map((n) => before + n));
    store.setStatus(second, SALE_STATUS.onSale);
  });
});
