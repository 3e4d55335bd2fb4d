// What the server sweeps share: the routes the instance really registers, snapshots of every
// table to compare before and after a call, the envelope check, and one user's private records
// marked so that any reply that carries them to someone else is caught.
import { randomBytes } from 'node:crypto';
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

export type Snapshot = Map<string, Map<string, string>>;

/** Every row of every table, keyed by table and rowid. */
export function snapshot(db: Db): Snapshot {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const all: Snapshot = new Map();
  for (const { name } of tables) {
    const rows = db.prepare(`SELECT rowid AS "__rowid", * FROM "${name}"`).all() as Record<string, unknown>[];
    all.set(name, new Map(rows.map((row) => [String(row.__rowid), JSON.stringify(row)])));
  }
  return all;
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

export interface OwnerRecords {
  userId: number;
  phone: string;
  /** an off-sale listing only its owner may see, which the owner also keeps as a favourite */
  goodsId: number;
  /** a feedback record of the owner */
  messageId: number;
  /** the owner's conversation with customer service */
  chatConversationId: number;
  /** a token of the owner that ran out yesterday */
  expiredToken: string;
}

/** Marks the owner's private records with the canary and gives their ids. */
export function plantOwnerRecords(
  db: Db,
  owner: { userId: number; phone: string },
  chatConversationId: number,
): OwnerRecords {
  const { userId } = owner;
  const now = '2026-01-01 00:00:00';
  db.prepare(
    'UPDATE users SET zhiFuBao = ?, zhiFuBaoName = ?, idCard = ?, nameCard = ? WHERE userId = ?',
  ).run(`${CANARY}-alipay`, `${CANARY}-alipayname`, `${CANARY}-idcard`, `${CANARY}-name`, userId);
  const listing = db
    .prepare(
      `INSERT INTO goods (userId, images, serviceName, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId,
         fixedClassifyTwoId, fixedClassifyTwoName, status, auditStatus, isRecommend, beCollectedNum, showNum, createTime)
       SELECT ?, images, ?, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId, fixedClassifyTwoId,
         fixedClassifyTwoName, 2, 0, 0, 1, 0, ? FROM goods ORDER BY goodsId LIMIT 1`,
    )
    .run(userId, `${CANARY}-listing`, now);
  const goodsId = Number(listing.lastInsertRowid);
  db.prepare('INSERT INTO goods_collect (userId, goodsId, createTime) VALUES (?, ?, ?)').run(
    userId,
    goodsId,
    now,
  );
  const message = db
    .prepare(
      "INSERT INTO messages (userId, state, title, content, phone, createTime) VALUES (?, 2, '', ?, ?, ?)",
    )
    .run(userId, `${CANARY}-feedback`, owner.phone, now);
  db.prepare('INSERT INTO messages (userId, state, content, createTime) VALUES (?, 20, ?, ?)').run(
    userId,
    `${CANARY}-phrase`,
    now,
  );
  db.prepare('INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, ?, ?, 0, ?)').run(
    userId,
    `${CANARY}-notice`,
    `${CANARY}-notice`,
    now,
  );
  const other = db
    .prepare('SELECT userId, byUserId FROM chat_conversations WHERE chatConversationId = ?')
    .get(chatConversationId) as { userId: number; byUserId: number };
  db.prepare(
    `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, isRead, createTime)
     VALUES (?, ?, ?, ?, 1, 0, ?)`,
  ).run(
    chatConversationId,
    other.userId === userId ? other.byUserId : other.userId,
    userId,
    `${CANARY}-chat`,
    now,
  );

  const expiredToken = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)').run(
    sha256(expiredToken),
    userId,
    Date.now() - 24 * 3600 * 1000,
  );
  return {
    userId,
    phone: owner.phone,
    goodsId,
    messageId: Number(message.lastInsertRowid),
    chatConversationId,
    expiredToken,
  };
}

/** A path with each `:param` filled in (escaped) by `fill`. */
export function fillPath(url: string, fill: (param: string) => string): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => encodeURIComponent(fill(name)));
}
