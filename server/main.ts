import { buildServer } from './app';
import { defaultReadThreads } from './read-pool';

// Starts the local back end: `node --import tsx server/main.ts` (PORT, HOST, DATA_DIR, DIST_DIR, SEED,
// REDIS_URL, FILES_DIR, DATABASE_URL, PG_POOL_SIZE).
// SIGTERM or SIGINT stops it cleanly.
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * `SEED=none` turns seeding off, other text is passed on unchanged, and an unset variable gives
 * true.
 */
const seed = process.env.SEED === 'none' ? false : (process.env.SEED ?? true);

const app = await buildServer({
  dataDir: process.env.DATA_DIR ?? 'data/',
  distDir: process.env.DIST_DIR ?? 'dist/',
  seed,
  log: true,
  // list reads on worker threads (READ_THREADS=0 reads them on the event loop)
  readThreads: Number(process.env.READ_THREADS ?? defaultReadThreads()),
  // several instances of one marketplace: Redis shared by them, and one folder of uploaded files
  redisUrl: process.env.REDIS_URL || undefined,
  filesDir: process.env.FILES_DIR || undefined,
  // PostgreSQL instead of the SQLite file in DATA_DIR
  databaseUrl: process.env.DATABASE_URL || undefined,
  poolSize: process.env.PG_POOL_SIZE ? Number(process.env.PG_POOL_SIZE) : undefined,
}).catch((error: unknown) => {
  console.error(`Velmora back end could not start: ${(error as Error).message}`);
  process.exit(1);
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

// How long a stop may take before the process ends anyway: requests still running, sockets that
// never finish their close handshake and keep-alive clients must not keep it alive.
const STOP_DEADLINE_MS = 5000;

let stopping = false;

/**
 * Stops accepting, lets the requests under way finish, closes the live sockets and the database
 * (the `onClose` hooks of the app), then exits. A second signal, as a terminal's Ctrl+C also
 * sends one through `npm start`, changes nothing: the deadline ends a stop that hangs.
 */
function stop(why: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`Velmora is stopping (${why})...`);
  setTimeout(() => {
    console.error(`Velmora did not stop within ${STOP_DEADLINE_MS / 1000} s; exiting anyway.`);
    process.exit(1);
  }, STOP_DEADLINE_MS).unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Velmora could not stop cleanly:', (error as Error).message);
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));

if (process.channel) {
  // started by scripts/start.mjs: the channel to it closes when it ends, however it ended
  process.channel.unref();
  process.once('disconnect', () => stop('the starting process ended'));
} else if (process.env.npm_lifecycle_event) {
  // run as an npm script: on a signal npm's shell ends without passing it on, which leaves this
  // process to another parent; that change is then the only sign that it should stop
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('npm ended');
  }, 250).unref();
}
