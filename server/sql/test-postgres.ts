// A PostgreSQL of its own for tests: a cluster made in a temporary folder, on a free port, with
// trust login and nothing flushed to disk. It can be stopped and started again on the same port
// (tests of the database going away) and is removed with its folder. PostgreSQL refuses to run
// as root: as root, the cluster belongs to the postgres user and its programs run as that user.
//
// Tests take a database of their own from `freshPostgresDatabase()`: a copy of the template the
// global set-up (postgres-setup.ts) made with every step applied, or null when there is no
// PostgreSQL (TEST_POSTGRES_URL is ''), in which case their PostgreSQL cases are skipped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../shared/redis-server';
import { migratePostgres } from './migrate-postgres';
import { PostgresSql } from './postgres';
import { POSTGRES_STEPS } from './postgres-schema';

export const TEMPLATE_DATABASE = 'velmora_template';

export interface TestPostgres {
  /** the maintenance database of the cluster */
  url: string;
  port: number;
  /** stops the server at once, as a crash would (its data stays) */
  stop(): Promise<void>;
  /** starts it again on the same port */
  start(): Promise<void>;
  /** stops it and removes its folder */
  close(): Promise<void>;
}

/** The folder of PostgreSQL's programs: POSTGRES_BIN, else the newest under /usr/lib/postgresql. */
export function postgresBinaries(): string | null {
  const given = process.env.POSTGRES_BIN;
  if (given) return existsSync(join(given, 'postgres')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

const asRoot = () => process.getuid?.() === 0;

/** A program of the cluster, run as the postgres user when we are root. */
function command(program: string, args: string[]): [string, string[]] {
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

/** True once a statement on the URL is answered. */
export async function answersQuery(url: string, timeoutMs = 1000): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/** Makes a cluster and starts it; fails (having removed what it made) when it cannot. */
export async function startTestPostgres(port?: number): Promise<TestPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL programs under /usr/lib/postgresql (or POSTGRES_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-postgres-'));
  const data = join(dir, 'data');
  const chosen = port ?? (await freePort());
  const url = `postgres://postgres@127.0.0.1:${chosen}/postgres`;
  let child: ChildProcess | null = null;

  const start = async () => {
    const [program, args] = command(join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(chosen),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'unix_socket_directories=',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=300',
    ]);
    let output = '';
    const started = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    started.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000)));
    child = started;
    let failure: Error | null = null;
    started.once('error', (error) => (failure = error));
    started.once('exit', (code) => (failure ??= new Error(`postgres ended (${code}): ${output.trim()}`)));
    const until = Date.now() + 15_000;
    while (Date.now() < until) {
      if (failure) throw failure;
      if (await answersQuery(url, 500)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    started.kill('SIGKILL');
    throw new Error(`postgres did not answer within 15 s: ${output.trim()}`);
  };

  /** an immediate shutdown of the server's own process (runuser, when root, waits for it) */
  const shutDown = (running: ChildProcess) => {
    try {
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGQUIT');
    } catch {
      running.kill('SIGKILL');
    }
  };
  // a test process that ends without closing it leaves no server behind
  const atExit = () => {
    if (child && child.exitCode === null && child.signalCode === null) shutDown(child);
  };
  process.once('exit', atExit);

  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const ended = new Promise((resolve) => running.once('exit', resolve));
    shutDown(running);
    await ended;
  };

  try {
    if (asRoot()) {
      const owned = spawnSync('chown', ['postgres:postgres', dir], { encoding: 'utf8' });
      if (owned.status !== 0) throw new Error(`cannot give the folder to postgres: ${owned.stderr.trim()}`);
    }
    const [program, args] = command(join(bin, 'initdb'), [
      '-D',
      data,
      '--username=postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const made = spawnSync(program, args, { encoding: 'utf8' });
    if (made.error) throw made.error;
    if (made.status !== 0) throw new Error(`initdb failed: ${(made.stderr || made.stdout).trim()}`);
    await start();
  } catch (error) {
    await stop().catch(() => {});
    process.removeListener('exit', atExit);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port: chosen,
    stop,
    start,
    async close() {
      await stop();
      process.removeListener('exit', atExit);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The URL of another database on the server of `url`. */
export function databaseUrl(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

/** A key of the steps, kept as the template's comment: a template of other steps is made again. */
function stepsKey(): string {
  let hash = 0;
  for (const step of POSTGRES_STEPS) {
    for (const text of [step.name, step.sql]) {
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    }
  }
  return `steps ${POSTGRES_STEPS.length} ${(hash >>> 0).toString(16)}`;
}

/** any number of ours: set-ups of test runs sharing one server make the template in turn */
const TEMPLATE_LOCK = 7_316_403;

/**
 * Makes the template database on the server of `url` (the steps applied, nothing seeded), unless
 * one of the same steps is there already.
 */
export async function makeTemplateDatabase(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    const key = stepsKey();
    const found = await admin.query<{ comment: string | null }>(
      'SELECT shobj_description(oid, $2) AS comment FROM pg_database WHERE datname = $1',
      [TEMPLATE_DATABASE, 'pg_database'],
    );
    if (found.rows[0]?.comment === key) return;
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    const db = new PostgresSql(databaseUrl(url, TEMPLATE_DATABASE), { poolSize: 1 });
    try {
      await migratePostgres(db);
    } finally {
      await db.close();
    }
    await admin.query(`COMMENT ON DATABASE ${TEMPLATE_DATABASE} IS '${key}'`);
  } finally {
    await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {});
    await admin.end();
  }
}

/** The databases of this test run start with it (the set-up removes them at the end). */
export function runPrefix(): string {
  return `velmora_t${process.env.TEST_POSTGRES_RUN ?? ''}_`;
}

let made = 0;

/** A new database made from the template, its URL; null when there is no PostgreSQL for tests. */
export async function freshPostgresDatabase(): Promise<string | null> {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url) return null;
  const name = `${runPrefix()}${process.pid}_${++made}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
        break;
      } catch (error) {
        // another copy being made from the template at this moment
        if ((error as { code?: string }).code !== '55006' || attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
      }
    }
  } finally {
    await admin.end();
  }
  return databaseUrl(url, name);
}

/** Removes the databases a test run made. */
export async function dropRunDatabases(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const prefix = runPrefix();
    const names = await admin.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE STRPOS(datname, $1) = 1',
      [prefix],
    );
    for (const { datname } of names.rows)
      await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}
