import { buildServer } from './app';
import { defaultReadThreads } from './read-pool';

// Starts the local back end: `tsx server/main.ts` (PORT, HOST, DATA_DIR, DIST_DIR, SEED).
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const seed = process.env.SEED === 'none' ? false : (process.env.SEED ?? true);

const app = await buildServer({
  dataDir: process.env.DATA_DIR ?? 'data/',
  distDir: process.env.DIST_DIR ?? 'dist/',
  seed,
  log: true,
  // list reads on worker threads (READ_THREADS=0 reads them on the event loop)
  readThreads: Number(process.env.READ_THREADS ?? defaultReadThreads()),
});

try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Velmora back end could not listen on ${host}:${port}:`, (error as Error).message);
  process.exit(1);
}

const shown = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
console.log(`Velmora is running at http://${shown}:${port}`);
console.log(
  'SMS codes are not sent: the sandbox prints each code to this log as "[sms] phone=... code=...".',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
