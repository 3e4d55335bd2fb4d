import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { IN_PAGE_IDS, PagedList } from './paging';

// A list read through the ids step: ids from an index in list order, then their rows.
function fixture() {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE items (id INTEGER PRIMARY KEY, ownerId INTEGER NOT NULL, rank INTEGER NOT NULL, name TEXT);
    CREATE INDEX items_owner ON items(ownerId, rank, id);
    INSERT INTO items (id, ownerId, rank, name) VALUES
      (1, 7, 30, 'a'), (2, 7, 10, 'b'), (3, 7, 20, 'c'), (4, 7, 20, 'd'), (5, 8, 99, 'other');
  `);
  const rows = db.prepare(`SELECT id, name FROM items WHERE id ${IN_PAGE_IDS}`);
  const list = new PagedList<{ ownerId: number }, { id: number; name: string }>({
    ids: db.prepare(
      'SELECT id FROM items WHERE ownerId = @ownerId ORDER BY rank DESC, id DESC LIMIT @size OFFSET @offset',
    ),
    rows,
    idColumn: 'id',
    total: db.prepare('SELECT COUNT(*) AS n FROM items WHERE ownerId = @ownerId'),
  });
  return { db, rows, list };
}

describe('a paged list read through its ids', () => {
  it('gives the rows in the order of the ids, page by page, with the total', () => {
    const { list } = fixture();
    const names = (offset: number) =>
      list.page({ ownerId: 7 }, { size: 2, offset }).list.map((row) => row.name);
    expect([names(0), names(2), names(4)]).toEqual([['a', 'd'], ['c', 'b'], []]);
    expect(list.page({ ownerId: 7 }, { size: 2, offset: 0 }).totalCount).toBe(4);
  });

  it('asks for no rows past the end, and takes a total from a function too', () => {
    const { db, rows } = fixture();
    const all = vi.spyOn(rows, 'all');
    const list = new PagedList<{ ownerId: number }, unknown>({
      ids: db.prepare('SELECT id FROM items WHERE ownerId = @ownerId ORDER BY id LIMIT @size OFFSET @offset'),
      rows,
      idColumn: 'id',
      total: ({ ownerId }) => ownerId * 100,
    });
    expect(list.page({ ownerId: 7 }, { size: 10, offset: 10 })).toEqual({ list: [], totalCount: 700 });
    expect(all).not.toHaveBeenCalled();
  });

  it('leaves out a row gone between the ids and the rows instead of a hole', () => {
    const { db, list } = fixture();
    const rows = db.prepare(`SELECT id, name FROM items WHERE id ${IN_PAGE_IDS} AND id <> 4`);
    const gappy = new PagedList<{ ownerId: number }, { name: string }>({
      ids: list.walk({ ownerId: 7 }, { size: 3, offset: 0 }).statement,
      rows,
      idColumn: 'id',
      total: () => 4,
    });
    expect(gappy.page({ ownerId: 7 }, { size: 3, offset: 0 }).list.map((row) => row.name)).toEqual([
      'a',
      'c',
    ]);
  });
});
