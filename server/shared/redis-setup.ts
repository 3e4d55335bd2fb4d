// Vitest's global set-up: one redis-server for the tests of the state that instances share
// through Redis, each of which takes keys of its own. TEST_REDIS_URL names one already running;
// when none can be had, those tests are skipped and one line says so. The address goes to the
// test processes as TEST_REDIS_URL ('' when there is none).
import { answersPing, startTestRedis, type TestRedis } from './redis-server';

export default async function setup(): Promise<() => Promise<void>> {
  const given = process.env.TEST_REDIS_URL;
  if (given && (await answersPing(Number(new URL(given).port || 6379)))) return async () => {};
  let redis: TestRedis | null = null;
  try {
    redis = await startTestRedis();
  } catch (error) {
    console.log(
      `Redis tests skipped: no redis-server could be started (${(error as Error).message}); apt-get install -y redis-server`,
    );
  }
  process.env.TEST_REDIS_URL = redis?.url ?? '';
  return async () => {
    await redis?.close();
  };
}
