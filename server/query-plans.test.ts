/*
 * Checks how SQLite plans to read the lists, without reading a list itself. The suite builds a
 * seeded database in a temporary folder twice, once left as it is and once filled with skewed rows
 * and analysed. For each entry of `SHAPES` it asks a store for the statement that walks the list,
 * has SQLite explain it, and compares the plan's lines with the expected index. Where the list has
 * a statement for its total, that plan must be a single primary key lookup in `list_totals`. Data
 * must be grown before the plans are taken, because the statistics of ANALYZE are part of what the
 * planner chooses by.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_STATUS, SALE_STATUS } from '../src/wire/listing-codes';
import { openSqlite, type Db } from './db';
import type { PagedList } from './paging';
import type { Params } from './sql/engine';
import type { SqliteSql } from './sql/sqlite';
import { SEED, seedDatabase } from './seed';
import { AddressStore } from './areas/addresses/store';
import { ChatStore } from './areas/chat/store';
import { CHAT_SEED } from './areas/chat/seed';
import { PostStore } from './areas/community/store';
import { FollowStore } from './areas/follows/store';
import { GoodsOrderStore } from './areas/goods-orders/store';
import { ListingStore } from './areas/listings/store';
import { MessageStore } from './areas/messages/store';
import { OrderStore } from './areas/orders/store';
import { WalletStore } from './areas/wallet/store';

// Every paged list must walk an index in its own order: a plan that sorts in a temporary B-tree
// or scans a whole table costs more with every row the page does not show. A new index, a
// changed statement or ANALYZE over lopsided data can change SQLite's choice; these plans catch
// it. Each row names the statement that walks the list (`PagedList.walk`, or any statement with
// its parameters) and the index it must read. The plans are SQLite's, taken on its connection.

interface Stores {
  /**
   * The stores all sit on the one database of the running block, so a walk taken from one of them
   * is explained against the same schema and statistics it would be run with.
   */
  addresses: AddressStore;
  chat: ChatStore;
  orders: OrderStore;
  goodsOrders: GoodsOrderStore;
  listings: ListingStore;
  posts: PostStore;
  follows: FollowStore;
  messages: MessageStore;
  wallet: WalletStore;
}

/**
 * Has the text and parameters of a `BoundStatement`, so what `PagedList.walk` returns fits it as
 * it is. A `total` that is null or absent means there is no statement to explain, and the check of
 * the total is then passed over.
 */
interface Walk {
  text: string;
  bound: Params;
  /** the statement of the list's total, when it has one */
  total?: string | null;
}

/**
 * The same id is bound in the plans and written into the rows of `growLopsided`. The plans are
 * thus taken for the very owner who holds nearly all the rows, where an index on the owner narrows
 * least.
 */
const BUYER = SEED.buyer.userId;
/**
 * Plays the same part for provider, author and fans lists: `growLopsided` gives this id the bulk
 * of the orders, posts and listings, and the other users follow it.
 */
const PROVIDER = SEED.firstProviderId;
/**
 * The third page of twenty: 40 rows skipped, 20 taken. EXPLAIN QUERY PLAN does not run the
 * statement, so a list with fewer than 41 rows is checked just as well.
 */
const WINDOW = { size: 20, offset: 40 };
/**
 * The two filters that the market entries share. Entries that narrow the market spread this object
 * and add their own filter, which is what should move the plan to a more specific index.
 */
const MARKET = { status: SALE_STATUS.onSale, auditStatus: AUDIT_STATUS.approved };
/**
 * `as const` keeps the column name and the direction as literal types; without it they would widen
 * to `string` and `boolean`, and the column could no longer be checked against a fixed set of
 * names.
 */
const FAVOURED = { column: 'beCollectedNum', ascending: false } as const;

/**
 * Joins the two statements of a list that are planned separately. `totalStatement` is null when
 * the list counts through a function, so such a list has only its walk checked. The walk's bound
 * object serves the total too: it holds the list's own parameters, with `size` and `offset` beside
 * them.
 */
function walkOf<Params extends object>(list: PagedList<Params, unknown>, params: Params): Walk {
  return { ...list.walk(params, WINDOW), total: list.totalStatement };
}

