// One token against the production limits, over real sockets of a listening server: however
// many sockets it opens, it holds only a few at once and stores only its frame budget.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_LIMITS, TOO_MANY_ATTEMPTS } from '../../limits';
import { SEED } from '../../seed';
import { testServer, type TestServer } from '../../test-support';
import { WS_REPLACED } from './routes';

let s: TestServer;
let base = '';
let buyer: { token: string; userId: number };
let seller: { token: string; userId: number };
beforeAll(async () => {
  s = await testServer(true, DEFAULT_LIMITS);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  buyer = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
  seller = await s.passwordLogin(SEED.seller.phone, SEED.seller.password);
});
afterAll(() => s.close());

interface Client {
  ws: WebSocket;
  frames: string[];
  /** the close code, once closed */
  closedWith?: number;
  opened: Promise<void>;
}

function open(user: { token: string; userId: number }): Client {
  const ws = new WebSocket(`${base}/ws/${user.userId}?token=${user.token}`);
  const client: Client = {
    ws,
    frames: [],
    opened: new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    }),
  };
  ws.on('message', (data) => client.frames.push(data.toString()));
  ws.on('close', (code) => (client.closedWith = code));
  return client;
}

/** Waits until `value` has stayed the same for a while. */
async function steady<T>(value: () => T | Promise<T>, quietMs = 300): Promise<T> {
  let last = await value();
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await new Promise((r) => setTimeout(r, 25));
    const now = await value();
    if (JSON.stringify(now) !== JSON.stringify(last)) [last, since] = [now, Date.now()];
  }
  return last;
}

const storedBy = async (userId: number) =>
  (await s.app.db.value<number>('SELECT COUNT(*) FROM chat_messages WHERE userId = ?', [userId]))!;
const openCount = (clients: Client[]) => clients.filter((c) => c.ws.readyState === WebSocket.OPEN).length;

describe('one token against the production limits', () => {
  const cap = DEFAULT_LIMITS.socketsPerUser.max;
  const budget = DEFAULT_LIMITS.framesPerUser.max;

  it('holds the per-user number of sockets: a new one beyond it replaces the oldest', async () => {
    const clients: Client[] = [];
    for (let i = 0; i < cap; i++) {
      clients.push(open(buyer));
      await clients[i].opened;
    }
    await steady(() => openCount(clients));
    expect(openCount(clients)).toBe(cap);

    clients.push(open(buyer));
    await clients[cap].opened;
    await steady(() => clients.map((c) => c.closedWith));
    expect(clients.map((c) => c.closedWith)).toEqual([WS_REPLACED, ...Array(cap).fill(undefined)]);
    for (const c of clients) c.ws.close();
    await steady(() => openCount(clients));
  });

  it('a flood of 100 sockets sending 30 frames each stores and pushes only the per-user budget', async () => {
    const receiver = open(seller);
    await receiver.opened;
    const before = await storedBy(buyer.userId);
    const clients = Array.from({ length: 100 }, () => open(buyer));
    await Promise.all(
      clients.map(async (c, n) => {
        await c.opened.catch(() => undefined);
        for (let i = 0; i < 30; i++)
          if (c.ws.readyState === WebSocket.OPEN)
            c.ws.send(JSON.stringify({ userId: seller.userId, content: `第${n}-${i}条`, messageType: 1 }));
      }),
    );
    await steady(async () => [await storedBy(buyer.userId), receiver.frames.length, openCount(clients)]);

    expect((await storedBy(buyer.userId)) - before).toBe(budget);
    expect(receiver.frames).toHaveLength(budget);
    expect(openCount(clients)).toBe(cap);
    const closed = clients.filter((c) => c.closedWith !== undefined);
    expect(closed).toHaveLength(100 - cap);
    expect(new Set(closed.map((c) => c.closedWith))).toEqual(new Set([WS_REPLACED]));
    // the sockets that stayed hear of each frame over the budget, with the frame's own text
    const refusals = clients
      .filter((c) => c.closedWith === undefined)
      .flatMap((c) => c.frames.map((f) => JSON.parse(f) as { code: number; msg: string; refused?: object }));
    expect(refusals.length).toBeGreaterThan(0);
    for (const r of refusals)
      expect(r).toEqual({
        code: 429,
        msg: TOO_MANY_ATTEMPTS,
        refused: { messageType: 1, content: expect.stringMatching(/^第\d+-\d+条$/) },
      });
    for (const c of [...clients, receiver]) c.ws.close();
  });
});
