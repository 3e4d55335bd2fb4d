/*
 * Checks the chat store's kept figures by comparing them with queries that count the rows afresh.
 * The main suite applies a table of events to one database for each engine and runs
 * `expectKeptAsCounted` after each, so a figure that drifts shows at the event that caused it. The
 * later cases there cover simultaneous opening, rollback and a conversation with oneself. Two
 * SQLite suites follow: one migrates a database that already holds rows, the other reads query
 * plans to see that counting and marking do not walk whole tables.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../db';
import { MIGRATIONS } from '../../schema';
import { PostgresSql } from '../../sql/postgres';
import { SqliteSql } from '../../sql/sqlite';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { CHAT_SQL, ChatStore } from './store';

// The conversation list, the history and the unread counts read figures kept beside the rows.
// Whatever writes the rows (the store, the seeds, the operator's notices), those figures must be
// what counting the rows gives, and every page what the counting queries they replaced gave.

const COUNTED_LIST = `
  SELECT c.chatConversationId, c.userId, c.byUserId,
         u1.avatar AS avatar, COALESCE(u1.userName, u1.nickName) AS userName,
         u2.avatar AS byAvatar, COALESCE(u2.userName, u2.nickName) AS byUserName,
         m.content, m.messageType, m.createTime AS messageTime,
         (SELECT COUNT(*) FROM chat_messages x
           WHERE x.chatConversationId = c.chatConversationId AND x.receiverId = @me AND x.isRead = 0) AS contentCount
    FROM chat_conversations c
    JOIN users u1 ON u1.userId = c.userId
    JOIN users u2 ON u2.userId = c.byUserId
    JOIN chat_messages m ON m.id = (SELECT MAX(id) FROM chat_messages WHERE chatConversationId = c.chatConversationId)
   WHERE c.userId = @me OR c.byUserId = @me
   ORDER BY m.createTime DESC, m.id DESC
   LIMIT @size OFFSET @offset`;
/**
 * The ids are unique, so this order has no ties and a page has just one right answer.
 */
const COUNTED_HISTORY = `
  SELECT id, chatConversationId, userId, content, messageType, voiceLength, createTime
    FROM chat_messages WHERE chatConversationId = @id ORDER BY id DESC LIMIT @size OFFSET @offset`;

/**
 * User 4 takes no part in the event table's conversations, which lets them stand for a reader who
 * is not a member.
 */
const USERS = [1, 2, 3, 4];

/** A database in memory with the migrations up to `upTo` and a few users. */
function emptyDatabase(upTo = MIGRATIONS.length): SqliteSql {
  // The database lives as long as this handle, so each call starts from nothing.
  const handle = new Database(':memory:');
  handle.pragma('foreign_keys = ON');
  for (const [i, step] of MIGRATIONS.slice(0, upTo).entries()) {
    handle.exec(step);
    // Records how many steps have run, so that `migrate` can go on from there: with `upTo` 5,
    // steps 0 to 4 run and the version ends at 5.
    handle.pragma(`user_version = ${i + 1}`);
  }
  // Prepared after the loop, as SQLite compiles a statement against tables that must already
  // exist.
  const user = handle.prepare(
    "INSERT INTO users (userId, nickName, userName, avatar, invitationCode, createTime) VALUES (?, ?, ?, ?, ?, '2026-01-01 00:00:00')",
  );
  // User 2 has no `userName`, so the lists have to fall back to `nick2`.
  for (const id of USERS)
    user.run(id, `nick${id}`, id === 2 ? null : `name${id}`, `/files/a${id}.png`, `inv${id}`);
  return new SqliteSql(handle);
}

