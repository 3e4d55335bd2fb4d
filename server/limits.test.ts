/*
 * Drives a whole test server over HTTP and WebSocket to check its limits on login and SMS
 * attempts, chat frames and counted listing views. Each test starts its own server in `s`, usually
 * with one limit lowered so that a few requests reach it, and the hook closes it afterwards.
 * Client addresses are made up per request, which lets a test tell a limit per address from one
 * per account. Where a window has to pass, the test moves the server's clock instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { TOO_MANY_ATTEMPTS, type RateLimits } from './limits';
import { SEED } from './seed';
import { get, testServer, type TestServer } from './test-support';

const WINDOW = { windowMs: 60_000 };
/**
 * Eight different numbers, 13700000100 to 13700000107, so that attempts from one address can each
 * name another account.
 */
const PHONES = Array.from({ length: 8 }, (_, i) => `1370000010${i}`);

let s: TestServer;
afterEach(() => s?.close());

/** A form POST from a given address. */
function post(url: string, fields: Record<string, string>, address: string, token?: string) {
  return s.app
    .inject({
      method: 'POST',
      url,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((r) => {
      // Refusals also come with HTTP 200; the outcome is in the `code` of the body.
      expect(r.statusCode).toBe(200);
      return r.json() as { code: number; msg: string };
    });
}
const sendCode = (phone: string, address: string) =>
  s.app
    .inject({ method: 'GET', url: `/app/Login/sendMsg/${phone}/gzg`, remoteAddress: address })
    .then((r) => r.json() as { code: number; msg: string });

/**
 * One numbered try. `i` varies the password, code or phone, and `address` is where the request
 * appears to come from.
 */
type Attempt = (i: number, address: string) => Promise<{ code: number; msg: string }>;

describe('attempt limits', () => {
  // Each case gives a name, the lowered limit, a preparation and what the attempts have in common.
  // The preparation is a function because `s` does not exist yet when this table is built; it runs
  // once the test has started its server.
  const cases: [string, Partial<RateLimits>, () => Promise<Attempt>, 'same address' | 'same account'][] = [
    [
      'wrong passwords for one account, from many addresses',
      { passwordPerAccount: { max: 3, ...WINDOW } },
      async () => (i, address) =>
        post('/app/Login/loginApp', { phone: SEED.buyer.phone, password: `wrong-${i}` }, address),
      'same account',
    ],
    [
      'passwords for many accounts from one address',
      { passwordPerAddress: { max: 3, ...WINDOW } },
      async () => (i, address) =>
        post('/app/Login/loginApp', { phone: PHONES[i], password: 'whatever' }, address),
      'same address',
    ],
    [
      'old passwords tried in a password change',
      { passwordPerAccount: { max: 3, ...WINDOW } },
      async () => {
        // The password change needs a logged-in user. This login uses the right password, and the
        // three wrong old passwords after it must still get through.
        const { token } = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
        return (i, address) =>
          post('/app/user/updatePwd', { oldPwd: `wrong-${i}`, pwd: 'brandnew1' }, address, token);
      },
      'same account',
    ],
    [
      'SMS codes guessed for one phone',
      { codePerAccount: { max: 3, ...WINDOW } },
      async () => {
        // Gives the phone a code to guess at, requested from an address that none of the guesses
        // use.
        await sendCode(PHONES[0], '10.0.0.1');
        return (i, address) =>
          post('/app/Login/smsLogin', { phone: PHONES[0], code: String(100000 + i) }, address);
      },
      'same account',
    ],
    [
      'SMS codes guessed for many phones from one address',
      { codePerAddress: { max: 3, ...WINDOW } },
      async () => (i, address) =>
        post('/app/Login/forgetPwd', { phone: PHONES[i], pwd: 'newpass1', msg: '123456' }, address),
      'same address',
    ],
    [
      'SMS codes asked for many phones from one address',
      { smsPerAddress: { max: 3, ...WINDOW } },
      async () => (i, address) => sendCode(PHONES[i], address),
      'same address',
    ],
  ];

  it.each(cases)('refuses %s past the limit', async (_name, limits, prepare, scope) => {
    s = await testServer(true, limits);
    const attempt = await prepare();
    // for a per-account limit every attempt comes from a new address
    const address = (i: number) => (scope === 'same account' ? `10.0.1.${i}` : '10.0.0.9');
    // With a limit of 3, attempts 0 to 2 may fail for any reason except 429; a wrong password or
    // code has its own answer.
    for (let i = 0; i < 3; i++) expect((await attempt(i, address(i))).code, `attempt ${i}`).not.toBe(429);
    // Matters most for the SMS case: the allowed attempts have sent their codes by now, and the
    // two refused ones below must not add another.
    const sentBefore = s.codes.length;
    expect(await attempt(3, address(3))).toEqual({ code: 429, msg: TOO_MANY_ATTEMPTS });
    expect(await attempt(4, address(4))).toEqual({ code: 429, msg: TOO_MANY_ATTEMPTS });
    expect(s.codes.length, 'no code sent once refused').toBe(sentBefore);
  });

  it('a refused account still logs in from its own budget elsewhere, and others are untouched', async () => {
    s = await testServer(true, { passwordPerAccount: { max: 2, ...WINDOW } });
    const login = (account: { phone: string; password: string }, address: string) =>
      post('/app/Login/loginApp', { phone: account.phone, password: account.password }, address).then(
        (r) => r.code,
      );
    // With a limit of 2, the third wrong password is already over it.
    for (let i = 0; i < 3; i++) await login({ phone: SEED.buyer.phone, password: 'wrong' }, '10.0.0.1');
    // even the right password waits out the window: the attempt count does not know it is right
    expect(await login(SEED.buyer, '10.0.0.2')).toBe(429);
    // The seller logs in from the very address the wrong passwords came from, so the refusal
    // belongs to the buyer's account and not to the address.
    expect(await login(SEED.seller, '10.0.0.1')).toBe(0);
  });

  // All 30 requests are under way together, each from its own address, so only the account's limit
  // can stop them. Exactly 5 get through, which requires an attempt to be counted before its
  // password check finishes; counting failures afterwards would let more in.
  it('a burst of parallel wrong passwords gets no more tries than the limit', async () => {
    s = await testServer(true, { passwordPerAccount: { max: 5, ...WINDOW } });
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post('/app/Login/loginApp', { phone: SEED.buyer.phone, password: `wrong-${i}` }, `10.0.2.${i}`),
      ),
    );
    expect(replies.filter((r) => r.code !== 429)).toHaveLength(5);
  });
});

