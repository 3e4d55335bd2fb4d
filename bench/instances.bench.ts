// The same load on three set-ups of the back end: SQLite (one instance), PostgreSQL with one
// instance, and PostgreSQL with two instances joined by Redis. Each instance is its own
// `node --import tsx server/main.ts` process, as `npm run server` starts it.
//
// - `listAll` and the buyer's order list: requests a second with 100 connections (spread over
//   the instances), p50 and p99;
// - live fan-out: 1,000 sockets, each chatting with a partner on the other instance (with one
//   instance, on the same one). The frames go in bursts of one second at a rising rate, each
//   within the per-user frame budget (30 frames per 10 s), with a pause for the budget's window
//   between bursts. Per rate: frames delivered a second, p50 and p99 from send to arrival; the
//   set-up's figure is the highest rate it delivers at a p99 under 200 ms.
//
// Run: npx tsx bench/instances.bench.ts   (BENCH_POSTGRES_URL / BENCH_REDIS_URL name servers to
// use; otherwise it starts its own, as the tests do. BENCH_QUICK=1 runs fewer rates.)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { issueToken } from '../server/auth';
import { openDatabase, formatTime } from '../server/db';
import { SEED } from '../server/seed';
import { freePort, startTestRedis, type TestRedis } from '../server/shared/redis-server';
import { startTestPostgres, type TestPostgres } from '../server/sql/test-postgres';
import { autocannon } from './load';

const SOCKETS = 1000;
const CLIENT_THREADS = 4;
const HTTP_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RATES = process.env.BENCH_RATES
  ? process.env.BENCH_RATES.split(',').map(Number)
  : process.env.BENCH_QUICK
    ? [2000, 4000, 6000, 8000, 12000]
    : [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 11000, 12000, 14000, 16000, 20000, 24000];
/** which set-ups run: a part of their names (BENCH_ONLY=two) */
const ONLY = process.env.BENCH_ONLY ?? '';
/** the per-user frame budget's window, and a little more */
const BUDGET_PAUSE_MS = 10_500;
const FIRST_BENCH_USER = 900_001;
const PAYMENT_SECRET = randomBytes(32).toString('hex');

interface Setup {
  name: string;
  instances: number;
  databaseUrl?: string;
  redisUrl?: string;
}

interface Server {
  child: ChildProcess;
  port: number;
}

async function startServer(setup: Setup, dataDir: string, filesDir: string): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FILES_DIR: filesDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      SEED: 'demo',
      DATABASE_URL: setup.databaseUrl ?? '',
      REDIS_URL: setup.redisUrl ?? '',
      PAYMENT_SECRET,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (data: Buffer) => {
      output += data.toString();
      if (output.includes('Velmora is running')) resolve();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (data: Buffer) => (output += data.toString()));
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${output.slice(-2000)}`)));
  });
  child.stdout!.removeAllListeners('data');
  child.stdout!.resume();
  child.stderr!.resume();
  return { child, port };
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  const ended = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await ended;
}

/** The bench's own users, each with a token, written straight into the marketplace's database. */
async function benchUsers(setup: Setup, dataDir: string): Promise<{ userId: number; token: string }[]> {
  const db = await openDatabase({ dataDir, databaseUrl: setup.databaseUrl });
  const users: { userId: number; token: string }[] = [];
  try {
    await db.transaction(async () => {
      for (let i = 0; i < SOCKETS; i++) {
        const userId = FIRST_BENCH_USER + i;
        await db.run(
          `INSERT INTO users (userId, phone, nickName, invitationCode, createTime)
           VALUES (@userId, @phone, @nickName, @code, @now) ON CONFLICT (userId) DO NOTHING`,
          {
            userId,
            phone: `199${String(userId).padStart(8, '0')}`,
            nickName: `压测${i}`,
            code: `B${userId}`,
            now: formatTime(),
          },
        );
      }
    });
    for (let i = 0; i < SOCKETS; i++) {
      const userId = FIRST_BENCH_USER + i;
      users.push({ userId, token: await issueToken(db, userId) });
    }
  } finally {
    await db.close();
  }
  return users;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Client {
  worker: Worker;
  ask(command: object, answer: string): Promise<Record<string, unknown>>;
}

function startClient(): Client {
  const worker = new Worker(new URL('./fan-out-clients.mjs', import.meta.url));
  return {
    worker,
    ask(command, answer) {
      return new Promise((resolve) => {
        const listen = (message: Record<string, unknown>) => {
          if (message.type !== answer) return;
          worker.off('message', listen);
          resolve(message);
        };
        worker.on('message', listen);
        worker.postMessage(command);
      });
    },
  };
}

interface FanOutStep {
  rate: number;
  delivered: number;
  perSecond: number;
  p50: number;
  p99: number;
  refused: number;
}

async function fanOut(servers: Server[], users: { userId: number; token: string }[]): Promise<FanOutStep[]> {
  // partners in pairs: the even user on the first instance, the odd one on the last
  const sockets = users.map((user, i) => {
    const server = servers[i % 2 === 0 ? 0 : servers.length - 1];
    return {
      url: `ws://127.0.0.1:${server.port}/ws/${user.userId}?token=${user.token}`,
      userId: user.userId,
      partnerId: users[i ^ 1].userId,
    };
  });
  const clients = Array.from({ length: CLIENT_THREADS }, startClient);
  await Promise.all(
    clients.map((client, k) =>
      client.ask({ type: 'open', sockets: sockets.filter((_, i) => i % CLIENT_THREADS === k) }, 'ready'),
    ),
  );
  const steps: FanOutStep[] = [];
  for (const rate of RATES) {
    const perSocket = Math.round(rate / SOCKETS);
    const sent = perSocket * SOCKETS;
    const started = performance.now();
    for (const client of clients) client.worker.postMessage({ type: 'burst', perSocket, durationMs: 1000 });
    // the burst's second, then time for the last frames to arrive
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const reports = await Promise.all(clients.map((client) => client.ask({ type: 'report' }, 'report')));
    const latencies = reports.flatMap((r) => r.latencies as number[]).sort((a, b) => a - b);
    const refused = reports.reduce((n, r) => n + (r.refused as number), 0);
    const lastArrival = Math.max(1000, percentile(latencies, 100) / 1000 + 1000);
    const step: FanOutStep = {
      rate: sent,
      delivered: latencies.length,
      perSecond: Math.round(latencies.length / (lastArrival / 1000)),
      p50: percentile(latencies, 50) / 1000,
      p99: percentile(latencies, 99) / 1000,
      refused,
    };
    steps.push(step);
    console.log(
      `  ${String(sent).padStart(6)} frames in 1 s: ${String(step.delivered).padStart(6)} delivered ` +
        `(${step.perSecond}/s), p50 ${step.p50.toFixed(1)} ms, p99 ${step.p99.toFixed(1)} ms` +
        (refused ? `, ${refused} refused` : ''),
    );
    const spent = performance.now() - started;
    if (step.p99 > 2000 || step.delivered < sent * 0.9) break;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, BUDGET_PAUSE_MS - spent)));
  }
  await Promise.all(clients.map((client) => client.ask({ type: 'close' }, 'closed')));
  await Promise.all(clients.map((client) => client.worker.terminate()));
  return steps;
}