/** list shape, the walk of its page, the index it reads in order */
const SHAPES: [string, (s: Stores) => Walk | Promise<Walk>, string][] = [
  ["buyer's help orders", (s) => walkOf(s.orders.lists.buyer, { userId: BUYER }), 'help_orders_buyer_all'],
  [
    "buyer's help orders of one state",
    (s) => walkOf(s.orders.lists.buyerByStatus, { userId: BUYER, status: 1 }),
    'help_orders_buyer',
  ],
  [
    "buyer's after-sales orders",
    (s) => walkOf(s.orders.lists.refund, { userId: BUYER }),
    'help_orders_after_sales',
  ],
  [
    "provider's help orders",
    (s) => walkOf(s.orders.lists.provider, { userId: PROVIDER }),
    'help_orders_master_all',
  ],
  [
    "provider's help orders of one state",
    (s) => walkOf(s.orders.lists.providerByStatus, { userId: PROVIDER, status: 1 }),
    'help_orders_master',
  ],
  ['goods orders', (s) => walkOf(s.goodsOrders.all, { userId: BUYER }), 'goods_orders_buyer_updated'],
  [
    'goods orders of one state',
    (s) => walkOf(s.goodsOrders.byState, { userId: BUYER, state: 1 }),
    'goods_orders_buyer_state_updated',
  ],
  ...(['ASC', 'DESC'] as const).flatMap((direction): [string, (s: Stores) => Walk, string][] => [
    [
      `posts by time ${direction}`,
      (s) => walkOf(s.posts.publicList('createTime', direction), {}),
      'community_posts_feed',
    ],
    [
      `posts by id ${direction}`,
      (s) => walkOf(s.posts.publicList('communityId', direction), {}),
      'community_posts_feed_id',
    ],
    [
      `posts by favourites ${direction}`,
      (s) => walkOf(s.posts.publicList('collectNum', direction), {}),
      'community_posts_feed_collected',
    ],
    [
      `an author's posts by time ${direction}`,
      (s) => walkOf(s.posts.authorList('createTime', direction), { userId: PROVIDER }),
      'community_posts_author_created',
    ],
    [
      `an author's posts by id ${direction}`,
      (s) => walkOf(s.posts.authorList('communityId', direction), { userId: PROVIDER }),
      'community_posts_author_id',
    ],
    [
      `an author's posts by favourites ${direction}`,
      (s) => walkOf(s.posts.authorList('collectNum', direction), { userId: PROVIDER }),
      'community_posts_author_collected',
    ],
    [
      `own posts by time ${direction}`,
      (s) => walkOf(s.posts.ownList('createTime', direction), { userId: PROVIDER }),
      'community_posts_user',
    ],
    [
      `own posts by id ${direction}`,
      (s) => walkOf(s.posts.ownList('communityId', direction), { userId: PROVIDER }),
      'community_posts_user_id',
    ],
    [
      `own posts by favourites ${direction}`,
      (s) => walkOf(s.posts.ownList('collectNum', direction), { userId: PROVIDER }),
      'community_posts_user_collected',
    ],
    // the viewer's own posts under review merged in: each part walks its index in the list's order
    [
      `posts with the viewer's own under review by time ${direction}`,
      (s) => walkOf(s.posts.feedList('createTime', direction, PROVIDER), { userId: PROVIDER }),
      'community_posts_feed',
    ],
    [
      `posts with the viewer's own under review by favourites ${direction}`,
      (s) => walkOf(s.posts.feedList('collectNum', direction, PROVIDER), { userId: PROVIDER }),
      'community_posts_feed_collected',
    ],
    [
      `the author's own home page by id ${direction}`,
      (s) => walkOf(s.posts.feedList('communityId', direction, PROVIDER, PROVIDER), { userId: PROVIDER }),
      'community_posts_author_id',
    ],
    [
      `favourite posts ${direction}`,
      (s) => walkOf(s.posts.favourites[direction], { userId: BUYER }),
      'community_collects_user_created',
    ],
  ]),
  [
    'the market as the app asks for it',
    (s) => s.listings.listWalk(0, MARKET, { column: 'beCollectedNum', ascending: false }, WINDOW),
    'goods_public_collected',
  ],
  [
    "a game's market",
    (s) =>
      s.listings.listWalk(
        BUYER,
        { ...MARKET, fixedClassifyOneId: 1 },
        { column: 'beCollectedNum', ascending: false },
        WINDOW,
      ),
    'goods_public_one_collected',
  ],
  [
    "a game's market of one kind",
    (s) =>
      s.listings.listWalk(0, { ...MARKET, fixedClassifyOneId: 1, fixedClassifyTwoId: 7 }, FAVOURED, WINDOW),
    'goods_public_one_two_collected',
  ],
  [
    'the recommended listings',
    (s) => s.listings.listWalk(0, { ...MARKET, isRecommend: 1 }, FAVOURED, WINDOW),
    'goods_public_recommended',
  ],
  [
    "a game's recommended listings",
    (s) => s.listings.listWalk(0, { ...MARKET, isRecommend: 1, fixedClassifyOneId: 1 }, FAVOURED, WINDOW),
    'goods_public_one_recommended',
  ],
  [
    "a provider's listings",
    (s) => s.listings.listWalk(BUYER, { ...MARKET, userId: PROVIDER }, FAVOURED, WINDOW),
    'goods_public_user_collected',
  ],
  ['the market, newest first', (s) => s.listings.listWalk(BUYER, MARKET, undefined, WINDOW), 'goods_public'],
  [
    'favourite listings',
    (s) => walkOf(s.listings.favouriteList([]), { me: BUYER, viewer: BUYER }),
    'goods_collect_user_created',
  ],
  ['fans', (s) => walkOf(s.follows.fansList, { me: PROVIDER }), 'follows_fans_created'],
  ['follows', (s) => walkOf(s.follows.followsList, { me: BUYER }), 'follows_user_created'],
  [
    'feedback and complaints',
    (s) => walkOf(s.messages.records, { userId: BUYER, state: 3 }),
    'messages_user',
  ],
  ['notices', (s) => walkOf(s.messages.notices, { userId: BUYER }), 'notices_user_created'],
  ['wallet ledger', (s) => walkOf(s.wallet.walletLedger, { userId: BUYER }), 'balance_details_user'],
  ['bond ledger', (s) => walkOf(s.wallet.bondLedger, { userId: BUYER }), 'bond_details_user'],
  ['diamond ledger', (s) => walkOf(s.wallet.diamondLedger, { userId: BUYER }), 'virtual_money_details_user'],
  ['withdrawals', (s) => walkOf(s.wallet.withdrawals, { userId: BUYER }), 'withdrawals_user'],
  ['the address book', (s) => walkOf(s.addresses.list, { userId: BUYER }), 'addresses_user_default'],
  ["a member's conversations", (s) => walkOf(s.chat.conversations, { me: BUYER }), 'chat_members_recent'],
  [
    "a conversation's history",
    (s) => walkOf(s.chat.history, { id: CHAT_SEED.conversationIds[0] }),
    'chat_messages_seq',
  ],
];

