import { ignoreNoReply, isOk, type ResponseEnvelope } from '../../core/api';
import { NOTICE_EVENT, RECONNECTED_EVENT, type PushedFrame } from '../../core/live';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { Screen } from '../../core/screen';
import { nonEmpty, settings } from '../../core/settings';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';
import type { EventListener } from '../../platform/platform';
import { listLabel } from './messages';
import { shortTimeLabel } from '../../core/time-labels';

export const PAGE_LIMIT = 100;
export const EMPTY_CONVERSATIONS = '暂无消息提醒';
export const CUSTOMER_SERVICE_NAME = '在线客服';

/** A conversation as the server lists it. */
export interface ConversationRecord {
  chatConversationId?: number | string;
  userId?: number | string;
  byUserId?: number | string;
  avatar?: string;
  userName?: string;
  byAvatar?: string;
  byUserName?: string;
  content?: string;
  messageType?: number | string;
  messageTime?: string;
  contentCount?: number | string;
  [field: string]: unknown;
}

/** A row as the list shows it, seen from the reader: the other member and the last message. */
export interface ConversationRow {
  conversationId: string;
  otherUserId: string;
  otherAvatar: string;
  otherName: string;
  /** What the last message says: a text as it is, other kinds by name. */
  lastMessage: string;
  timeLabel: string;
  unread: number;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The one place a server row becomes a row of the list, seen from `ownId`. */
export function toRow(record: ConversationRecord, ownId: string): ConversationRow {
  const own = textOf(record.userId) === ownId;
  return {
    conversationId: textOf(record.chatConversationId),
    otherUserId: textOf(own ? record.byUserId : record.userId),
    otherAvatar: textOf(own ? record.byAvatar : record.avatar),
    otherName: textOf(own ? record.byUserName : record.userName),
    lastMessage: listLabel(record.messageType, record.content),
    timeLabel: shortTimeLabel(record.messageTime),
    unread: count(record.contentCount),
  };
}

/** The messages tab: notices, customer service, and the user's conversations kept current by frames. */
export default class ConversationsScreen extends Screen {
  readonly state = observable({
    ownUserId: '',
    status: 'loading' as LoadStatus,
    rows: [] as ConversationRow[],
    /** Unread system notices, and unread messages of customer service, as stored. */
    unreadNotices: 0,
    unreadService: 0,
    customerServiceId: '',
    /** When the phone service answers, shown under "联系客服". */
    serviceHours: '',
  });

  private listening = false;
  /** Only the latest request fills the list. */
  private request = 0;
  private readonly onFrame: EventListener = (frame) => this.addFrame(frame as PushedFrame);
  private readonly onNotice: EventListener = () => {
    this.state.unreadNotices += 1;
  };
  private readonly onReconnected: EventListener = () => {
    void this.loadConversations().catch(ignoreNoReply);
  };

  override async onLoad(): Promise<void> {
    const { app, session } = this.ctx;
    const work: Promise<void>[] = [
      app.readSetting(settings.serviceHours, { background: true }).then((data) => {
        const value = nonEmpty(data?.value);
        if (value !== undefined) this.state.serviceHours = value;
      }),
    ];
    if (session.getText('userId')) {
      work.push(
        app.readSetting(settings.customerServiceId, { background: true }).then((data) => {
          const value = nonEmpty(data?.value);
          if (value !== undefined) this.state.customerServiceId = value;
        }),
      );
    }
    await Promise.all(work.map((w) => w.catch(ignoreNoReply)));
  }

  override async onShow(): Promise<void> {
    const { session, live } = this.ctx;
    this.state.ownUserId = session.getText('userId');
    if (!this.state.ownUserId) {
      this.request++;
      this.state.rows = [];
      this.state.status = 'empty';
      return;
    }
    const loading = this.loadConversations();
    this.state.unreadNotices = session.getNumber('messageCount');
    this.state.unreadService = session.getNumber('adminmessageCount');
    this.listen(true);
    await Promise.all([loading.catch(ignoreNoReply), live.refreshUnreadCount().catch(ignoreNoReply)]);
  }

  override onHide(): void {
    this.listen(false);
  }

  override onUnload(): void {
    this.listen(false);
  }

