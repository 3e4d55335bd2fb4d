// The back end on a PostgreSQL that goes away and comes back: requests meanwhile get the busy
// envelope, the instance keeps running, and it serves again by itself once the database is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../seed';
import { eventually, getJson, passwordLogin, startInstance, type Instance } from '../shared/instances';
import { postgresBinaries, startTestPostgres, type TestPostgres } from './test-postgres';

const LISTINGS = '/app/goods/listAll?pageNum=1&pageSize=10&status=1&auditStatus=1';

describe.skipIf(!process.env.TEST_POSTGRES_URL || !postgresBinaries())(
  'PostgreSQL going away under a running instance',
  () => {
    let postgres: TestPostgres;
    let dataDir: string;
    let instance: Instance;

    beforeAll(async () => {
      postgres = await startTestPostgres();
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-pg-outage-'));
      instance = await startInstance({ dataDir, databaseUrl: postgres.url });
    }, 60_000);
    afterAll(async () => {
      await instance?.app.close();
      await postgres?.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('answers the busy envelope meanwhile, never ends, and serves again once it is back', async () => {
      const buyer = await passwordLogin(instance, SEED.buyer.phone, SEED.buyer.password);
      expect((await getJson(instance, LISTINGS)).code).toBe(200);

      // the test server commits without waiting for its log (synchronous_commit=off), and stops as
      // a crash would: the login is written out first, as a real server would have kept it
      await instance.app.db.run('CHECKPOINT');
      await postgres.stop();
      for (const [path, token] of [
        [LISTINGS, undefined],
        ['/app/user/selectUserById', buyer.token],
      ] as const) {
        expect(await getJson(instance, path, token)).toMatchObject({
          code: 500,
          msg: '服务器繁忙，请稍后重试',
        });
      }

      await postgres.start();
      await eventually(async () => (await getJson(instance, LISTINGS)).code === 200, 10_000);
      expect(await getJson(instance, '/app/user/selectUserById', buyer.token)).toMatchObject({
        code: 0,
        data: { userId: SEED.buyer.userId },
      });
    }, 60_000);
  },
);
