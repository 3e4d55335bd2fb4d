// What the server sweeps share: the routes the instance really registers, snapshots of every
// table to compare before and after a call, the envelope check, and one user's private records
// marked so that any reply that carries them to someone else is caught.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sha256 } from '../auth';
import type { Db } from '../db';
import { ApiError } from '../http';

export interface RegisteredRoute {
  method: string;
  /** the path as registered, with its `:params` */
  url: string;
}

const TREE_LINE = /^((?:│ {3}| {4})*)(?:├── |└── )(.*) \(([A-Z, ]+)\)$/;

/**
 * Every method and path the instance answers, read from its own route tree, so a route added
 * later is swept without anyone listing it. HEAD twins of GET routes are left out.
 */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  const found: RegisteredRoute[] = [];
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = TREE_LINE.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    // a child's label continues its parent's path ("/alioss/upload" → "Music")
    const url = (depth > 0 ? prefixes[depth - 1] : '') + match[2];
    prefixes[depth] = url;
    prefixes.length = depth + 1;
    for (const method of match[3].split(',').map((m) => m.trim())) {
      if (method !== 'HEAD') found.push({ method, url });
    }
  }
  return found;
}

/** Static files of the built app and stored uploads: not part of the REST interface. */
export function isFileRoute(route: RegisteredRoute): boolean {
  return route.url === '*' || route.url === '/*' || route.url.startsWith('/files/');
}

export function isSocketRoute(route: RegisteredRoute): boolean {
  return route.url.startsWith('/ws/');
}

/**
 * Records every error a handler raised that is not a refusal of its own (an ApiError) nor a
 * request the framework turned away (4xx): each one is a fault, even though the error handler
 * still answers it with the envelope. Call before the instance's first request.
 */
export function watchFaults(app: FastifyInstance): string[] {
  const faults: string[] = [];
  app.addHook('onError', async (req, _reply, error) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (error instanceof ApiError || status < 500) return;
    faults.push(`${req.method} ${req.routeOptions.url ?? req.url}: ${error.message}`);
  });
  return faults;
}

/** The field names a route's schema declares, by the part of the request they are read from. */
export type RouteFields = Partial<Record<'params' | 'querystring' | 'body', string[]>>;

/** Where the schema stopped a call, before the route's own checks. */
export interface ValidationStop {
  field: string;
  message: string;
}

export interface RouteWatch {
  /** handler faults, as `watchFaults` gathers them */
  faults: string[];
  /** the fields the route declares; null when it declares no schema and reads what it likes */
  fieldsOf(route: RegisteredRoute): Promise<RouteFields | null>;
  /** headers that tag a call, so that `stopOf` can tell whether validation turned it away */
  tag(): Record<string, string>;
  stopOf(tags: Record<string, string>): ValidationStop | undefined;
}

const PROBE_HEADER = 'x-sweep-probe';
const TAG_HEADER = 'x-sweep-call';

interface SchemaPart {
  properties?: Record<string, unknown>;
  anyOf?: SchemaPart[];
}

function namesOf(schema: SchemaPart | undefined): string[] {
  if (!schema) return [];
  const names = new Set(Object.keys(schema.properties ?? {}));
  for (const member of schema.anyOf ?? []) for (const name of namesOf(member)) names.add(name);
  return [...names];
}

/**
 * Learns the schema of each route from the instance itself and tells which calls its validation
 * refused. A probe is answered before the route's own hooks and handler run, so it changes
 * nothing. Call before the instance's first request.
 */