/** Every kept figure against the count it stands for, and every page against the counting query. */
async function expectKeptAsCounted(db: Db): Promise<void> {
  // A new store on each call, so the comparison goes by the database and not by anything the
  // test's own instance remembers.
  const store = new ChatStore(db);
  const all = <T>(sql: string, params: unknown[] | Record<string, unknown> = []) => db.all<T>(sql, params);
  // The LEFT JOIN keeps conversations without messages, for which the kept figures must be a count
  // of 0 and a null last message.
  expect(
    await all('SELECT chatConversationId, messageCount, lastMessageId FROM chat_conversations ORDER BY 1'),
  ).toEqual(
    await all(`SELECT c.chatConversationId, COUNT(m.id) AS messageCount, MAX(m.id) AS lastMessageId
           FROM chat_conversations c LEFT JOIN chat_messages m ON m.chatConversationId = c.chatConversationId
          GROUP BY c.chatConversationId ORDER BY 1`),
  );
  // `seq` must number each conversation's messages from 1 in id order without gaps: ids 5, 8 and 9
  // of one conversation have 1, 2 and 3.
  expect(await all('SELECT id, seq FROM chat_messages ORDER BY chatConversationId, id')).toEqual(
    await all(
      'SELECT id, ROW_NUMBER() OVER (PARTITION BY chatConversationId ORDER BY id) AS seq FROM chat_messages ORDER BY chatConversationId, id',
    ),
  );
  // Both members carry the same last message, whoever sent it, while `unread` counts only what
  // that member received. UNION drops duplicates, so a conversation with oneself yields one row.
  // `SELECT *` makes a column added to the table fail here until the expected query gives it too.
  expect(await all('SELECT * FROM chat_members ORDER BY chatConversationId, userId')).toEqual(
    await all(`SELECT c.chatConversationId, p.userId, m.id AS lastMessageId, m.createTime AS lastMessageTime,
                (SELECT COUNT(*) FROM chat_messages x
                  WHERE x.chatConversationId = c.chatConversationId AND x.receiverId = p.userId AND x.isRead = 0) AS unread
           FROM chat_conversations c
           JOIN (SELECT chatConversationId, userId FROM chat_conversations
                 UNION SELECT chatConversationId, byUserId FROM chat_conversations) p USING (chatConversationId)
           LEFT JOIN chat_messages m ON m.id = (SELECT MAX(id) FROM chat_messages WHERE chatConversationId = c.chatConversationId)
          ORDER BY 1, 2`),
  );

  for (const me of USERS) {
    // COUNT gives 0 for a user with no rows, so the store must answer 0 as well and not null.
    expect(await store.unreadCounts(me)).toEqual({
      chatCount: await db.value('SELECT COUNT(*) FROM chat_messages WHERE receiverId = ? AND isRead = 0', [
        me,
      ]),
      messageCount: await db.value('SELECT COUNT(*) FROM notices WHERE userId = ? AND isSee = 0', [me]),
    });
    // The inner join on the last message leaves out conversations that have none, so these must be
    // missing from both the page and its total.
    const everything = await all(COUNTED_LIST, { me, size: 1000, offset: 0 });
    expect(await store.conversations.page({ me }, { size: 1000, offset: 0 })).toEqual({
      list: everything,
      totalCount: everything.length,
    });
    // Offsets move by one under a page size of two, so pages also start at odd places. With three
    // conversations the offsets 0 to 3 give 2, 2, 1 and 0 rows.
    for (let offset = 0; offset <= everything.length; offset++)
      expect((await store.conversations.page({ me }, { size: 2, offset })).list).toEqual(
        await all(COUNTED_LIST, { me, size: 2, offset }),
      );
  }

  for (const { id, n } of await all<{ id: number; n: number }>(
    `SELECT c.chatConversationId AS id, COUNT(m.id) AS n FROM chat_conversations c
       LEFT JOIN chat_messages m ON m.chatConversationId = c.chatConversationId GROUP BY c.chatConversationId`,
  )) {
    // Runs past the end on purpose: four messages at size 1 use offsets 0 to 5, and the last two
    // pages are empty but must still report a total of 4.
    for (const size of [1, 3, 100])
      for (let offset = 0; offset <= n + 1; offset += size)
        expect(await store.history.page({ id }, { size, offset })).toEqual({
          list: await all(COUNTED_HISTORY, { id, size, offset }),
          totalCount: n,
        });
  }
}

/** The engines the store runs on; PostgreSQL's database is a copy of the test template. */
const ENGINES = [
  { engine: 'sqlite', skip: false, open: async (): Promise<Db> => emptyDatabase() },
  {
    engine: 'postgres',
    skip: !process.env.TEST_POSTGRES_URL,
    // Reached only when `TEST_POSTGRES_URL` is set, since the setup returns early for a skipped
    // engine. It adds the same users as the SQLite database, because the events refer to them by
    // id.
    open: async (): Promise<Db> => {
      const db = new PostgresSql((await freshPostgresDatabase())!);
      for (const id of USERS)
        await db.run(
          "INSERT INTO users (userId, nickName, userName, avatar, invitationCode, createTime) VALUES (?, ?, ?, ?, ?, '2026-01-01 00:00:00')",
          [id, `nick${id}`, id === 2 ? null : `name${id}`, `/files/a${id}.png`, `inv${id}`],
        );
      return db;
    },
  },
];

