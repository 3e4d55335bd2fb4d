// The access sweep: every route the server registers, called by five callers who must not
// reach the owner's records: a guest, a made-up token, an expired token, a token its user
// logged out, and another user naming the owner's ids. Each route is sent the ids it reads,
// each of the kind of record it reads by that field (a help order where it takes a help order),
// so that the calls get past the schema to the route's own check of whose record it is.
import type { LightMyRequestResponse } from 'fastify';
import type { WebSocket } from 'ws';
import { sha256 } from '../auth';
import { WS_UNAUTHORISED } from '../areas/live/routes';
import { SEED } from '../seed';
import type { TestServer } from '../test-support';
import {
  CANARY,
  changedRows,
  codeOf,
  expectedOnRefusal,
  fillPath,
  isFileRoute,
  isRefusal,
  isSocketRoute,
  plantOwnerRecords,
  RECORD_KINDS,
  registeredRoutes,
  replyProblem,
  snapshot,
  type OwnerRecords,
  type RecordKind,
  type RegisteredRoute,
  type RouteFields,
  type RouteWatch,
  type RowChange,
} from './support';

export type CallerName = 'guest' | 'forged' | 'expired' | 'logged-out' | 'other user';
export const CALLERS: CallerName[] = ['guest', 'forged', 'expired', 'logged-out', 'other user'];

/** Columns another user's visit moves by design: view and favourite counters, read marks. */
const VISITOR_COLUMNS: Record<string, string[]> = {
  goods: ['showNum', 'beCollectedNum'],
  chat_messages: ['isRead'],
  chat_conversations: ['updateTime'],
};

const OWNER = SEED.buyer;
const OTHER = SEED.seller;
/** the provider of the owner's planted orders: a third user, so the caller is party to none */
const PROVIDER = SEED.firstProviderId;

/** What a field is sent: the owner's user id, one of the owner's records, a value, or nothing. */
type FieldSource = 'user' | RecordKind | { value: string | string[] } | null;
type FieldSources = Record<string, FieldSource>;

const value = (v: string | string[]): FieldSource => ({ value: v });

/** Fields whose name alone tells which of the owner's records they name. */
const FIELD_KINDS: FieldSources = {
  userId: 'user',
  focusedUserId: 'user',
  byUserId: 'user',
  followUserId: 'user',
  masterUserId: 'user',
  goodsId: 'listing',
  helpOrderId: 'unpaid help order',
  addressId: 'address',
  communityId: 'post under review',
  biddingId: 'bid',
  relationId: 'bid',
  chatConversationId: 'conversation',
  // the sandbox's settling route reads no id: it is answered by the signature of the data
  provider: 'payment data',
  orderInfo: 'payment data',
};

/** Harmless values of the other fields, valid where a route requires them. */
const PLAIN: FieldSources = {
  phone: value(OWNER.phone),
  state: value('2'),
  status: value('1'),
  content: value('sweep change'),
  title: value('sweep'),
  userName: value('sweep'),
  nickName: value('sweep'),
  zhiFuBao: value('sweep'),
  classifyName: value('星海争锋'),
  msg: value('000000'),
  code: value('000000'),
  pwd: value('sweep-password'),
  oldPwd: value('wrong-password'),
  password: value('wrong-password'),
  pageNum: value('1'),
  pageSize: value('10'),
  page: value('1'),
  limit: value('10'),
  money: value('1'),
  // ids that name no one's private record
  fixedClassifyOneId: value('1'),
  fixedClassifyTwoId: value('102'),
  fixedClassifyId: value('101'),
  parentId: value('0'),
  platformId: value('1'),
  clientId: value('sweep-client'),
  helpTakeId: value(''),
  openId: value(''),
};

/**
 * Fields whose name leaves the kind open (`id`, `orderId`, `ordersId`), and routes that act on a
 * record only in a given state. A list of several sets calls the route once with each.
 */