/**
 * Indexes whose list also filters on what another table holds (a listing's state), or whose walk
 * is a range of exactly the page's rows (a chat's history, by the messages' places).
 */
const READS_ROWS = new Set(['goods_collect_user_created', 'chat_messages_seq']);

/** The lines of a statement's plan, as SQLite words them. */
function planOf(db: SqliteSql, { text, bound }: Walk): string[] {
  // The prefix makes SQLite answer with the steps of its plan in place of the statement's rows,
  // one step to a row, worded in `detail`: for a kept total, something like `SEARCH list_totals
  // USING PRIMARY KEY (list=? AND ownerId=?)`. The statement is prepared afresh at each call, so
  // the plan follows the indexes and statistics the database has at that moment. It goes through
  // `handle`, the SQLite connection itself, since the wording checked here belongs to SQLite.
  return (db.handle.prepare(`EXPLAIN QUERY PLAN ${text}`).all(bound) as { detail: string }[]).map(
    (line) => line.detail,
  );
}

/**
 * Called once per block, after the data is in place. A new area whose lists should be checked
 * needs an entry here, a field in `Stores` and its shapes in `SHAPES`.
 */
function storesOf(db: Db): Stores {
  return {
    addresses: new AddressStore(db),
    orders: new OrderStore(db),
    goodsOrders: new GoodsOrderStore(db),
    listings: new ListingStore(db),
    posts: new PostStore(db),
    follows: new FollowStore(db),
    messages: new MessageStore(db),
    wallet: new WalletStore(db),
    chat: new ChatStore(db),
  };
}

/**
 * The walk reads the index in order, and the index alone unless the list filters on another
 * table: a filter the index does not hold would read rows the page does not show.
 */
