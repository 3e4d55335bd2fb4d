/*
 * Runs the operator's commands on a freshly seeded database and checks the returned result, the
 * rows changed and the notices written. The cases either call `runOperator` in this process or
 * start operator.ts as a child process and read what it prints. The hooks at the top open `db` on
 * a temporary folder before a case and remove both after it, so no case sees the decisions of
 * another. Refusals are tested by reading the tables before and after, since a refused command
 * must leave no trace besides its message.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMUNITY_SEED } from './areas/community/seed';
import { GOODS_STATE } from './areas/goods-orders/rules';
import { openDatabase, openSqlite, type Db } from './db';
import { runOperator, USAGE } from './operator';
import { SEED, seedDatabase } from './seed';
import { freshPostgresDatabase } from './sql/test-postgres';

// Seeded listings: 12 waits for review, 9 is rejected, 1 is approved.
let dataDir: string;
let db: Db;
// These hooks also run around the PostgreSQL suite, which uses `dataDir` though not this `db`. The
// uploads folder lies inside `dataDir`, so it goes when the folder is removed.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-operator-'));
  db = openSqlite(dataDir);
  await seedDatabase(db, 'demo', join(dataDir, 'uploads'));
});
afterEach(async () => {
  // The database is closed first, so its file is no longer open when the folder is deleted.
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The review states are 0 under review, 1 approved and 2 rejected, for posts and listings alike.
 */
const postStatus = (id: number) =>
  db.value<number>('SELECT status FROM community_posts WHERE communityId = ?', [id]);
const listingStatus = (id: number) =>
  db.value<number>('SELECT auditStatus FROM goods WHERE goodsId = ?', [id]);
/**
 * Oldest first, so `.at(-1)` is the newest review notice. Comparing the whole list also catches a
 * notice sent twice.
 */
const notices = (userId: number) =>
  db.column<string>("SELECT content FROM notices WHERE userId = ? AND title = '审核通知' ORDER BY id", [
    userId,
  ]);
/**
 * Reads `db` at the time of the call, so it gets the database of the current case.
 */
const run = (...args: string[]) => runOperator(db, args);

