import { ignoreNoReply, isOk, type ResponseEnvelope } from '../../core/api';
import { RECONNECTED_EVENT, type PushedFrame } from '../../core/live';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { Screen } from '../../core/screen';
import { nonEmpty, settings } from '../../core/settings';
import { textOf } from '../../core/values';
import type { EventListener } from '../../platform/platform';
import { listLabel } from './messages';
import { rowTimeLabel } from './time-labels';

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

/** A row as the list shows it: the record with its label and the other member's id, picture and name. */
export interface ConversationRow extends ConversationRecord {
  UFid: string;
  UFimg: string;
  UFname: string;
  /** The row's time label. */
  messageTime: string;
  contentCount: number;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Gives a server row its label and counterpart, seen from `ownId`. */
export function toRow(record: ConversationRecord, ownId: string): ConversationRow {
  const own = textOf(record.userId) === ownId;
  return {
    ...record,
    UFid: textOf(own ? record.byUserId : record.userId),
    UFimg: textOf(own ? record.byAvatar : record.avatar),
    UFname: textOf(own ? record.byUserName : record.userName),
    messageTime: rowTimeLabel(record.messageTime),
    contentCount: count(record.contentCount),
  };
}

/** The messages tab: notices, customer service, and the user's conversations kept current by frames. */
export default class ConversationsScreen extends Screen {
  readonly state = observable({
    userId: '',
    chatList: [] as ConversationRow[],
    page: 1,
    limit: PAGE_LIMIT,
    messageCount: 0,
    adminmessageCount: 0,
    serviceUserId: '',
    dianHua: '',
  });

  private listening = false;
  /** Only the latest request fills the list. */
  private request = 0;
  private readonly onFrame: EventListener = (frame) => this.addFrame(frame as PushedFrame);
  private readonly onReconnected: EventListener = () => {
    void this.loadConversations().catch(ignoreNoReply);
  };

  /** What a row's last message says. */
  preview(row: ConversationRow): string {
    return listLabel(row.messageType, row.content);
  }

  override async onLoad(): Promise<void> {
    const { app, session } = this.ctx;
    const work: Promise<void>[] = [
      app.readSetting(settings.serviceHours, { background: true }).then((data) => {
        const value = nonEmpty(data?.value);
        if (value !== undefined) this.state.dianHua = value;
      }),
    ];
    if (session.getText('userId')) {
      work.push(
        app.readSetting(settings.customerServiceId, { background: true }).then((data) => {
          const value = nonEmpty(data?.value);
          if (value !== undefined) this.state.serviceUserId = value;
        }),
      );
    }
    await Promise.all(work.map((w) => w.catch(ignoreNoReply)));
  }

  override async onShow(): Promise<void> {
    const { session, live } = this.ctx;
    this.state.userId = session.getText('userId');
    if (!this.state.userId) {
      this.request++;
      this.state.chatList = [];
      return;
    }
    const loading = this.loadConversations();
    this.state.messageCount = session.getNumber('messageCount');
    this.state.adminmessageCount = session.getNumber('adminmessageCount');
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
    const reply: ResponseEnvelope<{ list?: ConversationRecord[] }> = await this.ctx.api.background.get(
      '/app/chat/selectChatConversationPage',
      { page: this.state.page, limit: this.state.limit, userType: 1 },
    );
    if (ticket !== this.request || !isOk(reply)) return;
    const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
    const ownId = this.state.userId;
    this.state.chatList = list.filter((r) => r && typeof r === 'object').map((r) => toRow(r, ownId));
  }

  /** A pushed frame: its conversation's row takes the new last message, or a new row goes on top. */
  addFrame(frame: PushedFrame): void {
    if (!frame || typeof frame !== 'object') return;
    const id = textOf(frame.chatConversationId);
    const label = rowTimeLabel(frame.messageTime);
    const existing = this.state.chatList.find((row) => textOf(row.chatConversationId) === id);
    if (existing) {
      existing.content = textOf(frame.content);
      existing.messageTime = label;
      existing.messageType = frame.messageType;
      existing.contentCount += 1;
      return;
    }
    const sender = textOf(frame.userId);
    this.state.chatList.unshift({
      ...frame,
      chatConversationId: frame.chatConversationId,
      content: textOf(frame.content),
      userId: '',
      messageTime: label,
      contentCount: 1,
      // the sender is the only member the frame names; name and picture come with the next load
      UFid: sender === this.state.userId ? '' : sender,
      UFimg: '',
      UFname: '',
    });
  }

  openNotices(): Promise<void> {
    this.state.messageCount = 0;
    return this.ctx.nav.navigateTo(routes.systemNotices);
  }

  /** A tap on a conversation row. */
  openConversation(row: ConversationRow): Promise<void> {
    const { session, nav } = this.ctx;
    if (!session.hasToken()) return nav.navigateTo(routes.login);
    const ownId = session.getText('userId');
    let other = ownId === textOf(row.byUserId) ? textOf(row.userId) : textOf(row.byUserId);
    // a row made from a frame names only the sender
    if (other === '') other = row.UFid;
    return nav.navigateTo(
      routeUrl(routes.chat, {
        chatConversationId: textOf(row.chatConversationId),
        byUserId: other,
        byNickName: row.UFname,
        focusedUserCertificationId: row.UFid,
        UFimg: row.UFimg,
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
    if (!this.state.serviceUserId) {
      const data = await this.ctx.app.readSetting(settings.customerServiceId);
      this.state.serviceUserId = nonEmpty(data?.value) ?? '';
    }
    if (!this.state.serviceUserId) return;
    const conversation = await live.openConversation(this.state.serviceUserId);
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
    } else {
      events.off('add', this.onFrame);
      events.off(RECONNECTED_EVENT, this.onReconnected);
    }
  }
}
