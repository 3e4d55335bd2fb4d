// The access sweep: every route the server registers, called by five callers who must not
// reach the owner's records: a guest, a made-up token, an expired token, a token its user
// logged out, and another user naming the owner's ids.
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
  registeredRoutes,
  replyProblem,
  snapshot,
  watchFaults,
  type OwnerRecords,
  type RegisteredRoute,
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

export interface AccessReport {
  routes: RegisteredRoute[];
  problems: string[];
}

/** The owner's ids under every name a route may read them by, with harmless other fields. */
function ownerFields(owner: OwnerRecords, route: RegisteredRoute): Record<string, string> {
  const id = route.url.includes('message') ? owner.messageId : owner.goodsId;
  return {
    id: String(id),
    goodsId: String(owner.goodsId),
    userId: String(owner.userId),
    focusedUserId: String(owner.userId),
    byUserId: String(owner.userId),
    chatConversationId: String(owner.chatConversationId),
    phone: owner.phone,
    state: '2',
    status: '1',
    content: 'sweep change',
    userName: 'sweep',
    nickName: 'sweep',
    zhiFuBao: 'sweep',
    classifyName: '星海争锋',
    msg: '000000',
    code: '000000',
    pwd: 'sweep-password',
    oldPwd: 'wrong-password',
    password: 'wrong-password',
    pageNum: '1',
    pageSize: '10',
  };
}

function pathParam(owner: OwnerRecords, name: string): string {
  switch (name) {
    case 'phone':
      return owner.phone;
    case 'purpose':
      return 'gzg';
    case 'type':
      return '1';
    case 'userId':
      return String(owner.userId);
    default:
      return String(owner.goodsId);
  }
}

/** Whether a changed row is the owner's and not one of the counters a visitor moves. */
function touchesOwner(owner: OwnerRecords, change: RowChange): boolean {
  const rows = [change.before, change.after].filter(Boolean) as Record<string, unknown>[];
  if (!rows.some((row) => row.userId === owner.userId)) return false;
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
 * Runs the sweep over a fresh seeded test server. `faults` must be the list `watchFaults` fills,
 * hooked up before the server's first request.
 */
export async function sweepAccess(
  s: TestServer,
  faults: string[],
  options: { logoutPath?: string } = {},
): Promise<AccessReport> {
  const { app } = s;
  const owner = plantOwnerRecords(app.db, OWNER, 1);
  let other = await s.passwordLogin(OTHER.phone, OTHER.password);
  const routes = registeredRoutes(app).filter((r) => !isFileRoute(r));
  const problems: string[] = [];
  const problem = (route: RegisteredRoute, caller: CallerName, what: string) =>
    problems.push(`${route.method} ${route.url} · ${caller}: ${what}`);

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

  const tokenOf = async (caller: CallerName): Promise<string | undefined> => {
    switch (caller) {
      case 'guest':
        return undefined;
      case 'forged':
        return sha256('a token nobody was given');
      case 'expired':
        // a login anywhere clears tokens that ran out: put this one back before each call
        app.db
          .prepare('INSERT OR REPLACE INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)')
          .run(sha256(owner.expiredToken), owner.userId, Date.now() - 24 * 3600 * 1000);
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

  const call = (route: RegisteredRoute, token: string | undefined): Promise<LightMyRequestResponse> => {
    const query = new URLSearchParams(ownerFields(owner, route)).toString();
    const url = `${fillPath(route.url, (name) => pathParam(owner, name))}?${query}`;
    const headers: Record<string, string> = token === undefined ? {} : { token };
    if (route.method === 'GET') return app.inject({ method: 'GET', url, headers });
    if (route.method === 'DELETE')
      return app.inject({
        method: 'DELETE',
        url,
        headers: { ...headers, 'content-type': 'application/json' },
      });
    return app.inject({
      method: route.method as 'POST' | 'PUT',
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: query,
    });
  };

  const sweepHttp = async (route: RegisteredRoute) => {
    let guestCode: unknown;
    for (const caller of CALLERS) {
      if (caller === 'logged-out' && loggedOut === null) continue;
      const token = await tokenOf(caller);
      const before = snapshot(app.db);
      const faultsBefore = faults.length;
      const res = await call(route, token);
      const changes = changedRows(before, snapshot(app.db));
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
    }
  };

  // the live channel at the owner's address must close on every one of these callers
  const sweepSocket = async (route: RegisteredRoute) => {
    for (const caller of CALLERS) {
      if (caller === 'logged-out' && loggedOut === null) continue;
      const token = await tokenOf(caller);
      const path = fillPath(route.url, (name) => pathParam(owner, name));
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
  return { routes, problems };
}

export { watchFaults };
