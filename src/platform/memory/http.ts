import type {
  HttpReply,
  HttpRequest,
  HttpService,
  UploadProgress,
  UploadRequest,
  UploadService,
} from '../platform';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The decoded body: JSON parsed, form fields as a record, absent for GET. */
  body?: unknown;
  /** The body as sent. */
  rawBody?: string;
  /** Path and query without the base address. */
  path: string;
  /** Query parameters of the address, decoded. */
  query: Record<string, string>;
}

type ReplyBody = unknown | ((req: RecordedRequest) => unknown);

interface Script {
  key: string;
  body?: ReplyBody;
  status?: number;
  noReply?: boolean;
  hold?: boolean;
  once: boolean;
}

interface Held {
  request: RecordedRequest;
  resolve: (body: unknown) => void;
  fail: () => void;
}

/**
 * Scripted server: replies are set per "METHOD /path" (the query is ignored unless the key holds
 * one) and every request is recorded. An unscripted request gets a 404 envelope.
 */
export class FakeHttp implements HttpService {
  readonly requests: RecordedRequest[] = [];
  readonly held: Held[] = [];
  private scripts: Script[] = [];

  /** Every matching request gets this reply (a body, or a function of the request). */
  reply(key: string, body: ReplyBody, status = 200): this {
    this.scripts = this.scripts.filter((s) => s.once || s.key !== key);
    this.scripts.push({ key, body, status, once: false });
    return this;
  }

  /** The next matching request gets this reply; queued before any standing reply. */
  replyOnce(key: string, body: ReplyBody, status = 200): this {
    this.scripts.push({ key, body, status, once: true });
    return this;
  }

  /** Matching requests get no reply (as with no network). */
  fail(key: string, once = false): this {
    this.scripts.push({ key, noReply: true, once });
    return this;
  }

  /** Matching requests wait until the test answers them through `held`. */
  hold(key: string, once = true): this {
    this.scripts.push({ key, hold: true, once });
    return this;
  }

  /** Requests to a path (query ignored), optionally of one method. */
  to(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === path && (!method || r.method === method));
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    return this.answer(record(req.url, req.method, req.headers, req.body));
  }

  /** Records a request and answers it from the script. */
  async answer(recorded: RecordedRequest): Promise<HttpReply> {
    this.requests.push(recorded);
    const script = this.match(recorded);
    await Promise.resolve();
    if (!script)
      return {
        status: 404,
        body: JSON.stringify({ code: 404, msg: `no scripted reply for ${recorded.method} ${recorded.path}` }),
      };
    if (script.noReply) throw new Error('network unreachable');
    if (script.hold) {
      return new Promise<HttpReply>((resolve, reject) => {
        this.held.push({
          request: recorded,
          resolve: (body) => resolve({ status: 200, body: JSON.stringify(body) }),
          fail: () => reject(new Error('network unreachable')),
        });
      });
    }
    const body =
      typeof script.body === 'function'
        ? (script.body as (r: RecordedRequest) => unknown)(recorded)
        : script.body;
    return { status: script.status ?? 200, body: typeof body === 'string' ? body : JSON.stringify(body) };
  }

  private match(req: RecordedRequest): Script | undefined {
    const pathOnly = req.path.split('?')[0];
    const matches = (s: Script): boolean => {
      const [method, path] = s.key.split(' ');
      if (method !== req.method) return false;
      return path.includes('?') ? path === req.path : path === pathOnly;
    };
    const once = this.scripts.find((s) => s.once && matches(s));
    if (once) {
      this.scripts = this.scripts.filter((s) => s !== once);
      return once;
    }
    return this.scripts.find((s) => !s.once && matches(s));
  }
}

interface RecordedUpload {
  request: RecordedRequest;
  onProgress?: (p: UploadProgress) => void;
  /** True once the upload has its reply (or has failed). */
  settled: boolean;
}

/**
 * Uploads go to the same script, keyed "UPLOAD /path"; the file is kept in `body.file`. A test
 * reports how far an upload has got with `progress`, typically while the upload is held.
 */
export class FakeUpload implements UploadService {
  readonly uploads: RecordedUpload[] = [];

  constructor(private readonly http: FakeHttp) {}

  upload(req: UploadRequest): Promise<HttpReply> {
    const recorded = record(req.url, 'UPLOAD', req.headers, undefined);
    recorded.body = { [req.name]: req.file };
    const entry: RecordedUpload = { request: recorded, onProgress: req.onProgress, settled: false };
    this.uploads.push(entry);
    const answered = this.http.answer(recorded);
    const settle = () => {
      entry.settled = true;
    };
    void answered.then(settle, settle);
    return answered;
  }

  /**
   * Reports progress of one upload still under way: by its index among all uploads, or by its
   * address or path (the earliest one under way there). Throws when there is no such upload, as
   * a browser reports nothing for an upload that has its reply.
   */
  progress(which: number | string, sent: number, total: number): void {
    const entry =
      typeof which === 'number'
        ? this.uploads[which]
        : this.uploads.find(
            (u) => !u.settled && (u.request.url === which || u.request.path.split('?')[0] === which),
          );
    if (!entry || entry.settled) throw new Error(`no upload under way for ${String(which)}`);
    entry.onProgress?.({ sent, total });
  }
}

function record(
  url: string,
  method: string,
  headers: Record<string, string>,
  rawBody: string | undefined,
): RecordedRequest {
  const parsed = new URL(url.trim(), 'http://memory.invalid');
  const query: Record<string, string> = {};
  for (const [k, v] of parsed.searchParams) query[k] = v;
  let body: unknown;
  if (rawBody !== undefined) {
    const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
    if (type.includes('json')) body = JSON.parse(rawBody);
    else body = Object.fromEntries(new URLSearchParams(rawBody));
  }
  return {
    url,
    method,
    headers: { ...headers },
    rawBody,
    body,
    path: decodeURIComponent(parsed.pathname) + parsed.search,
    query,
  };
}
