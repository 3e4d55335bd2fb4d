// Requests per second of the local back end under a short, bounded local load; then the market's
// listing query on databases grown to 2,000 and 20,000 listings on sale.
// Run: npx tsx bench/server.bench.ts   (prints figures; asserts nothing)
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { seedManyListings } from '../e2e/fixtures/many-listings';
import { issueToken } from '../server/auth';
import { SEED } from '../server/seed';
import { autocannon } from './load';

/**
 * Seconds of load per measurement, not for the whole run: three paths and two database sizes at
 * the default 5 come to about 25 s of load, with seeding and start-up on top.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const app = await buildServer({ dataDir, seed: true, smsLog: () => {} });
// Port 0 lets the system pick a free port, so the real one can be read from the server's address
// only after listen has resolved.
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

// a logged-in path looks the token up on every request
const buyerToken = await issueToken(app.db, SEED.buyer.userId);

/**
 * The order matters: the listing query's path is taken from here again by its index for the grown
 * databases.
 */
const targets: [name: string, path: string, token: string][] = [
  ['server setting 238', '/app/common/type/238', ''],
  [
    'paged listing query',
    '/app/goods/listAll?pageNum=1&pageSize=10&status=1&auditStatus=1&orderByColumn=beCollectedNum&isAsc=desc',
    '',
  ],
  ['own user (logged in)', '/app/user/selectUserById', buyerToken],
];

console.log(`local back end, ${CONNECTIONS} connections, ${DURATION_S} s per path, fresh seeded database`);
for (const [name, path, token] of targets) {
  // One plain request before the load reads the reply code inside the JSON body, which the load
  // figures don't carry; they count HTTP statuses and errors only.
  const probe = (await (await fetch(base + path, { headers: { token } })).json()) as {
    code?: number;
    msg?: string;
  };
  const result = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: { token },
  });
  const note =
    probe.code === 404
      ? `  (answers "${probe.msg}": the route is not served yet)`
      : `  (reply code ${probe.code})`;
  console.log(
    `${name.padEnd(22)} ${path.split('?')[0].padEnd(24)} ${result.requests.average.toFixed(0).padStart(7)} req/s` +
      `  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  errors ${result.errors}${note}`,
  );
}

// The server is closed before its data folder is deleted, and before the grown databases are
// measured, so it takes no share of the machine from them.
await app.close();
rmSync(dataDir, { recursive: true, force: true });

// the list query that read every visible row to sort and count them, measured the same way
const LIST_BEFORE: Record<number, string> = {
  2000: '750 req/s',
  20000: '83 req/s, p99 230 ms',
};
/**
 * Index 1 is the paged listing query. It asks for the first 10 rows at either size, so a
 * difference between the two figures comes from the number of listings, not from a longer reply.
 */
const LIST_PATH = targets[1][1];

console.log(`\nthe market's listing query, by listings on sale (before → now)`);
// Each size needs an entry in LIST_BEFORE, or the padStart on its figure throws after the load has
// run.
for (const listings of [2000, 20000]) {
  const grownDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // The listings are written before the server is built on the same folder.
  await seedManyListings(grownDir, listings);
  const grown = await buildServer({ dataDir: grownDir, seed: true, smsLog: () => {} });
  await grown.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(grown.server.address() as AddressInfo).port}${LIST_PATH}`;
  const probe = (await (await fetch(url)).json()) as { code?: number; data?: { totalCount?: number } };
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: { token: '' },
  });
  console.log(
    `${String(listings).padStart(6)} listings  ${LIST_BEFORE[listings].padStart(22)} → ` +
      `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
      `  (errors ${result.errors}, non-2xx ${result.non2xx}, reply code ${probe.code}, totalCount ${probe.data?.totalCount})`,
  );
  await grown.close();
  rmSync(grownDir, { recursive: true, force: true });
}
