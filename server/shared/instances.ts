// Test helpers: instances of the back end listening on their own ports over one data folder and
// one Redis, and clients that talk to them as the app does (HTTP and the live socket).
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildServer, type ServerOptions } from '../app';
import { DEFAULT_LIMITS, RELAXED_LIMITS, type RateLimits } from '../limits';

export interface Instance {
  app: FastifyInstance;
  /** http://127.0.0.1:port */
  base: string;
  /** ws://127.0.0.1:port */
  ws: string;
}

/** The limits the multi-instance tests check keep their defaults; the others are relaxed. */
export const INSTANCE_LIMITS: RateLimits = {
  ...RELAXED_LIMITS,
  passwordPerAccount: DEFAULT_LIMITS.passwordPerAccount,
  socketsPerUser: DEFAULT_LIMITS.socketsPerUser,
};

export async function startInstance(opts: ServerOptions): Promise<Instance> {
  const app = await buildServer({
    payment: { secret: 'shared-test-secret' },
    limits: INSTANCE_LIMITS,
    ...opts,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, base: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}` };
}

/** A form-encoded POST, as the app sends it; gives the envelope. */
export async function post(
  instance: Instance,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ code: number; msg?: string; data?: unknown; token?: string; user?: { userId: number } }> {
  const reply = await fetch(`${instance.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return reply.json() as Promise<{ code: number; msg?: string; token?: string; user?: { userId: number } }>;
}

export async function getJson(
  instance: Instance,
  path: string,
  token?: string,
): Promise<{ code: number; msg?: string; data?: unknown }> {
  const reply = await fetch(`${instance.base}${path}`, { headers: token ? { token } : {} });
  return reply.json() as Promise<{ code: number; msg?: string; data?: unknown }>;
}

export async function passwordLogin(
  instance: Instance,
  phone: string,
  password: string,
): Promise<{ token: string; userId: number }> {
  const body = await post(instance, '/app/Login/loginApp', { phone, password, openId: '', userType: '1' });
  if (body.code !== 0 || !body.token || !body.user) throw new Error(`login failed: ${body.msg}`);
  return { token: body.token, userId: body.user.userId };
}

export interface LiveClient {
  ws: WebSocket;
  /** what came over the socket, parsed where it is JSON */
  frames: unknown[];
  /** the close code, once closed */
  closedWith?: number;
  opened: Promise<void>;
  /** waits for a frame that `matches`, at most `ms` */
  next(matches: (frame: unknown) => boolean, ms?: number): Promise<unknown>;
  send(frame: unknown): void;
  /**
   * Opens, then waits for the answer to a heartbeat: the server answers it only once the
   * socket is counted and its user's channel listened to.
   */
  ready(): Promise<void>;
}

export function connectLive(instance: Instance, user: { token: string; userId: number }): LiveClient {
  const ws = new WebSocket(`${instance.ws}/ws/${user.userId}?token=${user.token}`);
  const waiting: { matches: (frame: unknown) => boolean; resolve: (frame: unknown) => void }[] = [];
  const client: LiveClient = {
    ws,
    frames: [],
    opened: new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    }),
    next(matches, ms = 3000) {
      const found = client.frames.find(matches);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such frame came')), ms);
        waiting.push({
          matches,
          resolve: (frame) => {
            clearTimeout(timer);
            resolve(frame);
          },
        });
      });
    },
    send(frame) {
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    },
    async ready() {
      await client.opened;
      const pongs = client.frames.filter((f) => f === 'pong').length;
      client.send('ping');
      await eventually(() => client.frames.filter((f) => f === 'pong').length > pongs);
    },
  };
  ws.on('message', (data) => {
    const text = data.toString();
    let frame: unknown = text;
    try {
      frame = JSON.parse(text);
    } catch {
      // "pong" and the like stay text
    }
    client.frames.push(frame);
    for (const wait of [...waiting])
      if (wait.matches(frame)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(frame);
      }
  });
  ws.on('close', (code) => (client.closedWith = code));
  return client;
}

/** Waits until `check` holds, at most `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A chat frame's content, for matching. */
export const withContent = (content: string) => (frame: unknown) =>
  typeof frame === 'object' && frame !== null && (frame as { content?: unknown }).content === content;
