// The request schemas refuse what the routes refuse, with the same text: each case goes to the
// route as the app sends it and through the schema alone, so a refusal the route adds or loses
// beside its schema shows up here.
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ChatHistoryQuery,
  ListingListQuery,
  NewMessageBody,
  NewOrderBody,
  RegisterBody,
  SendCodeParams,
  SettingParams,
  UserUpdateBody,
} from '../src/wire';
import { SEED } from './seed';
import { form, get, json, testServer, type TestServer } from './test-support';
import { parseWire } from './validation';

/**
 * Filled once by `beforeAll` and shared by both tests, as are `token` and `listingPrice`; none of
 * them holds a value while the module loads.
 */
let s: TestServer;
let token: string;
/** the price of listing 1 in yuan */
let listingPrice: number;
beforeAll(async () => {
  s = await testServer();
  // the demo buyer places and pays orders here, which takes a verified identity
  await s.app.db.run('UPDATE users SET isCard = 1 WHERE userId = ?', [SEED.buyer.userId]);
  // Cents are divided by 100 because the order's `commission` is given in yuan: a stored 12800
  // would be sent as "128".
  listingPrice = Number(await s.app.db.value('SELECT priceCents FROM goods WHERE goodsId = 1')) / 100;
  // The login is for the same buyer marked with `isCard` above, so orders sent with this token
  // come from an account that may place them.
  token = (await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password)).token;
});
afterAll(() => s.close());

type Send = 'form' | 'json' | 'query' | 'path';
interface Case {
  send: Send;
  url: string;
  schema: TSchema;
  /** body fields, query fields or path parameters, as the schema reads them */
  fields: Record<string, unknown>;
  msg: string;
}

const registration = { userName: '小明', phone: '13800000099', msg: '123456', password: 'secret1' };
/**
 * A function, so the price is read when an order is built; a constant here would keep the
 * undefined of module load.
 */
const price = () => listingPrice;
/**
 * A complete order the route accepts as it is. `more` is spread last, so one bad field replaces
 * its good value and is the only reason left for a refusal.
 */
const order = (more: Record<string, unknown>) => ({
  goodsId: 1,
  commission: String(price()),
  deliveryTime: '2025-4-8 9:5',
  accountType: '1',
  zhUid: '阿满',
  numUid: '10086',
  ...more,
});

/**
 * Built on call rather than as a plain array, since `order` needs the price that `beforeAll`
 * reads; an array made at load would carry the text "undefined" as its commission.
 */
const cases = (): Case[] => [
  ...(
    [
      [{}, '用户名不能为空'],
      [{ userName: '字'.repeat(21) }, '用户名最多20个字'],
      [{ phone: '12345' }, '手机号格式错误'],
      [{ msg: '' }, '验证码不能为空'],
      [{ password: '12345' }, '密码长度须为6到20位'],
      [{ inviterCode: 'x'.repeat(21) }, '邀请码不存在'],
    ] as const
  ).map(([more, msg]): Case => {
    // An empty `more` means a form with no fields at all, not an unchanged registration. Any other
    // entry overrides one field of a good registration, so `{ phone: '12345' }` still has a valid
    // name, code and password and can fail on the phone alone.
    const fields = Object.keys(more).length ? { ...registration, ...more } : {};
    return { send: 'form', url: '/app/Login/registApp', schema: RegisterBody, fields, msg };
  }),
  ...(
    [
      [{ nickName: null }, '昵称不能为空'],
      // half a surrogate pair survives only JSON (a form carries text as UTF-8)
      [{ nickName: '小\uD800' }, '内容含有无法识别的字符'],
      [{ sex: '' }, '性别不能为空'],
      [{ age: 200 }, '年龄须在1到120之间'],
      [{ avatar: 'ftp://host/a.png' }, '地址格式错误'],
      [{ zhiFuBao: 'a'.repeat(65) }, '支付宝账号格式错误'],
    ] as const
  ).map(([fields, msg]): Case => ({
    send: 'json',
    url: '/app/user/updateUser',
    schema: UserUpdateBody,
    fields,
    msg,
  })),
  ...(
    [
      [{ state: 7, content: 'x' }, '信息类型错误'],
      [{ content: 'x' }, '信息类型不能为空'],
      [{ state: 20 }, '没有输入内容！'],
      [{ state: 2, content: 'x', title: '题'.repeat(101) }, '标题过长'],
      [{ state: 3, content: 'x', image: 'not-an-address' }, '图片地址格式错误'],
      [{ state: 3, content: 'x', platform: 'x'.repeat(11) }, '投诉来源错误'],
      [{ userId: 'abc', state: 2 }, '用户编号格式错误'],
    ] as const
  ).map(([fields, msg]): Case => ({
    send: 'json',
    url: '/app/message/insertMessage',
    schema: NewMessageBody,
    fields,
    msg,
  })),
  ...(
    [
      [{ pageSize: '101' }, '参数pageSize格式错误'],
      [{ orderByColumn: '__proto__' }, '不支持的排序字段'],
      [{ orderByColumn: 'price', isAsc: 'up' }, '排序方式错误'],
      [{ status: '3' }, '商品状态错误'],
      [{ isRecommend: 'yes' }, '推荐参数错误'],
    ] as const
  ).map(([fields, msg]): Case => ({
    send: 'query',
    url: '/app/goods/listAll',
    schema: ListingListQuery,
    fields,
    msg,
  })),
  ...(
    [
      [{ numUid: '' }, '游戏ID或编号不能为空'],
      [{ zhUid: '名'.repeat(31) }, '游戏昵称最多30个字'],
      [{ accountType: '3' }, '游戏大区错误'],
      [{ deliveryTime: '明天' }, '服务时间格式错误'],
      [{ classify: 10 }, '订单分类错误'],
      [{ content: '字'.repeat(501) }, '备注最多500个字'],
      [{ city: '市'.repeat(31) }, '地址信息过长'],
    ] as const
  ).map(([more, msg]): Case => ({
    send: 'json',
    url: '/app/help/saveHelpOrder',
    schema: NewOrderBody,
    fields: order(more),
    msg,
  })),
  {
    send: 'query',
    url: '/app/chat/selectChatContent',
    schema: ChatHistoryQuery,
    fields: { chatConversationId: 'x' },
    msg: '会话不存在',
  },
  {
    send: 'path',
    url: '/app/Login/sendMsg/12345/gzg',
    schema: SendCodeParams,
    fields: { phone: '12345', purpose: 'gzg' },
    msg: '手机号格式错误',
  },
  {
    send: 'path',
    url: '/app/Login/sendMsg/13800000098/x',
    schema: SendCodeParams,
    fields: { phone: '13800000098', purpose: 'x' },
    msg: '验证码类型错误',
  },
  {
    send: 'path',
    url: '/app/common/type/6a',
    schema: SettingParams,
    fields: { type: '6a' },
    msg: '设置不存在',
  },
];