function expectInOrder(plan: string[], index: string): void {
  // A covering index answers from its own entries without fetching the table's row. The choice is
  // strict both ways: for an index in `READS_ROWS` the pattern becomes `USING INDEX name`, which a
  // line saying `USING COVERING INDEX name` does not match. If such a list comes to be answered
  // from the index alone, its name has to leave the set.
  const covering = !READS_ROWS.has(index);
  // One matching line is enough, as a plan with joins or merged parts has several. The closing
  // `\b` keeps an index apart from longer names that begin alike: `goods_public` does not match
  // `goods_public_collected`, because an underscore counts as a word character and leaves no
  // boundary after `public`.
  expect(plan).toContainEqual(
    expect.stringMatching(new RegExp(`USING ${covering ? 'COVERING ' : ''}INDEX ${index}\\b`)),
  );
  // SQLite reports a sort as `USE TEMP B-TREE FOR ORDER BY`. The lines are joined so that one
  // check covers the whole plan, including sorts inside subqueries and merged parts; grouping or
  // DISTINCT through a temporary tree fails here as well.
  expect(plan.join('\n')).not.toContain('TEMP B-TREE');
  // A line beginning with SCAN means the whole table or index is gone through, even when the index
  // is covering, so finding the right index above is not sufficient: it must be entered by a
  // SEARCH. Comparing the filtered lines with an empty array, not their count with zero, makes a
  // failure print the offending steps.
  expect(plan.filter((line) => /^SCAN /.test(line))).toEqual([]);
}

/**
 * Lopsided data of the kind that tempts the planner away from an index once ANALYZE has counted
 * it: one buyer and one provider with nearly every order, mostly in one state; one author with
 * nearly every post; one user with nearly every ledger row, notice, follow, favourite and
 * conversation; one conversation with nearly every message, mostly unread.
 */
