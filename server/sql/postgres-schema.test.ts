/*
 * Holds the PostgreSQL tables, indexes, triggers and migration steps to what the SQLite database
 * does. The first group reads only the written layout; the others need TEST_POSTGRES_URL and are
 * skipped without it. Where engines are compared, `bothEngines` opens one pair per group, the same
 * statements go to both, and `kept` reads back the rows the triggers maintain so that the two
 * results can be compared whole. The trigger cases build on each other's rows, so their order
 * matters. The last group runs on PostgreSQL alone, with parallel transactions.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSqlite } from '../db';
import { seedDatabase } from '../seed';
import type { Sql } from './engine';
import { migratePostgres } from './migrate-postgres';
import { PostgresSql } from './postgres';
import { POSTGRES_STEPS } from './postgres-schema';
import { syncIdentities } from './postgres-schema-tools';
import type { SqliteSql } from './sqlite';
import { databaseUrl, freshPostgresDatabase, runPrefix } from './test-postgres';
import { postgresTablesFile, TABLES_FILE } from './write-postgres-tables';

const hasPostgres = !!process.env.TEST_POSTGRES_URL;

describe('the PostgreSQL layout', () => {
  it('is written from the SQLite layout of today (run server/sql/write-postgres-tables.ts after a migration)', () => {
    // The whole text is compared, so an edit made by hand in the tables file fails here just as a
    // forgotten rewrite does.
    expect(readFileSync(TABLES_FILE, 'utf8')).toBe(postgresTablesFile());
  });

  it('creates a referenced table before the tables that reference it', () => {
    const tables = POSTGRES_STEPS[0].sql;
    // A table's body is taken up to the first semicolon, so this relies on no column or check
    // holding one.
    for (const match of tables.matchAll(/CREATE TABLE (\w+) \(([^;]*)\);/g)) {
      for (const [, target] of match[2].matchAll(/REFERENCES (\w+)/g)) {
        // A table may reference itself, and its own position can never be less than itself, so
        // that case is left out. For other targets, the smaller offset in the script is the
        // statement that runs first.
        if (target !== match[1]) expect(tables.indexOf(`CREATE TABLE ${target} (`)).toBeLessThan(match.index);
      }
    }
  });
});

interface ColumnShape {
  table: string;
  column: string;
  /**
   * Flags are 0 or 1 on both sides, as SQLite has no boolean type; a PostgreSQL true would not
   * equal a SQLite 1.
   */
  notNull: number;
  hasDefault: number;
}

