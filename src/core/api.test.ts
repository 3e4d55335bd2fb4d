/*
 * Checks the API layer through a context whose HTTP, storage and UI are kept in memory. A case
 * scripts a reply or a failure under a key such as "GET /app/x", makes the call, then reads the
 * recorded request, the toasts and the session. Much of it concerns the 401 rule, which clears the
 * stored login and tells the user, and the conditions under which it stays quiet. The rest covers
 * missing replies, config lookup, uploads, the submit flag helper and the strict comparison of
 * reply codes.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../testing/context';
import { CALL_KINDS, isOk, NoReplyError, releaseOnFailure, type CallKindName } from './api';

/**
 * Expected behaviour of the call kinds, written out by hand instead of read from CALL_KINDS, so
 * that a changed base, content type or message there fails here. A new kind needs its own row. The
 * wording is part of the contract: postT and PUT have toasts that differ from the others.
 */
const KINDS: [CallKindName, string, string, string, boolean, string][] = [
  // kind, base, method, content type, token always, 401 toast
  [
    'post',
    'https://api.test',
    'POST',
    'application/x-www-form-urlencoded',
    true,
    '用户信息失效，请重新登录！',
  ],
  [
    'postT',
    'https://api1.test',
    'POST',
    'application/x-www-form-urlencoded',
    false,
    '个人信息失效，请重新登录！',
  ],
  ['postJson', 'https://api1.test', 'POST', 'application/json', false, '用户信息失效，请重新登录！'],
  ['PUT', 'https://api1.test', 'PUT', 'application/json', false, '用户信息失效，重新登录！'],
  ['delete', 'https://api1.test', 'DELETE', 'application/json', false, '用户信息失效，请重新登录！'],
  [
    'getT',
    'https://api1.test',
    'GET',
    'application/x-www-form-urlencoded',
    false,
    '用户信息失效，请重新登录！',
  ],
  ['get', 'https://api.test', 'GET', 'application/x-www-form-urlencoded', true, '用户信息失效，请重新登录！'],
  [
    'getMsg',
    'https://api2.test',
    'GET',
    'application/x-www-form-urlencoded',
    true,
    '用户信息失效，请重新登录！',
  ],
];

