// Every reply of the server fits the wire record the app reads it as. The routes are typed with
// the records, but a cast row or a value the types cannot see (SQL, JSON) shows up only here.
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import {
  AddressPage,
  AddressRecord,
  AppConfigFile,
  AppPaymentData,
  BannerRecord,
  CategoryRecord,
  ChatHistoryPage,
  ConversationPage,
  ConversationRef,
  Envelope,
  FavouritePage,
  FollowCounts,
  HelpOrderPage,
  HelpOrderRecord,
  ListingPage,
  ListingRecord,
  LoginReply,
  MessagePage,
  MessageRecord,
  NoticePage,
  PlacedOrder,
  ProviderSummary,
  PushedFrame,
  REPLY_CODE,
  SettingRecord,
  UnreadCounts,
  UpdateRecord,
  UserRecord,
  WalletAmounts,
} from '../src/wire';
import { ORDER_SEED } from './areas/orders/seed';
import { issueToken } from './auth';
import { SEED } from './seed';
import { form, get, json, testServer, type TestServer } from './test-support';

/** The value's misfits against the schema, as "path: message" lines (none when it fits). */
function misfits(schema: TSchema, value: unknown): string[] {
  // An empty list means the value fits, so callers compare with [] and a failure prints each
  // misfit. A misfit of the value as a whole has an empty path and shows as "/".
  return Compile(schema)
    .Errors(value)
    .map((e) => `${e.instancePath || '/'}: ${e.message}`);
}

/**
 * One server and one login serve all the tests below, so rows that one test writes (a favourite, a
 * message, an order) are still there for the next.
 */
let s: TestServer;
let buyer: { token: string; userId: number };
beforeAll(async () => {
  // With no arguments the server is seeded, runs on SQLite and has relaxed limits; the tests need
  // the seeded rows.
  s = await testServer();
  // the demo buyer places and pays orders here, which takes a verified identity
  await s.app.db.run('UPDATE users SET isCard = 1 WHERE userId = ?', [SEED.buyer.userId]);
  // Throws when the login is refused, so a broken login stops the tests here and not later with a
  // missing token.
  buyer = await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password);
});
afterAll(() => s.close());

