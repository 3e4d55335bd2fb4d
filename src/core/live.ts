import type { EventListener, EventService, Platform, SocketClient, StoredValue } from '../platform/platform';
import type {
  ConversationRef as WireConversationRef,
  FrameRefusal as WireFrameRefusal,
  PushedFrame as WirePushedFrame,
  UnreadCounts,
} from '../wire/chat';
import { LIVE_CLOSE } from '../wire/codes';
import type { Received } from '../wire/envelope';
import type { NoticeFrame } from '../wire/messages';
import { ignoreNoReply, isOk, type ApiClient, type ResponseEnvelope } from './api';
import type { AppConfig } from './config';
import type { SessionStore } from './session';
import type { TabState } from './tabs';

/**
 * `replaced`: the server closed the connection because a newer one of the same user took its
 * place; it stays down until the app opens it again (the next foreground), rather than pushing
 * the newer one out in turn.
 */
export type ChannelState = 'created' | 'connected' | 'reconnecting' | 'replaced' | 'closed';

/** A chat message pushed by the server, as the app reads it: every field may be absent. */
export type PushedFrame = Received<WirePushedFrame>;
/** The server's answer to a frame it did not take; it repeats the frame's own fields. */
export type FrameRefusal = Received<WireFrameRefusal>;
/** A notice pushed by the server as it is sent, as the app reads it. */
export type PushedNotice = Received<NoticeFrame>;

export const RECONNECT_DELAY_MS = 3100;
/** In-app event raised when the channel is back after a loss: frames pushed meanwhile were missed. */
export const RECONNECTED_EVENT = 'reconnected';
/** In-app event raised with a `FrameRefusal` when the server did not take a sent frame. */
export const FRAME_REFUSED_EVENT = 'frameRefused';
/** In-app event raised with a `PushedNotice`, after the unread counts were asked for again. */
export const NOTICE_EVENT = 'notice';
export const PASSWORD_LOGIN_RECONNECT_DELAY_MS = 2900;
const CONNECT_TIMEOUT_MS = 10000;

/** The one WebSocket of the logged-in user. */
export class LiveChannel {
  state: ChannelState = 'created';
  private readonly client: SocketClient;

  constructor(
    platform: Platform,
    readonly url: string,
    readonly userId: string,
    reConnectTime: number,
    onFrame: (text: string) => void,
    onReconnected: () => void = () => undefined,
  ) {
    this.client = platform.socket.create(
      {
        url,
        timeout: CONNECT_TIMEOUT_MS,
        isSendHeart: true,
        heartData: 'ping',
        isReconnection: true,
        reConnectTime,
        finalCloseCodes: [LIVE_CLOSE.unauthorised, LIVE_CLOSE.replaced],
      },
      {
        onOpen: () => {
          if (this.state === 'closed') return;
          const back = this.state === 'reconnecting' || this.state === 'replaced';
          this.state = 'connected';
          if (back) onReconnected();
        },
        onMessage: (text) => {
          if (this.state !== 'closed') onFrame(text);
        },
        onError: () => this.lost(),
        onClose: (code) => (code === LIVE_CLOSE.replaced ? this.replaced() : this.lost()),
      },
    );
  }

  /** Connects, or reconnects when a connection exists. */
  initSocket(): void {
    if (this.state === 'closed') return;
    this.client.initSocket();
  }

  send(text: string): Promise<boolean> {
    if (this.state === 'closed') return Promise.resolve(false);
    return this.client.send(text);
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.client.close();
  }

  private lost(): void {
    // an error event comes before the close of a replaced connection too
    if (this.state !== 'closed' && this.state !== 'replaced') this.state = 'reconnecting';
  }

  private replaced(): void {
    if (this.state !== 'closed') this.state = 'replaced';
  }
}

export interface ConversationRef {
  chatConversationId: string;
  focusedUserId: string;
}

/**
 * The app's side of the live notifications: holds the live channel (there is never more than
 * one), counts pushed frames into the badge and offers the unread-count refresh and
 * `openConversation`.
 */
export class LiveNotifications {
  /** The app's `globalData.socket`. */
  channel: LiveChannel | undefined;
  /** How many channels this run has created; a check that replacing never leaks one. */
  created = 0;
  /** Unread-count requests sent, and the newest of them whose reply was taken. */
  private countRequests = 0;
  private countTaken = 0;

  constructor(
    private readonly platform: Platform,
    private readonly api: ApiClient,
    private readonly session: SessionStore,
    private readonly tabs: TabState,
    private readonly config: AppConfig,
  ) {}

  /** Creates the channel for the stored user, replacing (and closing) any earlier one. */
  createChannel(reConnectTime = RECONNECT_DELAY_MS): LiveChannel {
    this.channel?.close();
    const userId = this.session.getText('userId');
    const token = this.session.getText('token');
    const base = String(this.api.config('WSHOST1') ?? '');
    // the token lets the server check who connects
    const url = `${base}${encodeURIComponent(userId)}?token=${encodeURIComponent(token)}`;
    this.channel = new LiveChannel(
      this.platform,
      url,
      userId,
      reConnectTime,
      (text) => this.handleFrame(text),
      () => this.platform.events.emit(RECONNECTED_EVENT),
    );
    this.created++;
    return this.channel;
  }

