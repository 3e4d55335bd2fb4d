// The databases of the list benchmark: the demo seed filled until each list holds one full page
// ("small"), and the same seed grown to the sizes the lists must stay flat at ("grown"). Rows are
// copied from the seed's own rows with INSERT … SELECT over a counter, or written through the
// store where the store keeps state beside the rows (chat), so every trigger and kept total
// stays as the server keeps it. Built once per schema and kept under the temp folder. These are
// SQLite files (the served back end's default engine), built through its connection.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatStore } from '../server/areas/chat/store';
import { formatTime, openSqlite } from '../server/db';
import { MIGRATIONS } from '../server/schema';
import { SEED, seedDatabase } from '../server/seed';
import type { SqliteSql } from '../server/sql/sqlite';

/** Who owns the grown lists. */
export const OWNERS = {
  /** buyer of the help and goods orders; owner of the notices, ledger, fans and conversations */
  buyer: SEED.buyer.userId,
  /** provider of every help order of the buyer */
  provider: SEED.firstProviderId,
  /** the other member of the longest conversation */
  longChatPeer: SEED.seller.userId,
  /** the other member of the second conversation */
  shortChatPeer: SEED.firstProviderId + 1,
} as const;

export interface DataSize {
  helpOrders: number;
  longChat: number;
  shortChat: number;
  conversations: number;
  listings: number;
  goodsOrders: number;
  posts: number;
  notices: number;
  ledger: number;
  fans: number;
}

/** The sizes the lists must stay flat at. */
export const GROWN: DataSize = {
  helpOrders: 100_000,
  longChat: 1_000_000,
  shortChat: 10_000,
  conversations: 100_000,
  listings: 200_000,
  goodsOrders: 100_000,
  posts: 50_000,
  notices: 100_000,
  ledger: 100_000,
  fans: 100_000,
};

/** One full page of each list the benchmark asks for (10 rows, 100 for the chat's two lists). */
export const SMALL: DataSize = {
  helpOrders: 10,
  longChat: 100,
  shortChat: 100,
  conversations: 100,
  listings: 10,
  goodsOrders: 10,
  posts: 10,
  notices: 10,
  ledger: 10,
  fans: 10,
};

const CACHE = join(tmpdir(), 'velmora-bench-lists');

/** The folder of a built database: the schema and this builder name it, so either changing builds anew. */
function cacheDir(name: string): string {
  const key = createHash('sha256')
    .update(JSON.stringify(MIGRATIONS))
    .update(readFileSync(new URL(import.meta.url)))
    .digest('hex')
    .slice(0, 12);
  return join(CACHE, `${name}-v${MIGRATIONS.length}-${key}`);
}

/** Removes the databases built for other schemas (the grown one takes a few hundred MB). */
function dropOtherBuilds(name: string, kept: string): void {
  if (!existsSync(CACHE)) return;
  for (const entry of readdirSync(CACHE))
    if (entry.startsWith(`${name}-`) && join(CACHE, entry) !== kept)
      rmSync(join(CACHE, entry), { recursive: true, force: true });
}

/**
 * A fresh copy of the named database in a folder of its own (the benchmark's requests write: the
 * chat marks what it shows as read). The first call for a schema builds it, which takes a while.
 */