/**
 * Sends the case the way its route reads it, with the buyer's token on each request, registration
 * included.
 */
function send({ send, url, fields }: Case) {
  // Form values must be text, so they go through the same `String` conversion that the test
  // applies before it calls the schema; both sides then judge equal input.
  if (send === 'form')
    return form(
      s.app,
      url,
      Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      token,
    );
  if (send === 'json') return json(s.app, url, fields, token);
  // The fields become the query string: `{ pageSize: '101' }` asks for
  // `/app/goods/listAll?pageSize=101`. The cast only satisfies the type, so values here should
  // already be strings.
  if (send === 'query')
    return get(s.app, `${url}?${new URLSearchParams(fields as Record<string, string>)}`, token);
  // A path case has its parameters written into `url`, and `fields` reaches the schema only. The
  // two must be changed together, or route and schema are asked about different values.
  return get(s.app, url, token);
}

describe('request schemas refuse as the routes do', () => {
  it("gives the route's own refusal text for each bad field", async () => {
    // All cases run inside one test, so the first mismatch ends the loop; the label with address
    // and fields tells which case it was.
    for (const c of cases()) {
      const label = `${c.url} ${JSON.stringify(c.fields)}`;
      // a form sends every value as text
      const read =
        c.send === 'form'
          ? Object.fromEntries(Object.entries(c.fields).map(([k, v]) => [k, String(v)]))
          : c.fields;
      // A partial match, so the parse result may carry more than these two properties.
      expect(parseWire(c.schema, read), label).toMatchObject({ ok: false, message: c.msg });
      // An exact match: the reply holds the code 400 and the text, with nothing beside them.
      expect((await send(c)).json(), label).toEqual({ code: 400, msg: c.msg });
    }
  });

  // The counterpart of the refusals: a schema that turned everything down would pass the test
  // above and fail here.
  it('lets through what the routes accept', async () => {
    // a direction without a sort field is not looked at
    expect(parseWire(ListingListQuery, { isAsc: 'up' })).toMatchObject({ ok: true });
    // The listing route reports success as 200, while the order and profile routes below report it
    // as 0.
    expect((await get(s.app, '/app/goods/listAll?isAsc=up', token)).json()).toMatchObject({ code: 200 });
    expect(parseWire(NewOrderBody, order({}))).toMatchObject({ ok: true });
    expect((await json(s.app, '/app/help/saveHelpOrder', order({}), token)).json()).toMatchObject({
      code: 0,
    });
    const update = { nickName: '小鹿', sex: 2, age: 30, avatar: '/files/seed/avatar-1.svg' };
    expect(parseWire(UserUpdateBody, update)).toMatchObject({ ok: true });
    expect((await json(s.app, '/app/user/updateUser', update, token)).json()).toMatchObject({ code: 0 });
  });
});