export function watchRoutes(app: FastifyInstance): RouteWatch {
  const faults = watchFaults(app);
  const learnt = new Map<string, RouteFields | null>();
  const stops = new Map<string, ValidationStop>();
  let calls = 0;
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers[PROBE_HEADER] === undefined) return;
    const schema = req.routeOptions.schema as Record<string, SchemaPart | undefined> | undefined;
    const fields: RouteFields = {};
    for (const part of ['params', 'querystring', 'body'] as const) {
      const names = namesOf(schema?.[part]);
      if (names.length > 0) fields[part] = names;
    }
    learnt.set(`${req.method} ${req.routeOptions.url}`, Object.keys(fields).length > 0 ? fields : null);
    return reply.code(204).send();
  });
  app.addHook('onError', async (req, _reply, error) => {
    const tag = req.headers[TAG_HEADER];
    const refusals = (error as { validation?: { instancePath?: string }[] }).validation;
    if (typeof tag !== 'string' || !refusals) return;
    stops.set(tag, { field: (refusals[0]?.instancePath ?? '').replace(/^\//, ''), message: error.message });
  });
  return {
    faults,
    async fieldsOf(route) {
      const key = `${route.method} ${route.url}`;
      if (!learnt.has(key))
        await app.inject({
          method: route.method as 'GET',
          url: fillPath(route.url, () => '1'),
          headers: { [PROBE_HEADER]: '1' },
        });
      return learnt.get(key) ?? null;
    },
    tag: () => ({ [TAG_HEADER]: String(++calls) }),
    stopOf: (tags) => stops.get(tags[TAG_HEADER]),
  };
}

export type Snapshot = Map<string, Map<string, string>>;

/**
 * Every row of every table, keyed by table and row: on SQLite by rowid (by primary key in a table
 * without one), on PostgreSQL by primary key (by the whole row in a table without one).
 */
export async function snapshot(db: Db): Promise<Snapshot> {
  const tables = db.engine === 'sqlite' ? await sqliteTableKeys(db) : await postgresTableKeys(db);
  const all: Snapshot = new Map();
  for (const { name, key } of tables) {
    const rows = await db.all<Record<string, unknown>>(
      key === null ? `SELECT * FROM "${name}"` : `SELECT ${key} AS "__rowid", * FROM "${name}"`,
    );
    all.set(
      name,
      new Map(
        rows.map((row) => [key === null ? JSON.stringify(row) : String(row.__rowid), JSON.stringify(row)]),
      ),
    );
  }
  return all;
}

/** The tables of a SQLite file with the expression of their row keys. */
async function sqliteTableKeys(db: Db): Promise<{ name: string; key: string }[]> {
  const tables = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const keyed: { name: string; key: string }[] = [];
  for (const { name, sql } of tables) {
    let key = 'rowid';
    if (/WITHOUT\s+ROWID/i.test(sql)) {
      const columns = await db.column<string>(
        'SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk',
        [name],
      );
      key = columns.map((c) => `"${c}"`).join(" || ',' || ");
    }
    keyed.push({ name, key });
  }
  return keyed;
}

/** The tables of the PostgreSQL schema with the expression of their primary keys (null: none). */
async function postgresTableKeys(db: Db): Promise<{ name: string; key: string | null }[]> {
  const tables = await db.column<string>(
    `SELECT table_name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const keyed: { name: string; key: string | null }[] = [];
  for (const name of tables) {
    const columns = await db.column<string>(
      `SELECT k.column_name FROM information_schema.table_constraints c
         JOIN information_schema.key_column_usage k
           ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema AND k.table_name = c.table_name
        WHERE c.table_schema = current_schema() AND c.table_name = ? AND c.constraint_type = 'PRIMARY KEY'
        ORDER BY k.ordinal_position`,
      [name],
    );
    keyed.push({
      name,
      key: columns.length ? columns.map((c) => `CAST("${c}" AS TEXT)`).join(" || ',' || ") : null,
    });
  }
  return keyed;
}

export interface RowChange {
  table: string;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

export function changedRows(before: Snapshot, after: Snapshot): RowChange[] {
  const changes: RowChange[] = [];
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Map<string, string>();
    for (const [key, text] of rows) {
      const was = old.get(key);
      if (was !== text)
        changes.push({
          table,
          before: was === undefined ? undefined : JSON.parse(was),
          after: JSON.parse(text),
        });
    }
    for (const [key, text] of old) if (!rows.has(key)) changes.push({ table, before: JSON.parse(text) });
  }
  return changes;
}

/**
 * Changes that happen by design even when a call is refused: a wrong SMS code counts a try,
 * and a login clears tokens that have run out.
 */
export function expectedOnRefusal(change: RowChange, now = Date.now()): boolean {
  if (change.table === 'sms_codes') return true;
  if (change.table === 'tokens' && !change.after && Number(change.before?.expiresAt) <= now) return true;
  return false;
}

export const isRefusal = (code: unknown) => code !== 0 && code !== 200;

/** What is wrong with a reply as the app must read it; null when it is a proper reply. */
export function replyProblem(res: LightMyRequestResponse): string | null {
  if (res.statusCode >= 500) return `HTTP ${res.statusCode}`;
  const type = String(res.headers['content-type'] ?? '');
  if (!type.startsWith('application/json'))
    return `not JSON (${type || 'no content type'}, HTTP ${res.statusCode})`;
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    return 'unreadable JSON';
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'not an envelope';
  const { code, msg } = body as { code?: unknown; msg?: unknown };
  if (typeof code !== 'number') return `no numeric code (HTTP ${res.statusCode})`;
  if (isRefusal(code) && (typeof msg !== 'string' || msg === '')) return `refusal ${code} without msg`;
  return null;
}

export function codeOf(res: LightMyRequestResponse): unknown {
  try {
    return (JSON.parse(res.body) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
}

/** Marker in every private record of the owner; no reply to anyone else may contain it. */
export const CANARY = 'SWEEPCANARY';

/**
 * The kinds of record the owner keeps, each planted in the state where its party could act on
 * it, so that a route that forgot to ask whose it is would act for anyone.
 */
export const RECORD_KINDS = [
  'listing',
  'feedback',
  'phrase',
  'conversation',
  'address',
  'post under review',
  'unpaid help order',
  'help order awaiting acceptance',
  'help order in service',
  'completed help order',
  'cancelled help order',
  'bidding order',
  'bid',
  'unpaid goods order',
  'goods order in service',
  'withdrawal',
  'payment data',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export interface OwnerRecords {
  userId: number;
  phone: string;
  /** the id of each kind of record (of payment data: the order it pays for) */
  ids: Record<RecordKind, number>;
  /** every help order and goods order of the owner, planted or seeded */
  helpOrderIds: Set<number>;
  goodsOrderIds: Set<number>;
  /**
   * Alipay payment data for the owner's unpaid goods order as a caller who knows its fields but
   * not the key would make it: the issued data with a signature of the caller's own.
   */
  forgedPaymentData: string;
  /** a token of the owner that ran out yesterday */
  expiredToken: string;
}

/** Who else the planted records name: the provider of the owner's orders, never the caller. */
export interface PlantedPeople {
  providerId: number;
  /** the owner's conversation with customer service */
  chatConversationId: number;
}

const PLANTED_AT = '2026-01-01 00:00:00';

/**
 * Marks the owner's private records with the canary and plants one of each kind that is missing,
 * in the state its party could act on.
 */
export async function plantOwnerRecords(
  app: FastifyInstance,
  owner: { userId: number; phone: string },
  people: PlantedPeople,
): Promise<OwnerRecords> {
  const { db } = app;
  const { userId } = owner;
  const now = PLANTED_AT;
  /** a row in, giving the key column named by the statement's RETURNING */
  const insert = async (sql: string, ...values: unknown[]) => Number(await db.value(sql, values));
  await db.run('UPDATE users SET zhiFuBao = ?, zhiFuBaoName = ?, idCard = ?, nameCard = ? WHERE userId = ?', [
    `${CANARY}-alipay`,
    `${CANARY}-alipayname`,
    `${CANARY}-idcard`,
    `${CANARY}-name`,
    userId,
  ]);
  // an off-sale listing only its owner may see, which the owner also keeps as a favourite
  const listing = await insert(
    `INSERT INTO goods (userId, images, serviceName, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId,
       fixedClassifyTwoId, fixedClassifyTwoName, status, auditStatus, isRecommend, beCollectedNum, showNum, createTime)
     SELECT ?, images, ?, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId, fixedClassifyTwoId,
       fixedClassifyTwoName, 2, 0, 0, 1, 0, ? FROM goods ORDER BY goodsId LIMIT 1 RETURNING goodsId`,
    userId,
    `${CANARY}-listing`,
    now,
  );
  await db.run('INSERT INTO goods_collect (userId, goodsId, createTime) VALUES (?, ?, ?)', [
    userId,
    listing,
    now,
  ]);
  const feedback = await insert(
    "INSERT INTO messages (userId, state, title, content, phone, createTime) VALUES (?, 2, '', ?, ?, ?) RETURNING id",
    userId,
    `${CANARY}-feedback`,
    owner.phone,
    now,
  );
  const phrase = await insert(
    'INSERT INTO messages (userId, state, content, createTime) VALUES (?, 20, ?, ?) RETURNING id',
    userId,
    `${CANARY}-phrase`,
    now,
  );
  await insert(
    'INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, ?, ?, 0, ?) RETURNING id',
    userId,
    `${CANARY}-notice`,
    `${CANARY}-notice`,
    now,
  );
  const conversation = (await db.get<{ userId: number; byUserId: number }>(
    'SELECT userId, byUserId FROM chat_conversations WHERE chatConversationId = ?',
    [people.chatConversationId],
  ))!;
  await insert(
    `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, isRead, createTime)
     VALUES (?, ?, ?, ?, 1, 0, ?) RETURNING id`,
    people.chatConversationId,
    conversation.userId === userId ? conversation.byUserId : conversation.userId,
    userId,
    `${CANARY}-chat`,
    now,
  );
  const address = await insert(
    `INSERT INTO addresses (userId, name, phone, province, city, district, detailsAddress, isDefault, createTime)
     VALUES (?, ?, '', '广东省', '深圳市', '南山区', ?, 0, ?) RETURNING addressId`,
    userId,
    `${CANARY}-addressee`,
    `${CANARY}-address`,
    now,
  );
  const post = await insert(
    "INSERT INTO community_posts (userId, content, images, status, createTime) VALUES (?, ?, '', 0, ?) RETURNING communityId",
    userId,
    `${CANARY}-post`,
    now,
  );

  // help orders on a listing of the provider, one in each state a move starts from
  const providerListing = (await db.get<{ goodsId: number; priceCents: number }>(
    'SELECT goodsId, priceCents FROM goods WHERE userId = ? AND deleted = 0 ORDER BY goodsId LIMIT 1',
    [people.providerId],
  ))!;
  const helpOrder = (status: number, paid: boolean, taskType = 3) => {
    const cents = providerListing.priceCents;
    const bidding = taskType === 2;
    return insert(
      `INSERT INTO help_orders (orderNo, userId, masterUserId, goodsId, taskType, status, commissionCents, moneyCents,
         paySumMoneyCents, heldCents, payType, payTime, content, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      `${CANARY}-${randomBytes(6).toString('hex')}`,
      userId,
      bidding ? null : people.providerId,
      bidding ? null : providerListing.goodsId,
      taskType,
      status,
      cents,
      cents,
      paid ? cents : 0,
      // what a completed order held went to the provider
      paid && status < 4 ? cents : 0,
      paid ? 'balance' : '',
      paid ? now : null,
      `${CANARY}-help-order`,
      now,
    );
  };
  const biddingOrder = await helpOrder(1, false, 2);
  const bid = await insert(
    'INSERT INTO help_biddings (helpOrderId, userId, offerMoneyCents, createTime) VALUES (?, ?, 100, ?) RETURNING biddingId',
    biddingOrder,
    people.providerId,
    now,
  );

  // goods orders on an offer of the provider
  const offer = (await db.get<{ id: number; oldMoneyCents: number }>(
    'SELECT id, oldMoneyCents FROM goods_offers WHERE userId = ? ORDER BY id LIMIT 1',
    [people.providerId],
  ))!;
  const goodsOrder = (state: number) =>
    insert(
      `INSERT INTO goods_orders (ordersNo, userId, staffUserId, orderTakingId, state, orderNumber, payMoneyCents,
         paySumMoneyCents, payType, remarks, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?) RETURNING ordersId`,
      `${CANARY}-${randomBytes(6).toString('hex')}`,
      userId,
      people.providerId,
      offer.id,
      state,
      offer.oldMoneyCents,
      state === 0 ? 0 : offer.oldMoneyCents,
      state === 0 ? '' : 'balance',
      `${CANARY}-goods-order`,
      now,
      now,
    );
  const unpaidGoodsOrder = await goodsOrder(0);
  const goodsOrderInService = await goodsOrder(1);

  const withdrawal = await insert(
    `INSERT INTO withdrawals (userId, state, moneyCents, feeCents, classify, zhifubao, zhifubaoName, createAt, outAt)
     VALUES (?, 1, 1000, 50, 1, ?, ?, ?, ?) RETURNING id`,
    userId,
    `${CANARY}-withdrawal`,
    `${CANARY}-withdrawal-name`,
    now,
    now,
  );

  const ordersNo = (await db.value<string>('SELECT ordersNo FROM goods_orders WHERE ordersId = ?', [
    unpaidGoodsOrder,
  ]))!;
  const issued = (await app.payments.issue({
    provider: 'alipay',
    purpose: 'goodsOrder',
    order: { id: unpaidGoodsOrder, orderNo: ordersNo },
    userId,
    amountCents: offer.oldMoneyCents,
  })) as string;

  const expiredToken = randomBytes(32).toString('hex');
  await db.run('INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)', [
    sha256(expiredToken),
    userId,
    Date.now() - 24 * 3600 * 1000,
  ]);
  const idsOf = async (sql: string) => new Set(await db.column<number>(sql, [userId]));
  const ids = {
    'unpaid help order': await helpOrder(0, false),
    'help order awaiting acceptance': await helpOrder(1, true),
    'help order in service': await helpOrder(3, true),
    'completed help order': await helpOrder(4, true),
    'cancelled help order': await helpOrder(5, false),
  };
  return {
    userId,
    phone: owner.phone,
    ids: {
      listing,
      feedback,
      phrase,
      conversation: people.chatConversationId,
      address,
      'post under review': post,
      ...ids,
      'bidding order': biddingOrder,
      bid,
      'unpaid goods order': unpaidGoodsOrder,
      'goods order in service': goodsOrderInService,
      withdrawal,
      'payment data': unpaidGoodsOrder,
    },
    helpOrderIds: await idsOf('SELECT id FROM help_orders WHERE userId = ?'),
    goodsOrderIds: await idsOf('SELECT ordersId AS id FROM goods_orders WHERE userId = ?'),
    forgedPaymentData: withForeignSignature(issued),
    expiredToken,
  };
}

/** Alipay payment data with its signature replaced by one of the same length made up elsewhere. */
function withForeignSignature(data: string): string {
  const fields = new URLSearchParams(data);
  const [body, mac] = (fields.get('trade_token') ?? '').split('.');
  const foreign = createHmac('sha256', 'a key this server never had').update(body).digest('base64url');
  fields.set('trade_token', `${body}.${foreign.slice(0, mac.length)}`);
  return fields.toString();
}

/** A path with each `:param` filled in (escaped) by `fill`. */
export function fillPath(url: string, fill: (param: string) => string): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => encodeURIComponent(fill(name)));
}