describe('the operator command', () => {
  it('approves and rejects posts and listings, telling their owners once', async () => {
    const post = COMMUNITY_SEED.reviewingId;
    const owner = await db.value<number>('SELECT userId FROM community_posts WHERE communityId = ?', [post]);
    expect(await run('approve', 'post', String(post))).toEqual({
      ok: true,
      message: `post ${post} approved (was under review); user ${owner} notified`,
    });
    expect(await postStatus(post)).toBe(1);
    // The second approval finds the state already 1 and returns before the update and the notice.
    // It still counts as ok, and the list of notices below must hold one entry, not two.
    expect(await run('approve', 'post', String(post))).toMatchObject({
      ok: true,
      message: expect.stringContaining('already'),
    });
    // The notice quotes at most the first 20 characters of the post; this one has 12, so it
    // appears whole.
    expect(await notices(owner!)).toEqual([`您的动态「刚发的新动态，等待审核中」（编号${post}）已通过审核`]);

    const provider = (await db.value<number>('SELECT userId FROM goods WHERE goodsId = 12'))!;
    // The reason comes as two arguments, as a shell would split it, and is joined with a space:
    // the notice below ends in "图片与服务 不符".
    expect((await run('reject', 'listing', '12', '图片与服务', '不符')).ok).toBe(true);
    expect(await listingStatus(12)).toBe(2);
    expect((await notices(provider)).at(-1)).toMatch(/^您的商品「.+」（编号12）未通过审核：图片与服务 不符$/);
    // Listing 9 starts out rejected, so this shows that a rejection can still be turned into an
    // approval.
    expect((await run('approve', 'listing', '9')).ok).toBe(true);
    expect(await listingStatus(9)).toBe(1);
  });

  // The first four rows fail on the shape of the command and get the usage text: the id must be 1
  // to 15 digits, and words after it are accepted for a rejection but not for an approval. Post
  // 999 is well formed and is refused after the lookup.
  it.each<[string, string[], string]>([
    ['an unknown decision', ['publish', 'post', '1'], USAGE],
    ['an unknown kind', ['approve', 'user', '1'], USAGE],
    ['an id that is no number', ['approve', 'post', '1;DROP TABLE goods'], USAGE],
    ['extra words', ['approve', 'post', '1', 'now'], USAGE],
    ['a post that does not exist', ['approve', 'post', '999'], 'post 999 does not exist'],
  ])('refuses %s and changes nothing', async (_, args, message) => {
    // Takes the state of all posts, not just the one named, so a change to the wrong row would
    // show as well.
    const posts = () => db.all('SELECT communityId, status FROM community_posts ORDER BY communityId');
    const before = await posts();
    expect(await run(...args)).toEqual({ ok: false, message });
    expect(await posts()).toEqual(before);
  });

  it('leaves a post its author deleted alone', async () => {
    await db.run('UPDATE community_posts SET deleted = 1 WHERE communityId = ?', [
      COMMUNITY_SEED.reviewingId,
    ]);
    // The deleted flag is checked before the review state, so the post stays at 0 although it was
    // waiting for a decision.
    expect((await run('approve', 'post', String(COMMUNITY_SEED.reviewingId))).ok).toBe(false);
    expect(await postStatus(COMMUNITY_SEED.reviewingId)).toBe(0);
  });

  it('runs from the command line against DATA_DIR and says what it did', async () => {
    // The child process opens the same database file, so this process lets go of it first. It is
    // opened again below, to read the result and to give `afterEach` an open database to close.
    await db.close();
    // Both variables come after the inherited environment and so override the shell's own values.
    // `execFileSync` returns the standard output, and throws when the child exits with a failure
    // code; the error's message then includes the piped standard error, which is what the
    // missing-folder check matches.
    const cli = (args: string[], dir: string) =>
      execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'operator.ts'), ...args], {
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    expect(cli(['reject', 'post', String(COMMUNITY_SEED.reviewingId)], dataDir)).toContain(
      `post ${COMMUNITY_SEED.reviewingId} rejected`,
    );
    expect(() => cli(['approve', 'post', '1'], join(dataDir, 'missing'))).toThrow(/no database/);
    db = openSqlite(dataDir);
    expect(await postStatus(COMMUNITY_SEED.reviewingId)).toBe(2);
  });
});

// Needs a PostgreSQL server, named by TEST_POSTGRES_URL; without one the suite is skipped rather
// than failed.
describe.skipIf(!process.env.TEST_POSTGRES_URL)('the operator command on PostgreSQL', () => {
  it('runs from the command line against DATABASE_URL, with no data folder', async () => {
    const databaseUrl = (await freshPostgresDatabase())!;
    const postgres = await openDatabase({ dataDir, databaseUrl });
    try {
      await seedDatabase(postgres, 'demo', join(dataDir, 'uploads'));
      const post = COMMUNITY_SEED.reviewingId;
      // DATA_DIR points at a folder that does not exist, which makes the command fail when it runs
      // on SQLite. Success here shows that DATABASE_URL alone decides where it works.
      const out = execFileSync(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'operator.ts'), 'approve', 'post', String(post)],
        {
          env: { ...process.env, DATA_DIR: join(dataDir, 'missing'), DATABASE_URL: databaseUrl },
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      expect(out).toContain(`post ${post} approved`);
      expect(await postgres.value('SELECT status FROM community_posts WHERE communityId = ?', [post])).toBe(
        1,
      );
    } finally {
      await postgres.close();
    }
  });
});

