import type { HttpService, LocalFile, UiService, UploadService } from '../platform/platform';
import type { AppConfig } from './config';
import type { SessionStore } from './session';

import type { ResponseEnvelope } from '../wire/envelope';

/** The body of every reply, as the app reads it: every field may be absent. */
export type { ResponseEnvelope };

export type Params = Record<string, unknown>;

/** Thrown by a call that got no reply at all (no network, refused, time-out). */
export class NoReplyError extends Error {
  constructor(cause?: unknown) {
    super('no reply from the server', { cause });
    this.name = 'NoReplyError';
  }
}

/** For a `.catch` on calls whose missing reply the user has been told of, or need not hear of. */
export function ignoreNoReply(error: unknown): void {
  if (!(error instanceof NoReplyError)) throw error;
}

/**
 * Awaits a call made while a double-submit flag is set: when the call fails (no reply), the
 * flag is cleared again so the user can retry. On a reply the caller decides about the flag.
 */
export async function releaseOnFailure<K extends string, T>(
  state: Record<K, boolean>,
  flag: K,
  call: () => Promise<T>,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    state[flag] = false;
    throw error;
  }
}

export const REQUEST_TIMEOUT_MS = 60000;
export const NETWORK_ERROR_TOAST = '网络连接失败，请稍后重试';
const UNREADABLE_REPLY = '服务器返回了无法识别的内容';

type BaseKey = 'APIHOST' | 'APIHOST1' | 'APIHOST2';
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface CallKind {
  base: BaseKey;
  method: Method;
  contentType: string;
  /** post, get and getMsg always send the token header and always arm the 401 rule. */
  alwaysToken: boolean;
  expiredToast: string;
}

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const EXPIRED = '用户信息失效，请重新登录！';

export const CALL_KINDS = {
  post: { base: 'APIHOST', method: 'POST', contentType: FORM, alwaysToken: true, expiredToast: EXPIRED },
  postT: {
    base: 'APIHOST1',
    method: 'POST',
    contentType: FORM,
    alwaysToken: false,
    expiredToast: '个人信息失效，请重新登录！',
  },
  postJson: {
    base: 'APIHOST1',
    method: 'POST',
    contentType: JSON_TYPE,
    alwaysToken: false,
    expiredToast: EXPIRED,
  },
  PUT: {
    base: 'APIHOST1',
    method: 'PUT',
    contentType: JSON_TYPE,
    alwaysToken: false,
    expiredToast: '用户信息失效，重新登录！',
  },
  delete: {
    base: 'APIHOST1',
    method: 'DELETE',
    contentType: JSON_TYPE,
    alwaysToken: false,
    expiredToast: EXPIRED,
  },
  getT: { base: 'APIHOST1', method: 'GET', contentType: FORM, alwaysToken: false, expiredToast: EXPIRED },
  get: { base: 'APIHOST', method: 'GET', contentType: FORM, alwaysToken: true, expiredToast: EXPIRED },
  getMsg: { base: 'APIHOST2', method: 'GET', contentType: FORM, alwaysToken: true, expiredToast: EXPIRED },
} as const satisfies Record<string, CallKind>;

export type CallKindName = keyof typeof CALL_KINDS;

/** A path with one value appended as a path segment, escaped. */
export function withPath(prefix: string, ...values: (string | number)[]): string {
  return prefix + values.map((v) => encodeURIComponent(String(v))).join('/');
}

/** A path with query parameters appended, escaped; absent values are left out. */
export function withQuery(path: string, params: Params): string {
  const query = encodeParams(params);
  if (!query) return path;
  return path + (path.includes('?') ? '&' : '?') + query;
}

function encodeValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function encodeParams(params: Params): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    search.append(key, value === null ? '' : encodeValue(value));
  }
  return search.toString();
}

/**
 * Whether the reply carries exactly this code: the number, or the same digits as text for a back
 * end that sends its codes as text. Nothing else counts ("", "0 ", false or null are not 0).
 */
export function hasCode(reply: ResponseEnvelope | undefined, expected: number): boolean {
  const code = reply?.code;
  if (typeof code === 'number') return code === expected;
  return typeof code === 'string' && code === String(expected);
}

/** Success is the code the call expects: 0, or 200 for the paged-list family. */
export function isOk(reply: ResponseEnvelope | undefined, successCode = 0): boolean {
  return hasCode(reply, successCode);
}

function decode(text: string): ResponseEnvelope {
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as ResponseEnvelope;
  } catch {
    // fall through: the reply is not the server's envelope
  }
  return { code: -1, msg: UNREADABLE_REPLY };
}

export interface ApiDeps {
  http: HttpService;
  uploader: UploadService;
  ui: UiService;
  session: SessionStore;
  config: AppConfig;
}

type Call = <T = unknown>(
  path: string,
  params?: Params,
  contentType?: string,
) => Promise<ResponseEnvelope<T>>;

export type CallKinds = Readonly<Record<CallKindName, Call>>;

