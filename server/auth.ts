import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

export interface UserRow {
  userId: number;
  phone: string | null;
  passwordHash: string | null;
  userName: string | null;
  nickName: string;
  avatar: string;
  sex: number;
  age: number;
  audio: string;
  isAudio: number;
  gameName: string;
  invitationCode: string;
  inviterCode: string;
  isCard: number;
  idCard: string;
  nameCard: string;
  zhiFuBao: string;
  zhiFuBaoName: string;
  isSafetyMoney: number;
  msg: string;
  moneyCents: number;
  safetyMoneyCents: number;
  virtualMoney: number;
  myLevel: string;
  homepageImg: string;
  clientId: string;
  sysPhone: number;
  platform: string;
  accountState: number;
  createTime: string;
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

/** "scrypt$<salt hex>$<key hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** Synchronous form for the seed, which runs before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') {
    // spend the same time whether or not the account has a password
    await scryptAsync(password, Buffer.alloc(16), KEY_LENGTH);
    return false;
  }
  const expected = Buffer.from(parts[2], 'hex');
  const actual = await scryptAsync(password, Buffer.from(parts[1], 'hex'), expected.length);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The statements of tokens and invitation codes, prepared once per database: the token lookup
 * runs on every logged-in request. Keyed by the handle, so each database (tests open many) has
 * its own, and they go with it.
 */
class AuthStatements {
  readonly dropExpired: Statement<[now: number]>;
  readonly insertToken: Statement<[tokenHash: string, userId: number, expiresAt: number]>;
  readonly userByToken: Statement<[tokenHash: string, now: number], UserRow>;
  readonly codeTaken: Statement<[code: string], unknown>;

  constructor(db: Db) {
    this.dropExpired = db.prepare('DELETE FROM tokens WHERE expiresAt <= ?');
    this.insertToken = db.prepare('INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)');
    this.userByToken = db.prepare(
      'SELECT u.* FROM tokens t JOIN users u ON u.userId = t.userId WHERE t.tokenHash = ? AND t.expiresAt > ?',
    );
    this.codeTaken = db.prepare('SELECT 1 FROM users WHERE invitationCode = ?');
  }
}

const prepared = new WeakMap<Db, AuthStatements>();

function statementsOf(db: Db): AuthStatements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = new AuthStatements(db);
    prepared.set(db, statements);
  }
  return statements;
}

/** A new login token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  const { dropExpired, insertToken } = statementsOf(db);
  dropExpired.run(now);
  insertToken.run(sha256(token), userId, now + TOKEN_LIFETIME_MS);
  return token;
}

export function findUserByToken(db: Db, token: string, now = Date.now()): UserRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  return statementsOf(db).userByToken.get(sha256(token), now) ?? null;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh six-character invitation code that no user holds yet. */
export function newInvitationCode(db: Db): string {
  const { codeTaken } = statementsOf(db);
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!codeTaken.get(code)) return code;
  }
}
