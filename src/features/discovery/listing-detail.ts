import { isOk, NETWORK_ERROR_TOAST, NoReplyError, withPath, type ResponseEnvelope } from '../../core/api';
import {
  recordRefused,
  recordShown,
  showMissing,
  showRecord,
  toggleFavouriteMark,
} from '../../core/detail-record';
import { observable } from '../../core/observable';
import { previewPictures } from '../../core/picture-preview';
import { routes, routeUrl, type Query } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadingHandle } from '../../platform/platform';
import { counterOf, tagsOf, textOf, withLabelImages, type ListingRecord } from './listing';
import { ListingOwnerBar, ownerActionOf, type OwnerAction } from './listing-owner-bar';

export { BACK_DELAY_MS, ownerActionOf, type OwnerAction } from './listing-owner-bar';

const TOAST_MS = 1000;

export const GUARANTEES = ['实名认证', '资质认证', '平台担保'] as const;
export const GUARANTEE_BADGE = '/static/guarantee-badge.svg';
export const MINORS_NOTICE = '平台严禁向未成年人出售网游类商品。游戏商品风险高，请谨慎交易。';

/** One listing: pictures, price, counters, regions, chips, the provider, and the visitor or owner bar. */
export default class ListingDetailScreen extends Screen {
  readonly state = observable({
    sfUserId: '',
    order: {} as ListingRecord & { labelImages?: string[] },
    mftShouc: 0,
    myId: '',
    token: '',
    loading: true,
    /** Why no listing can be shown; the empty placeholder says it in place of the skeleton. */
    emptyText: '',
    /** An action is waiting for the server; further taps wait too. */
    busy: false,
  });

  private readonly ownerBar = new ListingOwnerBar(this.ctx);
  private loading: LoadingHandle | undefined;

  /** A listing is on the screen; until then the bar's actions do nothing. */
  get loaded(): boolean {
    return recordShown(this.state);
  }

  /** The owner looks at their own listing; everyone else (and everyone while it loads) visits. */
  get isOwner(): boolean {
    const owner = textOf(this.state.order.userId);
    return owner !== '' && this.state.myId === owner;
  }

  get ownerAction(): OwnerAction {
    return ownerActionOf(this.state.order);
  }

  get pictures(): string[] {
    return this.state.order.labelImages ?? [];
  }

  get collected(): number {
    return counterOf(this.state.order.beCollectedNum);
  }

  get views(): number {
    return counterOf(this.state.order.showNum);
  }

  get regions(): string[] {
    const list = this.state.order.regionsList;
    return Array.isArray(list) ? list.map(textOf).filter((r) => r !== '') : [];
  }

  get chips(): string[] {
    return tagsOf(this.state.order);
  }

  override onLoad(query: Query): void {
    this.state.sfUserId = query.sfUserId ?? '';
    if (query.invitation) this.ctx.session.setData('inviterCode', query.invitation);
  }

  override async onShow(): Promise<void> {
    const { session } = this.ctx;
    this.state.token = session.getText('token');
    this.state.myId = session.getText('userId');
    const work = [this.loadListing()];
    // a guest has no favourites to ask about
    if (this.state.token) work.push(this.loadFavouriteState());
    await Promise.all(work);
  }

  override onHide(): void {
    this.loading?.hide();
  }

  override onUnload(): void {
    this.loading?.hide();
    this.ownerBar.dispose();
  }

  /** `quiet` reloads without the indicator, which would hide the toast just shown. */
  async loadListing(quiet = false): Promise<void> {
    const { ui } = this.ctx;
    if (!quiet) {
      this.loading?.hide();
      this.loading = ui.showLoading('加载中...');
    }
    let reply: ResponseEnvelope<ListingRecord>;
    try {
      reply = await this.ctx.api.get(withPath('/app/goods/', this.state.sfUserId));
    } catch (error) {
      // the client has told the user; a listing never shown must not leave a skeleton behind
      if (error instanceof NoReplyError && this.state.loading) this.showEmpty(NETWORK_ERROR_TOAST);
      this.loading?.hide();
      throw error;
    }
    if (!quiet) this.loading?.hide();
    const listing = reply.data;
    if (isOk(reply) && listing && typeof listing === 'object' && !Array.isArray(listing)) {
      showRecord(this.state, withLabelImages(listing));
    } else {
      recordRefused(this.state, reply, ui, {});
    }
  }