describe('chat frames per user', () => {
  async function connect(userId: number, token: string) {
    const frames: string[] = [];
    const ws: WebSocket = await s.app.injectWS(
      `/ws/${userId}?token=${token}`,
      {},
      {
        // The listener is attached while the socket is being set up, so a frame sent right after
        // opening is not missed.
        onInit(socket: WebSocket) {
          socket.on('message', (data) => frames.push(data.toString()));
        },
      },
    );
    return { ws, frames };
  }
  // Real time for the frames to be handled and delivered; moving `s.clock` does not replace this
  // wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const stored = async () => (await s.app.db.value<number>('SELECT COUNT(*) AS n FROM chat_messages'))!;

  it('shares one budget among all sockets of a user, refuses each frame over it, and refills per window', async () => {
    s = await testServer(true, { framesPerUser: { max: 5, windowMs: 10_000 } });
    const buyer = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
    const seller = await s.passwordLogin(SEED.seller.phone, SEED.seller.password);
    const receiver = await connect(seller.userId, seller.token);
    const phone = await connect(buyer.userId, buyer.token);
    const tablet = await connect(buyer.userId, buyer.token);
    const frame = (n: number) => ({ userId: seller.userId, content: `第${n}条`, messageType: 1 });
    const before = await stored();
    // The phone sends frames 0 to 3 and the tablet 4 to 7. With a shared budget of 5, frames 0 to
    // 4 pass and the tablet's 5, 6 and 7 are refused; separate budgets would let all eight
    // through.
    for (let n = 0; n < 4; n++) phone.ws.send(JSON.stringify(frame(n)));
    for (let n = 4; n < 8; n++) tablet.ws.send(JSON.stringify(frame(n)));
    tablet.ws.send('ping');
    await settle();
    expect((await stored()) - before).toBe(5);
    expect(receiver.frames).toHaveLength(5);
    // The phone stayed within the budget and gets nothing back: accepted frames are not echoed,
    // and the tablet's refusals go to the tablet alone.
    expect(phone.frames).toEqual([]);
    // the heartbeat is not a chat frame: it is answered whatever the budget
    expect(tablet.frames.at(-1)).toBe('pong');
    // Everything before the final pong is a refusal, one per frame and in order, returning the
    // content and type so the sender can tell which message failed.
    expect(tablet.frames.slice(0, -1).map((f) => JSON.parse(f))).toEqual(
      [5, 6, 7].map((n) => ({
        code: 429,
        msg: TOO_MANY_ATTEMPTS,
        refused: { content: `第${n}条`, messageType: 1 },
      })),
    );
    // a new socket does not refill it
    phone.ws.close();
    const again = await connect(buyer.userId, buyer.token);
    again.ws.send(JSON.stringify(frame(8)));
    await settle();
    expect((await stored()) - before).toBe(5);

    // Exactly one window length later the user may send again: frame 99 is stored as the sixth
    // message, while the refused frame 8 was never delivered late.
    s.clock.now += 10_000;
    again.ws.send(JSON.stringify(frame(99)));
    await settle();
    expect((await stored()) - before).toBe(6);
    expect(JSON.parse(receiver.frames.at(-1)!).content).toBe('第99条');
    for (const c of [again, tablet, receiver]) c.ws.close();
  });
});

