// The app as `npm start` serves it: a production build in a folder of the benchmark's own (so a
// browser test building dist/ at the same time is not disturbed) and the local back end started
// as its own process over a fresh seeded database.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** Builds the web app into a fresh temporary folder and gives its path. */
export function buildApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-bench-dist-'));
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error(`vite build failed (exit ${build.status})`);
  return dist;
}

/** A port nobody listens on just now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServedApp {
  /** Address of the app, ending in "/". */
  url: string;
  stop(): Promise<void>;
}

/** Starts `tsx server/main.ts` on a free port, serving `dist`, as `npm start` does. */
export async function serveApp(dist: string): Promise<ServedApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'));
  const port = await freePort();
  const server = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}/`;
  try {
    await new Promise<void>((resolve, reject) => {
      let output = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('is running at')) resolve();
      });
      void exited.then((code) =>
        reject(new Error(`the back end exited (${code}) before listening:\n${output}`)),
      );
      setTimeout(
        () => reject(new Error(`the back end did not listen within 60 s:\n${output}`)),
        60000,
      ).unref();
    });
  } catch (error) {
    if (server.exitCode === null) process.kill(-server.pid!, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  server.stdout!.resume();
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        process.kill(-server.pid!, 'SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