  /** A tab refreshing itself: a missing reply keeps the rows without a word. */
  async loadConversations(): Promise<void> {
    const ticket = ++this.request;
    let reply: ResponseEnvelope<{ list?: ConversationRecord[] }>;
    try {
      reply = await this.ctx.api.background.get('/app/chat/selectChatConversationPage', {
        page: 1,
        limit: PAGE_LIMIT,
        userType: 1,
      });
    } catch (error) {
      if (ticket === this.request) this.loadFailed();
      throw error;
    }
    if (ticket !== this.request) return;
    if (!isOk(reply)) return this.loadFailed();
    const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
    const ownId = this.state.ownUserId;
    this.state.rows = list.filter((r) => r && typeof r === 'object').map((r) => toRow(r, ownId));
    this.state.status = this.state.rows.length > 0 ? 'shown' : 'empty';
  }

  /** Rows already shown stay; a first load that fails says so. */
  private loadFailed(): void {
    if (this.state.status === 'loading') this.state.status = 'failed';
  }

  /** A pushed frame: its conversation's row takes the new last message, or a new row goes on top. */
  addFrame(frame: PushedFrame): void {
    if (!frame || typeof frame !== 'object') return;
    const id = textOf(frame.chatConversationId);
    const timeLabel = shortTimeLabel(frame.messageTime);
    const lastMessage = listLabel(frame.messageType, frame.content);
    const existing = this.state.rows.find((row) => row.conversationId === id);
    if (existing) {
      existing.lastMessage = lastMessage;
      existing.timeLabel = timeLabel;
      existing.unread += 1;
      return;
    }
    const sender = textOf(frame.userId);
    this.state.rows.unshift({
      conversationId: id,
      // name and picture of the other member come with the next load
      otherUserId: sender === this.state.ownUserId ? textOf(frame.byUserId) : sender,
      otherAvatar: '',
      otherName: '',
      lastMessage,
      timeLabel,
      unread: 1,
    });
    this.state.status = 'shown';
  }

  openNotices(): Promise<void> {
    this.state.unreadNotices = 0;
    return this.ctx.nav.navigateTo(routes.systemNotices);
  }

  /** A tap on a conversation row. */
  openConversation(row: ConversationRow): Promise<void> {
    const { session, nav } = this.ctx;
    if (!session.hasToken()) return nav.navigateTo(routes.login);
    return nav.navigateTo(
      routeUrl(routes.chat, {
        chatConversationId: row.conversationId,
        byUserId: row.otherUserId,
        byNickName: row.otherName,
        focusedUserCertificationId: row.otherUserId,
        UFimg: row.otherAvatar,
      }),
    );
  }

  /** "联系客服". */
  async openCustomerService(): Promise<void> {
    const { session, ui, nav, live } = this.ctx;
    if (!session.getText('userId')) {
      const { confirm } = await ui.modal({ title: '系统提示', content: '未登录,请先登录', showCancel: true });
      if (confirm) await nav.navigateTo(routes.login);
      return;
    }
    // the tab is made once; a user who logged in since it was made has no account id yet
    if (!this.state.customerServiceId) {
      const data = await this.ctx.app.readSetting(settings.customerServiceId);
      this.state.customerServiceId = nonEmpty(data?.value) ?? '';
    }
    if (!this.state.customerServiceId) return;
    const conversation = await live.openConversation(this.state.customerServiceId);
    if (!conversation) return;
    await nav.navigateTo(
      routeUrl(routes.chat, {
        chatConversationId: conversation.chatConversationId,
        byUserId: conversation.focusedUserId,
        byNickName: CUSTOMER_SERVICE_NAME,
      }),
    );
  }

  private listen(on: boolean): void {
    if (on === this.listening) return;
    const { events } = this.ctx.platform;
    this.listening = on;
    if (on) {
      events.on('add', this.onFrame);
      events.on(RECONNECTED_EVENT, this.onReconnected);
      events.on(NOTICE_EVENT, this.onNotice);
    } else {
      events.off('add', this.onFrame);
      events.off(RECONNECTED_EVENT, this.onReconnected);
      events.off(NOTICE_EVENT, this.onNotice);
    }
  }
}
