// Stopping the local back end: whichever process of the start chain gets the signal, the server
// finishes what it has under way, closes its sockets and database, and no process is left.
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

const root = fileURLToPath(new URL('..', import.meta.url));
const BUYER = { userId: 1001, phone: '13800000001', password: 'velmora123' };
const MARK = '停机测试';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whether nothing listens on the port: this test can listen on it itself. */
async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  const free = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (free) await new Promise((resolve) => server.close(resolve));
  return free;
}

interface Proc {
  pid: number;
  ppid: number;
  state: string;
  args: string;
}

function processes(): Proc[] {
  return execFileSync('ps', ['-eo', 'pid=,ppid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => {
      const [pid, ppid, state, ...args] = line.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), state, args: args.join(' ') };
    });
}

/** The process and all of its descendants. */
function tree(top: number): Proc[] {
  const all = processes();
  const found = all.filter((p) => p.pid === top);
  for (let i = 0; i < found.length; i++) found.push(...all.filter((p) => p.ppid === found[i].pid));
  return found;
}

/** Those of the pids still running (an exited process waiting to be reaped counts as gone). */
function stillRunning(pids: number[]): Proc[] {
  return processes().filter((p) => pids.includes(p.pid) && !p.state.startsWith('Z'));
}

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup.reverse()) step();
  cleanup = [];
});

/** Spawns the command in its own process group and waits until the server answers. */
async function start(command: string[]) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-web-app'),
    SKIP_BUILD: '1',
  };
  // only npm itself says that it runs a script
  delete env.npm_lifecycle_event;
  const top = spawn(command[0], command.slice(1), { cwd: root, env, detached: true, stdio: 'pipe' });
  let output = '';
  top.stdout!.on('data', (chunk) => (output += chunk));
  top.stderr!.on('data', (chunk) => (output += chunk));
  // every process of the tree seen so far: once one ends, its children are no longer its own
  const seen = new Set<number>();
  const walk = () => {
    for (const p of tree(top.pid!)) seen.add(p.pid);
    return [...seen];
  };
  cleanup.push(() => {
    for (const p of stillRunning(walk())) process.kill(p.pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  const deadline = Date.now() + 30_000;
  while (!output.includes('Velmora is running')) {
    if (Date.now() > deadline || top.exitCode !== null)
      throw new Error(`the server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  walk();
  return { top, port, dataDir, walk, output: () => output };
}

type Outcome = { ok: true; id: number } | { ok: false };

/** Sends one request; only a whole reply with code 0 is a success. */
async function send(port: number, path: string, body: unknown, token?: string) {
  const reply = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return reply.status === 200 ? ((await reply.json()) as { code: number; [field: string]: unknown }) : null;
}

/**
 * Keeps writers going until the server refuses connections: sixteen adding feedback records and
 * one logging in by password, each write remembered as answered in full or not.
 */
function load(port: number, token: string) {
  const feedback: Outcome[] = [];
  const logins: Outcome[] = [];
  let running = true;
  let n = 0;
  const worker = async (write: () => Promise<Outcome>, into: Outcome[]) => {
    while (running) {
      try {
        into.push(await write());
      } catch {
        // the connection was refused or cut: no reply, and the server is going
        into.push({ ok: false });
        return;
      }
    }
  };
  const writeFeedback = async (): Promise<Outcome> => {
    const body = await send(
      port,
      '/app/message/insertMessage',
      { state: 2, content: `${MARK} ${++n}` },
      token,
    );
    return body?.code === 0 ? { ok: true, id: (body.data as { id: number }).id } : { ok: false };
  };
  const writeLogin = async (): Promise<Outcome> => {
    const body = await send(port, '/app/Login/loginApp', { phone: BUYER.phone, password: BUYER.password });
    return body?.code === 0 ? { ok: true, id: 0 } : { ok: false };
  };
  const done = Promise.all([
    ...Array.from({ length: 16 }, () => worker(writeFeedback, feedback)),
    worker(writeLogin, logins),
  ]);
  return {
    feedback,
    logins,
    async stop() {
      running = false;
      await done;
    },
  };
}

const NPM_START = ['npm', 'start'];
const START_SCRIPT = ['node', 'scripts/start.mjs'];
const NPM_SERVER = ['npm', 'run', 'server'];

describe('stopping the back end', () => {
  it.each([
    ['npm start, SIGTERM to npm', NPM_START, 'top', 'SIGTERM'],
    ['npm start, SIGTERM to the server', NPM_START, 'server', 'SIGTERM'],
    ['npm start, Ctrl+C in its terminal', NPM_START, 'group', 'SIGINT'],
    ['start.mjs, SIGTERM to it', START_SCRIPT, 'top', 'SIGTERM'],
    ['start.mjs killed outright', START_SCRIPT, 'top', 'SIGKILL'],
    ['npm run server, SIGTERM to npm', NPM_SERVER, 'top', 'SIGTERM'],
  ] as const)(
    '%s: the tree ends, the port is free, no stored change lost its reply',
    async (_how, command, target, signal) => {
      const server = await start([...command]);
      const login = await send(server.port, '/app/Login/loginApp', {
        phone: BUYER.phone,
        password: BUYER.password,
      });
      const token = login?.token as string;
      expect(token).toBeTruthy();

      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws/${BUYER.userId}?token=${token}`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      const socketClosed = new Promise<number>((resolve) => socket.once('close', resolve));

      const writes = load(server.port, token);
      while (writes.feedback.filter((w) => w.ok).length < 50) await new Promise((r) => setTimeout(r, 10));

      const pids = server.walk();
      const serverPid = tree(server.top.pid!)
        .filter((p) => p.args.includes('server/main.ts'))
        .at(-1)!.pid;
      const signalledAt = Date.now();
      if (target === 'group') process.kill(-server.top.pid!, signal);
      else process.kill(target === 'server' ? serverPid : server.top.pid!, signal);

      while (stillRunning(pids).length && Date.now() - signalledAt < 10_000)
        await new Promise((r) => setTimeout(r, 100));
      const stoppedIn = Date.now() - signalledAt;
      await writes.stop();

      expect(stillRunning(pids), server.output()).toEqual([]);
      expect(stoppedIn).toBeLessThan(10_000);
      expect(await portIsFree(server.port)).toBe(true);
      // the live socket was told the server is going away, so the app connects again later
      expect(await socketClosed).toBe(1001);
      expect(server.output()).not.toContain('did not stop');

      // every stored change got its whole reply, and every reply's change is stored
      const dbFile = join(server.dataDir, 'velmora.sqlite');
      // a database closed by the server leaves no write-ahead log behind
      expect(existsSync(`${dbFile}-wal`)).toBe(false);
      const db = new Database(dbFile, { readonly: true });
      const stored = db
        .prepare('SELECT id FROM messages WHERE userId = ? AND content LIKE ? ORDER BY id')
        .pluck()
        .all(BUYER.userId, `${MARK} %`);
      const tokens = db.prepare('SELECT COUNT(*) FROM tokens WHERE userId = ?').pluck().get(BUYER.userId);
      db.close();
      const replied = writes.feedback.flatMap((w) => (w.ok ? [w.id] : [])).sort((a, b) => a - b);
      expect(stored).toEqual(replied);
      expect(tokens).toBe(1 + writes.logins.filter((w) => w.ok).length);
    },
    60_000,
  );
});