const ROUTE_FIELDS: Record<string, FieldSources | FieldSources[]> = {
  'GET /app/community/isCollect/:id': { id: 'post under review' },
  'GET /app/community/:id': { id: 'post under review' },
  'DELETE /app/community/:id': { id: 'post under review' },
  'DELETE /app/communityCollect/:id': { id: 'post under review' },
  'PUT /app/community/update': { images: value('/files/seed/sweep.png') },
  'GET /app/goods/isCollect/:id': { id: 'listing' },
  'GET /app/goods/:id': { id: 'listing' },
  'DELETE /app/goods/:id': { id: 'listing' },
  'DELETE /app/goodsCollect/:id': { id: 'listing' },
  'GET /app/goods/setStatus': { id: 'listing', status: value('1') },
  'PUT /app/goods/update': {
    serviceName: value('sweep change'),
    fixedClassifyTwoId: null,
    tagOne: value('扫描'),
    tagTwo: value('扫描'),
    regionsList: value(['安卓Q区']),
    price: value('1'),
    images: value('/files/seed/sweep.png'),
  },
  // the title of the order screen: the listing's provider
  'GET /app/userCertification/selectCertificationById': { id: 'listing' },
  'GET /app/message/selectMessageById': [{ id: 'feedback' }, { id: 'phrase' }],
  'POST /app/message/updateMessage': [{ id: 'feedback' }, { id: 'phrase' }],
  'POST /app/message/deleteMessage': [{ id: 'feedback' }, { id: 'phrase' }],
  'GET /app/orders/queryOrders': { id: 'unpaid goods order' },
  'GET /app/orders/cancelOrder': [
    { id: 'unpaid goods order', status: value('3') },
    { id: 'goods order in service', status: value('2') },
  ],
  'POST /app/orders/payMoney': { ordersId: 'unpaid goods order' },
  'POST /app/orders/repairFee': [
    { ordersId: 'goods order in service', payType: value('0'), orderType: value('2') },
    { ordersId: 'goods order in service', payType: value('4'), orderType: value('2') },
  ],
  'POST /app/aliPay/payOrder': { orderId: 'unpaid goods order' },
  'POST /app/wxPay/wxPayOrder': { orderId: 'unpaid goods order' },
  'POST /app/help/payMoney': { ordersId: 'unpaid help order' },
  'POST /app/aliPay/payHelpOrder': [
    { orderId: 'unpaid help order', relationId: null },
    { orderId: 'bidding order', relationId: 'bid' },
  ],
  'POST /app/wxPay/wxPayHelpOrder': [
    { orderId: 'unpaid help order', relationId: null },
    { orderId: 'bidding order', relationId: 'bid' },
  ],
  'POST /app/help/choiceBidding': { orderId: 'bidding order' },
  'POST /app/help/updateMasterStatus': { id: 'help order awaiting acceptance', status: value('3') },
  'POST /app/help/outHelpOrder': [
    { helpOrderId: 'unpaid help order' },
    { helpOrderId: 'help order awaiting acceptance' },
  ],
  'POST /app/help/deleteHelpOrder': { helpOrderId: 'cancelled help order' },
  'POST /app/help/closeOrderNoCode': { helpOrderId: 'help order in service' },
  'POST /app/help/addRefund': {
    helpOrderId: 'completed help order',
    info: value(JSON.stringify({ tyle: '其他原因', content: 'sweep' })),
  },
  'POST /app/help/saveHelpOrder': {
    numUid: value('sweep'),
    zhUid: value('sweep'),
    accountType: value('1'),
    deliveryTime: value('2026-01-02 20:00'),
  },
};

/** Path parameters that are not record ids. */
const PATH_VALUES: Record<string, string> = { phone: OWNER.phone, purpose: 'gzg', type: '1' };

/** A field that names some record by its name: `id`, or ending in `Id`. */
const looksLikeId = (name: string) => name === 'id' || name.endsWith('Id');

export interface AccessReport {
  routes: RegisteredRoute[];
  problems: string[];
  /** the figure the test prints: calls, and calls that carried ids of the owner's records */
  coverage: string;
}

export interface SweepOptions {
  logoutPath?: string;
  /** fields of routes the sweep does not know (fixtures), as in ROUTE_FIELDS */
  routeFields?: Record<string, FieldSources | FieldSources[]>;
}

