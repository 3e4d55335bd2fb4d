/*
 * Checks login tokens and invitation codes against real SQLite files in temporary folders.
 * `databaseWithUser` makes each database and records it in `opened`, from which the hook after
 * each test closes and deletes it. Where expiry matters the tests pass the time in themselves, so
 * nothing waits for a token to age.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findUserByToken, issueToken, newInvitationCode, TOKEN_LIFETIME_MS } from './auth';
import { openDatabase, type Db } from './db';

const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // the same handles again. The database is closed before its folder goes, since it holds files
  // open there.
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A fresh database holding one user with the given invitation code. */
function databaseWithUser(invitationCode: string): { db: Db; userId: number } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-auth-'));
  const db = openDatabase(dir);
  opened.push({ db, dir });
  const info = db
    .prepare(
      "INSERT INTO users (phone, nickName, avatar, invitationCode, createTime) VALUES ('13800000001', '小鹿', '', ?, '2026-01-01 00:00:00')",
    )
    .run(invitationCode);
  return { db, userId: Number(info.lastInsertRowid) };
}

describe('tokens and invitation codes', () => {
  it('prepare their statements once per database and reuse them on every call', () => {
    const { db, userId } = databaseWithUser('AAAAAA');
    // the first round prepares what each call needs
    const first = issueToken(db, userId);
    expect(findUserByToken(db, first)?.userId).toBe(userId);
    newInvitationCode(db);

    // The spy goes in only after the first round, whose `prepare` calls are expected; from here on
    // a single one fails the test.
    const prepare = vi.spyOn(db, 'prepare');
    for (let i = 0; i < 3; i++) {
      const token = issueToken(db, userId);
      expect(findUserByToken(db, token)?.userId).toBe(userId);
      expect(newInvitationCode(db)).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    }
    expect(prepare).not.toHaveBeenCalled();
  });

  it('keep each database to its own statements', () => {
    const a = databaseWithUser('AAAAAA');
    const b = databaseWithUser('BBBBBB');
    const tokenOfA = issueToken(a.db, a.userId);
    const tokenOfB = issueToken(b.db, b.userId);
    // a statement of one database used for another would find the token in the wrong file
    expect(findUserByToken(a.db, tokenOfA)?.invitationCode).toBe('AAAAAA');
    expect(findUserByToken(b.db, tokenOfA)).toBeNull();
    expect(findUserByToken(b.db, tokenOfB)?.invitationCode).toBe('BBBBBB');
    const count = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
    // Two inserts through one shared statement would give 2 and 0 here.
    expect([count(a.db), count(b.db)]).toEqual([1, 1]);
  });

  it('find a user only by a live token, and drop expired tokens when a new one is issued', () => {
    const { db, userId } = databaseWithUser('AAAAAA');
    const now = Date.UTC(2026, 0, 1);
    const old = issueToken(db, userId, now);
    expect(findUserByToken(db, old, now + TOKEN_LIFETIME_MS - 1)?.userId).toBe(userId);
    // A token is live while `expiresAt > now`, so it works one millisecond before the end of its
    // lifetime and is dead at exactly that moment.
    expect(findUserByToken(db, old, now + TOKEN_LIFETIME_MS)).toBeNull();
    // The first three fail the format check of 64 lowercase hex digits. The last one changes only
    // the final digit, so it passes that check and has to miss in the table.
    for (const wrong of ['', 'abc', old.toUpperCase(), `${old.slice(0, -1)}${old.endsWith('0') ? '1' : '0'}`])
      expect(findUserByToken(db, wrong, now), wrong).toBeNull();

    // Issuing first deletes rows with `expiresAt <= now`. The old token expires at exactly this
    // time, so it goes and only the new row is left.
    issueToken(db, userId, now + TOKEN_LIFETIME_MS);
    const left = db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number };
    expect(left.n).toBe(1);
  });
});
