// The Redis implementations of what instances share, each against its in-process twin where it
// has one, over a real redis-server; two connections stand for two instances.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FrameBudgets, ViewCounter } from '../limits';
import type { ChannelMessage } from './live-relay';
import { RedisLiveRelay } from './live-relay';
import { connectRedis, type RedisConnections } from './redis';
import { RedisFrameBudgets, RedisRenewals, RedisSendInterval, RedisViewCounter } from './redis-limits';
import { testRedisUrl } from './redis-server';

/**
 * Each test builds the same Redis-backed class twice, on connection `one` and on connection `two`,
 * acts through one and checks what the other sees. Both connections carry one prefix, so the pair
 * meets on the same keys, while the ids and key kinds differ from test to test. Expiry is Redis's
 * own, so the tests use short windows and wait in real time. With an empty address the whole suite
 * is skipped.
 */
const redisUrl = testRedisUrl();
const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!redisUrl)('state shared through Redis', () => {
  let one: RedisConnections;
  let two: RedisConnections;
  const warnings: string[] = [];
  beforeAll(async () => {
    // Random for each run, because the Redis may be one that was already running: keys left by an
    // earlier run must not change the counts.
    const prefix = `test-${randomBytes(4).toString('hex')}:`;
    one = await connectRedis(redisUrl, { prefix, warn: (m) => warnings.push(m) });
    two = await connectRedis(redisUrl, { prefix, warn: (m) => warnings.push(m) });
  });
  afterAll(async () => {
    // `?.` because this hook also runs when `beforeAll` failed before the connection was assigned.
    await one?.close();
    await two?.close();
  });

  it('frame budgets: one window per user over both instances, refilled when it ends', async () => {
    const limit = { max: 3, windowMs: 500 };
    const a = new RedisFrameBudgets(one, limit, new FrameBudgets(limit, Date.now));
    const b = new RedisFrameBudgets(two, limit, new FrameBudgets(limit, Date.now));
    // Five frames at once against a budget of three: INCR answers 1 to 5 and the answers up to 3
    // pass. Counting apart, `a` would allow its three and `b` its two, so five passes would show
    // that the fallback was used.
    const taken = await Promise.all([a, b, a, b, a].map((budget) => budget.take(7)));
    // the two instances' counts may reach Redis in either order: three frames are taken in all
    expect(taken.filter(Boolean)).toHaveLength(3);
    expect(await a.take(8)).toBe(true);
    // Longer than the 500 ms window, so the key is gone and the next frame starts a new window
    // from 0.
    await settle(550);
    expect(await b.take(7)).toBe(true);
  });

  it('views: one per viewer and listing over both instances, within the window only', async () => {
    const a = new RedisViewCounter(one, 500);
    const b = new RedisViewCounter(two, 500);
    expect(await a.count('user:1', 5)).toBe(true);
    expect(await b.count('user:1', 5)).toBe(false);
    // The key joins viewer and listing, so a change in either one makes a new view.
    expect(await b.count('user:2', 5)).toBe(true);
    expect(await b.count('user:1', 6)).toBe(true);
    await settle(550);
    expect(await b.count('user:1', 5)).toBe(true);
    // the same rule as the in-process counter
    const local = new ViewCounter(() => 0, 200);
    // The clock handed in stays at 0, so no time passes between the two calls.
    expect([await local.count('user:1', 5), await local.count('user:1', 5)]).toEqual([true, false]);
  });

  it('renewals: a budget given back on one instance is seen on the other, and forgotten after its time', async () => {
    const a = new RedisRenewals(one);
    const b = new RedisRenewals(two);
    expect(await b.latest('password:138')).toBeUndefined();
    await a.renew('password:138', 500);
    const first = await b.latest('password:138');
    await b.renew('password:138', 500);
    // INCR makes a missing key 1, so the two renewals read 1 and then 2. The second also restarts
    // the 500 ms expiry, which is why the wait below follows it.
    expect(await a.latest('password:138')).toBe((first ?? 0) + 1);
    await settle(550);
    expect(await a.latest('password:138')).toBeUndefined();
  });

  it('SMS interval: one code per phone per interval whichever instance sends it', async () => {
    const a = new RedisSendInterval(one);
    const b = new RedisSendInterval(two);
    const waits = await Promise.all([a, b, a, b].map((gate) => gate.take('13800000009', 300)));
    // A refused call answers at least 1, even when the key is about to expire, so 0 marks the one
    // call that may send.
    expect(waits.filter((wait) => wait === 0)).toHaveLength(1);
    for (const wait of waits.filter((w) => w > 0)) expect(wait).toBeLessThanOrEqual(300);
    await settle(350);
    expect(await b.take('13800000009', 300)).toBe(0);
  });

  it('live relay: a user channel reaches the instance that listens, and the socket cap counts both', async () => {
    const a = new RedisLiveRelay(one);
    const b = new RedisLiveRelay(two);
    const heardA: [number, ChannelMessage][] = [];
    const heardB: [number, ChannelMessage][] = [];
    a.onMessage((userId, message) => heardA.push([userId, message]));
    b.onMessage((userId, message) => heardB.push([userId, message]));
    await b.listen(41);
    await a.publish(41, { kind: 'frame', text: 'hello' });
    await a.publish(42, { kind: 'frame', text: 'nobody listens' });
    // A publish can resolve before the other connection has received the message, so the handlers
    // get a moment to run.
    await settle();
    expect(heardB).toEqual([[41, { kind: 'frame', text: 'hello' }]]);
    // `a` has a handler but never listened to 41, so it does not hear even its own publish.
    expect(heardA).toEqual([]);
    await b.unlisten(41);
    await a.publish(41, { kind: 'frame', text: 'gone' });
    await settle();
    expect(heardB).toHaveLength(1);

    // two sockets on each instance under a cap of three: the oldest goes, wherever it is
    expect(await a.enter(43, 'a:1', 3)).toEqual([]);
    expect(await b.enter(43, 'b:1', 3)).toEqual([]);
    expect(await a.enter(43, 'a:2', 3)).toEqual([]);
    expect(await b.enter(43, 'b:2', 3)).toEqual(['a:1']);
    // The socket pushed out has already left the count: a:1, b:1, a:2 and b:2 came in, and a:1
    // went.
    expect(await a.count(43)).toBe(3);
    await b.leave(43, 'b:1');
    expect(await a.enter(43, 'a:3', 3)).toEqual([]);
    // After b:1 left, a:2 and b:2 remain; a:3 fills the third place, so b:3 pushes out a:2, now
    // the oldest.
    expect(await b.enter(43, 'b:3', 3)).toEqual(['a:2']);
  });
});