describe.each(ENGINES)('kept chat figures on $engine', ({ skip, open }) => {
  // each event runs after the ones above it, on one database
  let db: Db;
  let store: ChatStore;
  beforeAll(async () => {
    if (skip) return;
    db = await open();
    store = new ChatStore(db);
  });
  // A skipped engine leaves `db` unset, hence the optional call.
  afterAll(() => db?.close());
  // Filled in by the first events. The table below is built before any of them runs, so its
  // entries must read these ids inside their functions; taken earlier, they would still be 0.
  let [oneTwo, oneThree, twoThree] = [0, 0, 0];
  const send = (conversation: number, from: number, to: number, content = `${from}→${to}`) =>
    store.storeMessage({
      chatConversationId: conversation,
      userId: from,
      receiverId: to,
      content,
      messageType: 1,
      voiceLength: 0,
    });
  // Writes past the store, so the figures have to follow from the insert itself. The values are
  // conversation, sender, receiver, read flag and time.
  const rawMessage = (...values: unknown[]) =>
    db.run(
      `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, isRead, createTime)
       VALUES (?, ?, ?, 'seeded', 1, ?, ?)`,
      values,
    );
  const notice = (...values: unknown[]) =>
    db.run(
      "INSERT INTO notices (userId, title, isSee, createAt) VALUES (?, 't', ?, '2026-01-01 00:00:00')",
      values,
    );

  // The order is part of the test: later events use the conversations, unread messages and notices
  // that earlier ones left behind.
  const events: [string, () => Promise<unknown>][] = [
    [
      'conversations opened with no message yet',
      async () => {
        // The second conversation is opened by the higher id, so the opener and the lower member
        // of the pair are not the same in both.
        oneTwo = (await store.ensureConversation(1, 2)).chatConversationId;
        oneThree = (await store.ensureConversation(3, 1)).chatConversationId;
      },
    ],
    [
      'opening one again gives the same',
      async () => expect((await store.ensureConversation(2, 1)).chatConversationId).toBe(oneTwo),
    ],
    ['a message to the member who did not open it', () => send(oneTwo, 1, 2)],
    ['a message to the member who opened it', () => send(oneTwo, 2, 1)],
    [
      'messages in the same second, to either member, in two conversations',
      async () => {
        // Even turns go to user 3 and odd ones to user 2, with times kept to the second. Where the
        // last messages of two conversations tie on time, the list must order them by message id.
        for (let i = 0; i < 4; i++) await send(i % 2 ? oneTwo : oneThree, 1, i % 2 ? 2 : 3, `burst ${i}`);
        await send(oneThree, 3, 1);
      },
    ],
    [
      'a conversation seeded with read and unread messages, some older than the rest',
      async () => {
        // Inserted with SQL to give it times in the past, which `storeMessage` takes no argument
        // for.
        twoThree = (await db.value<number>(
          `INSERT INTO chat_conversations (userId, byUserId, lowId, highId, updateTime)
           VALUES (2, 3, 2, 3, '2020-01-01 00:00:00') RETURNING chatConversationId`,
        ))!;
        // Leaves one unread message for each member. The ids are the newest in the database but
        // the times the oldest, so a list ordered by id alone would wrongly put this conversation
        // first.
        await rawMessage(twoThree, 2, 3, 1, '2020-01-01 00:00:00');
        await rawMessage(twoThree, 3, 2, 0, '2020-01-01 00:00:00');
        await rawMessage(twoThree, 2, 3, 0, '2020-01-02 00:00:00');
      },
    ],
    ['the receiver reads', () => store.markRead(oneTwo, 2)],
    [
      'the sender reads: nothing of theirs was unread there but what came to them',
      () => store.markRead(oneTwo, 1),
    ],
    ['reading again changes nothing', () => store.markRead(oneTwo, 2)],
    ['someone who is not a member reads', () => store.markRead(oneThree, 4)],
    [
      'a read message marked unread again',
      () =>
        db.run(
          'UPDATE chat_messages SET isRead = 0 WHERE chatConversationId = ? AND id = (SELECT MIN(id) FROM chat_messages WHERE chatConversationId = ?)',
          [twoThree, twoThree],
        ),
    ],
    [
      'notices sent, seen and removed',
      async () => {
        // User 1 gets two unseen notices and a seen one, user 2 one unseen.
        for (const [user, seen] of [
          [1, 0],
          [1, 0],
          [1, 1],
          [2, 0],
        ])
          await notice(user, seen);
        // Takes user 1 from two unseen notices to one.
        await db.run(
          'UPDATE notices SET isSee = 1 WHERE userId = 1 AND id = (SELECT MIN(id) FROM notices WHERE userId = 1)',
        );
        // Removes a notice that was still unseen, so the kept total must fall on a delete as well
        // as on an update.
        await db.run('DELETE FROM notices WHERE userId = 2');
      },
    ],
    [
      "all of a user's notices read at once",
      () => db.run('UPDATE notices SET isSee = 1 WHERE userId = 1 AND isSee = 0'),
    ],
  ];

  // Each event is a case of its own but depends on those before it; run alone, a later one would
  // find the conversation ids still 0.
  it.skipIf(skip).each(events)('%s', async (_, event) => {
    await event();
    await expectKeptAsCounted(db);
  });

  it.skipIf(skip)('opens one conversation of a pair when both open it at once', async () => {
    // Either call may create the row, but both must return the same one, including which member
    // counts as its opener.
    const opened = await Promise.all([store.ensureConversation(3, 4), store.ensureConversation(4, 3)]);
    expect(opened[0]).toEqual(opened[1]);
    expect(await db.value('SELECT COUNT(*) FROM chat_conversations WHERE lowId = 3 AND highId = 4')).toBe(1);
    await expectKeptAsCounted(db);
  });

  it.skipIf(skip)(
    'does not remember a conversation opened in a transaction that was rolled back',
    async () => {
      // A store that has not met this pair, so the only thing it could remember is the
      // conversation about to be rolled back.
      const fresh = new ChatStore(db);
      await expect(
        db.transaction(async () => {
          // Succeeds inside the transaction; the error thrown next is what undoes it.
          await fresh.ensureConversation(2, 4);
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      expect(await db.value('SELECT COUNT(*) FROM chat_conversations WHERE lowId = 2 AND highId = 4')).toBe(
        0,
      );
      // Asks for the same pair the other way round. If the store gave back the id it saw before
      // the rollback, the message below would be sent to a conversation that no longer exists.
      const opened = await fresh.ensureConversation(4, 2);
      await send(opened.chatConversationId, 4, 2, 'after the rollback');
      expect(await fresh.findConversation(opened.chatConversationId)).toMatchObject({ lowId: 2, highId: 4 });
      await expectKeptAsCounted(db);
    },
  );

  it.skipIf(skip)('gives a conversation its members once, even one opened with oneself', async () => {
    // Goes in by SQL because the route refuses a chat with oneself. Opener and other member are
    // both user 4, so adding one member row for each side would give two.
    await db.run(
      "INSERT INTO chat_conversations (userId, byUserId, lowId, highId, updateTime) VALUES (4, 4, 4, 4, '2026-01-01 00:00:00')",
    );
    expect(
      await db.all(
        'SELECT userId FROM chat_members WHERE chatConversationId = (SELECT MAX(chatConversationId) FROM chat_conversations)',
      ),
    ).toEqual([{ userId: 4 }]);
    await expectKeptAsCounted(db);
  });
});

describe('an existing database brought up to date', () => {
  it('starts with the figures its rows give', async () => {
    // The index of the step that creates `chat_members` is also the number of steps before it, so
    // the database stops just short of that table. The search text has to keep matching that step.
    const before = MIGRATIONS.findIndex((step) => step.includes('CREATE TABLE chat_members'));
    const sql = emptyDatabase(before);
    const db = sql.handle;
    const conversation = db.prepare(
      "INSERT INTO chat_conversations (chatConversationId, userId, byUserId, lowId, highId, updateTime) VALUES (?, ?, ?, ?, ?, '2026-01-01 00:00:00')",
    );
    const message = db.prepare(
      `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, isRead, createTime)
       VALUES (?, ?, ?, ?, 1, ?, ?)`,
    );
    // Messages go only to the first three, as `i % 3` picks the pair, so 13 meets the migration
    // empty.
    const pairs: [number, number, number][] = [
      [10, 1, 2],
      [11, 3, 1],
      [12, 2, 3],
      [13, 4, 1],
    ];
    for (const [id, a, b] of pairs) conversation.run(id, a, b, Math.min(a, b), Math.max(a, b));
    // messages of the conversations interleaved, read and unread, times out of step with ids
    for (let i = 0; i < 40; i++) {
      // Turn 5, for example, is a message from 2 to 3 in conversation 12, unread and dated the
      // 2nd. The dates repeat every four turns, so the last message by id need not be the latest:
      // conversation 11 ends with `m37` of the 2nd, after `m31` of the 4th.
      const [id, a, b] = pairs[i % 3];
      const from = i % 2 ? a : b;
      message.run(
        id,
        from,
        from === a ? b : a,
        `m${i}`,
        i % 5 === 0 ? 0 : 1,
        `2026-01-0${1 + (i % 4)} 10:00:00`,
      );
    }
    const notice = db.prepare('INSERT INTO notices (userId, title, isSee, createAt) VALUES (?, ?, ?, ?)');
    // Each user gets three notices, one of them seen, so the migration must arrive at two unseen
    // for each.
    for (let i = 0; i < 12; i++) notice.run(USERS[i % 4], 't', i % 3 === 0 ? 1 : 0, '2026-01-01 00:00:00');

    // Runs the steps left out above, which have to work out the figures from rows that were there
    // before the tables and triggers.
    migrate(db);
    await expectKeptAsCounted(sql);
    // and the triggers go on from there
    await new ChatStore(sql).storeMessage({
      chatConversationId: 13,
      userId: 4,
      receiverId: 1,
      content: 'new',
      messageType: 1,
      voiceLength: 0,
    });
    // Conversation 13 has just received its first message, so its empty last message and zero
    // count must have been replaced.
    await expectKeptAsCounted(sql);
  });
});

describe('the unread counts and the read marking', () => {
  it('look up kept totals and visit only unread messages, also after ANALYZE of a lopsided chat', async () => {
    const sql = emptyDatabase();
    const db = sql.handle;
    const store = new ChatStore(sql);
    const id = (await store.ensureConversation(1, 2)).chatConversationId;
    // Senders alternate, and every fiftieth message is unread. Those turns are even, so all 60
    // unread messages are for user 2, as are the 60 unseen notices among 3000. ANALYZE then gives
    // the planner statistics of this uneven data, under which it might choose another index.
    db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
      INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, isRead, createTime)
      SELECT ${id}, 1 + i % 2, 2 - i % 2, 'm', 1, i % 50 <> 0, '2026-01-01 10:00:00' FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
      INSERT INTO notices (userId, title, isSee, createAt) SELECT 2, 't', i % 50 <> 0, '2026-01-01 10:00:00' FROM n;
      ANALYZE;
    `);
    // EXPLAIN QUERY PLAN describes a statement without running it, so asking about `markRead`
    // leaves the messages unread.
    const planOf = (name: keyof typeof CHAT_SQL, ...params: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${CHAT_SQL[name]}`).all(...params) as { detail: string }[]).map(
        (line) => line.detail,
      );
    // Exactly one step is allowed, a key lookup in the kept totals; a second line, such as a scan
    // of messages or notices, fails the comparison.
    for (const name of ['unreadChats', 'unreadNotices'] as const)
      expect(planOf(name, { userId: 2 })).toEqual([
        expect.stringMatching(/^SEARCH list_totals USING PRIMARY KEY \(list=\? AND ownerId=\?/),
      ]);
    // The index named here must serve both the conversation and the receiver, so that marking does
    // not pass over the messages already read.
    expect(planOf('markRead', id, 2)).toEqual([
      'SEARCH chat_messages USING COVERING INDEX chat_messages_unread_in (chatConversationId=? AND receiverId=?)',
    ]);
    // The rows came from one bulk insert, and the figures must match there too. This also pages
    // through the history one row at a time, over 3002 offsets.
    await expectKeptAsCounted(sql);
  });
});
