// Paged lists on small and on grown data, side by side in one run, and a light request while 100
// connections hit the heaviest list, with the list reads on worker threads and without.
// Run: npx tsx bench/lists.bench.ts   (or `npm run bench lists`; prints figures, asserts nothing)
//   BENCH_SECONDS (default 3) per measurement; READ_THREADS the served back end's read workers.
// The first run for a schema builds both databases (a minute or so); later runs copy them.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { issueToken } from '../server/auth';
import { openSqlite } from '../server/db';
import { defaultReadThreads } from '../server/read-pool';
import { chatIds, databaseCopy, GROWN, OWNERS } from './grown-data';
import { autocannon, type AutocannonResult } from './load';
import { freePort } from './serve';

const root = join(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const THREADS = Number(process.env.READ_THREADS ?? defaultReadThreads());
// requests as the app's browser sends them: replies over 1 KB come compressed
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

/** A data folder ready to serve: logins of the list owners, the ids of its two long conversations. */
async function prepared(name: 'small' | 'grown') {
  const dataDir = await databaseCopy(name);
  const db = openSqlite(dataDir);
  const tokens = {
    buyer: await issueToken(db, OWNERS.buyer),
    provider: await issueToken(db, OWNERS.provider),
  };
  await db.close();
  return { name, dataDir, tokens, chats: await chatIds(dataDir) };
}
type Prepared = Awaited<ReturnType<typeof prepared>>;

interface Served {
  base: string;
  stop(): Promise<void>;
}

/** The back end as `npm run server` runs it, in a process of its own, over `dataDir`. */
async function serve(dataDir: string, readThreads: number): Promise<Served> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-web-app'),
      READ_THREADS: String(readThreads),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) resolve();
    });
    void exited.then(() => reject(new Error(`the back end exited before listening:\n${output}`)));
  });
  child.stdout!.resume();
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Target {
  name: string;
  /** the path asked on one side; `deep` pages ask as deep as that side's data reaches */
  path(side: Prepared, total?: number): string;
  token: 'buyer' | 'provider' | '';
  /** rows of a full page */
  pageRows: number;
  /** the figures measured before the lists were reworked, where they were (small | grown) */
  before?: string;
  /** asks the first page, reads the total, then asks the deepest full page up to page 500 */
  deep?: boolean;
}

const MARKET = 'status=1&auditStatus=1&orderByColumn=beCollectedNum&isAsc=desc';
const TARGETS: Target[] = [
  {
    name: 'buyer help orders',
    path: () => '/app/help/selectCreateHelpOrder?page=1&limit=10',
    token: 'buyer',
    pageRows: 10,
    before: '2,861/7 | 11–34/646–1,876',
  },
  {
    name: 'provider help orders',
    path: () => '/app/help/selectMasterHelpOrder?page=1&limit=10',
    token: 'provider',
    pageRows: 10,
  },
  {
    name: `chat, ${GROWN.longChat.toLocaleString('en')} messages`,
    path: (s) => `/app/chat/selectChatContent?chatConversationId=${s.chats.long}&page=1&limit=100`,
    token: 'buyer',
    pageRows: 100,
    before: '1,413/15 | 23/813',
  },
  {
    name: `chat, ${GROWN.shortChat.toLocaleString('en')} messages`,
    path: (s) => `/app/chat/selectChatContent?chatConversationId=${s.chats.short}&page=1&limit=100`,
    token: 'buyer',
    pageRows: 100,
  },
  {
    name: 'conversations',
    path: () => '/app/chat/selectChatConversationPage?page=1&limit=100',
    token: 'buyer',
    pageRows: 100,
    before: '1,158/16 | 3/2,272',
  },
  {
    name: 'market, page 1',
    path: () => `/app/goods/listAll?pageNum=1&pageSize=10&${MARKET}`,
    token: '',
    pageRows: 10,
  },
  {
    name: 'market, deep page',
    path: (_s, total = 10) =>
      `/app/goods/listAll?pageNum=${Math.max(1, Math.min(500, Math.floor(total / 10)))}&pageSize=10&${MARKET}`,
    token: '',
    pageRows: 10,
    deep: true,
    before: '271/99 | 68/297',
  },
  {
    name: 'goods orders',
    path: () => '/app/orders/selectMyOrder?page=1&limit=10',
    token: 'buyer',
    pageRows: 10,
  },
  { name: 'community feed', path: () => '/app/community/list?page=1&limit=10', token: '', pageRows: 10 },
  { name: 'notices', path: () => '/app/message/list?page=1&limit=10', token: 'buyer', pageRows: 10 },
  {
    name: 'wallet ledger',
    path: () => '/app/userMoney/balanceDetailed?page=1&limit=10',
    token: 'buyer',
    pageRows: 10,
  },
  { name: 'fans', path: () => '/app/userFollow/selectFans?page=1&limit=10', token: 'buyer', pageRows: 10 },
];

const SETTING = '/app/common/type/238';

interface Reply {
  code?: number;
  msg?: string;
  data?: { list?: unknown[]; totalCount?: number; records?: unknown[] };
}

async function ask(base: string, path: string, token: string): Promise<Reply> {
  return (await (await fetch(base + path, { headers: { token } })).json()) as Reply;
}