export async function databaseCopy(
  name: 'small' | 'grown',
  log: (line: string) => void = console.log,
): Promise<string> {
  const built = cacheDir(name);
  if (!existsSync(join(built, 'velmora.sqlite'))) {
    const started = performance.now();
    log(`building the ${name} database (once per schema) in ${built} ...`);
    dropOtherBuilds(name, built);
    const building = `${built}.building-${process.pid}`;
    rmSync(building, { recursive: true, force: true });
    await buildDatabase(building, name === 'small' ? SMALL : GROWN);
    rmSync(built, { recursive: true, force: true });
    renameSync(building, built);
    log(`  built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  const copy = join(tmpdir(), `velmora-bench-lists-run-${process.pid}-${name}`);
  rmSync(copy, { recursive: true, force: true });
  cpSync(built, copy, { recursive: true });
  return copy;
}

/** The demo seed with every list of the benchmark filled to `size` rows. */
export async function buildDatabase(dataDir: string, size: DataSize): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const db = openSqlite(dataDir);
  try {
    await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
    await db.transaction(() => fill(db, size));
    await db.exec('ANALYZE');
    db.handle.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    await db.close();
  }
}

const count = async (db: SqliteSql, sql: string, ...params: unknown[]) => Number(await db.value(sql, params));

/**
 * Adds copies of the template rows until `where` counts `total` rows; `set` gives SQL for the
 * columns a copy changes, over the counter `n.i` and the template `t`.
 */
async function copyRows(
  db: SqliteSql,
  table: string,
  key: string,
  where: string,
  templateWhere: string,
  total: number,
  set: Record<string, string>,
): Promise<void> {
  const missing = total - (await count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`));
  if (missing <= 0) return;
  const columns = (await db.column<string>('SELECT name FROM pragma_table_info(?)', [table])).filter(
    (c) => c !== key,
  );
  await db.exec(`DROP TABLE IF EXISTS temp.template;
    CREATE TEMP TABLE template AS
      SELECT *, row_number() OVER (ORDER BY ${key}) - 1 AS rn FROM ${table} WHERE ${templateWhere}`);
  const templates = await count(db, 'SELECT COUNT(*) AS n FROM temp.template');
  if (templates === 0) throw new Error(`no ${table} row to copy (${templateWhere})`);
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < @missing)
     INSERT INTO ${table} (${columns.join(', ')})
     SELECT ${columns.map((c) => set[c] ?? `t.${c}`).join(', ')}
       FROM n JOIN temp.template t ON t.rn = n.i % @templates`,
    { missing, templates },
  );
  await db.exec('DROP TABLE temp.template');
}

async function fill(db: SqliteSql, size: DataSize): Promise<void> {
  const now = formatTime();
  const { buyer, provider, longChatPeer, shortChatPeer } = OWNERS;

  // help orders of one buyer with one provider, in every state
  await copyRows(
    db,
    'help_orders',
    'id',
    `userId = ${buyer} AND buyerDeleted = 0`,
    '1 = 1',
    size.helpOrders,
    {
      orderNo: `'B' || t.orderNo || '-' || n.i`,
      userId: String(buyer),
      masterUserId: String(provider),
      status: 'n.i % 6',
      buyerDeleted: '0',
    },
  );
  // the provider's list is the same orders; make sure it holds a page even on small data
  await copyRows(db, 'help_orders', 'id', `masterUserId = ${provider}`, '1 = 1', size.helpOrders, {
    orderNo: `'P' || t.orderNo || '-' || n.i`,
    masterUserId: String(provider),
    status: 'n.i % 6',
  });

  // listings on sale, their favourites figures spread with many ties
  await copyRows(
    db,
    'goods',
    'goodsId',
    'deleted = 0 AND status = 1 AND auditStatus = 1',
    'deleted = 0 AND status = 1 AND auditStatus = 1',
    size.listings,
    { serviceName: `t.serviceName || ' ' || n.i`, beCollectedNum: '(n.i * 7919) % 500' },
  );

  await copyRows(db, 'goods_orders', 'ordersId', `userId = ${buyer}`, '1 = 1', size.goodsOrders, {
    ordersNo: `'G' || t.ordersNo || '-' || n.i`,
    userId: String(buyer),
    state: 'n.i % 5',
  });

  await copyRows(
    db,
    'community_posts',
    'communityId',
    'deleted = 0 AND status = 1',
    'deleted = 0 AND status = 1',
    size.posts,
    { content: `t.content || ' #' || n.i`, userId: String(buyer) },
  );

  const counter = (n: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${Math.max(0, n)})`;
  const have = (sql: string) => count(db, sql, buyer);
  await db.exec(`${counter(size.notices - (await have('SELECT COUNT(*) AS n FROM notices WHERE userId = ?')))}
    INSERT INTO notices (userId, title, content, isSee, createAt)
    SELECT ${buyer}, '订单通知 ' || i, '您的订单状态已更新', i % 2, '${now}' FROM n`);
  await db.exec(`${counter(size.ledger - (await have('SELECT COUNT(*) AS n FROM balance_details WHERE userId = ?')))}
    INSERT INTO balance_details (userId, type, title, content, moneyCents, createTime)
    SELECT ${buyer}, 1 + i % 2, '订单收入', '订单 ' || i, 100 + i % 900, '${now}' FROM n`);

  // users who each follow the buyer and have one conversation with them
  const others = Math.max(size.conversations, size.fans);
  const firstOther = 1 + (await count(db, 'SELECT MAX(userId) AS n FROM users'));
  await db.exec(`${counter(others)}
    INSERT INTO users (userId, nickName, userName, invitationCode, createTime)
    SELECT ${firstOther} + i, '玩家' || i, '玩家' || i, 'BENCH' || i, '${now}' FROM n`);
  // (the WHERE tells SQLite's parser that ON CONFLICT belongs to the INSERT, not to a join)
  await db.exec(`${counter(size.fans - (await have('SELECT COUNT(*) AS n FROM follows WHERE focusedUserId = ?')))}
    INSERT INTO follows (userId, focusedUserId, createTime)
    SELECT ${firstOther} + i, ${buyer}, '${now}' FROM n WHERE 1 = 1
    ON CONFLICT (userId, focusedUserId) DO NOTHING`);

  // chat through the store, which keeps whatever it keeps beside the messages
  const chat = new ChatStore(db);
  const say = (conversationId: number, from: number, to: number, content: string) =>
    chat.storeMessage({
      chatConversationId: conversationId,
      userId: from,
      receiverId: to,
      content,
      messageType: 1,
      voiceLength: 0,
    });
  const conversations = await count(
    db,
    'SELECT COUNT(*) AS n FROM chat_conversations WHERE userId = ? OR byUserId = ?',
    buyer,
    buyer,
  );
  for (let i = 0; i < size.conversations - conversations; i++) {
    const other = firstOther + i;
    const c = await chat.ensureConversation(other, buyer);
    await say(c.chatConversationId, other, buyer, `你好 ${i}`);
  }
  for (const [peer, messages] of [
    [longChatPeer, size.longChat],
    [shortChatPeer, size.shortChat],
  ]) {
    const c = await chat.ensureConversation(buyer, peer);
    const held = await count(
      db,
      'SELECT COUNT(*) AS n FROM chat_messages WHERE chatConversationId = ?',
      c.chatConversationId,
    );
    for (let i = held; i < messages; i++) {
      if (i % 2) await say(c.chatConversationId, peer, buyer, `第 ${i} 条消息`);
      else await say(c.chatConversationId, buyer, peer, `第 ${i} 条消息`);
    }
  }
}

/** The conversations of the chat targets, found in a built database. */
export async function chatIds(dataDir: string): Promise<{ long: number; short: number }> {
  const db = openSqlite(dataDir);
  try {
    const chat = new ChatStore(db);
    return {
      long: (await chat.ensureConversation(OWNERS.buyer, OWNERS.longChatPeer)).chatConversationId,
      short: (await chat.ensureConversation(OWNERS.buyer, OWNERS.shortChatPeer)).chatConversationId,
    };
  } finally {
    await db.close();
  }
}
