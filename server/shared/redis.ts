// The connections to Redis of one instance: one for commands, one apart for the live channels it
// listens to (a connection that subscribes can send nothing else).
import { Redis } from 'ioredis';

/** Delay before the n-th attempt to connect again: growing, at most 2 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(100 * 2 ** Math.min(attempt - 1, 5), 2000);
}

/** How long a command may wait for its answer before it fails, so a hung Redis fails a request quickly. */
const COMMAND_TIMEOUT_MS = 2000;
/** How long the start waits for Redis to answer. */
const FIRST_CONNECT_MS = 10_000;

export interface RedisConnections {
  command: Redis;
  subscriber: Redis;
  /** every key and channel of this deployment starts with it */
  prefix: string;
  close(): Promise<void>;
}

function connection(url: string, name: string, warn: (message: string) => void): Redis {
  const client = new Redis(url, {
    connectionName: name,
    retryStrategy: reconnectDelay,
    // while Redis is away a command fails at once instead of waiting in a queue, so the request
    // that sent it gets its error reply rather than hanging
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    lazyConnect: true,
  });
  let away = false;
  client.on('error', (error: Error) => {
    if (!away) warn(`Redis (${name}): ${error.message}; connecting again`);
    away = true;
  });
  client.on('ready', () => {
    if (away) warn(`Redis (${name}): connected again`);
    away = false;
  });
  return client;
}

/** The address as it may be shown: without a password. */
export function shownRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the REDIS_URL given';
  }
}

/** Connects both; refuses to start when Redis does not answer within a few seconds. */
export async function connectRedis(
  url: string,
  opts: { prefix?: string; warn?: (message: string) => void } = {},
): Promise<RedisConnections> {
  const warn = opts.warn ?? ((message: string) => console.warn(message));
  const command = connection(url, 'velmora', warn);
  const subscriber = connection(url, 'velmora-live', warn);
  const close = async () => {
    for (const client of [command, subscriber]) client.disconnect(false);
  };
  try {
    await Promise.all(
      [command, subscriber].map((client) =>
        Promise.race([
          client.connect(),
          new Promise((_, reject) =>
            setTimeout(() => reject(new Error('no answer')), FIRST_CONNECT_MS).unref(),
          ),
        ]),
      ),
    );
  } catch (error) {
    await close();
    throw new Error(`Redis at ${shownRedisUrl(url)} is not reachable: ${(error as Error).message}`, {
      cause: error,
    });
  }
  return { command, subscriber, prefix: opts.prefix ?? 'velmora:', close };
}
