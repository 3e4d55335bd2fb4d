/*
 * Drives the message routes over HTTP on one engine after another, checking paging, ownership,
 * forbidden words and the read marks of notices. The suite builds one server and logs in two
 * users: the buyer, who owns the records, and another user, who stands for the outsider. The tests
 * share that database and add to it, so their order matters. Checks on stored rows go straight to
 * the tables, past the routes' own rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../seed';
import { form, get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { ORDER_SEED } from '../orders/seed';

type Login = { token: string; userId: number };

describe.each(testEngines())('the message service on %s', (engine) => {
  let s: TestServer;
  let buyer: Login;
  let other: Login;
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    buyer = await s.passwordLogin(ORDER_SEED.buyer.phone, ORDER_SEED.buyer.password);
    other = await s.passwordLogin(SEED.seller.phone, SEED.seller.password);
  });
  afterAll(() => s.close());

  // The two 20s are unrelated: `limit` is the page size, `state` the kind of record that quick
  // phrases have.
  const phrasePage = async (who: Login, page: number) =>
    (await get(s.app, `/app/message/selectMessageByUserId?page=${page}&limit=20&state=20`, who.token)).json();
  // Reads the table itself, because the route would hide another user's row and so could not show
  // whether it changed.
  const messageRow = (id: number) => s.app.db.get('SELECT * FROM messages WHERE id = ?', [id]);

  describe('quick phrases', () => {
    it('45 phrases come in three pages of 20, newest first, and only to their owner', async () => {
      const ids: number[] = [];
      // The inserts are awaited one by one, so the ids rise with `i` and the reversed list is the
      // newest-first order expected below.
      for (let i = 1; i <= 45; i++) {
        const reply = (
          await json(s.app, '/app/message/insertMessage', { state: 20, content: `常用语 ${i}` }, buyer.token)
        ).json();
        expect(reply.code).toBe(0);
        ids.push(reply.data.id);
      }
      // a record of another kind is no phrase
      await json(s.app, '/app/message/insertMessage', { state: 2, content: '反馈一条' }, buyer.token);
      // Page 4 lies past the end on purpose: 45 phrases fill 20, 20 and 5, then an empty list,
      // while the page count stays 3.
      const pages = await Promise.all([1, 2, 3, 4].map((p) => phrasePage(buyer, p)));
      expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5, 0]);
      expect(pages[0].data).toMatchObject({ totalCount: 45, totalPage: 3 });
      // Comparing the joined pages with the full id list catches a gap, an overlap between pages
      // or the feedback record slipping in.
      expect(pages.flatMap((p) => p.data.list.map((m: { id: number }) => m.id))).toEqual([...ids].reverse());
      expect(pages[0].data.list[0]).toMatchObject({ state: 20, userId: buyer.userId, content: '常用语 45' });
      expect((await phrasePage(other, 1)).data).toMatchObject({ list: [], totalCount: 0 });
    });

    it("another user's phrase reads as missing and stays as it was", async () => {
      const { data } = (
        await json(s.app, '/app/message/insertMessage', { state: 20, content: '我的话' }, buyer.token)
      ).json();
      const before = await messageRow(data.id);
      // These are functions, not started requests, so the loop runs them one after another, after
      // `before` was read.
      const tries = [
        () => get(s.app, `/app/message/selectMessageById?id=${data.id}`, other.token),
        () =>
          json(s.app, '/app/message/updateMessage', { id: data.id, state: 20, content: '改掉' }, other.token),
        () => form(s.app, `/app/message/deleteMessage?id=${data.id}`, {}, other.token),
      ];
      // All three routes look the record up through `own`, which gives a missing row and a foreign
      // one the same answer, so an id's existence is not revealed.
      for (const attempt of tries)
        expect((await attempt()).json()).toMatchObject({ code: 500, msg: '信息不存在' });
      // Comparing the whole row covers both writes: a deletion would read as undefined, an edit as
      // other content.
      expect(await messageRow(data.id)).toEqual(before);
    });
  });

  describe('feedback', () => {
    it('refuses a text with a forbidden word and stores nothing', async () => {
      const count = () => s.app.db.value<number>('SELECT COUNT(*) FROM messages');
      // Earlier tests left records in the table, so the count is compared with itself rather than
      // with a fixed number.
      const before = await count();
      const reply = (
        await json(s.app, '/app/message/insertMessage', { state: 2, content: '有人卖外挂' }, buyer.token)
      ).json();
      expect(reply).toMatchObject({ code: 500, msg: '带有非法字请重新输入' });
      expect(await count()).toBe(before);
    });

    it('an edit of a feedback text meets the same words and keeps the text it had', async () => {
      const { data } = (
        await json(s.app, '/app/message/insertMessage', { state: 2, content: '页面加载慢' }, buyer.token)
      ).json();
      const edit = (content: string) =>
        json(s.app, '/app/message/updateMessage', { id: data.id, state: 2, content }, buyer.token);
      expect((await edit('有人卖外挂')).json()).toMatchObject({ code: 500, msg: '带有非法字请重新输入' });
      // The route checks the words before it writes, so a refused edit leaves the first text in
      // place.
      expect(await messageRow(data.id)).toMatchObject({ content: '页面加载慢' });
      expect((await edit('页面打开很慢')).json()).toMatchObject({ code: 0 });
      expect(await messageRow(data.id)).toMatchObject({ content: '页面打开很慢' });
    });
  });

  describe('notices', () => {
    const page = async (who: Login, n: number) =>
      (
        await get(
          s.app,
          `/app/message/list?orderByColumn=createAt&isAsc=desc&page=${n}&limit=10&userType=1`,
          who.token,
        )
      ).json();
    const unread = async (who: Login) =>
      (await get(s.app, '/app/chat/selectChatCount?userType=1', who.token)).json().data.messageCount;

    it('come newest first in pages of 10 with their page count, answering 200', async () => {
      const [first, second] = [await page(buyer, 1), await page(buyer, 2)];
      // None of the tests above adds a notice, so the 12 are there from the start: 10 on the first
      // page, 2 on the second.
      expect(first).toMatchObject({ code: 200, data: { totalCount: 12, totalPage: 2 } });
      expect(first.data.list).toHaveLength(10);
      expect(second.data.list).toHaveLength(2);
      const times = [...first.data.list, ...second.data.list].map((n: { createAt: string }) => n.createAt);
      // Times in this format sort as text in time order; notices with equal times pass too.
      expect(times).toEqual([...times].sort().reverse());
      expect(first.data.list[0]).toMatchObject({ title: '订单通知', isSee: 0 });
      // a user without notices still has one (empty) page
      expect((await page(other, 1)).data).toMatchObject({ list: [], totalPage: 1 });
    });

    it('"全部阅读" marks every notice of the caller read, and no one else\'s', async () => {
      // Gives the other user an unread notice, so an update that forgot its user condition would
      // show below. It has to come after the test above, which expects this user to have none.
      await s.app.db.run(
        "INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, '订单通知', 'x', 0, '2026-01-01 00:00:00')",
        [other.userId],
      );
      expect(await unread(buyer)).toBe(4);
      // Despite its name and being a GET, this route returns no count: it sets the caller's unread
      // notices to read.
      const reply = (await get(s.app, '/app/message/selectNewOrdersMessageCount', buyer.token)).json();
      expect(reply.code).toBe(0);
      expect(await unread(buyer)).toBe(0);
      const all = [...(await page(buyer, 1)).data.list, ...(await page(buyer, 2)).data.list];
      expect(all.every((n: { isSee: number }) => n.isSee === 1)).toBe(true);
      expect(await unread(other)).toBe(1);
      expect((await get(s.app, '/app/message/selectNewOrdersMessageCount')).json().code).toBe(401);
    });
  });
});
