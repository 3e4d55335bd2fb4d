/*
 * Keeps one text connection to a server alive for the app: it reconnects at a fixed delay, sends a
 * heartbeat while open and passes socket events to the given handlers. Nothing connects until
 * initSocket is called, and calling it again reuses the same socket object. After close() the
 * client is finished for good, so a new connection then needs a new client from the service.
 */
import ReconnectingWebSocket from 'partysocket/ws';
import type { SocketClient, SocketHandlers, SocketOptions, SocketService } from '../platform';

const HEARTBEAT_MS = 20000;
/** A policy violation: the server would refuse the same connection again. */
const POLICY_VIOLATION = 1008;

class WebSocketClient implements SocketClient {
  private ws: ReconnectingWebSocket | undefined;
  private heartbeat: number | undefined;
  private closed = false;

  constructor(
    private readonly options: SocketOptions,
    private readonly handlers: SocketHandlers,
  ) {}

  initSocket(): void {
    if (this.closed) return;
    if (this.ws) {
      // The listeners stay on the existing object, so reopening does not register the handlers
      // twice. This also revives a socket that a final close code had stopped.
      this.ws.reconnect();
      return;
    }
    const { url, timeout, isReconnection, reConnectTime, finalCloseCodes = [] } = this.options;
    const final = new Set([POLICY_VIOLATION, ...finalCloseCodes]);
    const ws = new ReconnectingWebSocket(url, [], {
      connectionTimeout: timeout,
      minReconnectionDelay: reConnectTime,
      maxReconnectionDelay: reConnectTime,
      reconnectionDelayGrowFactor: 1,
      maxRetries: isReconnection ? Infinity : 0,
      // a frame sent while disconnected is refused, not queued
      maxEnqueuedMessages: 0,
      // With finalCloseCodes [4401, 4409], a close with 1011 is retried, while 4401, 4409 or 1008
      // leaves the socket down until initSocket is called.
      shouldReconnectOnClose: (event) => !final.has(event.code),
    });
    ws.addEventListener('open', () => {
      this.startHeartbeat();
      this.handlers.onOpen();
    });
    ws.addEventListener('message', (event) => {
      if (typeof event.data === 'string') this.handlers.onMessage(event.data);
    });
    ws.addEventListener('error', () => this.handlers.onError());
    ws.addEventListener('close', (event) => {
      this.stopHeartbeat();
      // close() sets the flag before closing the socket, so the app hears of drops but not of a
      // close it asked for itself.
      if (!this.closed) this.handlers.onClose(event.code);
    });
    this.ws = ws;
  }

  send(text: string): Promise<boolean> {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) return Promise.resolve(false);
    try {
      this.ws.send(text);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  close(): void {
    this.closed = true;
    this.stopHeartbeat();
    this.ws?.close(1000, 'closed by the app');
  }

  private startHeartbeat(): void {
    // Clearing first keeps at most one interval running, even if an open event comes without a
    // close before it.
    this.stopHeartbeat();
    if (!this.options.isSendHeart) return;
    this.heartbeat = window.setInterval(() => void this.send(this.options.heartData), HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== undefined) window.clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}

export class WebSocketService implements SocketService {
  create(options: SocketOptions, handlers: SocketHandlers): SocketClient {
    return new WebSocketClient(options, handlers);
  }
}
