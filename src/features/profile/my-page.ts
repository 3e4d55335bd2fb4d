import type { Received } from '../../wire/envelope';
import type { FollowCounts } from '../../wire/user';
import { isOk, NoReplyError, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { Screen } from '../../core/screen';
import { showsMainContent } from '../../core/session';
import { nonEmpty, settings } from '../../core/settings';
import { LOGO, readUserRecord, type UserRecord } from '../../core/user';

/** The entries of the tab that need a login, by name. */
export type MyEntry =
  | 'wallet'
  | 'fans'
  | 'follows'
  | 'myListings'
  | 'boughtOrders'
  | 'soldOrders'
  | 'feedback'
  | 'complaints'
  | 'settings'
  | 'bond'
  | 'favouriteListings'
  | 'favouritePosts'
  | 'certification'
  | 'avatar'
  | 'name';

export interface ToolEntry {
  /** A guarded entry, or the customer-service chat. */
  entry: MyEntry | 'customerService';
  text: string;
  icon: string;
  /** Hidden while the main content is switched off ("否"). */
  gated?: boolean;
}

/**
 * The getter tools filters this table and keeps its order, so moving a row here moves it in the
 * result too.
 */
export const TOOL_ENTRIES: readonly ToolEntry[] = [
  { entry: 'feedback', text: '意见建议', icon: 'comment-o', gated: true },
  { entry: 'complaints', text: '我的申诉', icon: 'warning-o' },
  { entry: 'customerService', text: '在线客服', icon: 'service-o', gated: true },
  { entry: 'settings', text: '设置管理', icon: 'setting-o' },
  { entry: 'bond', text: '保证金', icon: 'shield-o' },
  { entry: 'favouriteListings', text: '商品收藏', icon: 'star-o' },
  { entry: 'favouritePosts', text: '社区收藏', icon: 'bookmark-o' },
  { entry: 'certification', text: '个人认证', icon: 'certificate' },
];

export const ORDER_ENTRIES: readonly { entry: MyEntry; text: string; icon: string }[] = [
  { entry: 'myListings', text: '我的宝贝', icon: 'gift-o' },
  { entry: 'boughtOrders', text: '我买到的', icon: 'bag-o' },
  { entry: 'soldOrders', text: '我卖出的', icon: 'balance-list-o' },
];

/**
 * Stands as the name until a record has loaded, and again after a log-out.
 */
export const ANONYMOUS = '匿名';
export const CUSTOMER_SERVICE_NAME = '在线客服';

type Amounts = Received<FollowCounts>;

/** The "我的" tab: who is logged in, balance and counts, and every personal entry. */
export default class MyPageScreen extends Screen {
  readonly state = observable({
    ownUserId: this.ctx.session.getText('userId'),
    userName: ANONYMOUS,
    avatar: LOGO,
    /** The phone the account is bound to; empty until one is bound. */
    boundPhone: '',
    balance: 0 as number | string,
    fanCount: 0 as number | string,
    followCount: 0 as number | string,
    /** The customer-service account's user id. */
    customerServiceId: '',
    /** The phone's system, in lower case ("ios", "android"). */
    osName: '',
    /** Whether the wallet cell, feedback and customer service are offered. */
    mainContent: true,
  });

  get loggedIn(): boolean {
    return this.state.ownUserId !== '';
  }

  /** The balance and counts line; never on iOS. */
  get showCounters(): boolean {
    return this.loggedIn && this.state.osName !== 'ios';
  }

  get tools(): ToolEntry[] {
    return TOOL_ENTRIES.filter((t) => !t.gated || this.state.mainContent);
  }

  override async onLoad(): Promise<void> {
    this.state.osName = this.ctx.platform.device.info().osName.toLowerCase();
    this.state.mainContent = showsMainContent(this.ctx.session.contentGate());
    const data = await this.ctx.app.readSetting(settings.customerServiceId, { background: true });
    const id = nonEmpty(data?.value);
    if (id !== undefined) this.state.customerServiceId = id;
  }

  override async onShow(): Promise<void> {
    // a wait left by the screen the user came from must not cover this one
    this.ctx.ui.hideAllLoading();
    this.state.ownUserId = this.ctx.session.getText('userId');
    if (!this.loggedIn) {
      this.state.userName = ANONYMOUS;
      this.state.fanCount = 0;
      this.state.followCount = 0;
      this.state.balance = 0;
      this.state.avatar = LOGO;
      this.state.boundPhone = '';
      this.ctx.app.setTagNum(0);
      return;
    }
    const results = await Promise.allSettled([this.loadRecord(), this.loadAmounts(), this.loadMoney()]);
    for (const r of results)
      if (r.status === 'rejected' && !(r.reason instanceof NoReplyError)) throw r.reason;
  }

  /** Where an entry leads. */
  targetOf(entry: MyEntry): string {
    const ownHome = routeUrl(routes.providerHome, { sfUserId: this.state.ownUserId });
    switch (entry) {
      case 'wallet':
        return routes.wallet;
      case 'fans':
        return routes.fans;
      case 'follows':
        return routes.follows;
      case 'myListings':
        return ownHome;
      case 'boughtOrders':
        return routes.boughtOrders;
      case 'soldOrders':
        return routes.soldOrders;
      case 'feedback':
        return routes.feedback;
      case 'complaints':
        return routes.myComplaints;
      case 'settings':
        return routes.settings;
      case 'bond':
        return routes.bond;
      case 'favouriteListings':
        return routes.favouriteListings;
      case 'favouritePosts':
        return routes.favouritePosts;
      case 'certification':
        return routes.certification;
      case 'avatar':
        return this.state.boundPhone !== '' ? ownHome : routes.bindPhone;
      case 'name':
        return this.state.userName !== '' ? ownHome : routes.bindPhone;
    }
  }

  /** Every entry but "请登录" and the customer-service chat asks for a login first. */
  async open(entry: MyEntry): Promise<void> {
    if (this.loggedIn) {
      void this.ctx.nav.navigateTo(this.targetOf(entry));
      return;
    }
    const { confirm } = await this.ctx.ui.modal({
      title: '系统提示',
      content: '未登录,请登录',
      showCancel: true,
    });
    if (confirm) void this.ctx.nav.navigateTo(routes.login);
  }

  openLogin(): void {
    void this.ctx.nav.navigateTo(routes.login);
  }

  async openTool(tool: ToolEntry): Promise<void> {
    // Ruling out 'customerService' first also narrows the type to MyEntry, the only thing open
    // accepts.
    if (tool.entry === 'customerService') await this.customerService();
    else await this.open(tool.entry);
  }

  async customerService(): Promise<void> {
    if (!this.loggedIn) {
      const { confirm } = await this.ctx.ui.modal({
        title: '提示',
        content: '您还未登录,请先登录',
        showCancel: true,
      });
      if (confirm) void this.ctx.nav.navigateTo(routes.login);
      return;
    }
    const conversation = await this.ctx.live.openConversation(this.state.customerServiceId);
    if (!conversation) return;
    void this.ctx.nav.navigateTo(
      routeUrl(routes.chat, {
        chatConversationId: conversation.chatConversationId,
        byUserId: conversation.focusedUserId,
        byNickName: CUSTOMER_SERVICE_NAME,
      }),
    );
  }

  private async loadRecord(): Promise<void> {
    const reply = await readUserRecord(this.ctx.api, { background: true });
    if (!isOk(reply) || !this.stillSameUser()) return;
    const user: UserRecord = reply.data ?? {};
    // a name the server never set falls back to the nickname; an empty one means no phone yet
    this.state.userName =
      user.userName === null || user.userName === undefined ? (user.nickName ?? '') : user.userName;
    this.state.boundPhone = user.telsssssslll ?? '';
    this.state.avatar = user.avatar ? user.avatar : LOGO;
    const { session } = this.ctx;
    session.setData('avatar', user.avatar ?? '');
    session.setData('zhiFuBao', user.zhiFuBao ?? '');
    session.setData('zhiFuBaoName', user.zhiFuBaoName ?? '');
  }

  private async loadAmounts(): Promise<void> {
    const reply: ResponseEnvelope<Amounts> = await this.ctx.api.background.get(
      '/app/userBrowse/selectAmount',
    );
    if (!isOk(reply) || !this.stillSameUser()) return;
    this.state.fanCount = reply.data?.fans ?? 0;
    this.state.followCount = reply.data?.follow ?? 0;
  }

  private async loadMoney(): Promise<void> {
    const reply: ResponseEnvelope<{ money?: number | string }> = await this.ctx.api.background.get(
      '/app/userMoney/selectMyMoney',
    );
    if (!isOk(reply) || !reply.data || !this.stillSameUser()) return;
    this.state.balance = reply.data.money ?? 0;
  }

  /** A reply that arrives after a log-out must not bring the old user back on screen. */
  private stillSameUser(): boolean {
    return this.ctx.session.getText('userId') === this.state.ownUserId && this.loggedIn;
  }
}
