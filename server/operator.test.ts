import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMUNITY_SEED } from './areas/community/seed';
import { GOODS_STATE } from './areas/goods-orders/rules';
import { openDatabase, type Db } from './db';
import { runOperator, USAGE } from './operator';
import { SEED, seedDatabase } from './seed';

// Seeded listings: 12 waits for review, 9 is rejected, 1 is approved.
let dataDir: string;
let db: Db;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-operator-'));
  db = openDatabase(dataDir);
  seedDatabase(db, 'demo', join(dataDir, 'uploads'));
});
afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const postStatus = (id: number) =>
  (db.prepare('SELECT status FROM community_posts WHERE communityId = ?').get(id) as { status: number })
    .status;
const listingStatus = (id: number) =>
  (db.prepare('SELECT auditStatus FROM goods WHERE goodsId = ?').get(id) as { auditStatus: number })
    .auditStatus;
const notices = (userId: number) =>
  db
    .prepare("SELECT content FROM notices WHERE userId = ? AND title = '审核通知' ORDER BY id")
    .all(userId)
    .map((n) => (n as { content: string }).content);
const run = (...args: string[]) => runOperator(db, args);

describe('the operator command', () => {
  it('approves and rejects posts and listings, telling their owners once', () => {
    const post = COMMUNITY_SEED.reviewingId;
    const owner = (
      db.prepare('SELECT userId FROM community_posts WHERE communityId = ?').get(post) as {
        userId: number;
      }
    ).userId;
    expect(run('approve', 'post', String(post))).toEqual({
      ok: true,
      message: `post ${post} approved (was under review); user ${owner} notified`,
    });
    expect(postStatus(post)).toBe(1);
    expect(run('approve', 'post', String(post))).toMatchObject({
      ok: true,
      message: expect.stringContaining('already'),
    });
    expect(notices(owner)).toEqual([`您的动态「刚发的新动态，等待审核中」（编号${post}）已通过审核`]);

    const provider = (db.prepare('SELECT userId FROM goods WHERE goodsId = 12').get() as { userId: number })
      .userId;
    expect(run('reject', 'listing', '12', '图片与服务', '不符').ok).toBe(true);
    expect(listingStatus(12)).toBe(2);
    expect(notices(provider).at(-1)).toMatch(/^您的商品「.+」（编号12）未通过审核：图片与服务 不符$/);
    expect(run('approve', 'listing', '9').ok).toBe(true);
    expect(listingStatus(9)).toBe(1);
  });

  it.each<[string, string[], string]>([
    ['an unknown decision', ['publish', 'post', '1'], USAGE],
    ['an unknown kind', ['approve', 'user', '1'], USAGE],
    ['an id that is no number', ['approve', 'post', '1;DROP TABLE goods'], USAGE],
    ['extra words', ['approve', 'post', '1', 'now'], USAGE],
    ['a post that does not exist', ['approve', 'post', '999'], 'post 999 does not exist'],
  ])('refuses %s and changes nothing', (_, args, message) => {
    const before = db.prepare('SELECT communityId, status FROM community_posts').all();
    expect(run(...args)).toEqual({ ok: false, message });
    expect(db.prepare('SELECT communityId, status FROM community_posts').all()).toEqual(before);
  });

  it('leaves a post its author deleted alone', () => {
    db.prepare('UPDATE community_posts SET deleted = 1 WHERE communityId = ?').run(
      COMMUNITY_SEED.reviewingId,
    );
    expect(run('approve', 'post', String(COMMUNITY_SEED.reviewingId)).ok).toBe(false);
    expect(postStatus(COMMUNITY_SEED.reviewingId)).toBe(0);
  });

  it('runs from the command line against DATA_DIR and says what it did', () => {
    db.close();
    const cli = (args: string[], dir: string) =>
      execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'operator.ts'), ...args], {
        env: { ...process.env, DATA_DIR: dir },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    expect(cli(['reject', 'post', String(COMMUNITY_SEED.reviewingId)], dataDir)).toContain(
      `post ${COMMUNITY_SEED.reviewingId} rejected`,
    );
    expect(() => cli(['approve', 'post', '1'], join(dataDir, 'missing'))).toThrow(/no database/);
    db = openDatabase(dataDir);
    expect(postStatus(COMMUNITY_SEED.reviewingId)).toBe(2);
  });
});