export interface CallOptions {
  /** Replaces the kind's default content type. */
  contentType?: string;
  /**
   * No screen is waiting on this call (start-up settings, push registration, badge refreshes):
   * when no reply comes the user is not told, as there is nothing they asked for.
   */
  background?: boolean;
  /**
   * Sent instead of the stored token, for a login that has already ended here (the log-out
   * telling the server which token to revoke); the 401 rule is not armed for it.
   */
  token?: string;
}

export interface UploadOptions {
  /** Told how many bytes of the file have gone out; `total` is 0 when the size is unknown. */
  onProgress?: (p: { sent: number; total: number }) => void;
}

/** The only road from a screen to the back end. */
export class ApiClient {
  readonly post: Call;
  readonly postT: Call;
  readonly postJson: Call;
  readonly PUT: Call;
  readonly delete: Call;
  readonly getT: Call;
  readonly get: Call;
  readonly getMsg: Call;
  /** The same call kinds for calls no screen waits on: a missing reply stays quiet. */
  readonly background: CallKinds;

  constructor(private readonly deps: ApiDeps) {
    const make =
      (kind: CallKindName, background: boolean): Call =>
      (path, params, contentType) =>
        this.call(kind, path, params, { contentType, background });
    this.post = make('post', false);
    this.postT = make('postT', false);
    this.postJson = make('postJson', false);
    this.PUT = make('PUT', false);
    this.delete = make('delete', false);
    this.getT = make('getT', false);
    this.get = make('get', false);
    this.getMsg = make('getMsg', false);
    const kinds = Object.keys(CALL_KINDS) as CallKindName[];
    this.background = Object.freeze(
      Object.fromEntries(kinds.map((kind) => [kind, make(kind, true)])) as Record<CallKindName, Call>,
    );
  }

  /** A deployment value by key; "a.b" looks up member b of value a. Falls back to web_config. */
  config(key: string | undefined | null): unknown {
    if (!key) return null;
    const found = lookup(this.deps.config, key);
    if (found !== null) return found;
    const cached = this.deps.session.getData('web_config');
    return cached && typeof cached === 'object' ? lookup(cached as Record<string, unknown>, key) : null;
  }

  /** The base address of a call kind, as text (empty when unconfigured). */
  base(key: BaseKey): string {
    const value = this.config(key);
    return typeof value === 'string' ? value : '';
  }

  async call<T = unknown>(
    kind: CallKindName,
    path: string,
    params: Params = {},
    options: CallOptions = {},
  ): Promise<ResponseEnvelope<T>> {
    const callKind: CallKind = CALL_KINDS[kind];
    const token = options.token ?? this.deps.session.getText('token');
    const type = options.contentType ?? callKind.contentType;
    const headers: Record<string, string> = {
      applicationNo: String(this.config('applicationNo') ?? ''),
      'content-type': type,
    };
    const sendsToken = callKind.alwaysToken || token !== '';
    if (sendsToken) headers.token = token;
    const armed = sendsToken && options.token === undefined;

    let url = this.base(callKind.base) + path;
    let body: string | undefined;
    if (callKind.method === 'GET') url = withQuery(url, params);
    else body = type.includes('json') ? JSON.stringify(params) : encodeParams(params);

    let text: string;
    try {
      const reply = await this.deps.http.request({
        url,
        method: callKind.method,
        headers,
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      text = reply.body;
    } catch (error) {
      if (!options.background) this.noReply();
      throw new NoReplyError(error);
    }
    const envelope = decode(text);
    if (armed && hasCode(envelope, 401)) {
      this.deps.session.expireLogin();
      this.deps.ui.toast(callKind.expiredToast);
    }
    return envelope as ResponseEnvelope<T>;
  }

  /**
   * Sends one local file as the multipart field "file". The reply is parsed whatever its code;
   * the token goes along whenever one is stored.
   */
  async upload<T = unknown>(
    target: '/alioss/upload' | '/alioss/uploadMusic' | { url: string },
    file: LocalFile,
    options: UploadOptions = {},
  ): Promise<ResponseEnvelope<T>> {
    const url = typeof target === 'string' ? this.base('APIHOST1') + target : target.url;
    const token = this.deps.session.getText('token');
    const headers: Record<string, string> = token ? { token } : {};
    let text: string;
    try {
      const reply = await this.deps.uploader.upload({
        url,
        file,
        name: 'file',
        headers,
        timeoutMs: REQUEST_TIMEOUT_MS,
        onProgress: options.onProgress,
      });
      text = reply.body;
    } catch (error) {
      this.noReply();
      throw new NoReplyError(error);
    }
    return decode(text) as ResponseEnvelope<T>;
  }

  /** The one who showed a loading indicator hides it; the user learns why nothing came. */
  private noReply(): void {
    this.deps.ui.toast(NETWORK_ERROR_TOAST);
  }
}

function lookup(source: Record<string, unknown>, key: string): unknown {
  const pieces = key.split('.');
  let value: unknown = source[pieces[0]];
  if (pieces.length >= 2) {
    value = value && typeof value === 'object' ? (value as Record<string, unknown>)[pieces[1]] : undefined;
  }
  return value === undefined || value === null || value === '' ? null : value;
}
