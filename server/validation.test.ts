/*
 * Checks the wire-schema reader from two sides. Random raw values first go through both a
 * hand-written reader and the schema reader, which must agree on the value or on the refusal text.
 * Fixed cases then pin declaration order, optional fields and the message union, and requests
 * injected into a test server show what a route's handler receives after its hooks and validation
 * have run. The server blocks install the wire validation before adding their own routes, and
 * tests in a block share that one server. The property runs use a fixed seed, so a failure
 * repeats.
 */
import fc from 'fast-check';
import { Type, type TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import {
  BalancePaymentFields,
  ChatHistoryQuery,
  Int,
  ListingIdParams,
  ListingListQuery,
  NewMessageBody,
  RegisterBody,
  Text,
  UserUpdateBody,
  type IntRule,
  type TextRule,
} from '../src/wire';
import { ApiError, ok } from './http';
import { form, get, json, testServer, type TestServer } from './test-support';
import {
  installWireValidation,
  loginFirst,
  ownUserIdFirst,
  pageOf,
  parseWire,
  queryIntoBody,
  readField,
  readWire,
} from './validation';
import { readInt, readText } from './validation.reference';

/** What a hand-written reader gave: the value, or the text it refused with. */
function outcome(read: () => unknown): { value: unknown } | { refused: string } {
  try {
    // A null result becomes undefined, because readInt reports "no value" as null while the schema
    // reader leaves the key out. Without this the two could not compare equal for an absent
    // optional number.
    return { value: read() ?? undefined };
  } catch (error) {
    // Only an ApiError counts as a refusal. Anything else is rethrown, so a crash in a reader
    // fails the property instead of matching a crash in the other one.
    if (error instanceof ApiError) return { refused: error.message };
    throw error;
  }
}

// values as they come from JSON bodies, forms and queries
const rawValue = fc.oneof(
  fc.constantFrom(undefined, null, '', ' ', '  7 ', '-3', '007', '1.5', '1e3', '😀😀😀', true, false, 0, -1),
  // the longest number a field takes, and one digit more
  fc.constantFrom('123456789012345', '1234567890123456', -123456789012345, 1234567890123456),
  // invisible controls, line breaks and half of a UTF-16 pair
  fc.constantFrom('a\u0000b', '\u202Eabc', ' 小\t明\n', '\uD800x', 'x\uDC00', '\r\n'),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.string({ maxLength: 12 }),
  fc.stringMatching(/^\s?-?\d{1,17}\s?$/),
  fc.integer({ min: -1000, max: 1000 }),
  fc.double({ noNaN: true }),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.object({ maxDepth: 0 }),
);

/**
 * Limits are counted in code points: '😀😀😀' is six UTF-16 units but three characters, so it passes
 * `max: 3` uncut. The pattern is text here because the schema carries it that way; readText needs
 * a RegExp built from it.
 */
const TEXT_RULES: TextRule[] = [
  {},
  { required: '手机号不能为空', invalid: '手机号格式错误', pattern: '^1\\d{10}$' },
  { required: '密码不能为空', min: 6, max: 20, invalid: '密码长度须为6到20位', keepBlanks: true },
  { max: 3, invalid: '最多3个字' },
  { line: true, required: '用户名不能为空', max: 4, invalid: '用户名最多4个字' },
  { max: 3, cut: true },
];
/**
 * `fallback` is kept beside the rule because readInt takes it as its own argument. Null means
 * there is none, so an empty value is refused when `required` is set and otherwise reads as
 * absent.
 */
const INT_RULES: (Omit<IntRule, 'fallback'> & { fallback: number | null })[] = [
  { fallback: null },
  { fallback: 0, min: 0, invalid: '分类编号格式错误' },
  { fallback: null, min: 1, required: '商品不存在', invalid: '商品不存在' },
  { fallback: 1, min: -1, max: 99, invalid: '轮播图状态错误' },
];

describe('wire fields read as the hand-written readers do', () => {
  it('a text field gives the value or the refusal readText gives', () => {
    fc.assert(
      fc.property(rawValue, fc.constantFrom(...TEXT_RULES), (raw, rule) => {
        // Built without the global flag, so `test` keeps no position between calls and one run
        // cannot influence the next.
        const pattern = rule.pattern === undefined ? undefined : new RegExp(rule.pattern);
        const expected = outcome(() => readText({ x: raw }, 'x', { ...rule, pattern }));
        // readField treats the field as not optional, so an absent text gives "" or the `required`
        // refusal, just as readText does. Passed as optional, it would be skipped and give
        // undefined.
        expect(outcome(() => readField({ x: raw }, 'x', Text(rule)))).toEqual(expected);
      }),
      { seed: 20261224, numRuns: 400 },
    );
  });

  it('an integer field gives the value or the refusal readInt gives', () => {
    fc.assert(
      fc.property(rawValue, fc.constantFrom(...INT_RULES), (raw, { fallback, ...rule }) => {
        const expected = outcome(() => readInt({ x: raw }, 'x', fallback, rule));
        // a field neither required nor with a fallback is an optional one: it then reads as absent
        const field =
          rule.required || fallback !== null ? Int({ ...rule, fallback: fallback ?? undefined }) : null;
        // The field sits in a record because optionality comes from the record's `required` list,
        // which readField does not consult. For the first rule, '' is then skipped and leaves no
        // `x`, matching readInt's null.
        const schema = Type.Object({ x: field ?? Type.Optional(Int(rule)) });
        // Under the last rule '  7 ' and '007' both give 7, '1.5' fails the digit test, and
        // 1234567890123456 is refused for its sixteenth digit before the range matters.
        const got = outcome(() => (readWire(schema, { x: raw }) as { x?: number }).x);
        expect(got).toEqual(expected);
      }),
      { seed: 20261224, numRuns: 400 },
    );
  });

  it('reads a record in the order its schema declares, so the first bad field is refused', () => {
    // Uses parseWire rather than readWire, since the outcome also names the refused field and
    // nothing is thrown.
    const refused = (value: unknown) => parseWire(RegisterBody, value);
    expect(refused({})).toEqual({ ok: false, field: 'userName', message: '用户名不能为空' });
    expect(refused({ userName: '小明', phone: '12' })).toMatchObject({ message: '手机号格式错误' });
    // The password '1' is too short as well, but the missing code is reported because its field is
    // declared before the password.
    expect(refused({ userName: '小明', phone: '13800000000', password: '1' })).toMatchObject({
      message: '验证码不能为空',
    });
    // a body that is not a record of fields reads as no fields
    expect(refused(['x'])).toMatchObject({ message: '用户名不能为空' });
  });

  it('keeps "not sent" apart from "sent empty" for optional fields, and drops undeclared ones', () => {
    // nickName was sent, so "" is kept as a value; sex goes from text to the number 2; `extra` has
    // no reader and never reaches the result.
    expect(readWire(UserUpdateBody, { nickName: '', sex: '2', extra: 1 })).toEqual({ nickName: '', sex: 2 });
    expect(readWire(UserUpdateBody, {})).toEqual({});
    // Being optional excuses only a field that was not sent. ' ' is trimmed to "" and then meets
    // the `required` text, as does an empty sex. Null has its own refusal, checked first, which is
    // why nickName takes "" but not null.
    const cases: [Record<string, unknown>, string][] = [
      [{ userName: ' ' }, '用户名不能为空'],
      [{ sex: '' }, '性别不能为空'],
      [{ age: '200' }, '年龄须在1到120之间'],
      // null names no value to store
      [{ nickName: null }, '昵称不能为空'],
      [{ avatar: null }, '头像不能为空'],
    ];
    for (const [body, message] of cases)
      expect(() => readWire(UserUpdateBody, body), message).toThrow(message);
  });

  it("picks a new message record by its state, with that kind's content rule", () => {
    const base = { title: '', phone: '' };
    // The state arrives as text and is turned into the number 20 before the member is looked up.
    // The lookup compares strictly with the member's constant, so '20' unconverted would match
    // none.
    expect(readWire(NewMessageBody, { ...base, state: '20', content: ' 你好 ' })).toMatchObject({
      state: 20,
      content: '你好',
    });
    expect(readWire(NewMessageBody, { state: 3, content: '差评', image: '/files/a.png' })).toMatchObject({
      state: 3,
      image: '/files/a.png',
      platform: '',
    });
    // The same missing content gives a different text for state 20 and state 2, since the member
    // picked by the state does the reading. State 7 is a valid whole number but no member's
    // constant, so the discriminator itself is refused.
    const cases: [Record<string, unknown>, string][] = [
      [{ state: 20 }, '没有输入内容！'],
      [{ state: 2 }, '请输入反馈详细内容'],
      [{ state: 20, content: 'x'.repeat(101) }, '常用语最多100个字'],
      [{ state: 3, content: 'x', image: 'javascript:alert(1)' }, '图片地址格式错误'],
      [{ content: 'x' }, '信息类型不能为空'],
      [{ state: 7, content: 'x' }, '信息类型错误'],
      // the claimed user is read before the kind, as the route always has
      [{ userId: 'abc' }, '用户编号格式错误'],
    ];
    for (const [body, message] of cases)
      expect(() => readWire(NewMessageBody, body), message).toThrow(message);
  });
});

describe('wire schemas on a route', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
    // Must come before the routes below, and they before the first injected request: Fastify
    // accepts no new routes once it is ready. The returned instance carries the schema types that
    // the handlers rely on.
    const app = installWireValidation(s.app);
    // The preValidation hook runs before the body schema is applied, so a code from the query is
    // already in the body when `msg` is read.
    app.post(
      '/test/register',
      { schema: { body: RegisterBody }, preValidation: queryIntoBody(['msg']) },
      async (req) => {
        // A compile-time check only: it does nothing at run time, so a wrong type shows up in type
        // checking and not as a failed request.
        expectTypeOf(req.body.userName).toEqualTypeOf<string>();
        return ok(req.body);
      },
    );
    app.get('/test/listings', { schema: { querystring: ListingListQuery } }, async (req) => {
      expectTypeOf(req.query.status).toEqualTypeOf<1 | 2 | undefined>();
      return ok({ query: req.query, page: pageOf(req.query, 10) });
    });
    app.post(
      '/test/pay',
      { schema: { body: BalancePaymentFields }, preValidation: queryIntoBody(['ordersId'], 'body') },
      async (req) => ok(req.body),
    );
    // The property is written in lower case because Node lower-cases incoming header names;
    // `applicationNo` would never be found.
    app.get(
      '/test/headers',
      { schema: { headers: Type.Object({ applicationno: Text({ required: '缺少应用编号' }) }) } },
      async (req) => ok({ applicationNo: req.headers.applicationno, token: req.headers.token }),
    );
    app.delete(
      '/test/goods/:id',
      { schema: { params: ListingIdParams }, preValidation: loginFirst },
      async (req) => {
        expectTypeOf(req.params.id).toEqualTypeOf<number>();
        return ok({ id: req.params.id });
      },
    );
  });
  afterAll(() => s.close());

  // Holds no `msg`, so a test must supply the code in the query or the body, or expect its
  // refusal. The blanks around the name and the undeclared openId are there to be trimmed and
  // dropped.
  const registration = {
    userName: ' 小明 ',
    phone: '13800000009',
    password: 'secret1',
    platform: 'app',
    inviterCode: '',
    openId: '',
    userType: '1',
  };

  it('reads a form body, taking the code from the query when the app sends it there', async () => {
    const inQuery = (await form(s.app, '/test/register?msg=123456', registration)).json();
    expect(inQuery).toMatchObject({ code: 0, data: { userName: '小明', msg: '123456', platform: 'app' } });
    // fields the schema does not declare are not passed on
    expect(inQuery.data).not.toHaveProperty('openId');
    // With no `msg` in the query the hook leaves the body's value alone, and the schema reader
    // trims it.
    const inBody = (await form(s.app, '/test/register', { ...registration, msg: ' 654321 ' })).json();
    expect(inBody.data.msg).toBe('654321');
  });

  it('fills a field from the query where the body lacks it, when the body is to win', async () => {
    const paid = async (url: string, fields: Record<string, string>) =>
      (await form(s.app, url, fields)).json();
    // Three cases of the 'body' preference: the query fills a missing id (5), the body's 6 beats
    // the query's 5, and with neither the schema refuses the absent field.
    expect(await paid('/test/pay?ordersId=5', {})).toMatchObject({ data: { ordersId: 5 } });
    expect(await paid('/test/pay?ordersId=5', { ordersId: '6' })).toMatchObject({ data: { ordersId: 6 } });
    expect(await paid('/test/pay', {})).toEqual({ code: 400, msg: '订单不存在' });
  });

  it('reads declared headers and keeps the others', async () => {
    const headers = { applicationNo: ' velmora ', token: 'abc' };
    const reply = (await s.app.inject({ method: 'GET', url: '/test/headers', headers })).json();
    expect(reply.data).toEqual({ applicationNo: 'velmora', token: 'abc' });
    const refused = (await s.app.inject({ method: 'GET', url: '/test/headers' })).json();
    expect(refused).toEqual({ code: 400, msg: '缺少应用编号' });
  });

  it('refuses with the envelope over HTTP 200, in the text of the first bad field', async () => {
    const cases: [string, Record<string, string>, string][] = [
      ['/test/register', { ...registration, msg: '123456', userName: '' }, '用户名不能为空'],
      ['/test/register', { ...registration, phone: '1380000' }, '手机号格式错误'],
      ['/test/register', registration, '验证码不能为空'],
      ['/test/register?msg=123456', { ...registration, password: '12345' }, '密码长度须为6到20位'],
      ['/test/register?msg=123456', { ...registration, inviterCode: 'x'.repeat(21) }, '邀请码不存在'],
    ];
    for (const [url, fields, msg] of cases) {
      const reply = await form(s.app, url, fields);
      // The refusal lives in the envelope's code 400, while the HTTP status stays 200.
      expect(reply.statusCode).toBe(200);
      expect(reply.json(), msg).toEqual({ code: 400, msg });
    }
    // a JSON body whose text field is a record is refused, not turned into "[object Object]"
    const nested = await json(s.app, '/test/register?msg=123456', { ...registration, userName: { a: 1 } });
    // The text speaks of length because a field has one `invalid` text for its misfits, a wrong
    // type included.
    expect(nested.json()).toEqual({ code: 400, msg: '用户名最多20个字' });
  });

  it('reads a query with paging in either form, numbers from text, and its refusals', async () => {
    const listed = (
      await get(
        s.app,
        '/test/listings?pageNum=2&pageSize=5&status=1&isAsc=DESC&orderByColumn=price&userType=1',
      )
    ).json();
    // Page 2 of size 5 skips (2 - 1) * 5 = 5 rows. 'DESC' is lower-cased before the choice is
    // checked, and the undeclared userType is gone.
    expect(listed.data).toEqual({
      query: { pageNum: 2, pageSize: 5, status: 1, isAsc: 'desc', orderByColumn: 'price' },
      page: { page: 2, size: 5, offset: 5 },
    });
    // an empty choice means "any", as if it were not sent; so does a category id that is none
    const plain = (
      await get(
        s.app,
        '/test/listings?page=3&limit=&status=&isAsc=&fixedClassifyOneId=abc&fixedClassifyTwoId=7',
      )
    ).json();
    // The empty `limit` reads as absent, so pageOf falls back to the route's size of 10, and page
    // 3 skips (3 - 1) * 10 = 20 rows.
    expect(plain.data).toEqual({
      query: { page: 3, fixedClassifyTwoId: 7 },
      page: { page: 3, size: 10, offset: 20 },
    });
    // a long keyword is searched by its first 50 characters
    const long = (
      await get(s.app, `/test/listings?serviceName=${encodeURIComponent('字'.repeat(51))}`)
    ).json();
    expect(long.data.query.serviceName).toBe('字'.repeat(50));

    // The paging fields show the default text, built from the field's name when the schema gives
    // no `invalid` text of its own.
    const cases: [string, string][] = [
      ['pageSize=101', '参数pageSize格式错误'],
      ['page=0', '参数page格式错误'],
      ['status=3', '商品状态错误'],
      ['auditStatus=x', '审核状态错误'],
      ['orderByColumn=passwordHash', '不支持的排序字段'],
      ['orderByColumn=price&isAsc=sideways', '排序方式错误'],
      // a field sent twice arrives as a list, which no field accepts
      ['status=1&status=2', '商品状态错误'],
    ];
    for (const [query, msg] of cases)
      expect((await get(s.app, `/test/listings?${query}`)).json(), query).toEqual({ code: 400, msg });
  });

  it('reads a path parameter, refusing a guest before it looks at the path', async () => {
    const { token } = await s.login('13800000010');
    const remove = (id: string, user?: string) =>
      s.app.inject({ method: 'DELETE', url: `/test/goods/${id}`, headers: user ? { token: user } : {} });
    // The path decodes to ' 12', and blanks around a whole number are dropped.
    expect((await remove('%2012', token)).json()).toMatchObject({ code: 0, data: { id: 12 } });
    // '0' passes the digit test and is refused by the schema check; 'abc' already fails the digit
    // test. Both end in the same text.
    expect((await remove('0', token)).json()).toEqual({ code: 400, msg: '商品不存在' });
    expect((await remove('abc', token)).json()).toEqual({ code: 400, msg: '商品不存在' });
    // The id is bad here too, so the 401 shows that the login hook ran before the path was read.
    expect((await remove('abc')).json()).toMatchObject({ code: 401 });
  });
});