  private showEmpty(reason: string): void {
    showMissing(this.state, reason, {});
  }

  async loadFavouriteState(): Promise<void> {
    const reply: ResponseEnvelope<boolean> = await this.ctx.api.get(
      withPath('/app/goods/isCollect/', this.state.sfUserId),
    );
    if (isOk(reply)) this.state.mftShouc = reply.data === true || String(reply.data) === 'true' ? 1 : 0;
  }

  previewPicture(index: number): void {
    previewPictures(this.ctx.platform.media, this.pictures, index);
  }

  toggleFavourite(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    return this.guarded(async () => {
      const { api, ui } = this.ctx;
      const id = this.state.sfUserId;
      const calls = {
        add: () => api.postJson('/app/goodsCollect/add', { goodsId: id }),
        remove: () => api.delete(withPath('/app/goodsCollect/', id)),
      };
      await toggleFavouriteMark(ui, this.state, calls, { durationMs: TOAST_MS });
    });
  }

  buy(): Promise<void> {
    // without a listing there is no provider and no price to order
    if (!this.loaded) return Promise.resolve();
    if (!this.ctx.session.hasToken()) return this.toLogin();
    const order = this.state.order;
    return this.ctx.nav.navigateTo(
      routeUrl(routes.placeOrder, {
        sfuserId: textOf(order.userId),
        sfUserIdPw: this.state.sfUserId,
        price: textOf(order.price),
        classifyId: textOf(order.fixedClassifyTwoId),
      }),
    );
  }

  chat(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    return this.guarded(async () => {
      const order = this.state.order;
      const providerId = order.userId;
      if (providerId === undefined || textOf(providerId) === '') return;
      // the provider's id goes out as the listing carries it
      const conversation = await this.ctx.live.openConversation(providerId);
      if (!conversation) return;
      await this.ctx.nav.navigateTo(
        routeUrl(routes.chat, {
          chatConversationId: conversation.chatConversationId,
          byUserId: textOf(order.userId),
          byNickName: textOf(order.user?.userName),
          UFimg: textOf(order.user?.avatar),
          focusedUserCertificationId: textOf(order.user?.userId),
        }),
      );
    });
  }

  openProvider(): Promise<void> {
    const providerId = textOf(this.state.order.user?.userId);
    if (providerId === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(routeUrl(routes.providerHome, { sfUserId: providerId }));
  }

  edit(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    if (!this.ctx.session.hasToken()) return this.toLogin();
    return this.ctx.nav.navigateTo(
      routeUrl(routes.publishListing, { sfuserId: textOf(this.state.order.goodsId) }),
    );
  }

  remove(): Promise<void> {
    return this.guarded(() => this.ownerBar.remove(this.state.sfUserId));
  }

  /** "上架" or "下架", after a confirmation; the bar is redrawn from the reloaded listing. */
  changeSaleStatus(): Promise<void> {
    return this.guarded(() =>
      this.ownerBar.changeSaleStatus(this.state.sfUserId, this.ownerAction, () => this.loadListing(true)),
    );
  }

  private toLogin(): Promise<void> {
    return this.ctx.nav.navigateTo(routes.login);
  }

  /** Needs a login, and lets one server action run at a time. */
  private async guarded(action: () => Promise<void>): Promise<void> {
    if (!this.ctx.session.hasToken()) return this.toLogin();
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      await action();
    } finally {
      this.state.busy = false;
    }
  }
}
