// Redis stopped for a few seconds during a chat between users on two instances, then started
// again: no instance ends, requests that need Redis get the error envelope meanwhile, the frames
// sent meanwhile are stored and read back by the chat's reload, and delivery resumes by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE } from '../../src/wire/codes';
import { WS_TRY_AGAIN } from '../areas/live/routes';
import { SEED } from '../seed';
import {
  connectLive,
  eventually,
  getJson,
  passwordLogin,
  post,
  startInstance,
  withContent,
  type Instance,
  type LiveClient,
} from './instances';
import { freshPostgresDatabase } from '../sql/test-postgres';
import { testEngines } from '../test-support';
import { startTestRedis, testRedisUrl, type TestRedis } from './redis-server';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!testRedisUrl()).each(testEngines())('Redis going away and coming back, on %s', (engine) => {
  let redis: TestRedis;
  let dataDir: string;
  let a: Instance;
  let b: Instance;
  let clients: LiveClient[] = [];

  beforeAll(async () => {
    redis = await startTestRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-outage-'));
    const databaseUrl = engine === 'postgres' ? ((await freshPostgresDatabase()) ?? undefined) : undefined;
    a = await startInstance({ dataDir, databaseUrl, redisUrl: redis.url });
    b = await startInstance({ dataDir, databaseUrl, redisUrl: redis.url });
  });
  afterAll(async () => {
    for (const client of clients) client.ws.terminate();
    await a?.app.close();
    await b?.app.close();
    await redis?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps both instances serving, stores what is sent meanwhile, and delivers again without a restart', async () => {
    const buyer = await passwordLogin(a, SEED.buyer.phone, SEED.buyer.password);
    const seller = await passwordLogin(b, SEED.seller.phone, SEED.seller.password);
    const sellerTablet = await passwordLogin(a, SEED.seller.phone, SEED.seller.password);
    const buyerLive = connectLive(a, buyer);
    const sellerLive = connectLive(b, seller);
    const tabletLive = connectLive(b, sellerTablet);
    clients = [buyerLive, sellerLive, tabletLive];
    await Promise.all([buyerLive.ready(), sellerLive.ready(), tabletLive.ready()]);
    const say = (content: string) => buyerLive.send({ userId: seller.userId, content, messageType: 1 });
    say('开始');
    const first = (await sellerLive.next(withContent('开始'))) as { chatConversationId: number };

    await redis.stop();
    await sleep(300);
    say('Redis 不在的时候');
    // a request that counts an attempt cannot count it now: the error envelope, not a crash
    const refused = await post(b, '/app/Login/loginApp', {
      phone: SEED.seller.phone,
      password: SEED.seller.password,
      openId: '',
      userType: '1',
    });
    expect(refused).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后重试' });
    // what needs no Redis goes on as before, and a listing is shown (its view is not counted)
    expect((await getJson(a, '/app/goods/1', buyer.token)).code).toBe(0);
    await eventually(
      async () =>
        (await a.app.db.value<number>('SELECT COUNT(*) AS n FROM chat_messages WHERE content = ?', [
          'Redis 不在的时候',
        ])) === 1,
    );
    // the sender was not told it failed: it was stored
    expect(buyerLive.frames.filter((f) => typeof f === 'object' && f !== null && 'code' in f)).toEqual([]);
    // a socket that cannot be counted is turned away for now (the app connects again later)
    const late = connectLive(a, buyer);
    clients.push(late);
    await eventually(() => late.closedWith !== undefined);
    expect(late.closedWith).toBe(WS_TRY_AGAIN);
    // a log-out on one instance cannot reach the other's sockets of that login now
    expect((await post(a, '/app/Login/logout', {}, sellerTablet.token)).code).toBe(0);
    await sleep(100);
    expect(tabletLive.closedWith).toBeUndefined();
    await sleep(2000);

    await redis.start();
    let n = 0;
    await eventually(async () => {
      say(`回来了 ${++n}`);
      return sellerLive
        .next(withContent(`回来了 ${n}`), 300)
        .then(() => true)
        .catch(() => false);
    }, 15_000);
    expect(sellerLive.ws.readyState).toBe(sellerLive.ws.OPEN);
    // once back, the instance closes the sockets of the logins that ended meanwhile
    await eventually(() => tabletLive.closedWith !== undefined);
    expect(tabletLive.closedWith).toBe(LIVE_CLOSE.unauthorised);
    expect(buyerLive.ws.readyState).toBe(buyerLive.ws.OPEN);
    // the frame of the outage never came live, and the chat's reload shows it
    expect(sellerLive.frames.some(withContent('Redis 不在的时候'))).toBe(false);
    const history = await getJson(
      b,
      `/app/chat/selectChatContent?chatConversationId=${first.chatConversationId}&userId=${seller.userId}&pageNum=1&pageSize=20`,
      seller.token,
    );
    expect((history.data as { list: { content: string }[] }).list.map((m) => m.content)).toContain(
      'Redis 不在的时候',
    );
    // and the limits count again
    expect((await passwordLogin(b, SEED.seller.phone, SEED.seller.password)).userId).toBe(seller.userId);
  }, 30_000);
});