describe('operator: goods orders', () => {
  // Ordered by id, so the last entry is the order created most recently.
  const goodsOrders = (userId: number) =>
    db.all<{ ordersId: number; state: number; staffUserId: number; payMoneyCents: number }>(
      'SELECT ordersId, state, staffUserId, payMoneyCents FROM goods_orders WHERE userId = ? ORDER BY ordersId',
      [userId],
    );

  it('creates an unpaid goods order for a buyer, on an offer of someone else', async () => {
    const before = (await goodsOrders(1201)).length;
    const result = await runOperator(db, ['create', 'goods-order', '1201']);
    expect(result.ok).toBe(true);
    const created = (await goodsOrders(1201)).at(-1)!;
    expect(await goodsOrders(1201)).toHaveLength(before + 1);
    expect(result.message).toContain(`goods order ${created.ordersId}`);
    expect(created).toMatchObject({ state: 0, payMoneyCents: expect.any(Number) });
    expect(created.staffUserId).not.toBe(1201);
  });

  // The unknown buyer passes the argument check and is refused by the order store, whose error
  // becomes the message after "user 99999: ". The other rows match no command and get the usage
  // text.
  it.each<[string, string[], string]>([
    ['a buyer who does not exist', ['create', 'goods-order', '99999'], 'user 99999: 用户不存在'],
    ['a buyer id that is no number', ['create', 'goods-order', '1;DROP'], USAGE],
    ['another kind', ['create', 'post', '1201'], USAGE],
    ['extra words', ['create', 'goods-order', '1201', 'now'], USAGE],
  ])('refuses %s and creates nothing', async (_, args, message) => {
    const count = () => db.value<number>('SELECT COUNT(*) FROM goods_orders');
    const before = await count();
    expect(await runOperator(db, args)).toEqual({ ok: false, message });
    expect(await count()).toBe(before);
  });

  // Each row pairs a move with a state it may not start from: serving before payment, completing
  // before service, cancelling after completion.
  it.each<[string, number]>([
    ['serve', GOODS_STATE.unpaid],
    ['complete', GOODS_STATE.awaitingService],
    ['cancel', GOODS_STATE.completed],
  ])('refuses to %s an order in state %i for its buyer, and tells nobody', async (move, from) => {
    // Relies on the seed giving buyer 1201 an order in each of the three states; without one this
    // line throws.
    const id = (await goodsOrders(1201)).find((o) => o.state === from)!.ordersId;
    const told = () => db.value<number>('SELECT COUNT(*) FROM notices');
    const before = await told();
    // The order number in the message shows that the refusal came from the order's state, not from
    // the argument check, which would answer with the usage text.
    expect(await runOperator(db, [move, 'goods-order', String(id)])).toMatchObject({
      ok: false,
      message: expect.stringContaining(`goods order ${id}: `),
    });
    // The notices are counted over all users, so one sent to the seller by mistake would fail this
    // too.
    expect([(await goodsOrders(1201)).find((o) => o.ordersId === id)!.state, await told()]).toEqual([
      from,
      before,
    ]);
  });
});

describe('operator: complaints', () => {
  it('decides a complaint once, and only a complaint', async () => {
    // Returns the new id as text, because the command takes its arguments as strings. The `state`
    // column tells the kinds of message apart: 3 is a complaint, 2 is feedback.
    const add = async (state: number) =>
      String(
        await db.value<number>(
          `INSERT INTO messages (userId, state, title, content, phone, image, platform, platformId, byUserId, createTime)
           VALUES (1201, ?, '', '迟到', '', '', '3', '', 1101, '2026-01-01 10:00:00') RETURNING id`,
          [state],
        ),
      );
    const complaint = await add(3);
    const feedback = await add(2);
    expect(await runOperator(db, ['reject', 'complaint', complaint, '证据不足'])).toMatchObject({ ok: true });
    expect(
      await db.get('SELECT status, auditContent FROM messages WHERE id = ?', [Number(complaint)]),
    ).toEqual({
      status: 1,
      auditContent: '证据不足',
    });
    // Unlike a review decision, a decided complaint cannot be decided the other way, and trying is
    // a failure rather than an ok with nothing changed.
    expect(await runOperator(db, ['handle', 'complaint', complaint])).toEqual({
      ok: false,
      message: `complaint ${complaint} was already decided; nothing changed`,
    });
    // The row exists but is feedback, so the command reports it as no complaint at all.
    expect(await runOperator(db, ['handle', 'complaint', feedback])).toEqual({
      ok: false,
      message: `complaint ${feedback} does not exist`,
    });
    // Exactly one notice: neither the repeated decision nor the one on feedback may send another.
    expect(
      await db.all("SELECT content FROM notices WHERE userId = 1201 AND title = '投诉处理通知'"),
    ).toEqual([{ content: `您提交的投诉（编号${complaint}）已驳回：证据不足` }]);
  });
});