/** The path of a target on one side, and what its reply shows (a short page is named). */
async function pathOf(
  target: Target,
  side: Prepared,
  served: Served,
): Promise<{ path: string; note: string }> {
  const token = target.token ? side.tokens[target.token] : '';
  let path = target.path(side);
  if (target.deep) path = target.path(side, (await ask(served.base, path, token)).data?.totalCount ?? 0);
  const probe = await ask(served.base, path, token);
  const rows = probe.data?.list?.length ?? 0;
  const failed = probe.code !== 0 && probe.code !== 200;
  const note = failed
    ? `answers ${probe.code} "${probe.msg}"`
    : rows < target.pageRows
      ? `${rows} of ${target.pageRows} rows`
      : '';
  return { path, note };
}

async function load(
  url: string,
  connections: number,
  token: string,
  seconds = SECONDS,
): Promise<AutocannonResult> {
  return autocannon({ url, connections, duration: seconds, headers: { ...BROWSER, token } });
}

const fmt = (r: AutocannonResult) =>
  `${Math.round(r.requests.average).toLocaleString('en')}/${r.latency.p99}`;
const problems = (r: AutocannonResult) =>
  (r.requests.total === 0 ? ` (no reply within ${SECONDS} s)` : '') +
  (r.errors + r.timeouts + r.non2xx ? ` errors ${r.errors} time-outs ${r.timeouts} non-2xx ${r.non2xx}` : '');

const sides = [await prepared('small'), await prepared('grown')] as const;
console.log(
  `paged lists, small vs grown data, ${SECONDS} s per cell, 10 connections, read workers ${THREADS}; ` +
    'cells are req/s / p99 ms',
);
const servers = await Promise.all(sides.map((side) => serve(side.dataDir, THREADS)));
const rows: { target: Target; small: AutocannonResult; grown: AutocannonResult; notes: string }[] = [];
try {
  const header = ['request', 'small', 'grown', 'ratio', 'flat', 'before (small | grown)'];
  console.log(
    `${header[0].padEnd(26)} ${header[1].padStart(12)} ${header[2].padStart(12)} ${header[3].padStart(6)}  ${header[4].padEnd(5)} ${header[5]}`,
  );
  for (const target of TARGETS) {
    const measured: AutocannonResult[] = [];
    const notes: string[] = [];
    for (const [i, side] of sides.entries()) {
      const { path, note } = await pathOf(target, side, servers[i]);
      if (note) notes.push(`${side.name}: ${note}`);
      const token = target.token ? side.tokens[target.token] : '';
      const result = await load(servers[i].base + path, 10, token);
      measured.push(result);
      const trouble = problems(result);
      if (trouble) notes.push(`${side.name}:${trouble}`);
    }
    const [small, grown] = measured;
    const ratio = grown.requests.average / small.requests.average;
    // the goal: at least half the small data's req/s, p99 under 25 ms
    const flat = ratio >= 0.5 && grown.latency.p99 < 25 ? 'yes' : 'NO';
    rows.push({ target, small, grown, notes: notes.join('; ') });
    console.log(
      `${target.name.padEnd(26)} ${fmt(small).padStart(12)} ${fmt(grown).padStart(12)} ${ratio.toFixed(2).padStart(6)}  ${flat.padEnd(5)} ${target.before ?? ''}` +
        (notes.length ? `  (${notes.join('; ')})` : ''),
    );
  }
} finally {
  await Promise.all(servers.map((s) => s.stop()));
}

// the light request while 100 connections hit the heaviest list of the grown data, and while they
// search the market for a name no listing has (which reads every listing: slow for its own
// reasons), with the list reads on the event loop and on workers
const heaviest = rows.reduce((a, b) => (b.grown.requests.average < a.grown.requests.average ? b : a));
const grown = sides[1];
const SEARCH: Target = {
  name: 'market search, no match',
  path: () => `/app/goods/listAll?pageNum=1&pageSize=10&serviceName=${encodeURIComponent('无此服务')}`,
  token: '',
  pageRows: 0,
};
console.log(
  `\nsetting read (${SETTING}, 1 connection) while 100 connections hit one list on grown data, ` +
    `by read workers (before: 2 ms alone, 0 req/s for 10 s under load; goal p99 < 50 ms)`,
);
for (const heavy of [heaviest.target, SEARCH]) {
  for (const threads of [...new Set([0, THREADS])]) {
    const served = await serve(grown.dataDir, threads);
    try {
      const { path } = await pathOf(heavy, grown, served);
      const token = heavy.token ? grown.tokens[heavy.token] : '';
      // a fresh server compiles and prepares on its first requests: warm it before measuring
      await Promise.all([load(served.base + path, 10, token, 1), load(served.base + SETTING, 1, '', 1)]);
      const [list, light] = await Promise.all([
        load(served.base + path, 100, token),
        load(served.base + SETTING, 1, ''),
      ]);
      console.log(
        `${heavy.name.padEnd(26)} workers ${String(threads).padEnd(2)} setting ${Math.round(light.requests.average)} req/s ` +
          `p50 ${light.latency.p50} ms p99 ${light.latency.p99} ms${problems(light)}; list ${fmt(list)}${problems(list)}`,
      );
    } finally {
      await served.stop();
    }
  }
}

for (const side of sides) rmSync(side.dataDir, { recursive: true, force: true });
