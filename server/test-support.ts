// Shared set-up of the server tests: a fresh server over a temporary data folder.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { ApiError } from './http';
import { RELAXED_LIMITS, type RateLimits } from './limits';
import type { Engine } from './sql/engine';
import { freshPostgresDatabase } from './sql/test-postgres';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** every SMS code sent, newest last */
  codes: { phone: string; code: string }[];
  /**
   * Move time by setting `now` on this object. The server reads the same object, so putting
   * another one in its place would not reach it.
   */
  clock: { now: number };
  lastCode(phone: string): string;
  /** logs in by SMS code and gives the token */
  login(phone: string): Promise<{ token: string; userId: number }>;
  /** logs in by password */
  passwordLogin(phone: string, password: string): Promise<{ token: string; userId: number }>;
  close(): Promise<void>;
}

/**
 * The engines a test that runs on both can run on now: SQLite always, PostgreSQL when the tests'
 * set-up has one (TEST_POSTGRES_URL).
 */
export function testEngines(): Engine[] {
  return process.env.TEST_POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/**
 * Limits are relaxed unless a test names the ones it checks. On PostgreSQL the server gets a
 * database of its own, copied from the tests' template (see sql/test-postgres.ts).
 */
export async function testServer(
  seed: boolean | string = true,
  limits: Partial<RateLimits> = {},
  engine: Engine = 'sqlite',
): Promise<TestServer> {
  let databaseUrl: string | undefined;
  if (engine === 'postgres') {
    databaseUrl = (await freshPostgresDatabase()) ?? undefined;
    if (!databaseUrl) throw new Error('no PostgreSQL for tests (TEST_POSTGRES_URL is not set)');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  const codes: { phone: string; code: string }[] = [];
  const clock = { now: Date.now() };
  const app = await buildServer({
    dataDir,
    databaseUrl,
    seed,
    smsLog: (phone, code) => codes.push({ phone, code }),
    now: () => clock.now,
    limits: { ...RELAXED_LIMITS, ...limits },
  });
  const server: TestServer = {
    app,
    dataDir,
    codes,
    clock,
    lastCode(phone) {
      const found = codes.filter((c) => c.phone === phone).at(-1);
      if (!found) throw new Error(`no code sent to ${phone}`);
      return found.code;
    },
    async login(phone) {
      await app.inject({ method: 'GET', url: `/app/Login/sendMsg/${phone}/gzg` });
      const reply = await form(app, '/app/Login/smsLogin', {
        phone,
        code: server.lastCode(phone),
        inviterCode: '666666',
      });
      clock.now += 61_000;
      const body = reply.json();
      if (body.code !== 0) throw new Error(`login failed: ${body.msg}`);
      return { token: body.token, userId: body.user.userId };
    },
    async passwordLogin(phone, password) {
      const body = (
        await form(app, '/app/Login/loginApp', { phone, password, openId: '', userType: '1' })
      ).json();
      if (body.code !== 0) throw new Error(`login failed: ${body.msg}`);
      return { token: body.token, userId: body.user.userId };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A form-encoded POST, as the app's post and postT calls send it. */
export function form(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  token?: string,
): Promise<LightMyRequestResponse> {
  // Only an undefined token leaves the header out; an empty string is still sent as a token.
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      applicationNo: 'velmora-local',
      ...(token !== undefined ? { token } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** A JSON POST, as postJson sends it. */
export function json(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
  method: 'POST' | 'PUT' | 'DELETE' = 'POST',
): Promise<LightMyRequestResponse> {
  // An undefined body sends an empty payload under the JSON content type, while null is sent as
  // the text null.
  return app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}) },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
}

/**
 * The url is used as given, so the caller adds and escapes any query.
 */
export function get(app: FastifyInstance, url: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: token !== undefined ? { token } : {} });
}

/**
 * The message a step is refused with: the ApiError it throws or its promise rejects with. Fails
 * when it is refused nothing or fails with another error.
 */
export async function refusalOf(step: () => unknown): Promise<string> {
  try {
    await step();
  } catch (error) {
    if (error instanceof ApiError) return error.message;
    throw error;
  }
  throw new Error('the step was not refused');
}
