import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { PaymentOptions, RouteModule, ServerContext } from './context';
import { openDatabase } from './db';
import { ApiError, fail, hostOf, lookUpViewer, sendEnvelope } from './http';
import { AttemptLimits, DEFAULT_LIMITS, type RateLimits } from './limits';
import { OpenSockets } from './open-sockets';
import { ReadPool } from './read-pool';
import { seedDatabase } from './seed';
import { Sessions } from './sessions';
import { openSharedState } from './shared/state';
import { installWireValidation } from './validation';
import { SmsCodes } from './sms';
import accounts from './areas/accounts/routes';
import addresses from './areas/addresses/routes';
import chat from './areas/chat/routes';
import community from './areas/community/routes';
import follows from './areas/follows/routes';
import goodsOrders from './areas/goods-orders/routes';
import listings from './areas/listings/routes';
import live from './areas/live/routes';
import messages from './areas/messages/routes';
import orders from './areas/orders/routes';
import { PaymentSandbox } from './areas/payments/sandbox';
import payments from './areas/payments/routes';
import { absoluteFileAddresses } from './areas/uploads/files';
import uploads from './areas/uploads/routes';
import wallet from './areas/wallet/routes';
import identity from './areas/identity/routes';
import settings from './areas/settings/routes';
import users from './areas/users/routes';

export { RELAXED_LIMITS } from './limits';

/** Every area of the REST interface, in registration order. New areas are added here. */
export const ROUTE_MODULES: RouteModule[] = [
  settings,
  accounts,
  users,
  chat,
  messages,
  listings,
  uploads,
  live,
  orders,
  addresses,
  wallet,
  identity,
  community,
  follows,
  goodsOrders,
  payments,
];

export const BODY_LIMIT = 1024 * 1024;

export interface ServerOptions {
  dataDir: string;
  /** the built web app, served at "/" when the folder exists */
  distDir?: string;
  /** seed scenario for a fresh database: true or "demo" (default), "empty", or false for none */
  seed?: boolean | string;
  log?: boolean;
  /** also receives every sandbox SMS code (tests read codes here) */
  smsLog?: (phone: string, code: string) => void;
  /** app payments; the payment sandbox is on unless `sandbox` is false (or PAYMENT_SANDBOX=0) */
  payment?: PaymentOptions;
  /** the clock of SMS code timing, frame budgets and view counts (tests move it) */
  now?: () => number;
  /** attempt and flood limits; each one left out keeps its default */
  limits?: Partial<RateLimits>;
  /** approve new posts and listings at once, for demos (AUTO_APPROVE=1 when unset) */
  autoApprove?: boolean;
  /** worker threads of the list reads (READ_THREADS when unset, else none: the reads run inline) */
  readThreads?: number;
  /** redis://… shared by the instances of one marketplace (REDIS_URL); without it all stays in this process */
  redisUrl?: string;
  /** the start of this deployment's Redis keys and channels (tests give each their own) */
  redisPrefix?: string;
  /** where uploaded files are kept; instances given the same folder serve each other's (FILES_DIR) */
  filesDir?: string;
  /** postgres://… : the marketplace's data in PostgreSQL instead of the SQLite file in dataDir */
  databaseUrl?: string;
  /** connections in the PostgreSQL pool */
  poolSize?: number;
}

