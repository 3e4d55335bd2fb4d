/*
 * Sends requests through the whole server in process and checks what a client would see:
 * envelopes, settings, file addresses, seed data, refusals of odd input, compression and the
 * served web app. Most groups use one server, started before the first test and closed after the
 * last, so rows that one test changes stay changed for those after it. Tests that need another
 * seed, a second start or a web build call testServer or buildServer themselves and close the
 * result. Expected values come from SEED and SETTINGS where possible, so checks follow the seed
 * data.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { SEED, SETTINGS } from './seed';
import { get, json, testEngines, testServer, type TestServer } from './test-support';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('envelope', () => {
  it('answers every failure with a JSON envelope, never an HTML page or a stack', async () => {
    // Each case holds a label, a sender and the expected envelope code. Senders are functions, so
    // a request goes out only when the loop reaches it. The number is the code inside the body,
    // not the HTTP status: the error handler folds 413 and 415 into 400. The oversized body has
    // 1,100,000 characters against a limit of 1,048,576 bytes, and the last two paths are turned
    // away by the router before a route runs, which is the frameworkErrors path in buildServer.
    const cases: [string, () => ReturnType<typeof get>, number][] = [
      ['unknown path', () => get(s.app, '/app/nothing/here'), 404],
      [
        'malformed JSON',
        () =>
          s.app.inject({
            method: 'POST',
            url: '/app/user/updateUser',
            headers: { 'content-type': 'application/json' },
            payload: '{"a":',
          }),
        400,
      ],
      [
        'unsupported body type',
        () =>
          s.app.inject({
            method: 'POST',
            url: '/app/Login/smsLogin',
            headers: { 'content-type': 'application/xml' },
            payload: '<a/>',
          }),
        400,
      ],
      [
        'body over the limit',
        () => json(s.app, '/app/message/insertMessage', { content: 'x'.repeat(1_100_000) }),
        400,
      ],
      ['setting number not a number', () => get(s.app, '/app/common/type/abc'), 400],
      ['a path part over the router limit', () => get(s.app, `/app/goods/${'9'.repeat(200)}`), 400],
      ['a broken escape in the path', () => get(s.app, '/app/goods/%E0%A4%A'), 400],
    ];
    for (const [name, send, code] of cases) {
      const reply = await send();
      expect(reply.headers['content-type'], name).toMatch(/^application\/json/);
      const body = reply.json();
      expect(body.code, name).toBe(code);
      expect(typeof body.msg, name).toBe('string');
      // Looks for a stack frame such as "at x.ts:12" or an HTML tag anywhere in the raw text, so a
      // leak inside msg is caught as well.
      expect(reply.body, name).not.toMatch(/at .*\.ts:\d+|<html/i);
    }
  });

  it('an empty JSON body (DELETE calls) reads as no fields', async () => {
    // The JSON parser turns blank text into {}, so the request gets as far as the not-found reply.
    // A parse failure would show up here as code 400.
    const reply = await json(s.app, '/app/nothing', undefined, undefined, 'DELETE');
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
  });

  it('success is code 0, the notice list of the paged family answers 200', async () => {
    const { token } = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
    // Two success codes are in use: settings answer 0, the paged message list answers 200. The odd
    // input test below accepts both for this reason.
    expect((await get(s.app, '/app/common/type/238')).json().code).toBe(0);
    expect((await get(s.app, '/app/message/list?page=1&limit=10', token)).json().code).toBe(200);
  });
});

describe('settings', () => {
  it('serves every numbered setting with data.value, and the record-valued ones with min', async () => {
    for (const [type, value, min] of SETTINGS) {
      const body = (await get(s.app, `/app/common/type/${type}`)).json();
      expect(body.code, String(type)).toBe(0);
      expect(body.data.value, String(type)).toBe(value);
      // A null min marks a setting without one; it is skipped here, not asserted to be absent.
      if (min !== null) expect(body.data.min).toBe(min);
    }
    // The account id travels as text in this setting, hence String() around the seeded id.
    expect((await get(s.app, '/app/common/type/641')).json().data.value).toBe(String(SEED.customerServiceId));
  });

  it('an unknown setting is a failure', async () => {
    const body = (await get(s.app, '/app/common/type/99999')).json();
    expect(body.code).not.toBe(0);
    expect(body.msg).toBe('设置不存在');
  });
});

describe('app-config.json and files', () => {
  it('points the app at the host it was reached by', async () => {
    // The addresses must follow the Host header of the request, port included, so that a phone on
    // the local network gets addresses it can reach.
    const reply = await s.app.inject({
      method: 'GET',
      url: '/app-config.json',
      headers: { host: 'phone.test:9000' },
    });
    expect(reply.json()).toMatchObject({
      APIHOST: 'http://phone.test:9000',
      APIHOST1: 'http://phone.test:9000',
      APIHOST2: 'http://phone.test:9000',
      WSHOST1: 'ws://phone.test:9000/ws/',
      applicationNo: 'velmora-local',
      updateHosts: ['http://phone.test:9000'],
    });
  });

  it("gives the update package's SHA-256 when this server holds the package, and only then", async () => {
    const { writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { createHash } = await import('node:crypto');
    const pkg = Buffer.from('PK\u0003\u0004 a new version');
    // Puts the package in place as an upload: the bytes in the uploads folder, then a row with the
    // same name and byte length.
    writeFileSync(join(s.dataDir, 'uploads', 'pkg-1.wgt'), pkg);
    await s.app.db.run(
      "INSERT INTO uploads (name, mime, size, userId, createTime) VALUES (?, 'application/octet-stream', ?, NULL, '')",
      ['pkg-1.wgt', pkg.length],
    );
    // Stores an address in the version row, then asks for the update as host up.test:9. The fixed
    // host matters because one of the addresses below names this server in absolute form.
    const offer = async (address: string) => {
      await s.app.db.run('UPDATE app_versions SET androidWgtUrl = ?', [address]);
      const reply = await s.app.inject({
        method: 'GET',
        url: '/app/user/selectNewApp',
        headers: { host: 'up.test:9' },
      });
      return reply.json().data[0];
    };
    const digest = createHash('sha256').update(pkg).digest('hex');
    // The relative and the absolute form name the same stored file, so both must come out as the
    // same absolute address with the same digest.
    for (const address of ['/files/pkg-1.wgt', 'http://up.test:9/files/pkg-1.wgt']) {
      expect(await offer(address), address).toMatchObject({
        androidWgtUrl: 'http://up.test:9/files/pkg-1.wgt',
        digest,
      });
    }
    // the package the app downloads is the one whose digest it was told
    expect(
      createHash('sha256')
        .update((await get(s.app, '/files/pkg-1.wgt')).rawPayload)
        .digest('hex'),
    ).toBe(digest);
    // The first address has the right file name on another host: this server cannot vouch for the
    // bytes there, so it must give no digest. The second names a file it does not hold.
    for (const address of ['https://cdn.test/pkg-1.wgt', '/files/missing.wgt', '']) {
      expect((await offer(address)).digest, address).toBeUndefined();
    }
    // Clears the address because the version row is shared with later tests; the seed test asks
    // for the update again.
    await s.app.db.run("UPDATE app_versions SET androidWgtUrl = ''");
  });

  it('gives seeded file addresses absolute for the host, and serves the files with their type', async () => {
    const body = (
      await s.app.inject({ method: 'GET', url: '/app/common/type/641', headers: { host: 'h.test:1' } })
    ).json();
    // This value contains no "/files/", so the onSend hook passes the reply on without rewriting
    // it, whatever the host.
    expect(body.data.value).toBe('1000');
    const { token } = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
    const me = (
      await s.app.inject({
        method: 'GET',
        url: '/app/user/selectUserById',
        headers: { host: 'h.test:1', token },
      })
    ).json();
    // The onSend hook makes file addresses in JSON replies absolute, using the host of the
    // request.
    expect(me.data.avatar).toBe('http://h.test:1/files/seed/avatar-12.svg');
    const file = await get(s.app, '/files/seed/avatar-12.svg');
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/svg+xml');
    // Tells the browser to keep to the declared type and not guess another from the content.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    // The first and last paths try to step out of the file folder, once with plain dots and once
    // percent-encoded. They must look the same to the caller as a file that does not exist.
    for (const path of [
      '/files/../velmora.sqlite',
      '/files/seed/nothing.png',
      '/files/%2e%2e/velmora.sqlite',
    ]) {
      expect((await get(s.app, path)).json().code, path).toBe(404);
    }
  });
});

describe('seed', () => {
  it('holds the fixed accounts, a category tree, banners, and a dozen providers with listings', async () => {
    const db = s.app.db;
    // PostgreSQL counts are bigints, which drivers commonly return as text; Number() lets the
    // comparisons below hold for either engine.
    const count = async (sql: string) => Number(await db.value(sql));
    expect(await count(`SELECT COUNT(*) AS n FROM users WHERE userId = ${SEED.customerServiceId}`)).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM categories WHERE parentId = 0')).toBeGreaterThanOrEqual(4);
    expect(
      await count("SELECT COUNT(*) AS n FROM categories WHERE parentId <> 0 AND img <> ''"),
    ).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM banners WHERE classify = 1')).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM banners WHERE classify = 2')).toBeGreaterThanOrEqual(4);
    // Counts distinct owners, not listings, so a seeded provider left without a listing would
    // lower the figure and fail the test.
    expect(await count('SELECT COUNT(DISTINCT userId) AS n FROM goods')).toBe(
      SEED.providerCount + SEED.laterProviders.count,
    );
    expect(
      await count('SELECT COUNT(*) AS n FROM goods WHERE status = 1 AND auditStatus = 1 AND isRecommend = 1'),
    ).toBeGreaterThan(10);
    expect(await count('SELECT COUNT(*) AS n FROM app_versions')).toBe(1);
    const update = (await get(s.app, '/app/user/selectNewApp')).json();
    expect(update.code).toBe(0);
    // The method field is the text 'false', not a boolean; a change of type would fail here.
    expect(update.data[0]).toMatchObject({ version: '1.2.0', method: 'false' });
  });

  // Each row gives the scenario, the expected number of accounts and whether settings exist. With
  // false, buildServer skips seeding altogether, yet the tables must still be there to be counted.
  // "empty" still brings one account and the settings.
  it.each([
    ['empty', 1, true],
    [false, 0, false],
  ] as [string | false, number, boolean][])(
    'scenario %s holds %i accounts and no listings',
    async (scenario, users, settings) => {
      for (const engine of testEngines()) {
        const other = await testServer(scenario, {}, engine);
        const count = async (table: string) =>
          Number(await other.app.db.value(`SELECT COUNT(*) FROM ${table}`));
        // The engine name stands first on both sides only so that a failed comparison shows which
        // engine it came from.
        expect([engine, await count('users'), await count('goods'), (await count('settings')) > 0]).toEqual([
          engine,
          users,
          0,
          settings,
        ]);
        await other.close();
      }
    },
  );

  it('a second start over the same data folder keeps the rows', async () => {
    const { buildServer } = await import('./app');
    // The edit is what makes the test meaningful: the second start runs the demo seed again over
    // the same folder, and a seed that rewrote existing rows would undo it. The changed value
    // stays in the shared database afterwards.
    await s.app.db.run("UPDATE settings SET value = 'changed' WHERE type = 614");
    // Without an smsLog function buildServer prints codes to the console, so an empty one keeps
    // the test output quiet.
    const again = await buildServer({ dataDir: s.dataDir, smsLog: () => {} });
    expect((await get(again, '/app/common/type/614')).json().data.value).toBe('changed');
    await again.close();
  });
});

describe('odd input', () => {
  // every route with values of the wrong shape: a refusal with its own text, never an unhandled failure
  const routes: [string, string, 'json' | 'form' | 'query'][] = [
    ['POST', '/app/Login/smsLogin', 'form'],
    ['POST', '/app/Login/loginApp', 'form'],
    ['POST', '/app/Login/registApp', 'form'],
    ['POST', '/app/Login/forgetPwd', 'form'],
    ['POST', '/app/user/updateUser', 'json'],
    ['POST', '/app/user/updatePwd', 'form'],
    ['POST', '/app/user/updatePhone', 'form'],
    ['POST', '/app/user/updateGames2', 'json'],
    ['POST', '/app/user/updateClientId', 'form'],
    ['POST', '/app/chat/insertChatConversation', 'json'],
    ['GET', '/app/chat/selectChatContent', 'query'],
    ['GET', '/app/chat/selectChatConversationPage', 'query'],
    ['POST', '/app/message/insertMessage', 'json'],
    ['POST', '/app/message/updateMessage', 'json'],
    ['POST', '/app/message/deleteMessage', 'form'],
    ['GET', '/app/message/selectMessageById', 'query'],
    ['GET', '/app/message/selectMessageByUserId', 'query'],
    ['GET', '/app/message/list', 'query'],
  ];
  // JSON routes receive these with their types intact. Form and query routes receive
  // String(value): null becomes "null", [1, 2] becomes "1,2", { a: 1 } becomes "[object Object]"
  // and 1e300 becomes "1e+300".
  const values: unknown[] = [
    null,
    [],
    [1, 2],
    { a: 1 },
    'x'.repeat(3000),
    -1,
    1e300,
    '1; DROP TABLE users',
    '\u0000',
    true,
  ];

  it('never fails unhandled, and changes no rows', async () => {
    const { token } = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
    // Maps each watched table to the column that orders its rows. A fixed order is needed because
    // the snapshots are compared as text.
    const keys: Record<string, string> = {
      users: 'userId',
      messages: 'id',
      chat_conversations: 'chatConversationId',
      chat_messages: 'id',
    };
    const snapshot = async () =>
      JSON.stringify(
        await Promise.all(
          Object.entries(keys).map(([t, key]) => s.app.db.all(`SELECT * FROM ${t} ORDER BY ${key}`)),
        ),
      );
    // Taken after the login, so that anything the login itself writes does not count as a change.
    const before = await snapshot();
    // Field names of all the routes together. Every request carries the full set with one value
    // throughout, so 18 routes and 10 values make 180 requests. A field missing from this list is
    // not exercised.
    const names = [
      'phone',
      'code',
      'password',
      'pwd',
      'oldPwd',
      'msg',
      'userName',
      'sex',
      'age',
      'avatar',
      'classifyName',
      'userId',
      'focusedUserId',
      'state',
      'content',
      'id',
      'page',
      'limit',
      'chatConversationId',
      'sysPhone',
      'inviterCode',
    ];
    for (const [method, url, kind] of routes) {
      for (const value of values) {
        const fields = Object.fromEntries(names.map((n) => [n, value]));
        const reply =
          kind === 'json'
            ? await s.app.inject({
                method: method as 'POST',
                url,
                headers: { token, 'content-type': 'application/json' },
                payload: JSON.stringify(fields),
              })
            : kind === 'form'
              ? await s.app.inject({
                  method: 'POST',
                  url,
                  headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
                  payload: new URLSearchParams(
                    Object.entries(fields).map(([k, v]) => [k, String(v)]),
                  ).toString(),
                })
              : await s.app.inject({
                  method: 'GET',
                  url: `${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`,
                  headers: { token },
                });
        const body = reply.json();
        // Cut to 20 characters so the 3000-character value does not flood a failure message.
        const label = `${url} ${JSON.stringify(value)?.slice(0, 20)}`;
        // Refusals travel with HTTP status 200 on these routes; the outcome is in the envelope's
        // code.
        expect(reply.statusCode, label).toBe(200);
        // This is the error handler's fallback text, sent when something other than an ApiError
        // was thrown with a status of 500 or above. The two strings must stay equal: if only the
        // handler's wording changed, this check would pass without testing anything.
        expect(body.msg, label).not.toBe('服务器繁忙，请稍后重试');
        // Some odd values are acceptable to some routes, so success is allowed; the snapshot at
        // the end still proves that the watched tables did not change.
        if (body.code === 0 || body.code === 200) continue;
        // Requires at least one Chinese character, which a raw English message from a library or
        // database would lack.
        expect(body.msg, label).toMatch(/[\u4e00-\u9fff]/);
      }
    }
    expect(await snapshot()).toBe(before);
  });
});

describe('compression', () => {
  const { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } = zlib;
  // Undoes the encoding named in the reply header; with no such header the body is returned as it
  // came.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it('serves the files the build compressed, by what the browser accepts, with their caching', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    const data = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Velmora</title>'.padEnd(4000, ' '),
      'assets/index-3f2a.js': 'console.log("velmora");'.repeat(200),
    };
    mkdirSync(join(dist, 'assets'));
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dist, name), text);
      // The static plugin finds compressed copies by name, beside the original with .br or .gz
      // added.
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
    }
    const app = await buildServer({ dataDir: data, distDir: dist, smsLog: () => {} });
    // Each case gives the path, the Accept-Encoding sent, the expected Content-Encoding (undefined
    // when the header must be absent), the type and the caching. The first case lists br last and
    // still expects it, so the server's preference decides, not the order in the header. Only
    // paths under assets/ may be cached for good; index.html must be checked again so that a new
    // build is noticed.
    const cases: [string, string, string | undefined, RegExp, string][] = [
      [
        '/assets/index-3f2a.js',
        'gzip, deflate, br',
        'br',
        /javascript/,
        'public, max-age=31536000, immutable',
      ],
      ['/assets/index-3f2a.js', 'gzip', 'gzip', /javascript/, 'public, max-age=31536000, immutable'],
      ['/assets/index-3f2a.js', '', undefined, /javascript/, 'public, max-age=31536000, immutable'],
      ['/', 'br', 'br', /^text\/html/, 'no-cache'],
      ['/index.html', 'gzip', 'gzip', /^text\/html/, 'no-cache'],
    ];
    for (const [url, accept, encoding, type, cache] of cases) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      const label = `${url} accepting "${accept}"`;
      expect(reply.statusCode, label).toBe(200);
      expect(reply.headers['content-encoding'], label).toBe(encoding);
      // Required on the uncompressed reply too: without it a shared cache could hand one browser's
      // encoding to another that cannot read it.
      expect(reply.headers.vary, label).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type'], label).toMatch(type);
      expect(reply.headers['cache-control'], label).toBe(cache);
      // Turns the path back into a key of files: "/" stands for index.html, and
      // "/assets/index-3f2a.js" loses its leading slash.
      const name = url === '/' ? 'index.html' : url.slice(1);
      expect(decode(encoding, reply.rawPayload).toString(), label).toBe(files[name]);
    }
    // The server closes first because it keeps its database open in the data folder removed below.
    await app.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });

  it('compresses JSON replies above a small size, keeping the envelope as it was', async () => {
    const url = '/app/goods/listAll?pageNum=1&pageSize=50&status=1&auditStatus=1';
    // The uncompressed baseline. The later requests use the same host because it is written into
    // the file addresses, and the bodies could not match otherwise.
    const plain = await s.app.inject({ method: 'GET', url, headers: { host: 'z.test:1' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const reply = await s.app.inject({
        method: 'GET',
        url,
        headers: { host: 'z.test:1', 'accept-encoding': encoding },
      });
      expect(reply.headers['content-encoding'], encoding).toBe(encoding);
      expect(reply.headers.vary, encoding).toMatch(/accept-encoding/i);
      // Demanding less than half the size shows that the body was really compressed, not just
      // labelled so.
      expect(reply.rawPayload.length, encoding).toBeLessThan(plain.rawPayload.length / 2);
      const body = decode(encoding, reply.rawPayload).toString();
      expect(body, encoding).toBe(plain.body);
      // file addresses were made absolute before the reply was compressed
      expect(body).toContain('http://z.test:1/files/');
    }
    // a small reply, a stored file and a failure stay as they are
    for (const path of ['/app/common/type/238', '/files/seed/avatar-12.svg', '/app/nothing/here']) {
      const reply = await s.app.inject({
        method: 'GET',
        url: path,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(reply.headers['content-encoding'], path).toBeUndefined();
    }
  });
});

describe('the built web app', () => {
  it('is served at / beside the API, whose unknown paths still answer the envelope', async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { buildServer } = await import('./app');
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    // No .br or .gz copy is written beside it, so the page has to be served from the plain file.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    const data = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    const app = await buildServer({ dataDir: data, distDir: dist, smsLog: () => {} });
    const page = await get(app, '/');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Velmora</title>');
    expect((await get(app, '/app-config.json')).json().applicationNo).toBe('velmora-local');
    // The static files are mounted on a wildcard at "/", so this path reaches them first; finding
    // no file, they hand over to the not-found handler, which answers the envelope.
    expect((await get(app, '/app/nothing')).json()).toEqual({ code: 404, msg: '接口不存在' });
    // No seed option was given, so the fresh data folder received the demo seed, and the API
    // answers from it while the web app is mounted.
    expect((await get(app, '/app/common/type/4')).json().data.value).toBe('否');
    await app.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });
});
