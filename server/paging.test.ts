/*
 * Checks `PagedList` on a small SQLite table in memory, where a page is read in two steps: first
 * the ids in list order, then the rows with those ids. The cases cover what can go wrong between
 * the steps: lost order, an empty page and a row that has vanished.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { IN_PAGE_IDS, PagedList } from './paging';
import { SqliteSql } from './sql/sqlite';

const ROWS = `SELECT id, name FROM items WHERE id ${IN_PAGE_IDS}`;

// A list read through the ids step: ids from an index in list order, then their rows.
function fixture() {
  const handle = new Database(':memory:');
  handle.exec(`
    CREATE TABLE items (id INTEGER PRIMARY KEY, ownerId INTEGER NOT NULL, rank INTEGER NOT NULL, name TEXT);
    CREATE INDEX items_owner ON items(ownerId, rank, id);
    INSERT INTO items (id, ownerId, rank, name) VALUES
      (1, 7, 30, 'a'), (2, 7, 10, 'b'), (3, 7, 20, 'c'), (4, 7, 20, 'd'), (5, 8, 99, 'other');
  `);
  const db = new SqliteSql(handle);
  const list = new PagedList<{ ownerId: number }, { id: number; name: string }>(db, {
    ids: 'SELECT id FROM items WHERE ownerId = @ownerId ORDER BY rank DESC, id DESC LIMIT @size OFFSET @offset',
    rows: ROWS,
    idColumn: 'id',
    total: 'SELECT COUNT(*) AS n FROM items WHERE ownerId = @ownerId',
  });
  return { db, list };
}

describe('a paged list read through its ids', () => {
  it('gives the rows in the order of the ids, page by page, with the total', async () => {
    const { list } = fixture();
    const names = async (offset: number) =>
      (await list.page({ ownerId: 7 }, { size: 2, offset })).list.map((row) => row.name);
    // Owner 7 has ranks 30, 10, 20 and 20 for ids 1 to 4. Highest rank first, with the higher id
    // winning the tie, gives 1, 4, 3, 2, so the pages are a d, then c b, then nothing. An IN query
    // promises no order, so the rows must be put back in that of the ids.
    expect([await names(0), await names(2), await names(4)]).toEqual([['a', 'd'], ['c', 'b'], []]);
    expect((await list.page({ ownerId: 7 }, { size: 2, offset: 0 })).totalCount).toBe(4);
  });

  it('asks for no rows past the end, and takes a total from a function too', async () => {
    const { db } = fixture();
    const all = vi.spyOn(db, 'all');
    const list = new PagedList<{ ownerId: number }, unknown>(db, {
      ids: 'SELECT id FROM items WHERE ownerId = @ownerId ORDER BY id LIMIT @size OFFSET @offset',
      rows: ROWS,
      idColumn: 'id',
      total: ({ ownerId }) => Promise.resolve(ownerId * 100),
    });
    // Offset 10 lies past the owner's four items, yet the total is still worked out: 7 * 100 =
    // 700.
    expect(await list.page({ ownerId: 7 }, { size: 10, offset: 10 })).toEqual({ list: [], totalCount: 700 });
    expect(all).not.toHaveBeenCalled();
  });

  it('leaves out a row gone between the ids and the rows instead of a hole', async () => {
    const { db, list } = fixture();
    // Reuses the ids query of `list`, which yields 1, 4, 3, while the rows query refuses id 4, as
    // if that row had been deleted in between. The page then holds a and c, with no empty entry
    // for the missing one.
    const gappy = new PagedList<{ ownerId: number }, { name: string }>(db, {
      ids: list.walk({ ownerId: 7 }, { size: 3, offset: 0 }).text,
      rows: `${ROWS} AND id <> 4`,
      idColumn: 'id',
      total: () => Promise.resolve(4),
    });
    expect((await gappy.page({ ownerId: 7 }, { size: 3, offset: 0 })).list.map((row) => row.name)).toEqual([
      'a',
      'c',
    ]);
  });
});
