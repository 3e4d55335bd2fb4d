/*
 * Checks how toPostgres rewrites a shared statement and how valuesOf then lines up its values. The
 * table of cases compares the rewritten text alone; the later cases read the names and the count
 * of places returned with it, and pass that result on to valuesOf, which takes its order from it.
 * No database is involved, so a pass shows the expected strings and arrays, not that PostgreSQL
 * accepts them.
 */
import { describe, expect, it } from 'vitest';
import { toPostgres, valuesOf } from './postgres-text';

describe('a statement as PostgreSQL takes it', () => {
  it.each([
    [
      'camelCase names are quoted, lower and upper ones are not',
      'SELECT userId, phone, t.moneyCents FROM users t',
      'SELECT "userId", phone, t."moneyCents" FROM users t',
    ],
    [
      'places become numbers',
      'SELECT * FROM goods WHERE goodsId = ? AND status = ?',
      'SELECT * FROM goods WHERE "goodsId" = $1 AND status = $2',
    ],
    [
      'a name used twice is one parameter',
      'UPDATE users SET msg = @msg WHERE userId = @userId OR inviterCode = @msg',
      'UPDATE users SET msg = $1 WHERE "userId" = $2 OR "inviterCode" = $1',
    ],
    [
      'literals keep their text, doubled quotes too',
      "SELECT 'it''s userId ? @x' AS x, '' AS y",
      "SELECT 'it''s userId ? @x' AS x, '' AS y",
    ],
    [
      'quoted names stay as they are',
      'SELECT "userId", "Odd ? name" FROM t',
      'SELECT "userId", "Odd ? name" FROM t',
    ],
    [
      'line comments are left alone',
      "SELECT 1 -- userId = ? isn't bound\nFROM t WHERE a = ?",
      "SELECT 1 -- userId = ? isn't bound\nFROM t WHERE a = $1",
    ],
    [
      'block comments are left alone',
      'SELECT /* @userId ? */ userId FROM t',
      'SELECT /* @userId ? */ "userId" FROM t',
    ],
    [
      'IFNULL and LIKE, whole words only',
      'SELECT IFNULL(a, 0), ifnull(b, 1) FROM t WHERE name LIKE ? AND likes = 1',
      'SELECT COALESCE(a, 0), COALESCE(b, 1) FROM t WHERE name ILIKE $1 AND likes = 1',
    ],
    [
      'a list of ids in JSON',
      'SELECT x FROM t WHERE ownerId = @ownerId AND id IN (SELECT value FROM json_each(@ids))',
      'SELECT x FROM t WHERE "ownerId" = $1 AND id IN (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST($2 AS JSON)))',
    ],
    [
      'a list of ids in JSON by place',
      'SELECT x FROM t WHERE id IN (SELECT value FROM json_each(?)) AND a = ?',
      'SELECT x FROM t WHERE id IN (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST($1 AS JSON))) AND a = $2',
    ],
    [
      'dollar quotes and numbered parameters keep their text; the body is code',
      'CREATE FUNCTION f() RETURNS trigger AS $$ BEGIN UPDATE t SET n = NEW.moneyCents; END $$; SELECT $body$ $1',
      'CREATE FUNCTION f() RETURNS trigger AS $$ BEGIN UPDATE t SET n = NEW."moneyCents"; END $$; SELECT $body$ $1',
    ],
    [
      'an @ that starts no name is not a parameter',
      'SELECT a @ b, c @> d FROM t',
      'SELECT a @ b, c @> d FROM t',
    ],
  ])('%s', (_, source, text) => {
    expect(toPostgres(source).text).toBe(text);
  });

  it('tells which names bind each place, or how many places there are', () => {
    expect(toPostgres('SELECT @b, @a, @b').names).toEqual(['b', 'a']);
    // null matters here: valuesOf would take even an empty array as named parameters.
    expect(toPostgres('SELECT ?, ?')).toMatchObject({ names: null, positional: 2 });
  });

  it('refuses a statement that binds by name and by place', () => {
    expect(() => toPostgres('SELECT * FROM t WHERE a = @a AND b = ?')).toThrow(/by name and by place/);
  });

  it('binds values in the order of their places', () => {
    const shape = toPostgres('UPDATE t SET a = @a, b = @b WHERE a = @a');
    // The key order of the object plays no part, and keys the text doesn't name are ignored.
    expect(valuesOf(shape, { b: 2, a: 1, unused: 3 })).toEqual([1, 2]);
    expect(valuesOf(toPostgres('SELECT ?, ?'), [1, undefined])).toEqual([1, null]);
    // Only an absent key throws; one present but undefined binds null.
    expect(() => valuesOf(shape, { a: 1 })).toThrow('Missing named parameter "b"');
    expect(() => valuesOf(shape, undefined)).toThrow(/given none/);
    expect(valuesOf(toPostgres('SELECT 1'), undefined)).toEqual([]);
  });
});
