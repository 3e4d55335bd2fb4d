import type { SocketClient, SocketHandlers, SocketOptions, SocketService } from '../platform';

/** A socket the test drives: open it, push frames into it, close it, read what was sent. */
export class FakeSocket implements SocketClient {
  readonly sent: string[] = [];
  connects = 0;
  connected = false;
  closed = false;
  /** Whether `send` reports success. */
  accept = true;

  constructor(
    readonly options: SocketOptions,
    private readonly handlers: SocketHandlers,
  ) {}

  initSocket(): void {
    if (this.closed) return;
    this.connects++;
  }

  send(text: string): Promise<boolean> {
    // Refused texts resolve to false and are not added to sent.
    if (!this.connected || this.closed || !this.accept) return Promise.resolve(false);
    this.sent.push(text);
    return Promise.resolve(true);
  }

  close(): void {
    // Never reset, so a later initSocket counts nothing.
    this.closed = true;
    this.connected = false;
  }

  // test hooks

  open(): void {
    this.connected = true;
    this.handlers.onOpen();
  }

  pushFrame(frame: unknown): void {
    // Strings pass unchanged, which allows malformed frames; other values are sent as JSON.
    this.handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The connection ends, with the server's close code when given. */
  drop(code?: number): void {
    this.connected = false;
    this.handlers.onClose(code);
  }

  fail(): void {
    this.connected = false;
    this.handlers.onError();
  }
}

export class FakeSocketService implements SocketService {
  readonly sockets: FakeSocket[] = [];

  create(options: SocketOptions, handlers: SocketHandlers): FakeSocket {
    const socket = new FakeSocket(options, handlers);
    this.sockets.push(socket);
    return socket;
  }

  /** The most recently created socket. */
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