describe('replies fit their wire records', () => {
  it('logins carry the token and the own record beside the envelope', async () => {
    // Posts the form directly because passwordLogin hands back only the token and userId, while
    // the whole reply is checked here.
    const reply = (
      await form(s.app, '/app/Login/loginApp', { phone: SEED.buyer.phone, password: SEED.buyer.password })
    ).json();
    // Checked without Envelope: token and user sit at the top level of this reply, next to code.
    expect(misfits(LoginReply, reply)).toEqual([]);
  });

  it('reads of listings, categories, banners, settings, the user, chats and notices', async () => {
    const listed = (await get(s.app, '/app/goods/listAll?pageNum=1&pageSize=3', buyer.token)).json();
    const goodsId = listed.data.list[0].goodsId as number;
    // Gives the buyer a favourite, so that the favourites list read below has a row to check.
    await json(s.app, '/app/goodsCollect/add', { goodsId }, buyer.token);
    // Written with state 2 because the message list is read with state=2; its first row also
    // supplies the id for the single-message read.
    await json(s.app, '/app/message/insertMessage', { state: 2, content: '好用' }, buyer.token);
    const opened = (
      await json(
        s.app,
        '/app/chat/insertChatConversation ',
        { focusedUserId: SEED.seller.userId },
        buyer.token,
      )
    ).json();
    const messages = (await get(s.app, '/app/message/selectMessageByUserId?state=2', buyer.token)).json();
    // a seeded conversation, which has messages
    const conversations = (await get(s.app, '/app/chat/selectChatConversationPage', buyer.token)).json();
    const chatted = conversations.data.list[0].chatConversationId as number;

    // The addresses are built as this array is created, so goodsId, chatted and messages have to
    // be fetched before it.
    const reads: [string, TSchema][] = [
      ['/app/goods/listAll?pageNum=1&pageSize=3', ListingPage],
      [`/app/goods/${goodsId}`, ListingRecord],
      ['/app/goodsCollect/list?pageNum=1&pageSize=10', FavouritePage],
      [`/app/goods/isCollect/${goodsId}`, Type.Boolean()],
      ['/app/fixedClassify/getClassifyList?parentId=0', Type.Array(CategoryRecord)],
      ['/app/fixedClassify/getTreeClassifyList?parentId=0', Type.Array(CategoryRecord)],
      ['/app/banner/selectBannerList?state=-1&classify=2', Type.Array(BannerRecord)],
      ['/app/common/type/641', SettingRecord],
      ['/app/user/selectUserById', UserRecord],
      ['/app/userBrowse/selectAmount', FollowCounts],
      ['/app/userMoney/selectMyMoney', WalletAmounts],
      ['/app/user/selectNewApp', Type.Array(UpdateRecord)],
      ['/app/chat/selectChatCount?userType=1', UnreadCounts],
      ['/app/chat/selectChatConversationPage?page=1&limit=100&userType=1', ConversationPage],
      [`/app/chat/selectChatContent?page=1&limit=100&chatConversationId=${chatted}`, ChatHistoryPage],
      ['/app/message/selectMessageByUserId?state=2', MessagePage],
      [`/app/message/selectMessageById?id=${messages.data.list[0].id}`, MessageRecord],
      ['/app/message/list?page=1&limit=10', NoticePage],
    ];
    expect(opened.code).toBe(REPLY_CODE.ok);
    expect(misfits(Envelope(ConversationRef), opened)).toEqual([]);
    for (const [url, data] of reads) {
      const reply = (await get(s.app, url, buyer.token)).json();
      // Either success code passes here. The url given as the message names the failing read,
      // which the loop would otherwise hide.
      expect(reply.code, url).toBeOneOf([REPLY_CODE.ok, REPLY_CODE.listOk]);
      expect(misfits(Envelope(data), reply), url).toEqual([]);
      // an empty list would leave its rows unchecked
      const rows: unknown = Array.isArray(reply.data) ? reply.data : reply.data?.list;
      // Rows are the data itself or its list. A single record or a boolean has neither, so rows is
      // undefined and the length check is skipped.
      if (Array.isArray(rows)) expect(rows.length, url).toBeGreaterThan(0);
    }
  });

  it('help orders: the detail, both lists, placing, paying and what the order screen reads first', async () => {
    // Makes a token for user 1101 without a login; only the selectMasterHelpOrder read uses it.
    const provider = await issueToken(s.app.db, 1101);
    // Read from the database so that the commission follows the seeded price. The order sends it
    // divided by 100, as text: 1250 would go out as "12.5".
    const price = Number(await s.app.db.value('SELECT priceCents FROM goods WHERE goodsId = 1'));
    const placed = (
      await json(
        s.app,
        '/app/help/saveHelpOrder',
        {
          goodsId: 1,
          commission: String(price / 100),
          deliveryTime: '2025-4-8 9:5',
          accountType: '1',
          zhUid: '阿满',
          numUid: '10086',
        },
        buyer.token,
      )
    ).json();
    // The reply's msg is the failure text, so a refused order shows the server's reason.
    expect(placed.code, placed.msg).toBe(REPLY_CODE.ok);
    expect(misfits(Envelope(PlacedOrder), placed)).toEqual([]);
    const orderId = placed.data.id as number;
    // Each read carries its own token, since one of the lists is read as another user than the
    // buyer.
    const reads: [string, TSchema, string][] = [
      // the seeded bidding order, with its bids
      [
        `/app/help/selectHelpOrderDetails?helpOrderId=${ORDER_SEED.biddingOrder.id}`,
        HelpOrderRecord,
        buyer.token,
      ],
      [`/app/help/selectHelpOrderDetails?helpOrderId=${orderId}`, HelpOrderRecord, buyer.token],
      ['/app/help/selectCreateHelpOrder?page=1&limit=10', HelpOrderPage, buyer.token],
      ['/app/help/selectMasterHelpOrder?page=1&limit=10', HelpOrderPage, provider],
      ['/app/userCertification/selectCertificationById?id=1', ProviderSummary, buyer.token],
      ['/app/address/selectAddressById', AddressRecord, buyer.token],
      ['/app/address/selectAddressList?page=1&limit=10', AddressPage, buyer.token],
    ];
    for (const [url, data, token] of reads) {
      const reply = (await get(s.app, url, token)).json();
      expect(reply.code, url).toBe(REPLY_CODE.ok);
      expect(misfits(Envelope(data), reply), url).toEqual([]);
      // The detail and single-record replies have no list and pass by; a paged reply must hold at
      // least one row, or its row schema would go untested.
      if (Array.isArray(reply.data?.list)) expect(reply.data.list.length, url).toBeGreaterThan(0);
    }
    // Both calls name the same order, so the second has to answer ok after the first has run.
    for (const url of ['/app/aliPay/payHelpOrder', '/app/wxPay/wxPayHelpOrder']) {
      const reply = (await json(s.app, url, { orderId }, buyer.token)).json();
      expect(reply.code, url).toBe(REPLY_CODE.ok);
      expect(misfits(Envelope(AppPaymentData), reply), url).toEqual([]);
    }
  });

  it('app-config.json holds the deployment values the app starts from', async () => {
    // This reply is the bare record, without an envelope, and is fetched without a token.
    expect(misfits(AppConfigFile, (await get(s.app, '/app-config.json')).json())).toEqual([]);
  });

  it('a chat frame reaches its receiver as a pushed frame', async () => {
    const seller = await s.passwordLogin(SEED.seller.phone, SEED.seller.password);
    let pushed!: (text: string) => void;
    // The executor runs at once, so pushed is set before any socket exists. Only the first message
    // settles the promise; later ones change nothing.
    const frame = new Promise<string>((resolve) => (pushed = resolve));
    const receiver = await s.app.injectWS(
      `/ws/${seller.userId}?token=${seller.token}`,
      {},
      {
        // The listener is attached while the socket is being set up, so a frame that arrives early
        // is not missed.
        onInit: (socket: WebSocket) => socket.on('message', (data) => pushed(data.toString())),
      },
    );
    const sender = await s.app.injectWS(`/ws/${buyer.userId}?token=${buyer.token}`);
    // the server registers a socket once it has handled the upgrade
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The userId in the frame is the receiver's; the sender is known by the socket's own address
    // and token.
    sender.send(
      JSON.stringify({ userId: seller.userId, content: '在吗', messageType: 1, chatConversationId: 0 }),
    );
    // When no frame arrives this waits until the test times out, which is how a lost push fails.
    const text = await frame;
    // Both sockets are ended before the check, so a misfit does not leave them open.
    sender.terminate();
    receiver.terminate();
    expect(misfits(PushedFrame, JSON.parse(text))).toEqual([]);
  });
});