describe('call kinds', () => {
  it.each(KINDS)(
    '%s with a stored token: base, method, headers, 401 rule',
    async (kind, base, method, type, _always, toast) => {
      // The avatar and invitation code are stored beside the login so that the end of the case can
      // show that the 401 rule removes chosen keys and does not empty the session.
      const { ctx, platform } = memoryContext({
        stored: { token: 't1', userId: '5', avatar: 'a.png', invitationCode: 'X' },
      });
      platform.http.reply(`${method} /app/x`, { code: 401, msg: 'expired' });
      const reply = await ctx.api[kind]('/app/x', { a: 1 });
      const req = platform.http.requests[0];
      expect(req.url.startsWith(`${base}/app/x`)).toBe(true);
      expect(req.method).toBe(method);
      // The whole header set is compared, so an extra header fails as well as a missing one.
      expect(req.headers).toEqual({ applicationNo: 'velmora-test', 'content-type': type, token: 't1' });
      // Query and form values go out as strings, so 1 becomes '1'; a JSON body keeps the number.
      if (method === 'GET') expect(req.query).toEqual({ a: '1' });
      else expect(req.body).toEqual(type.includes('json') ? { a: 1 } : { a: '1' });
      // the caller still sees the reply
      expect(reply.code).toBe(401);
      expect(platform.ui.toastTexts).toEqual([toast]);
      expect(ctx.session.getData('token')).toBe('');
      expect(ctx.session.getData('userId')).toBe('');
      // the rule leaves the picture and the own invitation code
      expect(ctx.session.getData('avatar')).toBe('a.png');
      expect(ctx.session.getData('invitationCode')).toBe('X');
    },
  );

  // Without a stored token the kinds split. Those marked "always" still send the header and still
  // apply the 401 rule; the others leave the header out, and a 401 then changes nothing and shows
  // nothing.
  it.each(KINDS)('%s without a token', async (kind, _base, method, _type, always, toast) => {
    const { ctx, platform } = memoryContext({ stored: { userId: '5' } });
    // The code is a string here and a number in the case above; the rule has to take both.
    platform.http.reply(`${method} /app/x`, { code: '401' });
    await ctx.api[kind]('/app/x');
    const headers = platform.http.requests[0].headers;
    if (always) {
      expect(headers.token).toBe('');
      expect(platform.ui.toastTexts).toEqual([toast]);
      expect(ctx.session.getData('userId')).toBe('');
    } else {
      expect('token' in headers).toBe(false);
      expect(platform.ui.toastTexts).toEqual([]);
      expect(ctx.session.getData('userId')).toBe('5');
    }
  });

  it('removes the login keys in order on 401, once per reply', async () => {
    const { ctx, platform } = memoryContext({ stored: { token: 't', userId: '1' } });
    const removed: string[] = [];
    // The bound original is kept so that the replacement can record the key and still remove it;
    // without bind the method would lose its storage object.
    const remove = platform.storage.remove.bind(platform.storage);
    platform.storage.remove = (key) => (removed.push(key), remove(key));
    platform.http.reply('GET /app/x', { code: 401 });
    // Both calls are under way together and both get a 401, so the rule runs twice.
    await Promise.all([ctx.api.get('/app/x'), ctx.api.get('/app/x')]);
    const order = [
      'token',
      'userId',
      'phone',
      'openid',
      'userName',
      'relation',
      'relation_id',
      'isInvitation',
      'zhiFuBao',
      'zhiFuBaoName',
    ];
    // Ten keys make up one pass. Taking the first ten shows that one pass finishes in order before
    // the other begins, as interleaved passes would repeat a key here. The two toasts below match
    // the two replies.
    expect(removed.slice(0, 10)).toEqual(order);
    expect(platform.ui.toastTexts).toHaveLength(2);
  });

  it('other failure codes are left to the caller', async () => {
    const { ctx, platform } = memoryContext({ stored: { token: 't' } });
    // The last argument is the HTTP status. Even with a 500 the call resolves with the envelope,
    // leaving the message and the next step to the caller.
    platform.http.reply('POST /app/x', { code: 500, msg: '参数错误' }, 500);
    const reply = await ctx.api.postJson('/app/x');
    expect(reply).toEqual({ code: 500, msg: '参数错误' });
    expect(platform.ui.toasts).toEqual([]);
    expect(ctx.session.getText('token')).toBe('t');
  });

  it("a missing reply tells the user and rejects; another owner's loading indicator stays", async () => {
    const { ctx, platform } = memoryContext();
    platform.http.fail('GET /app/x');
    // The indicator is put up by the test and not by the call, so a failing call must not take it
    // down.
    ctx.ui.showLoading('正在登录...');
    await expect(ctx.api.get('/app/x')).rejects.toBeInstanceOf(NoReplyError);
    expect(platform.ui.loading).toBe('正在登录...');
    expect(platform.ui.toastTexts).toEqual(['网络连接失败，请稍后重试']);
  });

  // Runs over CALL_KINDS itself, so a kind added there is covered without a new row. Background
  // silences only the toast: the promise still rejects, and the caller has to handle it.
  it.each(Object.keys(CALL_KINDS) as CallKindName[])(
    'a background %s call that gets no reply rejects without a word',
    async (kind) => {
      const { ctx, platform } = memoryContext({ stored: { token: 't' } });
      platform.http.fail(`${CALL_KINDS[kind].method} /app/x`);
      await expect(ctx.api.background[kind]('/app/x')).rejects.toBeInstanceOf(NoReplyError);
      expect(platform.ui.toasts).toEqual([]);
    },
  );

  it('a background call with a reply is an ordinary call: headers, 401 rule', async () => {
    const { ctx, platform } = memoryContext({ stored: { token: 't', userId: '1' } });
    platform.http.reply('GET /app/x', { code: 401 });
    // Background changes what happens without a reply. Once a reply arrives, a 401 clears the
    // login and shows its toast as usual.
    expect((await ctx.api.background.getT('/app/x', { a: 1 })).code).toBe(401);
    expect(platform.http.requests[0]).toMatchObject({ query: { a: '1' }, headers: { token: 't' } });
    expect(ctx.session.getText('userId')).toBe('');
    expect(platform.ui.toastTexts).toEqual(['用户信息失效，请重新登录！']);
  });

  it('a token given to the call goes instead of the stored one and arms no 401 rule', async () => {
    const { ctx, platform } = memoryContext({ stored: { userId: '1' } });
    platform.http.reply('POST /app/x', { code: 401 });
    // The post kind applies the 401 rule even with no token stored, as the table case shows, so
    // the silence here comes from the token passed in the options. A 401 for such a token says
    // nothing about the stored login.
    await ctx.api.call('post', '/app/x', {}, { token: 'old' });
    expect(platform.http.requests[0].headers.token).toBe('old');
    expect(ctx.session.getText('userId')).toBe('1');
    expect(platform.ui.toasts).toEqual([]);
  });

  it('a reply that is not JSON becomes a failed envelope', async () => {
    const { ctx, platform } = memoryContext();
    platform.http.reply('GET /app/x', '<html>502</html>', 502);
    // The call resolves with code -1 instead of throwing on the HTML, so callers can treat it like
    // other failed replies.
    expect((await ctx.api.get('/app/x')).code).toBe(-1);
  });
});

