import type { FastifyReply, FastifyRequest } from 'fastify';
import { REPLY_CODE } from '../src/wire/codes';
import type { SentEnvelope } from '../src/wire/envelope';
import type { Db } from './db';
import { findUserByToken, type UserRow } from './auth';

/**
 * The body of every reply. `data` is typed with the wire record the app reads it as; a few
 * replies carry further fields beside it (logins: `token`, `user`).
 */
export interface Envelope<Data = unknown> extends SentEnvelope<Data> {
  [extra: string]: unknown;
}

/** A success: `data` is always there. */
export type Success<Data> = Envelope<Data> & { data: Data };

export function ok<Data = null>(data?: Data, extra: Record<string, unknown> = {}): Success<Data> {
  // no value still goes out as `data: null`, which the app reads as "no data"
  return { code: REPLY_CODE.ok, msg: '操作成功', data: (data ?? null) as Data, ...extra };
}

/** The paged-list family answers 200 on success. */
export function okList<Data>(data: Data): Success<Data> {
  return { code: REPLY_CODE.listOk, msg: '查询成功', data };
}

export function fail(msg: string, code: number = REPLY_CODE.failed): Envelope<never> {
  return { code, msg };
}

/**
 * A refusal thrown anywhere in a handler; the error handler turns it into its envelope.
 * HTTP status stays 200: the app reads `code`.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NOT_LOGGED_IN = '登录状态已失效，请重新登录';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
  interface FastifyRequest {
    /** Set by `lookUpViewer` when the request comes in, so a request asks the database once. */
    viewer?: UserRow | null;
  }
}

/** The `token` header as sent ("" when missing). */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token;
  return (Array.isArray(header) ? header[0] : header) ?? '';
}

/**
 * An `onRequest` hook of the whole server: looks up the user of the `token` header before any
 * other hook or handler of the route reads it through `currentUser` or `requireUser`.
 */
export async function lookUpViewer(req: FastifyRequest): Promise<void> {
  if (req.viewer !== undefined) return;
  const token = tokenOf(req);
  req.viewer = token ? await findUserByToken(req.server.db, token) : null;
}

/** The user of the `token` header, or null when the header is missing, unknown or expired. */
export function currentUser(req: FastifyRequest): UserRow | null {
  // a route outside the server's hooks would otherwise take every caller for a guest
  if (req.viewer === undefined) throw new Error('the caller was not looked up (lookUpViewer)');
  return req.viewer;
}

/** The logged-in user; otherwise the request ends with the 401 envelope. */
export function requireUser(req: FastifyRequest): UserRow {
  const user = currentUser(req);
  if (!user) throw new ApiError(NOT_LOGGED_IN, REPLY_CODE.notLoggedIn);
  return user;
}

/**
 * The acting user is the token's. Some calls also name a `userId`, which may only be the
 * caller's own: any other is refused with the route's text (403), never acted on.
 */
export function refuseOtherUser(claimed: number | undefined, userId: number, refusal: string): void {
  if (claimed !== undefined && claimed !== userId) throw new ApiError(refusal, REPLY_CODE.forbidden);
}

/** A UTF-16 half without its other half: such text cannot be stored as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** C0 and C1 controls and the bidirectional embeddings, overrides and isolates */
/* eslint-disable no-control-regex -- matching control characters is the point */
const CONTROLS = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;
const CONTROLS_BUT_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;
/* eslint-enable no-control-regex */
export const MALFORMED_TEXT = '内容含有无法识别的字符';

/**
 * Text as the user meant it: refused when it is not well-formed, with the invisible controls
 * (NUL, a reversed-direction override) removed; multi-line texts keep tabs and line breaks.
 */
export function cleanText(text: string, line = false): string {
  if (LONE_SURROGATE.test(text)) throw new ApiError(MALFORMED_TEXT, 400);
  return text.replace(line ? CONTROLS : CONTROLS_BUT_LINES, '');
}

/** Host (with port) the request was addressed to, for building absolute addresses. */
export function hostOf(req: FastifyRequest): string {
  const host = req.headers.host;
  return typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost';
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(envelope);
}
