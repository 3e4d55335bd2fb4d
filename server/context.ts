import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import type { LiveHub } from './live';
import type { Sessions } from './sessions';
import type { SmsCodes } from './sms';

/** What every route module is given besides the Fastify instance. */
export interface ServerContext {
  db: Db;
  dataDir: string;
  /** where uploaded (and seeded) files live; served at /files/ */
  uploadsDir: string;
  sms: SmsCodes;
  live: LiveHub;
  /** ends logins: tokens and the live sockets opened with them */
  sessions: Sessions;
}

/** A module of routes of one area; app.ts registers them from one list. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