describe('config', () => {
  // Dots walk into nested values, and the walk ends at the first plain value:
  // "nested.inner.ignored" still gives "deep". A path found nowhere gives null, not undefined. The
  // cached web_config is the second source, used for "onlyCached.x", which the config lacks, and
  // for "emptyValue", which stands in both.
  const cases: [string | undefined, unknown][] = [
    ['', null],
    [undefined, null],
    ['APIHOST', 'https://api.test'],
    ['nested.inner', 'deep'],
    ['nested.inner.ignored', 'deep'],
    ['nested.missing', null],
    ['emptyValue', 'from-cache'],
    ['onlyCached.x', 'cached-x'],
    ['absent', null],
  ];
  it.each(cases)('config(%j) = %j', (key, expected) => {
    const { ctx } = memoryContext({
      config: { nested: { inner: 'deep' }, emptyValue: '' },
      stored: { web_config: { emptyValue: 'from-cache', onlyCached: { x: 'cached-x' } } },
    });
    expect(ctx.api.config(key)).toBe(expected);
  });
});

describe('upload', () => {
  it('sends the file as "file" to APIHOST1 with the token and parses any reply', async () => {
    const { ctx, platform } = memoryContext({ stored: { token: 't9' } });
    // Code 500 is deliberate: upload hands back the parsed envelope whatever its code, so the
    // caller must check it.
    platform.http.reply('UPLOAD /alioss/uploadMusic', { code: 500, data: { url: 'u.mp3', sec: 3 } });
    const reply = await ctx.api.upload('/alioss/uploadMusic', { path: 'memory://a.mp3' });
    const req = platform.http.requests[0];
    expect(req.url).toBe('https://api1.test/alioss/uploadMusic');
    // Uploads carry the token alone, without the applicationNo and content-type headers of the
    // other calls.
    expect(req.headers).toEqual({ token: 't9' });
    expect(req.body).toEqual({ file: { path: 'memory://a.mp3' } });
    expect(reply.data).toEqual({ url: 'u.mp3', sec: 3 });
  });

  it('sends no headers when logged out', async () => {
    const { ctx, platform } = memoryContext();
    platform.http.reply('UPLOAD /alioss/upload', { code: 0, data: 'https://f/x.png' });
    expect((await ctx.api.upload('/alioss/upload', { path: 'p' })).data).toBe('https://f/x.png');
    expect(platform.http.requests[0].headers).toEqual({});
  });

  it("hands the upload's progress to the caller", async () => {
    const { ctx, platform } = memoryContext();
    // The held request stays open until the test resolves it, which leaves time to report progress
    // in between.
    platform.http.hold('UPLOAD /alioss/upload');
    const seen: unknown[] = [];
    const sending = ctx.api.upload('/alioss/upload', { path: 'p' }, { onProgress: (p) => seen.push(p) });
    // Gives the pending call a microtask turn before progress is reported to it.
    await Promise.resolve();
    platform.upload.progress(0, 10, 40);
    platform.http.held[0].resolve({ code: 0, data: 'https://f/x.png' });
    expect((await sending).data).toBe('https://f/x.png');
    expect(seen).toEqual([{ sent: 10, total: 40 }]);
  });
});

describe('releaseOnFailure', () => {
  it('clears the flag when the call gets no reply, and leaves it to the caller on a reply', async () => {
    const { ctx, platform } = memoryContext();
    const state = { submitting: true };
    platform.http.fail('POST /app/x', true);
    await expect(
      releaseOnFailure(state, 'submitting', () => ctx.api.postJson('/app/x')),
    ).rejects.toBeInstanceOf(NoReplyError);
    expect(state.submitting).toBe(false);
    // The failure above cleared the flag, so it is set again to show that a reply leaves it
    // standing. The caller must clear it after a reply, or the form stays marked as submitting.
    state.submitting = true;
    platform.http.reply('POST /app/x', { code: 0 });
    expect((await releaseOnFailure(state, 'submitting', () => ctx.api.postJson('/app/x'))).code).toBe(0);
    expect(state.submitting).toBe(true);
  });
});

describe('success codes', () => {
  it.each([
    [0, 0, true],
    ['0', 0, true],
    [200, 200, true],
    ['200', 200, true],
    [0, 200, false],
    [200, 0, false],
    ['', 0, false],
    ['0 ', 0, false],
    [' 0', 0, false],
    ['00', 0, false],
    [false, 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [[0], 0, false],
  ])('code %j counts as success for %j: %j', (code, expected, ok) => {
    // The cast lets codes of the wrong type through. Only the expected number or its exact decimal
    // text passes; a loose == would also accept '00', '0 ', false and [0]. The expected code
    // matters too: 0 is no success where 200 is asked for.
    expect(isOk({ code } as never, expected)).toBe(ok);
  });

  it('the 401 rule takes only 401 or "401", not a code that merely reads as it', async () => {
    // Number() would turn the first two into 401, and cutting off the fraction would do so for the
    // third. A token is stored so that a wrongly triggered rule would show.
    for (const code of ['401 ', '0401', 401.0001]) {
      const { ctx, platform } = memoryContext({ stored: { token: 't', userId: '1' } });
      platform.http.reply('GET /app/x', { code });
      await ctx.api.get('/app/x');
      expect(ctx.session.getText('token')).toBe('t');
      expect(platform.ui.toasts).toEqual([]);
    }
  });
});
