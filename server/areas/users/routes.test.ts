/*
 * Drives the user, message and conversation routes over injected requests and checks both the
 * replies and the rows they leave behind. One seeded server is started per database engine, and
 * its buyer and seller accounts and their tokens are shared by the tests of that engine. Writes
 * therefore stay visible to later tests: some blocks put the row back, others leave a changed
 * phone, game or account state. Refusals are proved by reading the database before and after,
 * since a reply alone cannot show that nothing was written.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../seed';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';

describe.each(testEngines())('the own record on %s', (engine) => {
  let s: TestServer;
  let buyer: string;
  let seller: string;
  // The server and both tokens are made once, not per test. The tokens have to be taken up front,
  // because the phone binding test later replaces the number the buyer logs in with here.
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    buyer = (await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password)).token;
    seller = (await s.passwordLogin(SEED.seller.phone, SEED.seller.password)).token;
  });
  afterAll(() => s.close());

  // The default token is evaluated at each call, so it sees the value assigned in `beforeAll`
  // although the helper is created earlier.
  const record = async (token = buyer) => (await get(s.app, '/app/user/selectUserById', token)).json().data;
  // Reads the row past the routes, with the columns that never go on the wire, so comparing two
  // reads also catches a change the own record would not show.
  const row = (userId: number) => s.app.db.get('SELECT * FROM users WHERE userId = ?', [userId]);

  describe('user record', () => {
    it('has the fields the screens read and no secrets', async () => {
      const me = await record();
      expect(me).toMatchObject({
        userId: SEED.buyer.userId,
        phone: SEED.buyer.phone,
        telsssssslll: SEED.buyer.phone,
        isCard: 0,
        money: 500,
      });
      // `toMatchObject` lets extra keys pass, so absence needs its own check. `userRecord` names
      // each field it sends; replacing that with a spread of the row would fail here.
      for (const secret of ['passwordHash', 'clientId', 'moneyCents']) expect(me).not.toHaveProperty(secret);
    });

    it('an update changes only the fields its body names', async () => {
      const before = await record();
      const reply = (
        await json(s.app, '/app/user/updateUser', { zhiFuBao: 'a@pay.test', zhiFuBaoName: '张三' }, buyer)
      ).json();
      expect(reply.code).toBe(0);
      const after = await record();
      // Comparing the whole record, not just the two named fields, is what proves that unnamed
      // columns were left alone.
      expect(after).toEqual({ ...before, zhiFuBao: 'a@pay.test', zhiFuBaoName: '张三' });
      // An empty string counts as a named field and is stored; only an absent field means "leave
      // as it is".
      expect((await json(s.app, '/app/user/updateUser', { msg: '' }, buyer)).json().code).toBe(0);
      expect((await record()).msg).toBe('');
    });

    it('keeps addresses of its own files relative in the database', async () => {
      // Injected directly so that the `host` header can be set. The avatar's address has the same
      // host and port as the request, which is what lets `storedFileAddress` cut it down to its
      // `/files/` path.
      await s.app.inject({
        method: 'POST',
        url: '/app/user/updateUser',
        headers: { 'content-type': 'application/json', token: buyer, host: 'pc.test:8080' },
        payload: JSON.stringify({ avatar: 'http://pc.test:8080/files/seed/avatar-3.svg' }),
      });
      expect(((await row(SEED.buyer.userId)) as { avatar: string }).avatar).toBe('/files/seed/avatar-3.svg');
    });

    // Each row pairs a body with the exact message expected. The body with `userName: 'ok'` and
    // `sex: 9` shows that one bad field stops the valid one beside it from being saved too. The
    // phone is refused for differing from the bound one, and the last name holds nothing but
    // invisible characters and a space, so it counts as empty.
    it.each([
      [{ sex: 3 }, '性别格式错误'],
      [{ age: 'old' }, '年龄须在1到120之间'],
      [{ userName: '' }, '用户名不能为空'],
      [{ avatar: 'javascript:alert(1)' }, '地址格式错误'],
      [{ userName: 'ok', sex: 9 }, '性别格式错误'],
      [{ phone: '13911112222' }, '手机号请通过绑定手机修改'],
      [{ userName: { $gt: '' } }, '用户名最多20个字'],
      // text that cannot be stored as UTF-8, and null where a value is to be stored
      [{ userName: '\uD800x' }, '内容含有无法识别的字符'],
      [{ nickName: 'a\uDC00b' }, '内容含有无法识别的字符'],
      [{ msg: '\uDBFF' }, '内容含有无法识别的字符'],
      [{ age: null }, '年龄不能为空'],
      [{ sex: null }, '性别不能为空'],
      [{ nickName: null }, '昵称不能为空'],
      [{ userName: null }, '用户名不能为空'],
      [{ userName: '\u0000\u202E\u2066 ' }, '用户名不能为空'],
    ])('refuses %j and changes nothing', async (body, msg) => {
      const before = await row(SEED.buyer.userId);
      const reply = (await json(s.app, '/app/user/updateUser', body, buyer)).json();
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe(msg);
      expect(await row(SEED.buyer.userId)).toEqual(before);
    });

    it('stores names without invisible controls, and keeps line breaks and emoji where they belong', async () => {
      // `userName` and `nickName` are single-line: the line break and tab in the nickname go along
      // with the controls. `msg` keeps its line break but loses U+0000 and U+202E. The emoji, a
      // surrogate pair, must come through whole, unlike the lone halves refused above.
      const reply = await json(
        s.app,
        '/app/user/updateUser',
        {
          userName: '\u0000小\u202E鹿\u2066买家\u0085',
          nickName: '鹿\n鹿\t😀',
          msg: '第一行\n第二行\u0000\u202E',
        },
        buyer,
      );
      expect(reply.json().code).toBe(0);
      expect(await row(SEED.buyer.userId)).toMatchObject({
        userName: '小鹿买家',
        nickName: '鹿鹿😀',
        msg: '第一行\n第二行',
      });
      // and what was stored reads back as sent, with nothing replaced
      expect(await record()).toMatchObject({ userName: '小鹿买家', nickName: '鹿鹿😀' });
      // Later tests share this row, so the seeded user name is sent back, with the nickname and
      // message emptied.
      await json(
        s.app,
        '/app/user/updateUser',
        { userName: SEED.buyer.userName, nickName: '', msg: '' },
        buyer,
      );
    });

    it("ignores fields that are not the user's to change", async () => {
      const before = await row(SEED.buyer.userId);
      // The handler spreads the rest of the body into its changes, so unknown names must be
      // dropped before they can become columns; the last key would break the statement if it were
      // used as one. The seller's `userId` has no effect because the row to update comes from the
      // token.
      await json(
        s.app,
        '/app/user/updateUser',
        { isCard: 1, moneyCents: 1e9, money: 99999, userId: SEED.seller.userId, 'userName = 1; --': 'x' },
        buyer,
      );
      expect(await row(SEED.buyer.userId)).toEqual(before);
    });

    // `publicUser` hands out `audio` only while `isAudio` is 1, so these cases settle when others
    // can hear a sample. The update route can write 0 to `isAudio` but never 1, whatever the body
    // says.
    describe('the voice sample waits for review after every change', () => {
      const OLD = '/files/seed/voice-old.mp3';
      const NEW = '/files/seed/voice-new.mp3';
      const sample = async () => (await row(SEED.buyer.userId)) as { audio: string; isAudio: number };
      const personalInfo = { userName: SEED.buyer.userName, sex: 1, age: 20 };
      let seeded: { audio: string; isAudio: number; sex: number; age: number };
      beforeAll(async () => {
        seeded = (await row(SEED.buyer.userId)) as typeof seeded;
      });
      // Restored with SQL because the route cannot set `isAudio` back to 1. Sex and age are
      // included since `personalInfo` overwrites them.
      afterAll(async () => {
        const { audio, isAudio, sex, age } = seeded;
        await s.app.db.run(
          'UPDATE users SET audio = @audio, isAudio = @isAudio, sex = @sex, age = @age WHERE userId = @userId',
          { audio, isAudio, sex, age, userId: SEED.buyer.userId },
        );
      });
      // Columns are the case name, `isAudio` before the save, the body sent and the expected
      // sample. For example, the full address is reduced to `OLD` before it is compared with the
      // stored one, so nothing changed and 1 stays 1. Sending `isAudio: 0` with the same `OLD`
      // still resets it, because naming the field is enough.
      it.each<[string, number, Record<string, unknown>, { audio: string; isAudio: number }]>([
        [
          'a save of personal information, the sample unchanged',
          1,
          { ...personalInfo, audio: OLD },
          { audio: OLD, isAudio: 1 },
        ],
        [
          'the unchanged sample sent as its full address',
          1,
          { audio: `http://localhost:80${OLD}` },
          { audio: OLD, isAudio: 1 },
        ],
        ['a save naming no sample', 1, { userName: SEED.buyer.userName }, { audio: OLD, isAudio: 1 }],
        ['a new sample', 1, { audio: NEW }, { audio: NEW, isAudio: 0 }],
        ['a new sample sent as approved', 1, { isAudio: 1, audio: NEW }, { audio: NEW, isAudio: 0 }],
        ['a removed sample', 1, { ...personalInfo, isAudio: 0, audio: '' }, { audio: '', isAudio: 0 }],
        [
          'a save of the voice sample screen, the sample unchanged',
          1,
          { isAudio: 0, audio: OLD },
          { audio: OLD, isAudio: 0 },
        ],
        ['a sample approved by its owner', 0, { isAudio: 1 }, { audio: OLD, isAudio: 0 }],
        [
          'a sample approved by its owner, sent again',
          0,
          { isAudio: 1, audio: OLD },
          { audio: OLD, isAudio: 0 },
        ],
      ])('%s', async (_name, approved, body, after) => {
        // Sets the starting state directly, so no case depends on the one before it.
        await s.app.db.run('UPDATE users SET audio = ?, isAudio = ? WHERE userId = ?', [
          OLD,
          approved,
          SEED.buyer.userId,
        ]);
        expect((await json(s.app, '/app/user/updateUser', body, buyer)).json().code).toBe(0);
        expect(await sample()).toMatchObject(after);
        expect(await record()).toMatchObject({ isAudio: after.isAudio });
      });
    });

    it('favourite game must be a top-level category', async () => {
      // the home prompt's save sends the empty name when no game was chosen
      for (const body of [{ classifyName: '' }, {}, { classifyName: null }]) {
        // An empty, a missing and a null name must all give this same reply, before any game is
        // looked up.
        expect((await json(s.app, '/app/user/updateGames2', body, buyer)).json()).toEqual({
          code: 400,
          msg: '请选择喜欢的游戏',
        });
      }
      expect(
        (await json(s.app, '/app/user/updateGames2', { classifyName: '不存在的游戏' }, buyer)).json().msg,
      ).toBe('游戏不存在');
      expect(
        (await json(s.app, '/app/user/updateGames2', { classifyName: '幻境传说' }, buyer)).json().code,
      ).toBe(0);
      expect((await record()).gameName).toBe('幻境传说');
    });

    it('balance and fan and follow counts', async () => {
      expect((await get(s.app, '/app/userMoney/selectMyMoney', buyer)).json().data).toMatchObject({
        money: 500,
        safetyMoney: 0,
      });
      expect((await get(s.app, '/app/userBrowse/selectAmount', buyer)).json().data).toEqual({
        fans: 4,
        follow: 5,
      });
    });

    it('binding a phone needs a code sent to that phone and refuses a taken one', async () => {
      const phone = '13600000066';
      const bind = (fields: Record<string, string>) =>
        form(s.app, '/app/user/updatePhone', { userId: String(SEED.buyer.userId), ...fields }, buyer).then(
          (r) => r.json(),
        );
      // The taken number is checked before the code, so a made-up code still gets this message.
      expect((await bind({ phone: SEED.seller.phone, msg: '123456' })).msg).toBe('该手机号已被其他账号绑定');
      // No code has been sent to this number yet, so any code is reported as expired.
      expect((await bind({ phone, msg: '123456' })).msg).toBe('验证码已失效，请重新获取');
      // The last path segment must match the `gzg` that `updatePhone` passes to `sms.consume`.
      await get(s.app, `/app/Login/sendMsg/${phone}/gzg`);
      // The `userId` in `fields` overrides the buyer's, and the mismatch is refused before the
      // handler runs. The code is therefore not used up, and the next call can bind with it.
      expect((await bind({ phone, msg: s.lastCode(phone), userId: String(SEED.seller.userId) })).code).toBe(
        403,
      );
      expect((await bind({ phone, msg: s.lastCode(phone) })).code).toBe(0);
      expect((await record()).phone).toBe(phone);
    });

    it('the push client id goes to the caller only', async () => {
      // All values travel in the query with an empty form; the route copies them into the body
      // before checking that `userId` is the caller's.
      const url = (userId: number) => `/app/user/updateClientId?clientId=cid-1&userId=${userId}&sysPhone=1`;
      expect((await form(s.app, url(SEED.seller.userId), {}, buyer)).json().code).toBe(403);
      expect((await form(s.app, url(SEED.buyer.userId), {}, buyer)).json().code).toBe(0);
      expect(await row(SEED.buyer.userId)).toMatchObject({ clientId: 'cid-1', sysPhone: 1 });
      expect(await row(SEED.seller.userId)).toMatchObject({ clientId: '' });
    });
  });

  describe('message service', () => {
    const insert = (body: Record<string, unknown>, token = buyer) =>
      json(s.app, '/app/message/insertMessage', body, token).then((r) => r.json());

    describe('a quick phrase is kept per user', () => {
      const read = (id: number, token = buyer) =>
        get(s.app, `/app/message/selectMessageById?id=${id}`, token).then((r) => r.json());
      const listed = (token: string) =>
        get(s.app, '/app/message/selectMessageByUserId?page=1&limit=100&state=20', token).then(
          (r) => r.json().data.list as { id: number }[],
        );
      let id: number;
      // The tests below share this one phrase. The last of them deletes it, so it has to stay
      // last.
      beforeAll(async () => {
        id = (await insert({ state: 20, userId: SEED.buyer.userId, content: '在的，马上来' })).data.id;
      });

      it('is listed for its owner only', async () => {
        expect((await listed(buyer)).map((m) => m.id)).toContain(id);
        expect(await listed(seller)).toEqual([]);
      });

      // The calls take `id` as a parameter because this table is built while tests are being
      // collected, before `beforeAll` has assigned it.
      it.each<[string, (id: number) => Promise<LightMyRequestResponse>]>([
        ['reads', (id) => get(s.app, `/app/message/selectMessageById?id=${id}`, seller)],
        [
          'changes',
          (id) =>
            json(
              s.app,
              '/app/message/updateMessage',
              { id, state: 20, content: '改掉', userId: SEED.seller.userId },
              seller,
            ),
        ],
        ['deletes', (id) => form(s.app, `/app/message/deleteMessage?id=${id}`, {}, seller)],
      ])('another user who %s it is told 信息不存在, and it stays as it was', async (_call, call) => {
        // The same message answers for a deleted phrase below, so a stranger cannot tell an
        // existing id from a missing one.
        expect((await call(id)).json().msg).toBe('信息不存在');
        expect((await read(id)).data.content).toBe('在的，马上来');
      });

      it('its owner changes and deletes it', async () => {
        const change = { id, state: 20, content: '好的', userId: SEED.buyer.userId };
        expect((await json(s.app, '/app/message/updateMessage', change, buyer)).json().code).toBe(0);
        expect((await read(id)).data.content).toBe('好的');
        expect((await form(s.app, `/app/message/deleteMessage?id=${id}`, {}, buyer)).json().code).toBe(0);
        expect((await read(id)).msg).toBe('信息不存在');
      });
    });

    it.each([
      [{ state: 20, content: '' }, '没有输入内容！'],
      [{ state: 20, content: 'x'.repeat(101) }, '常用语最多100个字'],
      [{ state: 7, content: 'x' }, '信息类型错误'],
      [{ content: 'x' }, '信息类型不能为空'],
      [{ state: 20, content: 'x', userId: SEED.seller.userId }, '无权操作其他用户的信息'],
      [{ state: 3, content: '骗子', image: 'javascript:x' }, '图片地址格式错误'],
    ])('refuses %j', async (body, msg) => {
      // Counts the whole table, so a row stored under any user would be noticed. The 101-character
      // phrase is one over the limit.
      const count = () => s.app.db.value<number>('SELECT COUNT(*) AS n FROM messages');
      const before = await count();
      const reply = await insert(body);
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe(msg);
      expect(await count()).toBe(before);
    });

    it('takes feedback and a cancellation request, which marks the account', async () => {
      const feedback = JSON.stringify({ appid: 'velmora', p: 'a', score: 5, content: '很好用', contact: '' });
      expect((await insert({ title: '', content: feedback, state: 2 }, seller)).code).toBe(0);
      expect(
        (
          await insert(
            {
              state: 50,
              title: SEED.seller.phone,
              content: '我要注销账号！',
              phone: SEED.seller.phone,
              userId: SEED.seller.userId,
            },
            seller,
          )
        ).code,
      ).toBe(0);
      expect(await row(SEED.seller.userId)).toMatchObject({ accountState: 2 });
      const kept = await s.app.db.all('SELECT state, content FROM messages WHERE userId = ? ORDER BY id', [
        SEED.seller.userId,
      ]);
      // Exactly these two rows, in order of insertion. The feedback body named no `userId`, so
      // finding it here shows that the owner was taken from the token.
      expect(kept).toEqual([
        { state: 2, content: feedback },
        { state: 50, content: '我要注销账号！' },
      ]);
    });

    it('notices: a page answering 200, unread counted, all marked read at once', async () => {
      const page = (
        await get(
          s.app,
          '/app/message/list?orderByColumn=createAt&isAsc=desc&page=1&limit=10&userType=1',
          buyer,
        )
      ).json();
      // This list answers 200 on success, where the other routes here answer 0.
      expect(page.code).toBe(200);
      expect(page.data).toMatchObject({ totalPage: 1 });
      expect(page.data.list).toHaveLength(2);
      expect((await get(s.app, '/app/chat/selectChatCount?userType=1', buyer)).json().data.messageCount).toBe(
        1,
      );
      // This GET also writes: it marks the notices read, which takes the unread count from 1 to 0.
      // The count before it must therefore be read first.
      expect((await get(s.app, '/app/message/selectNewOrdersMessageCount', buyer)).json().code).toBe(0);
      expect((await get(s.app, '/app/chat/selectChatCount?userType=1', buyer)).json().data.messageCount).toBe(
        0,
      );
    });
  });

  describe('conversations', () => {
    const open = (path: string, body: unknown, token = buyer) =>
      json(s.app, path, body, token).then((r) => r.json());

    it('every path the app uses gives the one conversation of a pair', async () => {
      const a = await open('/app/chat/insertChatConversation%20', {
        userId: SEED.buyer.userId,
        focusedUserId: 1101,
        userType: 1,
      });
      const b = await open('/app/chat/insertChatConversation', {
        userId: SEED.buyer.userId,
        focusedUserId: 1101,
        userType: 1,
      });
      // Opened from the other side, by user 1101 naming the buyer, so a pair shares one
      // conversation whoever starts it.
      const c = await open(
        '/appChat/insertChatConversation',
        { focusedUserId: SEED.buyer.userId },
        (await s.passwordLogin('13900000101', SEED.providerPassword)).token,
      );
      expect(a).toMatchObject({ code: 0, data: { focusedUserId: 1101 } });
      expect(b.data.chatConversationId).toBe(a.data.chatConversationId);
      expect(c.data.chatConversationId).toBe(a.data.chatConversationId);
    });

    it.each([
      [{ focusedUserId: 999999 }, '聊天对象不存在'],
      [{ focusedUserId: SEED.buyer.userId }, '不能和自己聊天'],
      [{}, '请选择聊天对象'],
      [{ userId: SEED.seller.userId, focusedUserId: 1101 }, '无权以其他用户身份发起会话'],
    ])('refuses %j', async (body, msg) => {
      expect((await open('/app/chat/insertChatConversation', body)).msg).toBe(msg);
    });

    it('a user cannot read a conversation of others', async () => {
      const { data } = await open('/app/chat/insertChatConversation', { focusedUserId: 1102 });
      const url = `/app/chat/selectChatContent?page=1&limit=100&chatConversationId=${data.chatConversationId}`;
      // The seller is refused both under their own id, as no member of the conversation, and under
      // the buyer's id, which is not theirs to use. The buyer's successful read then shows that
      // the conversation exists.
      expect((await get(s.app, `${url}&userId=${SEED.seller.userId}`, seller)).json().code).toBe(403);
      expect((await get(s.app, `${url}&userId=${SEED.buyer.userId}`, seller)).json().code).toBe(403);
      expect((await get(s.app, `${url}&userId=${SEED.buyer.userId}`, buyer)).json()).toMatchObject({
        code: 0,
        data: { list: [] },
      });
    });
  });
});