describe('operator: voice samples', () => {
  const USER = SEED.buyer.userId;
  const SAMPLE = '/files/sample-under-review.mp3';
  const voice = async (userId: number) =>
    (await db.get<{ audio: string; isAudio: number }>('SELECT audio, isAudio FROM users WHERE userId = ?', [
      userId,
    ]))!;
  // Runs after the seeding hook at the top, so it replaces whatever voice sample the seed gave
  // this user with one still waiting for review.
  beforeEach(async () => {
    await db.run('UPDATE users SET audio = ?, isAudio = 0 WHERE userId = ?', [SAMPLE, USER]);
  });

  it('approves a sample once, so others may hear it, and tells its owner', async () => {
    expect(await run('approve', 'voice', String(USER))).toEqual({
      ok: true,
      message: `voice sample of user ${USER} approved (${SAMPLE}); user ${USER} notified`,
    });
    expect(await voice(USER)).toEqual({ audio: SAMPLE, isAudio: 1 });
    expect(await run('approve', 'voice', String(USER))).toMatchObject({
      ok: true,
      message: expect.stringContaining('already approved'),
    });
    expect(await notices(USER)).toEqual(['您的试音已通过审核']);
  });

  it('rejects a sample, approved or not, by taking it off the record', async () => {
    // Starts from an approved sample, so the rejection has to reset `isAudio` as well as remove
    // the recording.
    await db.run('UPDATE users SET isAudio = 1 WHERE userId = ?', [USER]);
    expect(await run('reject', 'voice', String(USER))).toEqual({
      ok: true,
      message: `voice sample of user ${USER} rejected and removed (${SAMPLE}); user ${USER} notified`,
    });
    expect(await voice(USER)).toEqual({ audio: '', isAudio: 0 });
    // With the sample gone, a repeated rejection is ok and sends nothing, while an approval fails
    // because there is nothing to approve.
    expect(await run('reject', 'voice', String(USER))).toMatchObject({
      ok: true,
      message: expect.stringContaining('nothing changed'),
    });
    expect(await notices(USER)).toEqual(['您的试音未通过审核，请重新录制']);
    // nothing left to approve
    expect(await run('approve', 'voice', String(USER))).toEqual({
      ok: false,
      message: `user ${USER} has no voice sample to approve`,
    });
    expect((await voice(USER)).isAudio).toBe(0);
  });

  it.each<[string, string[], string]>([
    ['a user who does not exist', ['approve', 'voice', '99999'], 'user 99999 does not exist'],
    ['a user id that is no number', ['approve', 'voice', '1001 OR 1=1'], USAGE],
    ['extra words', ['approve', 'voice', '1001', 'now'], USAGE],
    ['another decision', ['create', 'voice', '1001'], USAGE],
  ])('refuses %s and changes nothing', async (_, args, message) => {
    const users = () => db.all('SELECT userId, audio, isAudio FROM users ORDER BY userId');
    const before = await users();
    expect(await run(...args)).toEqual({ ok: false, message });
    expect(await users()).toEqual(before);
    // The sample set before each case is still waiting, so a command wrongly carried out would
    // have left a notice here.
    expect(await notices(USER)).toEqual([]);
  });
});