async function httpLoad(servers: Server[], path: string, token: string): Promise<string> {
  const connections = 100;
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: `http://127.0.0.1:${server.port}${path}`,
        connections: Math.round(connections / servers.length),
        duration: HTTP_SECONDS,
        headers: token ? { token } : {},
      }),
    ),
  );
  const perSecond = results.reduce((n, r) => n + r.requests.average, 0);
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  const p50 = Math.max(...results.map((r) => r.latency.p50));
  return `${Math.round(perSecond)} req/s, p50 ${p50} ms, p99 ${p99} ms${failed ? `, ${failed} failed` : ''}`;
}

async function run(setup: Setup): Promise<number> {
  if (ONLY && !setup.name.includes(ONLY)) return NaN;
  console.log(`\n${setup.name}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-instances-'));
  const filesDir = join(dataDir, 'files');
  const servers: Server[] = [];
  try {
    servers.push(await startServer(setup, dataDir, filesDir));
    const users = await benchUsers(setup, dataDir);
    for (let i = 1; i < setup.instances; i++) servers.push(await startServer(setup, dataDir, filesDir));
    const buyer = users[0].token;
    const listAll =
      '/app/goods/listAll?pageNum=1&pageSize=10&status=1&auditStatus=1&orderByColumn=beCollectedNum&isAsc=desc';
    if (!process.env.BENCH_NO_HTTP) console.log(`  listAll: ${await httpLoad(servers, listAll, '')}`);
    // the demo buyer's own orders: a list with rows in it
    const db = await openDatabase({ dataDir, databaseUrl: setup.databaseUrl });
    const buyerToken = await issueToken(db, SEED.buyer.userId);
    await db.close();
    if (!process.env.BENCH_NO_HTTP)
      console.log(
        `  order list: ${await httpLoad(servers, '/app/help/selectCreateHelpOrder?page=1&limit=10', buyerToken)}`,
      );
    void buyer;
    const steps = await fanOut(servers, users);
    const best = steps.filter((s) => s.p99 < 200).reduce((n, s) => Math.max(n, s.perSecond), 0);
    console.log(`  live fan-out at p99 under 200 ms: ${best} frames a second`);
    return best;
  } finally {
    for (const server of servers) await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let postgres: TestPostgres | null = null;
let redis: TestRedis | null = null;
const postgresUrl = process.env.BENCH_POSTGRES_URL || (postgres = await startTestPostgres()).url;
const redisUrl = process.env.BENCH_REDIS_URL || (redis = await startTestRedis()).url;

/** A database of its own for one set-up, on the PostgreSQL server. */
async function freshDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

try {
  console.log(`${SOCKETS} sockets over ${CLIENT_THREADS} client threads; HTTP ${HTTP_SECONDS} s per path`);
  await run({ name: 'SQLite, one instance', instances: 1 });
  const one = await run({
    name: 'PostgreSQL, one instance (with Redis)',
    instances: 1,
    databaseUrl: await freshDatabase('bench_one'),
    redisUrl,
  });
  const two = await run({
    name: 'PostgreSQL, two instances joined by Redis',
    instances: 2,
    databaseUrl: await freshDatabase('bench_two'),
    redisUrl,
  });
  console.log(
    `\ntwo instances deliver ${(two / Math.max(1, one)).toFixed(2)} × the frames a second of one at p99 < 200 ms`,
  );
} finally {
  await postgres?.close();
  await redis?.close();
}
