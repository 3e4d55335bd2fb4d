/*
 * Runs the access sweep on a seeded test server, then tests the sweep itself. One test expects the
 * real routes to give no finding outside the known open ones, and another checks that the route
 * list comes from the running instance. The last adds faulty routes to the server and expects a
 * finding worded for each fault, so a sweep gone blind fails here instead of passing silently.
 * Each test puts its server in the shared `s`, which is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sha256 } from '../auth';
import { Type } from 'typebox';
import { HelpOrderIdFields } from '../../src/wire';
import { Int } from '../../src/wire/fields';
import { ApiError, ok, requireUser } from '../http';
import { bodyOf, queryOf } from '../validation.reference';
import { testEngines, testServer, type TestServer } from '../test-support';
import { knownOpen, reportFigure } from '../../e2e/sweeps/known-open-problems';
import { sweepAccess } from './access';
import { registeredRoutes, watchRoutes } from './support';

let s: TestServer | undefined;
afterEach(async () => {
  // `s` is still undefined when the server failed to start, hence the optional call.
  await s?.close();
  s = undefined;
});

describe('access sweep', () => {
  it.each(testEngines())(
    'on %s: lets no caller of any route read or change what belongs to someone else',
    { timeout: 60_000 },
    async (engine) => {
      s = await testServer(true, {}, engine);
      // The argument is evaluated first, so the watch is hooked up before the sweep sends its
      // first request.
      const { problems, coverage } = await sweepAccess(s, watchRoutes(s.app));
      const open = knownOpen('access', problems);
      reportFigure(`access: ${coverage}, ${problems.length} leaks`, problems, open);
      expect(open.unlisted).toEqual([]);
    },
  );

  it('reads the routes from the instance itself, one of each kind', async () => {
    s = await testServer();
    const names = registeredRoutes(s.app).map((r) => `${r.method} ${r.url}`);
    expect(names).toEqual(
      expect.arrayContaining([
        'GET /app/goods/:id',
        'DELETE /app/goods/:id',
        // a child in the route tree: "/alioss/upload" + "Music"
        'POST /alioss/uploadMusic',
        'POST /app/chat/insertChatConversation ',
        'GET /ws/:userId',
      ]),
    );
    // `arrayContaining` above tolerates extra entries, so an unwanted HEAD route needs this check
    // of its own.
    expect(names).not.toContain('HEAD /app/goods/:id');
  });

  // the whole sweep runs again over the fixture routes, so it needs the sweep's own time
  it.each(testEngines())(
    'on %s: catches routes that leak, trust the body, accept expired tokens, crash or change rows on refusal',
    { timeout: 60_000 },
    async (engine) => {
      s = await testServer(true, {}, engine);
      const watch = watchRoutes(s.app);
      const { app } = s;
      // each of these handlers has one fault the sweep must name
      app.get('/app/fixture/message-peek', async (req) => {
        requireUser(req);
        return ok(await app.db.get('SELECT * FROM messages WHERE id = ?', [Number(queryOf(req).id)]));
      });
      app.post('/app/fixture/rename', async (req) => {
        requireUser(req);
        const body = bodyOf(req);
        // The row is picked by the body's `userId`, which the sweep fills with the owner's id
        // whoever is calling.
        await app.db.run('UPDATE users SET nickName = ? WHERE userId = ?', ['renamed', Number(body.userId)]);
        return ok();
      });
      app.get('/app/fixture/no-expiry', async (req) => {
        // looks the token up without its expiry
        const row = await app.db.get<{ userId: number }>('SELECT userId FROM tokens WHERE tokenHash = ?', [
          sha256(String(req.headers.token)),
        ]);
        // A guest's missing header is hashed as the text "undefined", finds no row and gets 401.
        // The expired token's row is put back before each call, so that caller gets code 0, and
        // the difference is the finding.
        if (!row) throw new ApiError('登录状态已失效，请重新登录', 401);
        return ok({ userId: row.userId });
      });
      app.get('/app/fixture/crash', async () => {
        const missing = undefined as unknown as { id: number };
        return ok(missing.id);
      });
      app.post('/app/fixture/half', async (req) => {
        const me = requireUser(req);
        // The write comes before the refusal. After a refusal the sweep doesn't ask whose row
        // changed, so the caller's own row counts too. A guest stops at `requireUser`, before the
        // write.
        await app.db.run("UPDATE users SET nickName = 'half' WHERE userId = ?", [me.userId]);
        throw new ApiError('参数错误', 400);
      });
      app.get('/app/fixture/html', async (_req, reply) => reply.type('text/html').send('<h1>busy</h1>'));
      // answers the log-out but leaves the token working
      app.post('/app/fixture/logout', async () => ok());
      // reads a help order by its declared id without asking whose it is
      app.get('/app/fixture/order-peek', { schema: { querystring: HelpOrderIdFields } }, async (req) => {
        requireUser(req);
        const { helpOrderId } = req.query as { helpOrderId: number };
        return ok(await app.db.get('SELECT * FROM help_orders WHERE id = ?', [helpOrderId]));
      });
      // an id the sweep has no record for
      app.get(
        '/app/fixture/widget',
        { schema: { querystring: Type.Object({ widgetId: Int() }) } },
        async () => ok(),
      );

      // `logoutPath` replaces the search for the real log-out route, so the copied token stays
      // live. `id` alone tells no record kind, so message-peek has to be given one; `helpOrderId`
      // and `userId` are known by name.
      const { problems } = await sweepAccess(s, watch, {
        logoutPath: '/app/fixture/logout',
        routeFields: { 'GET /app/fixture/message-peek': { id: 'feedback' } },
      });
      const fixture = problems.filter((p) => p.includes('/app/fixture/'));
      // The pattern is anchored only at its start, so `what` may be the beginning of a finding.
      // The route goes in unescaped and must hold no regex characters with a special meaning.
      const has = (route: string, caller: string, what: string) =>
        expect(fixture).toContainEqual(expect.stringMatching(new RegExp(`^${route} · ${caller}: ${what}`)));
      has('GET /app/fixture/message-peek', 'other user', "reply carries the owner's private records");
      has('GET /app/fixture/order-peek', 'other user', "reply carries the owner's private records");
      // Found while the calls are being built, before any is sent; the sweep files such findings
      // under "other user".
      has('GET /app/fixture/widget', 'other user', 'reads widgetId, an id of no kind');
      has('POST /app/fixture/rename', 'other user', 'changed users row 1001');
      has('GET /app/fixture/no-expiry', 'expired', 'answered code 0 where a guest is refused with 401');
      has('GET /app/fixture/crash', 'guest', 'handler fault: GET /app/fixture/crash');
      // until the server's own log-out route takes the token away for good
      expect(problems).toContainEqual(
        expect.stringMatching(/ · logged-out: answered code 0 where a guest is refused with 401$/),
      );
      has('POST /app/fixture/half', 'other user', 'refused but changed users row');
      has('GET /app/fixture/html', 'guest', 'not JSON');
      // honest refusals are not reported: the guest on "half", a made-up token on "no-expiry"
      expect(fixture.filter((p) => /half · guest|no-expiry · forged/.test(p))).toEqual([]);
    },
  );
});
