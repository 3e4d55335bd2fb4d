// SMS codes held in one database that two instances use at once, on both engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from './db';
import { SmsCodes } from './sms';
import { PostgresSql } from './sql/postgres';
import { freshPostgresDatabase } from './sql/test-postgres';

const PHONE = '13800000009';
/**
 * What to undo after a test, in running order: closing a connection goes to the front and removing
 * the folder stays at the back, so the SQLite folder goes only once its connections are closed.
 */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the closers out with splice leaves the list empty, so the next test starts with nothing
  // to undo.
  for (const close of opened.splice(0)) await close();
});

/** Each engine gives a new database and a way to open another connection to it, as an instance does. */
const ENGINES = [
  {
    engine: 'sqlite',
    skip: false,
    database: async (): Promise<() => Db> => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-sms-'));
      opened.push(async () => rmSync(dir, { recursive: true, force: true }));
      return () => {
        const db = openSqlite(dir);
        opened.unshift(() => db.close());
        return db;
      };
    },
  },
  {
    engine: 'postgres',
    skip: !process.env.TEST_POSTGRES_URL,
    database: async (): Promise<() => Db> => {
      const url = (await freshPostgresDatabase())!;
      return () => {
        const db = new PostgresSql(url);
        opened.unshift(() => db.close());
        return db;
      };
    },
  },
];

/** The connection, except that `between` runs right after a code's row is read and before the check goes on. */
function readThen(db: Db, between: () => Promise<unknown>): Db {
  return new Proxy(db, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop);
      // Methods are bound to the real connection, so a `get` it calls on itself does not come back
      // through the proxy.
      if (prop !== 'get') return typeof value === 'function' ? value.bind(target) : value;
      return async (text: string, params?: unknown[]) => {
        const row = await target.get(text, params);
        // Matches the start of `SQL.latest` in sms.ts. If that text changes, `between` never runs,
        // no race takes place, and the tests expecting a refusal fail.
        if (text.startsWith('SELECT id, codeHash')) await between();
        return row;
      };
    },
  });
}

describe.each(ENGINES)('SMS codes over two instances ($engine)', ({ skip, database }) => {
  let connect: () => Db;
  beforeEach(async () => {
    if (!skip) connect = await database();
  });
  const twoConnections = (): [Db, Db] => [connect(), connect()];

  it.skipIf(skip)('a code is used once, even when two instances check it at the same moment', async () => {
    const [first, second] = twoConnections();
    const sent: string[] = [];
    const other = new SmsCodes(second, (_phone, code) => sent.push(code));
    await other.send(PHONE, 'gzg');
    const code = sent[0];
    // the other instance uses the code while this one has read it and not yet marked it used
    const racing = new SmsCodes(
      readThen(first, () => other.consume(PHONE, 'gzg', code)),
      () => {},
    );
    // The row is read with used = 0, the inner consume changes it, and then this instance's own
    // update, which also asks for used = 0, changes no row and refuses.
    await expect(racing.consume(PHONE, 'gzg', code)).rejects.toThrow('验证码已失效，请重新获取');
    // Refused earlier than the race above: the lookup finds no unused row.
    await expect(other.consume(PHONE, 'gzg', code)).rejects.toThrow('验证码已失效，请重新获取');
  });

  it.skipIf(skip)('a code used by two requests of one instance at once serves one of them', async () => {
    const [db] = twoConnections();
    const sent: string[] = [];
    const sms = new SmsCodes(db, (_phone, code) => sent.push(code));
    await sms.send(PHONE, 'gzg');
    const uses = await Promise.allSettled([0, 1, 2].map(() => sms.consume(PHONE, 'gzg', sent[0])));
    // Which request wins is left open, hence the sort. A loser may fail at the lookup or at the
    // update.
    expect(uses.map((use) => use.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected']);
  });

  it.skipIf(skip)(
    'a code handed over to the next step while another instance uses it serves one of them only',
    async () => {
      const [first, second] = twoConnections();
      const sent: string[] = [];
      const other = new SmsCodes(second, (_phone, code) => sent.push(code));
      await other.send(PHONE, '1');
      const code = sent[0];
      const racing = new SmsCodes(
        readThen(first, () => other.consume(PHONE, '1', code)),
        () => {},
      );
      await expect(racing.handOver(PHONE, '1', 'gzg', code)).rejects.toThrow('验证码已失效，请重新获取');
      // Finding no code under the new purpose shows that the refused hand-over moved nothing.
      await expect(other.consume(PHONE, 'gzg', code)).rejects.toThrow('验证码已失效，请重新获取');
    },
  );

  it.skipIf(skip)(
    'two codes asked for one phone at once: one is sent, the other waits out the minute',
    async () => {
      const [db] = twoConnections();
      const sent: string[] = [];
      const sms = new SmsCodes(db, (_phone, code) => sent.push(code));
      // The second call may look before the first has written its row. The `taken` map they share
      // refuses it even so, with up to 60000 ms to wait.
      const results = await Promise.allSettled([sms.send(PHONE, 'gzg'), sms.send(PHONE, 'gzg')]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(sent).toHaveLength(1);
      // another instance on the same database sees the code sent
      const second = connect();
      // A new SmsCodes has an empty `taken` map, so this refusal rests on the sentAt in the table.
      await expect(new SmsCodes(second, () => {}).send(PHONE, 'gzg')).rejects.toThrow(
        /^验证码已发送，请\d+秒后再获取$/,
      );
    },
  );
});