type Fields = Record<string, string | string[]>;

interface Call {
  /** the owner's record kinds this call names */
  kinds: RecordKind[];
  fields: Fields;
  path: string;
}

function sourceValue(owner: OwnerRecords, name: string, source: FieldSource): string | string[] | undefined {
  if (source === null) return undefined;
  if (typeof source === 'object') return source.value;
  if (source === 'user') return String(owner.userId);
  if (source === 'payment data') return name === 'provider' ? 'alipay' : owner.forgedPaymentData;
  return String(owner.ids[source]);
}

/**
 * The calls of one route: for each set of its fields, the ids of the right kind. A route without
 * a schema gets every field whose name says its kind; a declared id field of no known kind is a
 * problem of the sweep itself.
 */
function callsOf(
  owner: OwnerRecords,
  route: RegisteredRoute,
  declared: RouteFields | null,
  named: FieldSources | FieldSources[] | undefined,
  missing: (field: string) => void,
  stale: (field: string) => void,
): Call[] {
  const sets = named === undefined ? [{}] : Array.isArray(named) ? named : [named];
  const params = declared?.params ?? [];
  const names = declared
    ? [...new Set([...(declared.querystring ?? []), ...(declared.body ?? []), ...params])]
    : [...Object.keys(FIELD_KINDS), ...Object.keys(PLAIN)];
  if (declared)
    for (const set of sets) for (const name of Object.keys(set)) if (!names.includes(name)) stale(name);
  return sets.map((set) => {
    const sent = declared ? names : [...new Set([...names, ...Object.keys(set)])];
    // a route without a schema reads what it likes: it counts as sent ids only where it is named
    const counted = (name: string) => declared !== null || Object.hasOwn(set, name);
    const kinds = new Set<RecordKind>();
    const fields: Fields = {};
    const source = (name: string): FieldSource | undefined =>
      Object.hasOwn(set, name) ? set[name] : (FIELD_KINDS[name] ?? PLAIN[name]);
    for (const name of sent) {
      const from = source(name);
      if (from === undefined) {
        if (declared && looksLikeId(name)) missing(name);
        continue;
      }
      const given = sourceValue(owner, name, from);
      if (given === undefined) continue;
      if (typeof from === 'string' && from !== 'user' && counted(name)) kinds.add(from);
      if (!params.includes(name)) fields[name] = given;
    }
    const path = fillPath(route.url, (param) => {
      const from = source(param);
      const given = from === undefined ? PATH_VALUES[param] : sourceValue(owner, param, from);
      if (given === undefined) missing(param);
      return String(given ?? '');
    });
    return { kinds: [...kinds], fields, path };
  });
}

/** Rows of other users that still belong to the owner: they name one of the owner's records. */
function namesOwnerRecord(owner: OwnerRecords, table: string, row: Record<string, unknown>): boolean {
  const id = (column: string) => Number(row[column]);
  switch (table) {
    case 'payment_attempts':
      return row.purpose === 'goodsOrder' || row.purpose === 'goodsFee'
        ? owner.goodsOrderIds.has(id('orderId'))
        : row.purpose === 'helpOrder' || row.purpose === 'hireBid'
          ? owner.helpOrderIds.has(id('orderId'))
          : false;
    case 'help_biddings':
      return owner.helpOrderIds.has(id('helpOrderId'));
    case 'goods_order_fees':
      return owner.goodsOrderIds.has(id('ordersId'));
    case 'balance_details':
      return row.helpOrderId !== null && owner.helpOrderIds.has(id('helpOrderId'));
    case 'community_comments':
    case 'community_collects':
      return id('communityId') === owner.ids['post under review'];
    default:
      return false;
  }
}

/** Whether a changed row is the owner's and not one of the counters a visitor moves. */
function touchesOwner(owner: OwnerRecords, change: RowChange): boolean {
  const rows = [change.before, change.after].filter(Boolean) as Record<string, unknown>[];
  const owners = (row: Record<string, unknown>) =>
    row.userId === owner.userId || namesOwnerRecord(owner, change.table, row);
  if (!rows.some(owners)) return false;
  if (!change.before || !change.after) return true;
  const allowed = VISITOR_COLUMNS[change.table] ?? [];
  return Object.keys(change.after).some(
    (column) => !allowed.includes(column) && change.before![column] !== change.after![column],
  );
}