// Query strings can carry codes and tokens (`?msg=`, `?token=`): the log keeps the path only.
function logRequest(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = opts.filesDir ? resolve(opts.filesDir) : join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: opts.log ? { level: 'info', serializers: { req: logRequest } } : false,
    // one line per request would bury the SMS codes; failures are still logged
    logController: new LogController({ disableRequestLogging: true }),
    // what the router turns away before any route runs still answers the envelope
    frameworkErrors: (error, _req, reply) => {
      const msg = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址格式错误';
      void sendEnvelope(reply, fail(msg, 400));
    },
  });

  const db = await openDatabase({
    dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
    log: (message) => app.log.warn(message),
  });
  const scenario =
    opts.seed === undefined || opts.seed === true ? 'demo' : opts.seed === false ? null : opts.seed;
  if (scenario) await seedDatabase(db, scenario, uploadsDir);

  const limits: RateLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const now = opts.now ?? Date.now;
  const redisUrl = opts.redisUrl;
  const paymentSecret = opts.payment?.secret ?? process.env.PAYMENT_SECRET;
  const sandboxOn = opts.payment?.sandbox ?? process.env.PAYMENT_SANDBOX !== '0';
  // a random key per start would make each instance refuse the payment data the others signed
  if (redisUrl && sandboxOn && !paymentSecret)
    throw new Error('PAYMENT_SECRET must be set with REDIS_URL: every instance signs payment data with it');
  const shared = await openSharedState({
    redisUrl,
    redisPrefix: opts.redisPrefix,
    db,
    limits,
    now,
    warn: (message) => app.log.warn(message),
  }).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });

  const smsLog = opts.smsLog;
  const sms = new SmsCodes(
    db,
    (phone, code) => {
      // the sandbox SMS provider: the code goes to this log, never into a reply
      if (opts.log || !smsLog) console.log(`[sms] phone=${phone} code=${code}`);
      smsLog?.(phone, code);
    },
    opts.now,
    shared.smsInterval,
  );
  const live = new OpenSockets(shared.relay, (message) => app.log.warn(message));
  const sessions = new Sessions(db, live);
  // the word that a login ended may have been lost while Redis was away
  shared.relay.onReconnect(() => {
    sessions
      .closeEndedSockets()
      .catch((error: unknown) => app.log.warn(`ended logins not checked: ${String(error)}`));
  });
  // one sandbox for every area: each registers the settle handlers of its purposes on it
  const paymentSandbox = new PaymentSandbox(db, { enabled: sandboxOn, secret: paymentSecret, now });
  const readPool = await ReadPool.open({
    dataDir,
    db,
    threads: opts.readThreads ?? Number(process.env.READ_THREADS ?? 0),
    warn: (message) => app.log.warn(message),
  });
  const ctx: ServerContext = {
    db,
    reads: readPool.stores,
    dataDir,
    uploadsDir,
    sms,
    live,
    sessions,
    attempts: new AttemptLimits(app, limits, shared.renewals),
    frames: shared.frames,
    views: shared.views,
    limits,
    now,
    payments: paymentSandbox,
    autoApprove: opts.autoApprove ?? process.env.AUTO_APPROVE === '1',
  };

  app.decorate('db', db);
  app.decorate('payments', paymentSandbox);
  app.addHook('onClose', async () => {
    live.closeAll();
    await shared.close();
    await readPool.close();
    await db.close();
  });

  installBodyParsers(app);
  installErrorReplies(app);
  endConnectionsWhenClosing(app);
  // the caller's login, read by the routes' hooks and handlers
  app.addHook('onRequest', lookUpViewer);
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || !payload.includes('/files/')) return payload;
    const type = reply.getHeader('content-type');
    return typeof type === 'string' && type.startsWith('application/json')
      ? absoluteFileAddresses(payload, hostOf(req))
      : payload;
  });

  // no limit of its own on every route: the routes that check passwords and codes count attempts
  await app.register(fastifyRateLimit, { global: false, ...shared.rateLimitStore });
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 }, preClose: closeLiveSockets });
  await app.register(fastifyMultipart, {
    limits: { fileSize: 50 * 1024 * 1024, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  // The web app before the reply compression: compression applies to the routes registered after
  // it, and the build already wrote each file compressed.
  await serveWebApp(app, opts.distDir);
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: REPLY_COMPRESSION_THRESHOLD,
    // the app sends plain bodies; a compressed one stays unread, as before
    globalDecompression: false,
  });

  const routes = installWireValidation(app);
  for (const module of ROUTE_MODULES) await module(routes, ctx);

  return app;
}

/** Close code of the live sockets when the server stops: going away, so the app connects again later. */
const WS_GOING_AWAY = 1001;

/** How long a live client has to answer the close of a stopping server before its socket is dropped. */
const SOCKET_CLOSE_GRACE_MS = 1000;

/**
 * Replaces the plugin's bare close of every socket when the server stops: each is closed as
 * going away, and one whose client does not finish the close handshake in time is dropped, so
 * it cannot hold up the stop.
 */
function closeLiveSockets(this: FastifyInstance, done: () => void): void {
  const sockets = this.websocketServer.clients;
  for (const socket of sockets) socket.close(WS_GOING_AWAY, 'server stopping');
  setTimeout(() => {
    for (const socket of sockets) socket.terminate();
  }, SOCKET_CLOSE_GRACE_MS).unref();
  this.websocketServer.close();
  done();
}

/**
 * Once the server is stopping, every reply closes its connection. A keep-alive connection whose
 * request was under way when the stop began would otherwise stay open after its reply, and the
 * stop would wait for the client to hang up.
 */
function endConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });
}

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const REPLY_COMPRESSION_THRESHOLD = 1024;

/**
 * The built web app at "/", when the folder exists. Each file is sent as the `.br` or `.gz`
 * the build wrote beside it when the browser accepts that encoding, else as it is.
 */
async function serveWebApp(app: FastifyInstance, dir: string | undefined): Promise<void> {
  const distDir = dir ? resolve(dir) : undefined;
  if (!distDir || !existsSync(distDir)) return;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    // hashed bundles never change; everything else is checked again, so a reload picks up a new version
    setHeaders: (reply: { header(name: string, value: string): unknown }, path: string) => {
      reply.header(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // DELETE calls carry the JSON content type with no body; an empty body reads as no fields
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const text = String(body).trim();
      if (text === '') return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError('请求数据格式错误', 400), undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(String(body))) fields[key] = value;
      done(null, fields);
    },
  );
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, String(body)),
  );
}

function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) return sendEnvelope(reply, fail(error.message, error.code));
    const status = (error as FastifyError).statusCode ?? 500;
    const code = (error as FastifyError).code ?? '';
    let msg = '服务器繁忙，请稍后重试';
    if (
      status === 413 ||
      code === 'FST_REQ_FILE_TOO_LARGE' ||
      code === 'FST_PARTS_LIMIT' ||
      code === 'FST_FILES_LIMIT'
    )
      msg = status === 413 && !code.startsWith('FST_REQ_FILE') ? '请求内容过大' : '上传内容过大';
    else if (status === 415) msg = '不支持的请求格式';
    else if (status === 400) msg = '请求数据格式错误';
    else if (status < 500) msg = '请求无法处理';
    if (status >= 500) req.log.error({ err: error }, 'request failed');
    return sendEnvelope(reply, fail(msg, status >= 500 ? 500 : 400));
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).header('content-type', 'application/json; charset=utf-8').send(fail('接口不存在', 404)),
  );
}
