// A redis-server of its own for tests: on a free port, in a temporary folder, keeping nothing on
// disk. It can be stopped and started again on the same port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestRedis {
  url: string;
  port: number;
  /** stops the server (its data goes with it) */
  stop(): Promise<void>;
  /** starts it again on the same port */
  start(): Promise<void>;
  /** stops it and removes its folder */
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** True once a PING on the port is answered with PONG. */
export function answersPing(port: number, timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => done(data.toString().startsWith('+PONG')));
  });
}

/** Starts a redis-server (REDIS_SERVER names the binary, else the one on PATH); fails when it cannot. */
export async function startTestRedis(port?: number): Promise<TestRedis> {
  const binary = process.env.REDIS_SERVER ?? 'redis-server';
  const dir = mkdtempSync(join(tmpdir(), 'velmora-redis-'));
  const chosen = port ?? (await freePort());
  let child: ChildProcess | null = null;

  const start = async () => {
    const started = spawn(
      binary,
      [
        '--port',
        String(chosen),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--daemonize',
        'no',
        '--dir',
        dir,
      ],
      { stdio: 'ignore' },
    );
    child = started;
    const failed = new Promise<Error>((resolve) => {
      started.once('error', resolve);
      started.once('exit', (code) => resolve(new Error(`redis-server ended (${code})`)));
    });
    let failure: Error | null = null;
    void failed.then((error) => (failure = error));
    const until = Date.now() + 5000;
    while (Date.now() < until) {
      if (failure) throw failure;
      if (await answersPing(chosen)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    started.kill('SIGKILL');
    throw new Error('redis-server did not answer within 5 s');
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const ended = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await ended;
  };

  try {
    await start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    stop,
    start,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The test Redis the global set-up started, or '' when there is none (its tests are skipped). */
export function testRedisUrl(): string {
  return process.env.TEST_REDIS_URL ?? '';
}
