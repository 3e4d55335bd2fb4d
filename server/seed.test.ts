import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { RELAXED_LIMITS } from './limits';
import { pictureSvg } from './seed-files';
import { testServer, type TestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

function query<T>(sql: string): T[] {
  const db = new Database(join(server.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

describe('demo seed as users see it', () => {
  it('draws every seeded avatar with the start of its own user name', () => {
    const users = query<{ userId: number; userName: string; avatar: string }>(
      "SELECT userId, userName, avatar FROM users WHERE avatar LIKE '/files/seed/%'",
    );
    expect(users.length).toBeGreaterThan(15);
    const wrong = users.filter((u) => {
      const svg = readFileSync(join(server.dataDir, 'uploads', u.avatar.replace('/files/', '')), 'utf8');
      const label = /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1] ?? '';
      // the customer-service account's picture says what it is
      return !label || (!u.userName.startsWith(label) && !u.userName.endsWith(label));
    });
    expect(wrong).toEqual([]);
  });

  it('gives the bond rules a body that does not repeat the heading shown above it', () => {
    const rules = query<{ value: string; min: string }>(
      'SELECT value, min FROM settings WHERE type IN (617, 618)',
    );
    expect(rules).toHaveLength(2);
    // the screen puts its own card title "保证金规则" above both
    for (const rule of rules) {
      expect(rule.value).not.toMatch(/<h\d/);
      expect(rule.min).not.toBe('保证金规则');
    }
  });
});

describe('seed pictures', () => {
  it.each([
    ['星海争锋', 200, 200],
    ['服务 5', 400, 500],
    ['保证金说明', 750, 300],
    ['Velmora', 200, 200],
    ['小鹿', 200, 200],
  ])('fit the label "%s" across a %ix%i picture', (label, width, height) => {
    const svg = pictureSvg(label, 0, width, height);
    const size = Number(/font-size="(\d+)"/.exec(svg)?.[1]);
    const ems = [...label].reduce((sum, c) => sum + (/[\u4e00-\u9fff]/.test(c) ? 1 : 0.6), 0);
    expect(size * ems).toBeLessThanOrEqual(width * 0.9);
    expect(size).toBeGreaterThanOrEqual(Math.min(width, height) / 8);
  });
});

describe('a database an older seed made', () => {
  it('gets the identities of its verified demo users on the next start, and no one else changes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    const start = () => buildServer({ dataDir, limits: RELAXED_LIMITS, smsLog: () => {} });
    const identities = (app: Awaited<ReturnType<typeof start>>) =>
      app.db.prepare('SELECT userId, isCard, nameCard, idCard FROM users ORDER BY userId').all();
    let app = await start();
    try {
      const seeded = identities(app);
      // as the older seed left them: verified with neither name nor number, one number in the clear
      app.db
        .prepare("UPDATE users SET nameCard = '', idCard = '' WHERE userId IN (1002, 1101, 1112, 1302)")
        .run();
      app.db.prepare("UPDATE users SET idCard = '11010119900307001X' WHERE userId = 1201").run();
      // a user who has since verified themselves
      app.db
        .prepare(
          "UPDATE users SET isCard = 1, nameCard = '王小明', idCard = '110***********002X' WHERE userId = 1303",
        )
        .run();
      const selfVerified = identities(app).find((u) => (u as { userId: number }).userId === 1303);
      await app.close();

      app = await start();
      expect(identities(app)).toEqual(
        seeded.map((u) => ((u as { userId: number }).userId === 1303 ? selfVerified : u)),
      );
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