/** A migrated SQLite file and a PostgreSQL database from the template, for the tests of a describe. */
function bothEngines(): { readonly sqlite: SqliteSql; readonly postgres: PostgresSql } {
  // Stays empty until the folder exists, so a setup that fails before that leaves nothing to
  // remove.
  let dir = '';
  const engines = {} as { sqlite: SqliteSql; postgres: PostgresSql };
  // Runs once for the describe, not before each test: its tests share both databases and see the
  // rows earlier ones wrote.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-engines-'));
    engines.sqlite = openSqlite(dir);
    engines.postgres = new PostgresSql((await freshPostgresDatabase())!);
  });
  // The optional calls cover a setup that stopped halfway, when one engine may never have been
  // opened. SQLite is closed before its folder is removed.
  afterAll(async () => {
    await engines.sqlite?.close();
    await engines.postgres?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  // Getters, because this object is returned while the tests are still being collected, before
  // `beforeAll` has opened anything. Read `both.sqlite` inside a test; taking it out in the
  // describe body would give undefined.
  return {
    get sqlite() {
      return engines.sqlite;
    },
    get postgres() {
      return engines.postgres;
    },
  };
}

describe.skipIf(!hasPostgres)('PostgreSQL beside SQLite', () => {
  const both = bothEngines();

  it('has the columns of every table: names, NOT NULL and defaults', async () => {
    // a primary key column holds no NULL on either (SQLite's keys other than the integer ones
    // would take one, which no store writes); an integer key's next id is its default
    const lite = await both.sqlite.all<ColumnShape>(
      `SELECT m.name AS "table", c.name AS "column",
              CASE WHEN c."notnull" = 1 OR c.pk > 0 THEN 1 ELSE 0 END AS "notNull",
              CASE WHEN c.dflt_value IS NOT NULL THEN 1 ELSE 0 END AS "hasDefault"
         FROM sqlite_master m JOIN pragma_table_info(m.name) c
        WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'
        ORDER BY m.name, c.cid`,
    );
    // `schema_steps` is left out because `migratePostgres` creates it for its own record and
    // SQLite has no such table. An identity column reports no column_default, so it counts as 0,
    // as SQLite's integer key does.
    const post = await both.postgres.all<ColumnShape>(
      `SELECT table_name AS "table", column_name AS "column",
              CASE WHEN is_nullable = 'NO' THEN 1 ELSE 0 END AS "notNull",
              CASE WHEN column_default IS NOT NULL THEN 1 ELSE 0 END AS "hasDefault"
         FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name <> 'schema_steps'
        ORDER BY table_name, ordinal_position`,
    );
    // Guards the comparison below, which two empty lists would also pass.
    expect(lite.length).toBeGreaterThan(300);
    // Rows are sorted by table and then by place in the table, so columns in a different order
    // fail too.
    expect(post).toEqual(lite);
  });

  it('has every index and every trigger of SQLite, under the same names', async () => {
    // Indexes that SQLite makes by itself for UNIQUE and PRIMARY KEY constraints have no SQL text.
    // They are left out, as their automatic names have no match on PostgreSQL.
    const lite = await both.sqlite.all<{ type: string; name: string }>(
      `SELECT type, name FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL`,
    );
    const indexes = new Set(
      await both.postgres.column<string>(
        'SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()',
      ),
    );
    // Internal triggers are those PostgreSQL creates itself, for foreign keys among others.
    const triggers = new Set(
      await both.postgres.column<string>('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal'),
    );
    // Goes one way only: what PostgreSQL has in addition, such as its primary key indexes, is not
    // reported.
    const missing = lite.filter(({ type, name }) => !(type === 'index' ? indexes : triggers).has(name));
    // With few or no triggers read from SQLite, the empty `missing` list below would prove
    // nothing.
    expect(lite.filter((r) => r.type === 'trigger').length).toBeGreaterThan(60);
    expect(missing).toEqual([]);
  });

  it('moves an identity past the ids a seed inserted', async () => {
    // Ids given in the statement do not advance the sequence, which still stands at its start
    // although 1 and 7 are taken.
    await both.postgres.run(
      `INSERT INTO categories (classifyId, classifyName) VALUES (1, 'a'), (7, 'b');
       `.trim(),
    );
    // The sequence hands out 1, which the first row already holds.
    await expect(both.postgres.run("INSERT INTO categories (classifyName) VALUES ('c')")).rejects.toThrow(
      /duplicate key/,
    );
    await syncIdentities(both.postgres);
    // The largest id is 7, so the sequence is set to 7 + 1 with the flag that makes the next draw
    // return that very value, 8. The free ids 2 to 6 are not filled.
    expect(
      await both.postgres.value("INSERT INTO categories (classifyName) VALUES ('c') RETURNING classifyId"),
    ).toBe(8);
    // an empty table starts at 1
    expect(await both.postgres.value('INSERT INTO banners (classify) VALUES (1) RETURNING id')).toBe(1);
    // Returns at the engine check without a query, so callers need not ask which engine they hold.
    await syncIdentities(both.sqlite);
  });
});

describe.skipIf(!hasPostgres)('the steps', () => {
  it('run once when several instances start together on an empty database', async () => {
    const url = process.env.TEST_POSTGRES_URL!;
    // The process id keeps test processes running at the same time on separate databases.
    const name = `${runPrefix()}empty_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Clears what an earlier run with the same name may have left, since the steps must meet an
    // empty database.
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Each instance has its own pool and so its own sessions. Advisory locks belong to a session,
    // so the three compete as separate servers would.
    const instances = [1, 2, 3].map(() => new PostgresSql(databaseUrl(url, name), { poolSize: 2 }));
    try {
      // The instance that gets the lock first runs both steps. The others wait, then find both
      // names in `schema_steps` and skip them.
      await Promise.all(instances.map((db) => migratePostgres(db)));
      const db = instances[0];
      expect(await db.column('SELECT step FROM schema_steps ORDER BY step')).toEqual(['tables', 'triggers']);
      // The counter row comes from the steps themselves, as nothing else has written to this
      // database.
      expect(await db.value('SELECT n FROM goods_version WHERE id = 1')).toBe(0);
      // and again: nothing to do
      await migratePostgres(db);
    } finally {
      await Promise.all(instances.map((db) => db.close()));
    }
  });
});

// The triggers on both engines: the same writes leave the same kept rows.
const NOW = "'2026-01-01 10:00:00'";

/**
 * Each entry is a title and a script. Scripts build on the rows of earlier entries, so none can be
 * moved or run alone: 'messages read' changes just message 1, because message 2 went to user 1 and
 * message 3 fails `id < 3`. Ids are mostly fixed so that both engines hold the same rows. Within a
 * script, end each statement but the last with a semicolon and a line break, which is where the
 * test splits it.
 */
const WRITES: [string, string][] = [
  [
    'people and listings',
    `INSERT INTO users (userId, phone, invitationCode, createTime)
       VALUES (1, '1', 'a', ${NOW}), (2, '2', 'b', ${NOW}), (3, '3', 'c', ${NOW}), (4, '4', 'd', ${NOW});
     INSERT INTO categories (classifyId, classifyName) VALUES (1, 'game'), (2, 'kind');
     INSERT INTO goods (goodsId, userId, serviceName, priceCents, fixedClassifyOneId, createTime)
       VALUES (1, 2, 's', 100, 1, ${NOW}), (2, 3, 't', 200, 1, ${NOW})`,
  ],
  ['a listing changed where it counts', 'UPDATE goods SET status = 0 WHERE goodsId = 1'],
  [
    'a listing changed where it does not count',
    'UPDATE goods SET priceCents = 300, showNum = 4 WHERE goodsId = 2',
  ],
  ['a listing removed', 'DELETE FROM goods WHERE goodsId = 2'],
  [
    'help orders placed',
    `INSERT INTO help_orders (id, orderNo, userId, masterUserId, taskType, status, commissionCents, createTime)
     VALUES (1, 'T1', 1, 2, 1, 0, 100, ${NOW}), (2, 'T2', 1, NULL, 1, 1, 100, ${NOW}),
            (3, 'T3', 1, 3, 1, 2, 100, ${NOW}), (4, 'T4', 4, 2, 1, 0, 100, ${NOW})`,
  ],
  ['help orders paid', 'UPDATE help_orders SET status = status + 1 WHERE id IN (1, 4)'],
  ['a bidding order hired', 'UPDATE help_orders SET masterUserId = 3, status = 2 WHERE id = 2'],
  ['after-sales asked', `UPDATE help_orders SET refundStatus = 1, refundTime = ${NOW} WHERE id IN (1, 3)`],
  ['after-sales settled with none', 'UPDATE help_orders SET refundStatus = 0 WHERE id = 3'],
  ['orders deleted by their buyer', 'UPDATE help_orders SET buyerDeleted = 1 WHERE id = 2'],
  ['a deleted order moved by its provider', 'UPDATE help_orders SET status = 4 WHERE id = 2'],
  ['an update that moves nothing', "UPDATE help_orders SET status = status, content = 'x'"],
  ['a help order removed', 'DELETE FROM help_orders WHERE id = 4'],
  [
    'goods orders',
    `INSERT INTO goods_offers (id, userId, myLevel, oldMoneyCents) VALUES (1, 2, 'l', 10);
     INSERT INTO goods_orders (ordersId, ordersNo, userId, staffUserId, orderTakingId, state, orderNumber, payMoneyCents, createTime, updateTime)
     VALUES (1, 'G1', 1, 2, 1, 0, 1, 10, ${NOW}, ${NOW}), (2, 'G2', 1, 2, 1, 0, 1, 10, ${NOW}, ${NOW});
     UPDATE goods_orders SET state = 4 WHERE ordersId = 1;
     DELETE FROM goods_orders WHERE ordersId = 2`,
  ],
  [
    'posts, their approval and favourites',
    `INSERT INTO community_posts (communityId, userId, content, status, createTime)
     VALUES (1, 1, 'a', 0, ${NOW}), (2, 1, 'b', 1, ${NOW}), (3, 2, 'c', 1, ${NOW});
     UPDATE community_posts SET status = 1 WHERE communityId = 1;
     UPDATE community_posts SET deleted = 1 WHERE communityId = 2;
     UPDATE community_posts SET userId = 3 WHERE communityId = 3;
     INSERT INTO community_collects (userId, communityId, createTime) VALUES (2, 1, ${NOW}), (3, 1, ${NOW});
     DELETE FROM community_collects WHERE userId = 3`,
  ],
  [
    'listing favourites',
    `INSERT INTO goods_collect (userId, goodsId, createTime) VALUES (1, 1, ${NOW}), (3, 1, ${NOW});
     UPDATE goods_collect SET userId = 4 WHERE userId = 3;
     DELETE FROM goods_collect WHERE userId = 1`,
  ],
  [
    'follows',
    `INSERT INTO follows (userId, focusedUserId, createTime) VALUES (1, 2, ${NOW}), (3, 2, ${NOW}), (1, 3, ${NOW});
     DELETE FROM follows WHERE userId = 3`,
  ],
  [
    'records and notices, some seen',
    `INSERT INTO messages (id, userId, state, createTime) VALUES (1, 1, 2, ${NOW}), (2, 1, 3, ${NOW});
     UPDATE messages SET state = 20 WHERE id = 2;
     INSERT INTO notices (id, userId, title, createAt) VALUES (1, 2, 't', ${NOW}), (2, 2, 'u', ${NOW}), (3, 3, 'v', ${NOW});
     UPDATE notices SET isSee = 1 WHERE id IN (1, 2);
     DELETE FROM notices WHERE id = 2`,
  ],
  [
    'ledgers and withdrawals',
    `INSERT INTO balance_details (userId, type, title, moneyCents, createTime) VALUES (1, 1, 't', 5, ${NOW}), (1, 2, 't', 5, ${NOW});
     INSERT INTO bond_details (userId, type, title, moneyCents, createTime) VALUES (2, 1, 't', 5, ${NOW});
     INSERT INTO virtual_money_details (userId, type, title, virtualMoney, createTime) VALUES (3, 1, 't', 5, ${NOW});
     INSERT INTO withdrawals (id, userId, moneyCents, classify, createAt) VALUES (1, 1, 500, 1, ${NOW});
     UPDATE withdrawals SET state = 1 WHERE id = 1;
     DELETE FROM balance_details WHERE type = 2`,
  ],
  [
    'addresses, one shared',
    `INSERT INTO addresses (addressId, userId, createTime) VALUES (1, 1, ${NOW}), (2, NULL, ${NOW}), (3, 1, ${NOW});
     UPDATE addresses SET userId = 2 WHERE addressId = 3;
     UPDATE addresses SET userId = 1 WHERE addressId = 2;
     DELETE FROM addresses WHERE addressId = 1`,
  ],
  [
    'chats opened and written in',
    `INSERT INTO chat_conversations (chatConversationId, userId, byUserId, lowId, highId, updateTime)
     VALUES (1, 1, 2, 1, 2, ${NOW}), (2, 3, 1, 1, 3, ${NOW}), (3, 4, 2, 2, 4, ${NOW});
     INSERT INTO chat_messages (id, chatConversationId, userId, receiverId, content, messageType, createTime)
     VALUES (1, 1, 1, 2, 'hi', 1, '2026-01-01 10:00:01'), (2, 1, 2, 1, 'yo', 1, '2026-01-01 10:00:02'),
            (3, 1, 1, 2, 'ok', 1, '2026-01-01 10:00:03'), (4, 2, 3, 1, 'hey', 1, '2026-01-01 10:00:04')`,
  ],
  [
    'a message written already read',
    `INSERT INTO chat_messages (id, chatConversationId, userId, receiverId, content, messageType, isRead, createTime) VALUES (5, 2, 1, 3, 'x', 1, 1, ${NOW})`,
  ],
  [
    'a message given its id by the database',
    `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, createTime)
     VALUES (3, 2, 4, 'new', 1, ${NOW})`,
  ],
  ['messages read', 'UPDATE chat_messages SET isRead = 1 WHERE receiverId = 2 AND id < 3'],
  [
    'a read message unread again, another moved',
    `UPDATE chat_messages SET isRead = 0 WHERE id = 1;
     UPDATE chat_messages SET receiverId = 4 WHERE id = 3`,
  ],
  [
    'an update of a message that moves nothing kept',
    "UPDATE chat_messages SET content = 'edited' WHERE id = 2",
  ],
];

/** What the triggers keep, the same way on both engines. */
async function kept(db: Sql): Promise<Record<string, unknown[]>> {
  // Each list that can have several rows is sorted, as neither engine promises an order without
  // it. Totals of 0 are left out, so a row counted down to 0 equals one that was never made.
  return {
    totals: await db.all(
      'SELECT list, ownerId, state, n FROM list_totals WHERE n <> 0 ORDER BY list, ownerId, state',
    ),
    versions: await db.all('SELECT list, ownerId, n FROM list_versions ORDER BY list, ownerId'),
    goodsVersion: await db.column('SELECT n FROM goods_version'),
    members: await db.all(
      `SELECT chatConversationId, userId, lastMessageId, lastMessageTime, unread FROM chat_members
        ORDER BY chatConversationId, userId`,
    ),
    conversations: await db.all(
      'SELECT chatConversationId, messageCount, lastMessageId FROM chat_conversations ORDER BY chatConversationId',
    ),
    places: await db.all('SELECT id, seq FROM chat_messages ORDER BY id'),
  };
}

describe.skipIf(!hasPostgres)('the triggers on both engines', () => {
  // One pair serves all the cases below, so the kept rows grow from case to case.
  const both = bothEngines();

  it.each(WRITES)('keep the same totals, versions and chat rows after %s', async (_, script) => {
    // as after a seed: the next id the database gives is the same on both
    await syncIdentities(both.postgres);
    // Splits only where a semicolon ends a line, so the 'follows' script gives two statements, its
    // INSERT and its DELETE, each run on its own.
    for (const statement of script.split(/;\s*\n/)) {
      await both.sqlite.run(statement);
      await both.postgres.run(statement);
    }
    const [lite, post] = [await kept(both.sqlite), await kept(both.postgres)];
    // Compares everything kept so far, not just what this script touched. A difference made by one
    // case can therefore fail the later ones too; look at the first failure.
    expect(post).toEqual(lite);
  });

  // Reads what the cases above left behind, so it fails when run by itself.
  it('kept something of every kind (the writes reach every trigger)', async () => {
    const lite = await kept(both.sqlite);
    // Only totals other than 0 are read, so a list shows up here only if the writes leave at least
    // one owner with something counted. Keep that in mind when adding a delete to the scripts.
    const lists = new Set((lite.totals as { list: string }[]).map((r) => r.list));
    // The second argument is the message shown on failure: the totals themselves, to see which
    // list is absent.
    expect([...lists].sort(), JSON.stringify(lite.totals)).toEqual(
      [
        'addresses',
        'bond_ledger',
        'chat_conversations',
        'chat_unread',
        'diamond_ledger',
        'fans',
        'follows',
        'goods_orders',
        'help_buyer',
        'help_provider',
        'help_refund',
        'listing_favourites',
        'messages',
        'notices',
        'notices_unread',
        'post_favourites',
        'posts',
        'posts_public',
        'wallet_ledger',
        'withdrawals',
      ].sort(),
    );
    // Three conversations with two members each.
    expect(lite.members.length).toBe(6);
  });
});

describe.skipIf(!hasPostgres)('the demo seed on both engines', () => {
  it('leaves the same kept totals and chat rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-both-'));
    // The database gets a folder of its own, beside the upload folders made below.
    const sqlite = openSqlite(join(dir, 'data'));
    const postgres = new PostgresSql((await freshPostgresDatabase())!);
    // the seed's times are of its day: both seeds run at the same moment
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T10:00:00') });
    try {
      // The seeds run one after the other, each with its own upload folder, so the second does not
      // meet files of the first. Only Date is faked: it stands still for both, while real timers
      // go on working for the connections.
      for (const db of [sqlite, postgres]) await seedDatabase(db, 'demo', join(dir, `uploads-${db.engine}`));
      const lite = await kept(sqlite);
      // Makes sure the seed left enough to compare before the two engines are held equal.
      expect(lite.totals.length).toBeGreaterThan(20);
      expect(await kept(postgres)).toEqual(lite);
    } finally {
      // Belongs in the finally block, or a failed comparison would leave the later tests with a
      // clock that stands still.
      vi.useRealTimers();
      await sqlite.close();
      await postgres.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe.skipIf(!hasPostgres)('the triggers under concurrent writes on PostgreSQL', () => {
  it('give every message of a conversation its own place and keep the counts exact', async () => {
    // Up to ten transactions can be open at once; the rest of the forty wait for a connection.
    const db = new PostgresSql((await freshPostgresDatabase())!, { poolSize: 10 });
    try {
      await db.exec(`INSERT INTO users (userId, phone, invitationCode, createTime)
          VALUES (1, '1', 'a', ${NOW}), (2, '2', 'b', ${NOW});
        INSERT INTO chat_conversations (chatConversationId, userId, byUserId, lowId, highId, updateTime)
          VALUES (1, 1, 2, 1, 2, ${NOW})`);
      await syncIdentities(db);
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          db.transaction(async () => {
            // Odd turns write from user 1 to user 2 and even turns the other way, which makes 20
            // messages for each receiver.
            await db.run(
              `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, createTime)
               VALUES (1, ?, ?, 'm', 1, ${NOW})`,
              i % 2 ? [1, 2] : [2, 1],
            );
            // Forty attempts leave two rows: even turns add user 1 following user 2, odd turns the
            // reverse. A repeat inserts nothing, so the triggers must not count it.
            await db.run(
              `INSERT INTO follows (userId, focusedUserId, createTime) VALUES (?, ?, ${NOW})
                ON CONFLICT (userId, focusedUserId) DO NOTHING`,
              [1 + (i % 2), 2 - (i % 2)],
            );
          }),
        ),
      );
      // The full run from 1 to 40 shows no place given twice and none left out. Two transactions
      // that read the same last place before either wrote would break it.
      expect(await db.column('SELECT seq FROM chat_messages ORDER BY seq')).toEqual(
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
      expect(await db.get('SELECT messageCount, lastMessageId FROM chat_conversations')).toEqual({
        messageCount: 40,
        // the last placed (ids are drawn before the conversation is locked, so may come in another order)
        lastMessageId: await db.value('SELECT id FROM chat_messages WHERE seq = 40'),
      });
      // Both members point to the same last message, whoever wrote it, while unread counts only
      // the 20 messages each received.
      expect(await db.all('SELECT userId, unread, lastMessageId FROM chat_members ORDER BY userId')).toEqual([
        {
          userId: 1,
          unread: 20,
          lastMessageId: await db.value('SELECT id FROM chat_messages WHERE seq = 40'),
        },
        {
          userId: 2,
          unread: 20,
          lastMessageId: await db.value('SELECT id FROM chat_messages WHERE seq = 40'),
        },
      ]);
      // The totals must agree with the rows: unread 20 as in `chat_members`, and one fan each,
      // though every follow was attempted 20 times.
      expect(
        await db.all(
          "SELECT list, ownerId, n FROM list_totals WHERE list IN ('chat_unread', 'fans') ORDER BY list, ownerId",
        ),
      ).toEqual([
        { list: 'chat_unread', ownerId: 1, n: 20 },
        { list: 'chat_unread', ownerId: 2, n: 20 },
        { list: 'fans', ownerId: 1, n: 1 },
        { list: 'fans', ownerId: 2, n: 1 },
      ]);
    } finally {
      await db.close();
    }
  });
});