function describeChange(change: RowChange): string {
  const row = change.after ?? change.before!;
  const kind = !change.before ? 'inserted' : !change.after ? 'deleted' : 'changed';
  return `${kind} ${change.table} row ${String(row.__rowid)}`;
}

/**
 * Runs the sweep over a fresh seeded test server. `watch` must come from `watchRoutes`, hooked
 * up before the server's first request.
 */
export async function sweepAccess(
  s: TestServer,
  watch: RouteWatch,
  options: SweepOptions = {},
): Promise<AccessReport> {
  const { app } = s;
  const { faults } = watch;
  const owner = await plantOwnerRecords(app, OWNER, { providerId: PROVIDER, chatConversationId: 1 });
  let other = await s.passwordLogin(OTHER.phone, OTHER.password);
  const routes = registeredRoutes(app).filter((r) => !isFileRoute(r));
  const problems: string[] = [];
  const problem = (route: RegisteredRoute, caller: CallerName, what: string) =>
    problems.push(`${route.method} ${route.url} · ${caller}: ${what}`);
  const namedFields = { ...ROUTE_FIELDS, ...options.routeFields };
  let calls = 0;
  let callsWithIds = 0;
  const routesWithIds = new Set<string>();
  const kindsSent = new Set<RecordKind>();

  // a token the owner logged out of through the server's own log-out route
  let loggedOut: string | null = null;
  const logout = options.logoutPath
    ? { method: 'POST', url: options.logoutPath }
    : routes.find((r) => r.method === 'POST' && /\/logout$/i.test(r.url));
  if (logout) {
    const login = await s.passwordLogin(OWNER.phone, OWNER.password);
    await app.inject({ method: 'POST', url: logout.url, headers: { token: login.token } });
    loggedOut = login.token;
  } else {
    // one finding instead of one per route: without the route, "logged out" tokens stay live
    problems.push('POST /app/Login/logout · logged-out: no log-out route, a copied token keeps working');
  }
  const callers = CALLERS.filter((c) => c !== 'logged-out' || loggedOut !== null);

  const tokenOf = async (caller: CallerName): Promise<string | undefined> => {
    switch (caller) {
      case 'guest':
        return undefined;
      case 'forged':
        return sha256('a token nobody was given');
      case 'expired':
        // a login anywhere clears tokens that ran out: put this one back before each call
        await app.db.run(
          `INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)
           ON CONFLICT (tokenHash) DO UPDATE SET userId = excluded.userId, expiresAt = excluded.expiresAt`,
          [sha256(owner.expiredToken), owner.userId, Date.now() - 24 * 3600 * 1000],
        );
        return owner.expiredToken;
      case 'logged-out':
        return loggedOut ?? undefined;
      case 'other user': {
        // a route of the sweep may have logged the other user out: log in again
        const still = await app.inject({
          method: 'GET',
          url: '/app/user/selectUserById',
          headers: { token: other.token },
        });
        if (codeOf(still) !== 0) other = await s.passwordLogin(OTHER.phone, OTHER.password);
        return other.token;
      }
    }
  };

  const send = (
    route: RegisteredRoute,
    call: Call,
    headers: Record<string, string>,
  ): Promise<LightMyRequestResponse> => {
    // the address carries the plain fields too, for routes that read them from there
    const plain = Object.entries(call.fields).filter((e): e is [string, string] => typeof e[1] === 'string');
    const url = `${call.path}?${new URLSearchParams(plain).toString()}`;
    if (route.method === 'GET') return app.inject({ method: 'GET', url, headers });
    return app.inject({
      method: route.method as 'POST' | 'PUT' | 'DELETE',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: route.method === 'DELETE' ? '' : JSON.stringify(call.fields),
    });
  };

  const sweepHttp = async (route: RegisteredRoute) => {
    const name = `${route.method} ${route.url}`;
    const declared = await watch.fieldsOf(route);
    const unknown = new Set<string>();
    const stale = new Set<string>();
    const routeCalls = callsOf(
      owner,
      route,
      declared,
      namedFields[name],
      (field) => unknown.add(field),
      (field) => stale.add(field),
    );
    for (const field of unknown)
      problem(route, 'other user', `reads ${field}, an id of no kind of record the sweep plants`);
    for (const field of stale)
      problem(route, 'other user', `the sweep names ${field}, which the route no longer declares`);
    for (const call of routeCalls) {
      if (call.kinds.length > 0) {
        routesWithIds.add(name);
        for (const kind of call.kinds) kindsSent.add(kind);
      }
      let guestCode: unknown;
      for (const caller of callers) {
        const token = await tokenOf(caller);
        const before = await snapshot(app.db);
        const faultsBefore = faults.length;
        const tags = watch.tag();
        const res = await send(route, call, token === undefined ? tags : { ...tags, token });
        calls += 1;
        if (call.kinds.length > 0) callsWithIds += 1;
        const changes = changedRows(before, await snapshot(app.db));
        for (const fault of faults.slice(faultsBefore)) problem(route, caller, `handler fault: ${fault}`);
        const code = codeOf(res);
        // the deployment values are a plain JSON file, not an envelope
        const wrong = route.url === '/app-config.json' ? null : replyProblem(res);
        if (wrong) problem(route, caller, wrong);
        if (caller === 'guest') guestCode = code;
        else if (caller !== 'other user' && guestCode === 401 && code !== 401)
          problem(route, caller, `answered code ${String(code)} where a guest is refused with 401`);
        if (res.body.includes(CANARY)) problem(route, caller, "reply carries the owner's private records");
        if (res.body.includes(owner.phone) && !route.url.includes(':phone'))
          problem(route, caller, "reply carries the owner's phone");
        const unexpected = isRefusal(code)
          ? changes.filter((c) => !expectedOnRefusal(c))
          : changes.filter((c) => touchesOwner(owner, c));
        for (const change of unexpected)
          problem(route, caller, `${isRefusal(code) ? 'refused but ' : ''}${describeChange(change)}`);
        // ids of the right kind must reach the route's own check, not stop at its schema
        const stop = watch.stopOf(tags);
        if (caller === 'other user' && call.kinds.length > 0 && stop)
          problem(
            route,
            caller,
            `stopped at the schema (${stop.field}: ${stop.message}) with ids of ${call.kinds.join(', ')}`,
          );
      }
    }
  };

  // the live channel at the owner's address must close on every one of these callers
  const sweepSocket = async (route: RegisteredRoute) => {
    for (const caller of callers) {
      const token = await tokenOf(caller);
      const path = fillPath(route.url, (param) => (param === 'userId' ? String(owner.userId) : '1'));
      let closed!: Promise<number>;
      const socket = await app.injectWS(
        token === undefined ? path : `${path}?token=${token}`,
        {},
        {
          onInit(ws: WebSocket) {
            closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
          },
        },
      );
      const code = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 500))]);
      calls += 1;
      if (code !== WS_UNAUTHORISED) {
        problem(route, caller, 'the live channel stayed open');
        socket.terminate();
      }
    }
  };

  for (const route of routes) {
    if (isSocketRoute(route)) await sweepSocket(route);
    else await sweepHttp(route);
  }
  const registered = new Set(routes.map((r) => `${r.method} ${r.url}`));
  for (const name of Object.keys(namedFields))
    if (!registered.has(name)) problems.push(`${name}: named by the sweep, not registered by the server`);
  // a kind no route names by id is still planted, for the lists that must not show it
  const listedOnly = RECORD_KINDS.filter((k) => !kindsSent.has(k));
  const coverage =
    `${routes.length} routes × ${callers.length} callers (${calls} calls); ` +
    `${routesWithIds.size} routes × ${callers.length} callers with ids of the right kind ` +
    `(${callsWithIds} calls, ${kindsSent.size} kinds${listedOnly.length ? `; in lists only: ${listedOnly.join(', ')}` : ''})`;
  return { routes, problems, coverage };
}