function growLopsided(db: SqliteSql): void {
  // `exec` takes many statements but no parameters, so the numeric ids are written into the text.
  // Each `n` counts from 1 to 3000; `i % 50 = 0` then picks 60 rows for the rare state and leaves
  // 2940 in the common one. Goods orders borrow their staff and listing from one existing order,
  // so without a seeded order none would be added. Order matters: favourites select from the goods
  // and posts just inserted, messages from the conversations, and ANALYZE comes last because it
  // counts only what is already there. `INSERT OR IGNORE` passes over pairs the seed already
  // holds.
  db.handle.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO help_orders (orderNo, userId, masterUserId, taskType, status, commissionCents, buyerDeleted,
      refundStatus, refundTime, createTime)
    SELECT 'G' || i, ${BUYER}, ${PROVIDER}, 1, CASE WHEN i % 50 = 0 THEN 1 ELSE 4 END, 100, i % 97 = 0,
      CASE WHEN i % 3 = 0 THEN 1 END, '2026-01-01 10:00:00', '2026-01-01 10:00:00' FROM n;

    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO goods_orders (ordersNo, userId, staffUserId, orderTakingId, state, orderNumber, payMoneyCents,
      createTime, updateTime)
    SELECT 'G' || i, ${BUYER}, staffUserId, orderTakingId, CASE WHEN i % 50 = 0 THEN 1 ELSE 2 END, 1, 100,
      '2026-01-01 10:00:00', '2026-01-01 10:00:00'
      FROM n, (SELECT staffUserId, orderTakingId FROM goods_orders LIMIT 1);

    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO community_posts (userId, content, status, collectNum, createTime)
    SELECT ${PROVIDER}, 'p' || i, CASE WHEN i % 50 = 0 THEN 0 ELSE 1 END, i % 7, '2026-01-01 10:00:00' FROM n;

    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO goods (userId, serviceName, priceCents, fixedClassifyOneId, status, auditStatus, beCollectedNum,
      createTime)
    SELECT ${PROVIDER}, 'g' || i, 100, 1, 1, CASE WHEN i % 50 = 0 THEN 0 ELSE 1 END, i % 7, '2026-01-01 10:00:00'
      FROM n;
    UPDATE goods SET isRecommend = 1, fixedClassifyTwoId = (SELECT MIN(classifyId) FROM categories WHERE parentId = 1)
      WHERE goodsId % 3 = 0;
    INSERT OR IGNORE INTO goods_collect (userId, goodsId, createTime)
    SELECT ${BUYER}, goodsId, '2026-01-01 10:00:00' FROM goods;
    INSERT OR IGNORE INTO community_collects (userId, communityId, createTime)
    SELECT ${BUYER}, communityId, '2026-01-01 10:00:00' FROM community_posts;
    INSERT OR IGNORE INTO follows (userId, focusedUserId, createTime)
    SELECT ${BUYER}, userId, '2026-01-01 10:00:00' FROM users WHERE userId <> ${BUYER};
    INSERT OR IGNORE INTO follows (userId, focusedUserId, createTime)
    SELECT userId, ${PROVIDER}, '2026-01-01 10:00:00' FROM users WHERE userId <> ${PROVIDER};

    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO notices (userId, title, createAt) SELECT ${BUYER}, 'n' || i, '2026-01-01 10:00:00' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO messages (userId, state, createTime) SELECT ${BUYER}, 3, '2026-01-01 10:00:00' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO balance_details (userId, type, title, moneyCents, createTime)
    SELECT ${BUYER}, 1, 'b' || i, 1, '2026-01-01 10:00:00' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO bond_details (userId, type, title, moneyCents, createTime)
    SELECT ${BUYER}, 1, 'b' || i, 1, '2026-01-01 10:00:00' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO virtual_money_details (userId, type, title, virtualMoney, createTime)
    SELECT ${BUYER}, 1, 'd' || i, 1, '2026-01-01 10:00:00' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO addresses (userId, name, detailsAddress, isDefault, createTime)
    SELECT ${BUYER}, 'a' || i, 'd' || i, i = 1, '2026-01-01 10:00:00' FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO withdrawals (userId, state, moneyCents, classify, createAt)
    SELECT ${BUYER}, 1, 100, 1, '2026-01-01 10:00:00' FROM n;

    INSERT OR IGNORE INTO chat_conversations (userId, byUserId, lowId, highId, updateTime)
    SELECT ${BUYER}, userId, MIN(${BUYER}, userId), MAX(${BUYER}, userId), '2026-01-01 10:00:00'
      FROM users WHERE userId <> ${BUYER};
    INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, createTime)
    SELECT chatConversationId, byUserId, userId, 'c', 1, '2026-01-01 10:00:00'
      FROM chat_conversations WHERE userId = ${BUYER};
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, isRead, createTime)
    SELECT ${CHAT_SEED.conversationIds[0]}, ${CHAT_SEED.providerId}, ${CHAT_SEED.buyerId}, 'm' || i, 1, i % 50 = 0,
      '2026-01-01 10:00:00' FROM n;
    ANALYZE;
  `);
}

// The first case grows nothing, so its plans rest on the seeded data alone. Both cases run the
// same shapes, which tells a statement that is wrong from the start apart from one that only goes
// astray once statistics exist.
describe.each([
  ['on the demo data', (): void => {}],
  ['after ANALYZE of lopsided data', growLopsided],
])('list plans %s', (_, grow) => {
  // The folder, the database and the stores are made anew for each of the two cases, so the bulk
  // rows and statistics of the second cannot reach the first.
  let dataDir: string;
  let db: SqliteSql;
  // Still unassigned while the tests are being collected. That is why `SHAPES` holds functions of
  // the stores and not finished statements: they are called inside the tests, after `beforeAll`
  // has run.
  let stores: Stores;

  // The steps depend on each other: the seed supplies the users, orders and conversations that
  // `grow` selects from, and the stores are created last, over the finished data.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-plans-'));
    db = openSqlite(dataDir);
    await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
    grow(db);
    stores = storesOf(db);
  });
  // The connection is closed before its folder is removed, since some platforms refuse to delete a
  // file that is still open.
  afterAll(async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Tuples are turned into objects so that the title can name `$name` and `$index`; a failing test
  // then tells which list lost which index.
  it.each(SHAPES.map(([name, walk, index]) => ({ name, walk, index })))(
    '$name: the page walks $index in order, and the total is looked up',
    async ({ walk: walkOfStores, index }) => {
      // A shape may give its walk directly or as a promise; `await` takes either.
      const walk = await walkOfStores(stores);
      expectInOrder(planOf(db, walk), index);
      // Expecting an array of exactly one line rules out a second step, so the total reads no
      // table but `list_totals`. The pattern ends after `ownerId=?` and leaves the rest open: a
      // total of one state may add `AND state=?` to the key, while one summed over all states
      // stops at the owner. Lists without a total statement skip this.
      if (walk.total)
        expect(planOf(db, { text: walk.total, bound: walk.bound })).toEqual([
          expect.stringMatching(/^SEARCH list_totals USING PRIMARY KEY \(list=\? AND ownerId=\?/),
        ]);
    },
  );
});
