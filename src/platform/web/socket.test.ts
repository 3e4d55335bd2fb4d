// The browser socket client against a real local WebSocket server. Node lacks a browser
// WebSocket, so the one of `ws` stands in for it.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { SocketHandlers } from '../platform';
import { WebSocketService } from './socket';

/**
 * Port 0 lets the system pick a free port, so the address is read only after the server reports it
 * is listening. The count goes up before onConnect runs, so the first connection arrives as 1, and
 * connections() reads the live value rather than a copy taken here.
 */
async function serve(onConnect: (socket: ServerSocket, count: number) => void) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  let count = 0;
  server.on('connection', (socket) => onConnect(socket, ++count));
  const { port } = server.address() as { port: number };
  return { server, url: `ws://127.0.0.1:${port}/ws/7?token=t`, connections: () => count };
}

function recorder() {
  const log: string[] = [];
  const handlers: SocketHandlers = {
    onOpen: () => log.push('open'),
    onMessage: (text) => log.push(`message ${text}`),
    onError: () => log.push('error'),
    onClose: () => log.push('close'),
  };
  return { log, handlers };
}

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting.
 * Otherwise it looks again about every 20 ms and throws once the limit has passed, which fails the
 * test with a clear message.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const options = (url: string) => ({
  url,
  timeout: 2000,
  isSendHeart: true,
  heartData: 'ping',
  isReconnection: true,
  reConnectTime: 100,
});

describe('browser socket client', () => {
  beforeAll(() => {
    // The client reads WebSocket.OPEN and window.setInterval as globals when it runs, so both must
    // exist before any test opens a socket.
    Object.assign(globalThis, { WebSocket: NodeWebSocket, window: globalThis });
  });
  const servers: WebSocketServer[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its servers, so a server is not closed a second
    // time after the next test.
    for (const s of servers.splice(0)) s.close();
  });

  it('connects on initSocket, delivers text frames and sends only while open', async () => {
    const received: string[] = [];
    const { server, url } = await serve((socket) => {
      socket.on('message', (data) => received.push(String(data)));
      socket.send('{"userId":3}');
    });
    servers.push(server);
    const { log, handlers } = recorder();
    const client = new WebSocketService().create(options(url), handlers);
    // No socket exists before initSocket, so send answers false and the text is dropped, not kept
    // for later.
    expect(await client.send('early')).toBe(false);
    client.initSocket();
    await until(() => log.includes('message {"userId":3}'));
    expect(log[0]).toBe('open');
    expect(await client.send('hello')).toBe(true);
    await until(() => received.includes('hello'));
    client.close();
    expect(await client.send('late')).toBe(false);
  });

  it.each([
    ['the login is refused', 4401],
    ['a newer connection replaced it', 4409],
  ])(
    'reconnects after the delay when the server drops it, but not when %s, until opened again',
    async (_name, code) => {
      const { server, url, connections } = await serve((socket, n) => {
        // 1011 is not among the final codes, so the client comes back after 100 ms as connection
        // 2. That one is closed with 4401 or 4409, which ends the retries.
        if (n === 1) socket.close(1011, 'restart');
        else if (n === 2) socket.close(code, 'final');
      });
      servers.push(server);
      const closes: (number | undefined)[] = [];
      const { log, handlers } = recorder();
      const client = new WebSocketService().create(
        { ...options(url), finalCloseCodes: [4401, 4409] },
        { ...handlers, onClose: (closeCode) => closes.push(closeCode) },
      );
      client.initSocket();
      await until(() => connections() === 2);
      // Four times the 100 ms reconnect delay: an unwanted retry would have shown up as a third
      // connection by now.
      await new Promise((r) => setTimeout(r, 400));
      expect(connections()).toBe(2);
      expect(closes).toEqual([1011, code]);
      // the app opening it again (a return to the foreground) connects anew
      client.initSocket();
      await until(() => connections() === 3 && log.filter((e) => e === 'open').length === 3);
      client.close();
    },
  );
});
