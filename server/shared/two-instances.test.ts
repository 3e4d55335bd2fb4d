// Two instances of the back end on one database (the SQLite file of one data folder, or one
// PostgreSQL when the tests have one), one folder of files and one Redis, each listening on its
// own port: users on different instances are one marketplace.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_CLOSE } from '../../src/wire/codes';
import { buildServer } from '../app';
import { issueToken } from '../auth';
import { DEFAULT_LIMITS, TOO_MANY_ATTEMPTS } from '../limits';
import { SEED } from '../seed';
import { freshPostgresDatabase } from '../sql/test-postgres';
import { moneyProblems, readBooks } from '../sweeps/money-check';
import { testEngines } from '../test-support';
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
import { testRedisUrl } from './redis-server';

/**
 * Two servers are started from one options object, and the tests drive them over HTTP and live
 * sockets, mostly acting on one and checking the effect on the other. The tests run in order on
 * the same database and Redis keys, so what one leaves behind (a changed password, a spent budget,
 * an open socket) is there for the next, and several therefore use an account of their own.
 * Effects that cross through Redis arrive a little later and are waited for with `eventually`.
 */
const redisUrl = testRedisUrl();

describe.skipIf(!redisUrl).each(testEngines())('two instances, one marketplace, on %s', (engine) => {
  let dataDir: string;
  let filesDir: string;
  let a: Instance;
  let b: Instance;
  // Both instances log their SMS codes into this one list, so a test can read a code whichever
  // instance sent it.
  const codes: { phone: string; code: string }[] = [];
  const clients: LiveClient[] = [];
  // Sockets opened through this helper are remembered, so that `afterAll` can end them even when a
  // test failed halfway.
  const live = (instance: Instance, user: { token: string; userId: number }) => {
    const client = connectLive(instance, user);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-two-'));
    filesDir = mkdtempSync(join(tmpdir(), 'velmora-files-'));
    // Built once and passed to both, so the database address and the random prefix are the same
    // for `a` and `b`. Calling `freshPostgresDatabase` for each instance would give them separate
    // databases.
    const shared = {
      dataDir,
      databaseUrl: engine === 'postgres' ? ((await freshPostgresDatabase()) ?? undefined) : undefined,
      filesDir,
      redisUrl,
      redisPrefix: `two-${randomBytes(4).toString('hex')}:`,
      smsLog: (phone: string, code: string) => codes.push({ phone, code }),
    };
    a = await startInstance(shared);
    b = await startInstance(shared);
  });
  afterAll(async () => {
    // Sockets go first, then the servers, and the folders last, since the servers still use the
    // files in them until they are closed.
    for (const client of clients) client.ws.terminate();
    await a?.app.close();
    await b?.app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(filesDir, { recursive: true, force: true });
  });

  it('a user on one and a user on the other chat in real time', async () => {
    const buyer = await passwordLogin(a, SEED.buyer.phone, SEED.buyer.password);
    const seller = await passwordLogin(b, SEED.seller.phone, SEED.seller.password);
    const buyerLive = live(a, buyer);
    const sellerLive = live(b, seller);
    // Both sockets must be ready before the first frame is sent, because a frame that finds no
    // listening socket does not arrive live.
    await Promise.all([buyerLive.ready(), sellerLive.ready()]);
    buyerLive.send({ userId: seller.userId, content: '在吗？', messageType: 1 });
    // `userId` changes its meaning on the way: in the frame sent it is the receiver, in the frame
    // delivered it is the sender, and the receiver stands in `byUserId`.
    expect(await sellerLive.next(withContent('在吗？'))).toMatchObject({
      userId: buyer.userId,
      byUserId: seller.userId,
      messageType: 1,
    });
    sellerLive.send({ userId: buyer.userId, content: '在的', messageType: 1 });
    expect(await buyerLive.next(withContent('在的'))).toMatchObject({ userId: seller.userId });
  });

  it('a log-out on one instance closes that login’s sockets on the other, and only those', async () => {
    const first = await passwordLogin(a, SEED.seller.phone, SEED.seller.password);
    const second = await passwordLogin(b, SEED.seller.phone, SEED.seller.password);
    // Both sockets are on `b` while the log-out goes to `a`, so the order to close has to cross
    // between the instances.
    const phone = live(b, first);
    const tablet = live(b, second);
    await Promise.all([phone.ready(), tablet.ready()]);
    expect((await post(a, '/app/Login/logout', {}, first.token)).code).toBe(0);
    await eventually(() => phone.closedWith !== undefined);
    expect(phone.closedWith).toBe(LIVE_CLOSE.unauthorised);
    // Checked after the other socket has closed, when the log-out has demonstrably reached `b`;
    // checked earlier it would prove nothing.
    expect(tablet.ws.readyState).toBe(tablet.ws.OPEN);
    tablet.ws.close();
  });

  it('a password changed on one instance closes the other logins’ sockets on the other, not its own', async () => {
    // An account that no other test here logs in to, because its password stays changed
    // afterwards.
    const phone = '13900000103';
    const changing = await passwordLogin(a, phone, SEED.providerPassword);
    const elsewhere = await passwordLogin(a, phone, SEED.providerPassword);
    // Both logins were made on `a` and both sockets are on `b`, so `b` must tell the login that
    // changed the password from the other login of the same user.
    const own = live(b, changing);
    const other = live(b, elsewhere);
    await Promise.all([own.ready(), other.ready()]);
    const changed = await post(
      a,
      '/app/user/updatePwd',
      { oldPwd: SEED.providerPassword, pwd: 'new-secret-1' },
      changing.token,
    );
    expect(changed.code).toBe(0);
    await eventually(() => other.closedWith !== undefined);
    expect(other.closedWith).toBe(LIVE_CLOSE.unauthorised);
    expect(own.ws.readyState).toBe(own.ws.OPEN);
  });

  it('holds the per-user socket cap over both: a new socket replaces the oldest, wherever it is', async () => {
    const cap = DEFAULT_LIMITS.socketsPerUser.max;
    const provider = await passwordLogin(a, '13900000101', SEED.providerPassword);
    const opened: LiveClient[] = [];
    // `<=` opens one socket more than the cap, taking turns between `a` and `b`. The user must
    // have no other socket open, or that one would be the oldest instead of `opened[0]`.
    for (let i = 0; i <= cap; i++) {
      const client = live(i % 2 === 0 ? a : b, provider);
      // each socket is counted before the next one opens, so "oldest" is well defined
      await client.ready();
      opened.push(client);
    }
    await eventually(() => opened[0].closedWith !== undefined);
    // Compares the whole list, so a wrong victim or a second one fails too: with a cap of 3 it
    // must read replaced, undefined, undefined, undefined.
    expect(opened.map((c) => c.closedWith)).toEqual([LIVE_CLOSE.replaced, ...Array(cap).fill(undefined)]);
  });

  it('eleven wrong passwords spread over both meet the per-account limit; an SMS login on the other gives the budget back', async () => {
    // an account nobody logged in to yet: every password attempt counts, the right ones too
    const phone = '13900000102';
    const replies = [];
    // One attempt more than the limit, sent one after another so that the last is the one refused.
    // With a limit of 10, `a` gets six and `b` five, so neither would reach the limit on a count
    // of its own.
    for (let i = 0; i < DEFAULT_LIMITS.passwordPerAccount.max + 1; i++)
      replies.push(
        await post(i % 2 ? b : a, '/app/Login/loginApp', {
          phone,
          password: `wrong-${i}`,
          openId: '',
          userType: '1',
        }),
      );
    expect(replies.slice(0, -1).every((r) => r.code !== 429)).toBe(true);
    expect(replies.at(-1)).toMatchObject({ code: 429, msg: TOO_MANY_ATTEMPTS });
    const right = { phone, password: SEED.providerPassword, openId: '', userType: '1' };
    // A spent budget refuses the right password as well, so the success at the end of this test
    // must come from the budget being given back.
    expect((await post(b, '/app/Login/loginApp', right)).code).toBe(429);

    // one code per phone per minute, whichever instance is asked
    expect((await getJson(a, `/app/Login/sendMsg/${phone}/gzg`)).code).toBe(0);
    // `b` never sent a code to this phone, yet it answers with the seconds left of the interval
    // that began on `a`.
    expect((await getJson(b, `/app/Login/sendMsg/${phone}/gzg`)).msg).toMatch(
      /^验证码已发送，请\d+秒后再获取$/,
    );
    // The newest code for this phone, as the list also holds codes sent to other phones.
    const code = codes.filter((c) => c.phone === phone).at(-1)!.code;
    // Logs in on `b` with the code that `a` sent; the password login after it goes to `a`, so the
    // renewed budget has to be seen across the instances.
    expect((await post(b, '/app/Login/smsLogin', { phone, code, inviterCode: '' })).code).toBe(0);
    expect((await post(a, '/app/Login/loginApp', right)).code).toBe(0);
  });

  it('a picture uploaded through one is served by the other, from the shared files folder', async () => {
    const buyer = await passwordLogin(a, SEED.buyer.phone, SEED.buyer.password);
    // The random tail makes the content unique to this run, so the byte comparison at the end
    // cannot be met by some other file.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), randomBytes(64)]);
    const body = new FormData();
    body.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const reply = (await (
      await fetch(`${a.base}/alioss/upload`, { method: 'POST', body, headers: { token: buyer.token } })
    ).json()) as { code: number; data: string };
    expect(reply.code).toBe(0);
    // The reply holds a full address; just the file name is kept, so that the picture can be asked
    // of `b` whatever host the address names.
    const name = new URL(reply.data).pathname.slice('/files/'.length);
    expect(readdirSync(filesDir)).toContain(name);
    const served = await fetch(`${b.base}/files/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  it('a viewer counts one view of a listing, whichever instance shows it', async () => {
    const viewer = await passwordLogin(a, SEED.seller.phone, SEED.seller.password);
    // Loading the listing is itself what may count a view, so each call both acts and reads the
    // number.
    const shown = async (instance: Instance) =>
      ((await getJson(instance, '/app/goods/1', viewer.token)).data as { showNum: number }).showNum;
    // This first load may count the viewer's one view, so its reply is the baseline. If it shows
    // 12, the loads on `b` and `a` must both show 12 again.
    const before = await shown(a);
    expect([await shown(b), await shown(a)]).toEqual([before, before]);
    // The stored number is checked as well, so a view that was written but not shown would be
    // noticed.
    expect(await a.app.db.value<number>('SELECT showNum FROM goods WHERE goodsId = 1')).toBe(before);
  });

  it('one order paid by 50 balance payments at once, spread over both, is paid once', async () => {
    const { db } = a.app;
    const listing = (await db.get<{ goodsId: number; priceCents: number }>(
      'SELECT goodsId, priceCents FROM goods WHERE userId = ? AND status = 1 AND deleted = 0 ORDER BY goodsId LIMIT 1',
      [SEED.firstProviderId],
    ))!;
    // a verified buyer whose balance covers the order many times over, topped up through its ledger
    const balance = listing.priceCents * 10;
    const userId = (await db.value<number>(
      `INSERT INTO users (phone, userName, nickName, invitationCode, isCard, nameCard, idCard, moneyCents, createTime)
       VALUES ('17700000050', '并发', '并发', 'PAR050', 1, '并发', '110***********001X', ?, '2026-01-01 00:00:00')
       RETURNING userId`,
      [balance],
    ))!;
    // The ledger row for the same amount as the balance set directly on the user, so that balance
    // and ledger agree before the books are read.
    await db.run(
      "INSERT INTO balance_details (userId, type, title, content, moneyCents, createTime) VALUES (?, 1, '充值', '', ?, '2026-01-01 00:00:00')",
      [userId, balance],
    );
    const token = await issueToken(db, userId);
    // The order is placed on `b`, while half of the payments go to `a`. The price is sent as a
    // decimal string: 1250 cents become '12.5'.
    const placed = await post(
      b,
      '/app/help/saveHelpOrder',
      {
        goodsId: String(listing.goodsId),
        commission: String(listing.priceCents / 100),
        numUid: '10001',
        zhUid: '并发',
        accountType: '1',
        deliveryTime: '2026-1-2 20:00',
      },
      token,
    );
    // The second argument puts the server's own message into the failure, which a bare code would
    // not explain.
    expect(placed.code, placed.msg).toBe(0);
    const ordersId = String((placed.data as { id: number }).id);
    // Read after the order is placed and before the payments, so the comparison at the end covers
    // the payments alone.
    const before = await readBooks(db);
    // All 50 are sent without waiting for one another, 25 to each instance, so that they compete
    // for the same order.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(i % 2 ? b : a, '/app/help/payMoney', { ordersId }, token)),
    );
    // The balance would cover ten payments, so lack of money cannot be what refuses the other 49
    // straight away.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    // Exactly one price is gone: with a price of 1000 cents the balance falls from 10000 to 9000.
    expect(await db.value<number>('SELECT moneyCents FROM users WHERE userId = ?', [userId])).toBe(
      balance - listing.priceCents,
    );
    // The amount taken from the buyer is now held on the order, so the payment moved the money
    // rather than losing it.
    expect(
      await db.get('SELECT status, heldCents FROM help_orders WHERE id = ?', [Number(ordersId)]),
    ).toEqual({
      status: 1,
      heldCents: listing.priceCents,
    });
    expect(await moneyProblems(db, before)).toEqual([]);
  });

  it('refuses to start with Redis but without a shared payment secret', async () => {
    const saved = process.env.PAYMENT_SECRET;
    // With the variable gone and `payment` empty, neither source supplies a secret.
    delete process.env.PAYMENT_SECRET;
    try {
      await expect(buildServer({ dataDir, redisUrl, seed: false, payment: {} })).rejects.toThrow(
        /PAYMENT_SECRET/,
      );
    } finally {
      // The environment belongs to the whole process, so it is put back even when the check fails.
      // An undefined value is not assigned, because Node would store it as the text 'undefined'.
      if (saved !== undefined) process.env.PAYMENT_SECRET = saved;
    }
  });
});