  /** The foreground step: open the channel, creating it first when this run has none. */
  openChannel(): void {
    if (!this.session.getText('userId')) return;
    if (!this.channel || this.channel.state === 'closed') this.createChannel();
    this.channel!.initSocket();
  }

  /** Ends the channel of a user who is no longer logged in here. */
  closeChannel(): void {
    this.channel?.close();
    this.channel = undefined;
  }

  send(frame: Record<string, unknown>): Promise<boolean> {
    return this.channel ? this.channel.send(JSON.stringify(frame)) : Promise.resolve(false);
  }

  handleFrame(text: string): void {
    let record: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      record = parsed as Record<string, unknown>;
    } catch {
      return; // heartbeat answers and other plain texts
    }
    const frame = record as PushedFrame;
    // frames without a sender (the server's own notices) are not messages; other back ends may
    // send the id empty or as text
    const sender: unknown = frame.userId;
    if (sender === undefined || sender === null || sender === '') {
      if (isRefusal(record)) this.platform.events.emit(FRAME_REFUSED_EVENT, record);
      else if (record.type === 'notice') this.noticeArrived(record as PushedNotice);
      return;
    }
    this.playSound();
    const total = this.session.getNumber('xiaoxiNum') + 1;
    this.session.setData('xiaoxiNum', total);
    this.session.setData('xiaoxiData', frame as StoredValue);
    this.platform.events.emit('add', frame);
    this.tabs.setTagNum(total);
  }

  /**
   * Refetches the unread counts and sets the badge and the counters. No screen waits on it, so a
   * missing reply keeps the badge as it was without a word.
   */
  async refreshUnreadCount(): Promise<void> {
    const request = ++this.countRequests;
    const reply = await this.api.background.get<UnreadCounts>('/app/chat/selectChatCount?userType=1');
    // notices come in bursts: a reply overtaken by a newer one must not set an older count
    if (!isOk(reply) || request < this.countTaken) return;
    this.countTaken = request;
    const messageCount = toCount(reply.data?.messageCount);
    const total = toCount(reply.data?.chatCount) + messageCount;
    this.session.setData('messageCount', messageCount);
    this.tabs.setTagNum(total);
    this.session.setData('xiaoxiNum', total);
  }

  /** Creates or finds the conversation with another user; null when the server refuses. */
  async openConversation(otherUserId: string | number): Promise<ConversationRef | null> {
    const reply: ResponseEnvelope<WireConversationRef> = await this.api.postJson(
      '/app/chat/insertChatConversation ',
      {
        userId: this.session.getData('userId'),
        focusedUserId: otherUserId,
        userType: 1,
      },
    );
    if (!isOk(reply) || reply.data?.chatConversationId === undefined) return null;
    return {
      chatConversationId: String(reply.data.chatConversationId),
      focusedUserId: String(reply.data.focusedUserId ?? otherUserId),
    };
  }

  /**
   * A notice is no chat message: nothing is counted here, the server's counts are asked for
   * (the badge rises when they come), and open screens that follow notices hear of it.
   */
  private noticeArrived(notice: PushedNotice): void {
    this.playSound();
    this.refreshUnreadCount().catch(ignoreNoReply);
    this.platform.events.emit(NOTICE_EVENT, notice);
  }

  private playSound(): void {
    const src = this.config.notifySound;
    if (!src) return;
    try {
      const player = this.platform.audio.createPlayer({ src, autoplay: true });
      player.onEnded(() => player.destroy());
      player.onError(() => player.destroy());
    } catch {
      // a sound that cannot play is not worth a message
    }
  }
}

/** An answer of the server to a frame: a code that is not success, and its words. */
function isRefusal(frame: Record<string, unknown>): frame is FrameRefusal {
  const code = Number(frame.code);
  return Number.isFinite(code) && code !== 0 && typeof frame.msg === 'string';
}

function toCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The order a pushed notice is about, with its id as text, as the order screens keep it. */
export interface NoticeOrderRef {
  kind: 'help' | 'goods';
  id: string;
  side: 'buyer' | 'provider';
}

export function noticeOrder(notice: PushedNotice): NoticeOrderRef | undefined {
  const order = notice.order;
  if (!order || typeof order !== 'object') return undefined;
  const { kind, side } = order;
  const id = order.id === undefined || order.id === null ? '' : String(order.id);
  if ((kind !== 'help' && kind !== 'goods') || (side !== 'buyer' && side !== 'provider') || id === '')
    return undefined;
  return { kind, id, side };
}

/**
 * Hears the pushed notices while on. A screen turns it on while it is shown: one under another
 * reloads when it is shown again anyway.
 */
export class NoticeFollow {
  private on = false;
  private readonly listener: EventListener;

  constructor(
    private readonly events: EventService,
    onNotice: (notice: PushedNotice) => void,
  ) {
    this.listener = (notice) => {
      if (notice && typeof notice === 'object') onNotice(notice as PushedNotice);
    };
  }

  start(): void {
    if (this.on) return;
    this.on = true;
    this.events.on(NOTICE_EVENT, this.listener);
  }

  stop(): void {
    if (!this.on) return;
    this.on = false;
    this.events.off(NOTICE_EVENT, this.listener);
  }
}
