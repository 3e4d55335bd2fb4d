/*
 * Hashes and checks passwords, issues and looks up login tokens, and draws invitation codes.
 * Passwords are stored as salted scrypt text that carries its own salt, so checking one needs
 * nothing but that text. Tokens are stored as a SHA-256 hash with an expiry, and a lookup hashes
 * the presented token and joins to its user. The functions keep no state of their own: the
 * database is passed in, and the token functions also accept the time.
 */
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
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

/**
 * A null or differently shaped `stored` gives false rather than an error, after a scrypt run whose
 * result is thrown away.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') {
    // spend the same time whether or not the account has a password
    await scryptAsync(password, Buffer.alloc(16), KEY_LENGTH);
    return false;
  }
  // The key length comes from the stored key, not from KEY_LENGTH, so hashes made with another
  // length can still be checked.
  const expected = Buffer.from(parts[2], 'hex');
  const actual = await scryptAsync(password, Buffer.from(parts[1], 'hex'), expected.length);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The statements of tokens and invitation codes: the token lookup runs on every logged-in request. */
const SQL = {
  dropExpired: 'DELETE FROM tokens WHERE expiresAt <= ?',
  insertToken: 'INSERT INTO tokens (tokenHash, userId, expiresAt) VALUES (?, ?, ?)',
  userByToken:
    'SELECT u.* FROM tokens t JOIN users u ON u.userId = t.userId WHERE t.tokenHash = ? AND t.expiresAt > ?',
  codeTaken: 'SELECT 1 FROM users WHERE invitationCode = ?',
} as const;

/** A new login token for the user; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex');
  // Clears the expired tokens of all users, not just this one; the user's other live tokens stay,
  // so several logins can coexist.
  await db.run(SQL.dropExpired, [now]);
  await db.run(SQL.insertToken, [sha256(token), userId, now + TOKEN_LIFETIME_MS]);
  return token;
}

export async function findUserByToken(db: Db, token: string, now = Date.now()): Promise<UserRow | null> {
  // 32 random bytes make 64 lowercase hex digits; anything else is turned away without a query.
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  return (await db.get<UserRow>(SQL.userByToken, [sha256(token), now])) ?? null;
}

/**
 * 32 characters, without I, O, 0 and 1, which are easily confused; six of them give 32^6, about
 * 1.07 billion codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh six-character invitation code that no user holds yet. */
export async function newInvitationCode(db: Db): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if ((await db.get(SQL.codeTaken, [code])) === undefined) return code;
  }
}