describe('operator: goods orders', () => {
  const goodsOrders = (userId: number) =>
    db
      .prepare(
        'SELECT ordersId, state, staffUserId, payMoneyCents FROM goods_orders WHERE userId = ? ORDER BY ordersId',
      )
      .all(userId) as {
      ordersId: number;
      state: number;
      staffUserId: number;
      payMoneyCents: number;
    }[];

  it('creates an unpaid goods order for a buyer, on an offer of someone else', () => {
    const before = goodsOrders(1201).length;
    const result = runOperator(db, ['create', 'goods-order', '1201']);
    expect(result.ok).toBe(true);
    const created = goodsOrders(1201).at(-1)!;
    expect(goodsOrders(1201)).toHaveLength(before + 1);
    expect(result.message).toContain(`goods order ${created.ordersId}`);
    expect(created).toMatchObject({ state: 0, payMoneyCents: expect.any(Number) });
    expect(created.staffUserId).not.toBe(1201);
  });

  it.each<[string, string[], string]>([
    ['a buyer who does not exist', ['create', 'goods-order', '99999'], 'user 99999: 用户不存在'],
    ['a buyer id that is no number', ['create', 'goods-order', '1;DROP'], USAGE],
    ['another kind', ['create', 'post', '1201'], USAGE],
    ['extra words', ['create', 'goods-order', '1201', 'now'], USAGE],
  ])('refuses %s and creates nothing', (_, args, message) => {
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM goods_orders').get() as { n: number }).n;
    const before = count();
    expect(runOperator(db, args)).toEqual({ ok: false, message });
    expect(count()).toBe(before);
  });

  it.each<[string, number]>([
    ['serve', GOODS_STATE.unpaid],
    ['complete', GOODS_STATE.awaitingService],
    ['cancel', GOODS_STATE.completed],
  ])('refuses to %s an order in state %i for its buyer, and tells nobody', (move, from) => {
    const id = goodsOrders(1201).find((o) => o.state === from)!.ordersId;
    const told = () => (db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
    const before = told();
    expect(runOperator(db, [move, 'goods-order', String(id)])).toMatchObject({
      ok: false,
      message: expect.stringContaining(`goods order ${id}: `),
    });
    expect([goodsOrders(1201).find((o) => o.ordersId === id)!.state, told()]).toEqual([from, before]);
  });
});

describe('operator: complaints', () => {
  it('decides a complaint once, and only a complaint', () => {
    const add = db.prepare(
      `INSERT INTO messages (userId, state, title, content, phone, image, platform, platformId, byUserId, createTime)
       VALUES (1201, ?, '', '迟到', '', '', '3', '', 1101, '2026-01-01 10:00:00')`,
    );
    const complaint = String(add.run(3).lastInsertRowid);
    const feedback = String(add.run(2).lastInsertRowid);
    expect(runOperator(db, ['reject', 'complaint', complaint, '证据不足'])).toMatchObject({ ok: true });
    expect(db.prepare('SELECT status, auditContent FROM messages WHERE id = ?').get(complaint)).toEqual({
      status: 1,
      auditContent: '证据不足',
    });
    expect(runOperator(db, ['handle', 'complaint', complaint])).toEqual({
      ok: false,
      message: `complaint ${complaint} was already decided; nothing changed`,
    });
    expect(runOperator(db, ['handle', 'complaint', feedback])).toEqual({
      ok: false,
      message: `complaint ${feedback} does not exist`,
    });
    expect(
      db.prepare("SELECT content FROM notices WHERE userId = 1201 AND title = '投诉处理通知'").all(),
    ).toEqual([{ content: `您提交的投诉（编号${complaint}）已驳回：证据不足` }]);
  });
});

describe('operator: voice samples', () => {
  const USER = SEED.buyer.userId;
  const SAMPLE = '/files/sample-under-review.mp3';
  const voice = (userId: number) =>
    db.prepare('SELECT audio, isAudio FROM users WHERE userId = ?').get(userId) as {
      audio: string;
      isAudio: number;
    };
  beforeEach(() => {
    db.prepare('UPDATE users SET audio = ?, isAudio = 0 WHERE userId = ?').run(SAMPLE, USER);
  });

  it('approves a sample once, so others may hear it, and tells its owner', () => {
    expect(run('approve', 'voice', String(USER))).toEqual({
      ok: true,
      message: `voice sample of user ${USER} approved (${SAMPLE}); user ${USER} notified`,
    });
    expect(voice(USER)).toEqual({ audio: SAMPLE, isAudio: 1 });
    expect(run('approve', 'voice', String(USER))).toMatchObject({
      ok: true,
      message: expect.stringContaining('already approved'),
    });
    expect(notices(USER)).toEqual(['您的试音已通过审核']);
  });

  it('rejects a sample, approved or not, by taking it off the record', () => {
    db.prepare('UPDATE users SET isAudio = 1 WHERE userId = ?').run(USER);
    expect(run('reject', 'voice', String(USER))).toEqual({
      ok: true,
      message: `voice sample of user ${USER} rejected and removed (${SAMPLE}); user ${USER} notified`,
    });
    expect(voice(USER)).toEqual({ audio: '', isAudio: 0 });
    expect(run('reject', 'voice', String(USER))).toMatchObject({
      ok: true,
      message: expect.stringContaining('nothing changed'),
    });
    expect(notices(USER)).toEqual(['您的试音未通过审核，请重新录制']);
    // nothing left to approve
    expect(run('approve', 'voice', String(USER))).toEqual({
      ok: false,
      message: `user ${USER} has no voice sample to approve`,
    });
    expect(voice(USER).isAudio).toBe(0);
  });

  it.each<[string, string[], string]>([
    ['a user who does not exist', ['approve', 'voice', '99999'], 'user 99999 does not exist'],
    ['a user id that is no number', ['approve', 'voice', '1001 OR 1=1'], USAGE],
    ['extra words', ['approve', 'voice', '1001', 'now'], USAGE],
    ['another decision', ['create', 'voice', '1001'], USAGE],
  ])('refuses %s and changes nothing', (_, args, message) => {
    const before = db.prepare('SELECT userId, audio, isAudio FROM users').all();
    expect(run(...args)).toEqual({ ok: false, message });
    expect(db.prepare('SELECT userId, audio, isAudio FROM users').all()).toEqual(before);
    expect(notices(USER)).toEqual([]);
  });
});