describe('listing views', () => {
  it('counts one view per viewer per listing per hour', async () => {
    s = await testServer();
    const goodsId = 1;
    const owner = (await s.app.db.value<number>('SELECT userId FROM goods WHERE goodsId = ?', [goodsId]))!;
    const views = async () =>
      (await s.app.db.value<number>('SELECT showNum FROM goods WHERE goodsId = ?', [goodsId]))!;
    // Without a token the viewer is a guest, told apart by address; with one, by user.
    const open = (address: string, token?: string) =>
      s.app.inject({
        method: 'GET',
        url: `/app/goods/${goodsId}`,
        remoteAddress: address,
        headers: token ? { token } : {},
      });
    const buyer = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
    const start = await views();

    for (let i = 0; i < 20; i++) await open('10.0.0.1');
    expect((await views()) - start, 'one guest, many reads').toBe(1);
    await open('10.0.0.2');
    expect((await views()) - start, 'a second guest').toBe(2);
    // a logged-in viewer counts once, from whichever address
    await open('10.0.0.1', buyer.token);
    // The first of these two reads shares its address with a guest who was already counted, yet it
    // adds a view because the user is a different viewer. The second comes from a new address and
    // adds none.
    await open('10.0.0.3', buyer.token);
    expect((await views()) - start, 'a logged-in viewer').toBe(3);
    // the reply shows the count the read left
    expect((await open('10.0.0.4')).json().data.showNum).toBe(start + 4);
    // The same guest again within the hour: the number shown stays at start + 4.
    expect((await open('10.0.0.4')).json().data.showNum).toBe(start + 4);
    // the owner's own reads never count
    const { issueToken } = await import('./auth');
    await open('10.0.0.5', await issueToken(s.app.db, owner));
    expect((await views()) - start).toBe(4);

    // The full hour has passed, so the guest and the buyer each count once more: 4 + 2 = 6.
    s.clock.now += 60 * 60_000;
    await open('10.0.0.1');
    await open('10.0.0.1', buyer.token);
    expect((await views()) - start, 'an hour later').toBe(6);
    expect((await get(s.app, `/app/goods/${goodsId}`)).json().code).toBe(0);
  });
});
