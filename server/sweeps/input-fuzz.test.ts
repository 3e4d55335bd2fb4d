// Arbitrary input to every route the server registers: numbers out of range, huge and negative
// ids, very long, unusual and SQL-looking text, wrong content types, missing and doubled fields.
// Whatever arrives, the reply is the envelope, never HTTP 500 nor a handler fault, and a refusal
// changes no row. The run is seeded so that a failure reproduces.
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../seed';
import { testServer, type TestServer } from '../test-support';
import { knownOpen, reportFigure } from '../../e2e/sweeps/known-open-problems';
import {
  changedRows,
  codeOf,
  expectedOnRefusal,
  fillPath,
  isFileRoute,
  isRefusal,
  isSocketRoute,
  registeredRoutes,
  replyProblem,
  snapshot,
  watchRoutes,
  type RegisteredRoute,
  type RouteWatch,
} from './support';

/**
 * Every route is checked with this same seed, so each one meets the same sequence of generated
 * inputs. A new value changes them all at once.
 */
const SEED_OF_RUN = 20261224;
/**
 * The examples count towards this number: three of the hundred runs are EXAMPLES and the other 97
 * are generated.
 */
const RUNS_PER_ROUTE = 100;

/**
 * Field names the fuzz tries on every route, besides the ones each route declares (learnt from
 * its schema), so that generated bodies hit real readers and a route without a schema meets them.
 */
const FIELD_NAMES = [
  'id',
  'goodsId',
  'userId',
  'focusedUserId',
  'byUserId',
  'chatConversationId',
  'helpOrderId',
  'ordersId',
  'orderId',
  'addressId',
  'communityId',
  'biddingId',
  'relationId',
  'state',
  'status',
  'pageNum',
  'pageSize',
  'content',
  'phone',
  'msg',
  'code',
  'password',
  'provider',
  'orderInfo',
];

/**
 * Texts that pass for numbers in surprising ways: Number('0x10') is 16 and Number(' 7 ') is 7.
 * 9007199254740993 is 2^53 + 1, which a double rounds to 2^53, and -9223372036854775809 is one
 * below the smallest signed 64-bit integer.
 */
const outOfRange = fc.constantFrom(
  '-1',
  '0',
  '-0',
  '1.5',
  '1e308',
  '-1e308',
  'NaN',
  'Infinity',
  '0x10',
  ' 7 ',
  '',
  '9007199254740993',
  '99999999999999999999999',
  '-9223372036854775809',
);
/**
 * Starts where doubles stop holding every integer exactly and runs well past 64 bits.
 */
const hugeId = fc.bigInt({ min: 2n ** 53n, max: 2n ** 90n }).map(String);
const anyInt = fc.integer().map(String);
/**
 * Escaping makes these longer still: '字' is three UTF-8 bytes, so 10,000 of them become 90,000
 * characters in a URL or form body.
 */
const longText = fc.constantFrom('字', 'a', '\u{1F600}', '%').map((c) => c.repeat(10_000));
/**
 * The binary unit draws whole code points and no lone surrogate halves, on which
 * encodeURIComponent in fillPath would throw.
 */
const unicode = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);
const sqlLike = fc.constantFrom(
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1 UNION SELECT tokenHash, userId, expiresAt FROM tokens',
  '%',
  '_',
  '\\',
  '"',
  "'",
  'null',
  'undefined',
  '__proto__',
  'constructor',
  'g.goodsId; DELETE FROM goods',
);
const seededPhone = fc.constantFrom(SEED.buyer.phone, SEED.seller.phone, '13900000105', '19999999999');
const textValue = fc.oneof(outOfRange, hugeId, anyInt, longText, unicode, sqlLike, seededPhone);
/** JSON bodies may also carry values of the wrong type. */
const jsonValue = fc.oneof(textValue, fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(null, true, [], {}));

/**
 * Payment data as the sandbox settles it: data it issued (good once), and the same data altered,
 * cut, or sent under the other provider.
 */
function paymentValues(issued: { alipay: string; wxpay: Record<string, string> }): fc.Arbitrary<unknown> {
  const token = new URLSearchParams(issued.alipay).get('trade_token')!;
  const alipayWith = (t: string) => issued.alipay.replace(encodeURIComponent(token), encodeURIComponent(t));
  const wxWith = (t: string) => JSON.stringify({ ...issued.wxpay, prepayid: t });
  const altered = fc
    .tuple(fc.nat({ max: token.length - 1 }), fc.constantFrom('A', '.', '', '%', 'ABC'))
    .map(([at, put]) => token.slice(0, at) + put + token.slice(at + 1));
  return fc.oneof(
    fc.constantFrom(
      issued.alipay,
      JSON.stringify(issued.wxpay),
      issued.wxpay,
      wxWith(token),
      `${issued.alipay}&x=1`,
    ),
    altered.map(alipayWith),
    altered.map(wxWith),
    fc.constantFrom(alipayWith(`${token}.x`), alipayWith(token.split('.')[0]), 'trade_token=', '{}'),
  );
}