describe('a userId the call names', () => {
  let s: TestServer;
  let me: { token: string; userId: number };
  beforeAll(async () => {
    s = await testServer();
    installWireValidation(s.app).get(
      '/test/history',
      { schema: { querystring: ChatHistoryQuery }, preValidation: ownUserIdFirst('query', '无权查看该会话') },
      async (req) => ok(req.query),
    );
    me = await s.login('13800000011');
  });
  afterAll(() => s.close());

  const read = async (query: string, token?: string) =>
    (await get(s.app, `/test/history?${query}`, token)).json();

  it("is refused when it is not the caller's, before any other field is looked at", async () => {
    // also with blanks around it, which the schema would read as the same number
    for (const other of ['1001', '%201001%20'])
      expect(await read(`userId=${other}&chatConversationId=x`, me.token), other).toEqual({
        code: 403,
        msg: '无权查看该会话',
      });
    // the caller's own id lets the fields be read
    expect(await read(`userId=${me.userId}&chatConversationId=x`, me.token)).toEqual({
      code: 400,
      msg: '会话不存在',
    });
    expect(await read(`userId=${me.userId}&chatConversationId=4`, me.token)).toMatchObject({
      code: 0,
      data: { userId: me.userId, chatConversationId: 4 },
    });
    // without a userId the token's user acts
    expect(await read('chatConversationId=4', me.token)).toMatchObject({ code: 0 });
  });

  it('leaves an id that is no number to the schema, and refuses a guest first', async () => {
    // The hook compares only ids that look like whole numbers, so 'abc' passes it and gets the
    // schema's own text instead of a 403.
    expect(await read('userId=abc&chatConversationId=4', me.token)).toEqual({
      code: 400,
      msg: '用户编号格式错误',
    });
    expect(await read(`userId=${me.userId}&chatConversationId=4`)).toMatchObject({ code: 401 });
  });
});

// The readers compile each schema once; a schema that cannot be read field by field is checked whole.
it('checks a schema that is not a record as a whole', () => {
  // An array schema is neither a record nor a tagged union, so the value is checked as it stands,
  // with no trimming or conversion, and a refusal names no field.
  const schema: TSchema = Type.Array(Type.String(), { refusal: { invalid: '图片列表格式错误' } });
  expect(parseWire(schema, ['a'])).toEqual({ ok: true, value: ['a'] });
  expect(parseWire(schema, 'a')).toMatchObject({ ok: false, message: '图片列表格式错误' });
});