/** Values a field meets: any value at all, and for some names values of their own. */
function valueFor<T>(
  name: string,
  any: fc.Arbitrary<T>,
  payment: fc.Arbitrary<unknown>,
): fc.Arbitrary<unknown> {
  if (name === 'provider')
    return fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom('alipay', 'wxpay') },
      { weight: 1, arbitrary: fc.constantFrom('ALIPAY', 'balance', ' alipay') },
      { weight: 1, arbitrary: any },
    );
  if (name === 'orderInfo') return fc.oneof({ weight: 3, arbitrary: payment }, any);
  return any;
}

/** The inputs of one route: mostly the fields it declares, sometimes any other. */
function callInputOf(declared: string[], payment: fc.Arbitrary<unknown>) {
  const names = fc.oneof(
    ...(declared.length > 0 ? [{ weight: 3, arbitrary: fc.constantFrom(...declared) }] : []),
    { weight: 1, arbitrary: fc.constantFrom(...FIELD_NAMES) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  );
  const pair = <T>(any: fc.Arbitrary<T>) =>
    names.chain((name) => valueFor(name, any, payment).map((v): [string, unknown] => [name, v]));
  // every declared field at once, then a few more: the route reads past its first fields
  const complete = <T>(any: fc.Arbitrary<T>) =>
    fc
      .tuple(
        fc.tuple(
          ...declared.map((name) => valueFor(name, any, payment).map((v): [string, unknown] => [name, v])),
        ),
        fc.array(pair(any), { maxLength: 3 }),
      )
      .map(([all, more]) => [...all, ...more]);
  const fieldsOf = <T>(any: fc.Arbitrary<T>) =>
    declared.length > 0
      ? fc.oneof(
          { weight: 1, arbitrary: fc.array(pair(any), { maxLength: 8 }) },
          { weight: 2, arbitrary: complete(any) },
        )
      : fc.array(pair(any), { maxLength: 8 });
  const asText = (fields: [string, unknown][]) => fields.map(([k, v]): [string, string] => [k, String(v)]);
  const bodyInput: fc.Arbitrary<Input> = fc.oneof(
    // a repeated name in the list sends the field twice
    fc.record({ kind: fc.constant('form' as const), fields: fieldsOf(textValue).map(asText) }),
    fc.record({ kind: fc.constant('json' as const), fields: fieldsOf(jsonValue) }),
    fc.record({
      kind: fc.constant('raw' as const),
      contentType: fc.constantFrom(
        'application/json',
        'text/plain',
        'application/xml',
        'multipart/form-data; boundary=sweep',
        'application/x-www-form-urlencoded',
        'application/octet-stream',
      ),
      body: fc.oneof(
        fc.constantFrom('{"id":', '[1,2', '{"id":1,"id":2}', '--sweep\r\n', 'a=1&a=2&a'),
        unicode,
        longText,
      ),
    }),
  );
  return fc.record({
    query: fieldsOf(textValue).map(asText),
    params: fc.array(textValue, { minLength: 3, maxLength: 3 }),
    body: bodyInput,
    loggedIn: fc.boolean(),
  });
}

/**
 * Fields are a list of pairs and not an object, since an object could not hold the same name
 * twice. `kind` decides how send encodes the body.
 */
type Input =
  | { kind: 'form'; fields: [string, string][] }
  | { kind: 'json'; fields: [string, unknown][] }
  | { kind: 'raw'; contentType: string; body: string };

interface CallInput {
  query: [string, string][];
  params: string[];
  body: Input;
  loggedIn: boolean;
}

/** Inputs that once broke a route, tried first on every route. */
const EXAMPLES: CallInput[] = [
  // names looked up in a plain object found its prototype's members
  {
    query: [['orderByColumn', '__proto__']],
    params: ['1', '1', '1'],
    body: { kind: 'form', fields: [] },
    loggedIn: false,
  },
  {
    query: [
      ['orderByColumn', 'price'],
      ['isAsc', 'constructor'],
    ],
    params: ['1', '1', '1'],
    body: { kind: 'form', fields: [] },
    loggedIn: false,
  },
  // a multipart body that ends early
  {
    query: [],
    params: ['1', '1', '1'],
    body: { kind: 'raw', contentType: 'multipart/form-data; boundary=sweep', body: 'aaaa' },
    loggedIn: true,
  },
];

let s: TestServer;
let watch: RouteWatch;
let faults: string[];
let token: string;
let payment: fc.Arbitrary<unknown>;
beforeAll(async () => {
  s = await testServer();
  watch = watchRoutes(s.app);
  faults = watch.faults;
  token = (await s.passwordLogin('13900000105', SEED.providerPassword)).token;
  // payment data of a real unpaid order, for the settling route to read
  const order = (await s.app.db.get<{
    ordersId: number;
    ordersNo: string;
    userId: number;
    payMoneyCents: number;
  }>(
    'SELECT ordersId, ordersNo, userId, payMoneyCents FROM goods_orders WHERE state = 0 ORDER BY ordersId LIMIT 1',
  ))!;
  const issue = (provider: 'alipay' | 'wxpay') =>
    s.app.payments.issue({
      provider,
      purpose: 'goodsOrder',
      order: { id: order.ordersId, orderNo: order.ordersNo },
      userId: order.userId,
      amountCents: order.payMoneyCents,
    });
  payment = paymentValues({
    alipay: (await issue('alipay')) as string,
    wxpay: (await issue('wxpay')) as Record<string, string>,
  });
});
afterAll(() => s?.close());

/** JSON text of the pairs, keeping doubled names as doubled keys. */
function jsonText(fields: [string, unknown][]): string {
  // Written by hand because an object would merge the names: [['id', '1'], ['id', 2]] gives
  // {"id":"1","id":2}. JSON.stringify returns undefined for an undefined value, hence the 'null'
  // fallback.
  return `{${fields.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`;
}

function send(route: RegisteredRoute, input: CallInput): Promise<LightMyRequestResponse> {
  let n = 0;
  // Path parameters take the values in order and wrap round, so a fourth one would get params[0]
  // again.
  const path = fillPath(route.url, () => input.params[n++ % input.params.length]);
  const query = new URLSearchParams(input.query).toString();
  const url = query ? `${path}?${query}` : path;
  const headers: Record<string, string> = input.loggedIn ? { token } : {};
  const method = route.method as 'GET' | 'POST' | 'PUT' | 'DELETE';
  if (method === 'GET') return s.app.inject({ method, url, headers });
  const { body } = input;
  // URLSearchParams built from pairs keeps repeats, as in id=1&id=2.
  if (body.kind === 'form')
    return s.app.inject({
      method,
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(body.fields).toString(),
    });
  if (body.kind === 'json')
    return s.app.inject({
      method,
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: jsonText(body.fields),
    });
  // The raw text goes out as it is, whether or not it fits the content type named beside it.
  return s.app.inject({
    method,
    url,
    headers: { ...headers, 'content-type': body.contentType },
    payload: body.body,
  });
}

/** The first thing wrong with one call, or null. */
async function check(route: RegisteredRoute, input: CallInput): Promise<string | null> {
  const before = await snapshot(s.app.db);
  const faultsBefore = faults.length;
  const res = await send(route, input);
  const fault = faults.slice(faultsBefore)[0];
  if (fault) return `handler fault: ${fault}`;
  const wrong = route.url === '/app-config.json' ? null : replyProblem(res);
  if (wrong) return wrong;
  if (isRefusal(codeOf(res))) {
    const change = changedRows(before, await snapshot(s.app.db)).find((c) => !expectedOnRefusal(c));
    if (change) return `refused but changed a ${change.table} row`;
  }
  return null;
}

describe('input fuzz', () => {
  it('answers every route with the envelope whatever the input', { timeout: 240_000 }, async () => {
    const routes = registeredRoutes(s.app).filter((r) => !isFileRoute(r) && !isSocketRoute(r));
    const problems: string[] = [];
    for (const route of routes) {
      const declared = await watch.fieldsOf(route);
      const names = [...new Set(Object.values(declared ?? {}).flat())];
      const result = await fc.check(
        fc.asyncProperty(callInputOf(names, payment), async (input) => (await check(route, input)) === null),
        { seed: SEED_OF_RUN, numRuns: RUNS_PER_ROUTE, examples: EXAMPLES.map((e) => [e] as [CallInput]) },
      );
      if (result.failed && result.counterexample) {
        const [input] = result.counterexample;
        const what = await check(route, input);
        const shown = JSON.stringify(input, (_k, v: unknown) =>
          typeof v === 'string' && v.length > 60 ? `${v.slice(0, 20)}…(${v.length} chars)` : v,
        );
        problems.push(`${route.method} ${route.url}: ${what ?? 'fails only in sequence'} · input ${shown}`);
      }
    }
    const open = knownOpen('fuzz', problems);
    reportFigure(
      `fuzz: ${routes.length} routes × ${RUNS_PER_ROUTE} inputs (seed ${SEED_OF_RUN}), ${problems.length} failures`,
      problems,
      open,
    );
    expect(open.unlisted).toEqual([]);
  });
});
