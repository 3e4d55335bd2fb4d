/*
 * Fits listings into the shared favourite-detail screen: `source` tells the base class which paths
 * to load and how to read the replies, and the getters work out what is drawn from `state.record`
 * at each read. Buying, editing and opening the provider only navigate. Favourite, chat, delete
 * and sale status go through `guarded`, which requires a login and shares `state.busy`, so one of
 * them blocks the others until it settles.
 */
import { withPath } from '../../core/api';
import {
  detailStart,
  FavouriteDetailScreen,
  type FavouriteDetailSource,
  type FavouriteDetailState,
} from '../../core/favourite-detail';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { counterOf, tagsOf, textOf, withLabelImages, type ListingRecord } from './listing';
import { ListingOwnerBar, ownerActionOf, type OwnerAction } from './listing-owner-bar';

export { BACK_DELAY_MS, ownerActionOf, type OwnerAction } from './listing-owner-bar';

const TOAST_MS = 1000;

export const GUARANTEES = ['实名认证', '资质认证', '平台担保'] as const;
export const GUARANTEE_BADGE = '/static/guarantee-badge.svg';
export const MINORS_NOTICE = '平台严禁向未成年人出售网游类商品。游戏商品风险高，请谨慎交易。';

type ShownListing = ListingRecord & { labelImages?: string[] };

/** One listing: pictures, price, counters, regions, chips, the provider, and the visitor or owner bar. */
export default class ListingDetailScreen extends FavouriteDetailScreen<ShownListing> {
  readonly state = observable<FavouriteDetailState<ShownListing>>(detailStart<ShownListing>());

  protected readonly source: FavouriteDetailSource<ShownListing> = {
    recordPath: '/app/goods/',
    favouriteStatePath: '/app/goods/isCollect/',
    // A list also has the type "object", so it is ruled out by name. Null, a text or a list gives
    // undefined, which counts as no listing.
    toShown: (data) =>
      data && typeof data === 'object' && !Array.isArray(data)
        ? withLabelImages(data as ListingRecord)
        : undefined,
    // the listing service answers true or false
    isFavourite: (data) => data === true || String(data) === 'true',
    addFavourite: (id) => this.ctx.api.postJson('/app/goodsCollect/add', { goodsId: id }),
    removeFavourite: (id) => this.ctx.api.delete(withPath('/app/goodsCollect/', id)),
    favouriteToast: { durationMs: TOAST_MS },
  };

  private readonly ownerBar = new ListingOwnerBar(this.ctx);

  /** The owner looks at their own listing; everyone else (and everyone while it loads) visits. */
  get isOwner(): boolean {
    // Without the check for empty text, a record that has no owner yet would match a guest whose
    // own id is empty, and the guest would get the owner bar.
    const owner = textOf(this.state.record.userId);
    return owner !== '' && this.state.myId === owner;
  }

  get ownerAction(): OwnerAction {
    return ownerActionOf(this.state.record);
  }

  get collected(): number {
    return counterOf(this.state.record.beCollectedNum);
  }

  get views(): number {
    return counterOf(this.state.record.showNum);
  }

  get regions(): string[] {
    const list = this.state.record.regionsList;
    // Anything but a list gives no regions, and entries that read as empty text are dropped.
    return Array.isArray(list) ? list.map(textOf).filter((r) => r !== '') : [];
  }

  get chips(): string[] {
    return tagsOf(this.state.record);
  }

  override onUnload(): void {
    super.onUnload();
    // Ends the pending way back after a delete; otherwise it would fire later and take the user
    // off whichever page is open by then.
    this.ownerBar.dispose();
  }

  toggleFavourite(): Promise<void> {
    // Comes before `guarded`, so that a guest tapping the bar under the placeholder is not sent to
    // the login.
    if (!this.loaded) return Promise.resolve();
    return this.guarded(() => this.flipFavourite());
  }

  buy(): Promise<void> {
    // without a listing there is no provider and no price to order
    if (!this.loaded) return Promise.resolve();
    if (!this.ctx.session.hasToken()) return this.toLogin();
    const order = this.state.record;
    // `sfuserId` is the provider and `sfUserIdPw` the listing: 1101 and 12 for listing 12 of user
    // 1101.
    return this.ctx.nav.navigateTo(
      routeUrl(routes.placeOrder, {
        sfuserId: textOf(order.userId),
        sfUserIdPw: this.state.recordId,
        price: textOf(order.price),
        classifyId: textOf(order.fixedClassifyTwoId),
      }),
    );
  }

  chat(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    return this.guarded(async () => {
      const order = this.state.record;
      const providerId = order.userId;
      if (providerId === undefined || textOf(providerId) === '') return;
      // the provider's id goes out as the listing carries it
      const conversation = await this.ctx.live.openConversation(providerId);
      // No conversation means no chat to open, so the user stays on the listing.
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
    // Takes the id from the nested `user`, not from the record's own `userId` that `buy` sends. An
    // empty id ends the tap, so no separate check for a loaded listing is needed.
    const providerId = textOf(this.state.record.user?.userId);
    if (providerId === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(routeUrl(routes.providerHome, { sfUserId: providerId }));
  }

  edit(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    if (!this.ctx.session.hasToken()) return this.toLogin();
    return this.ctx.nav.navigateTo(
      routeUrl(routes.publishListing, { sfuserId: textOf(this.state.record.goodsId) }),
    );
  }

  remove(): Promise<void> {
    return this.guarded(() => this.ownerBar.remove(this.state.recordId));
  }

  /** "上架" or "下架", after a confirmation; the bar is redrawn from the reloaded listing. */
  changeSaleStatus(): Promise<void> {
    return this.guarded(() =>
      this.ownerBar.changeSaleStatus(this.state.recordId, this.ownerAction, () => this.loadRecord(true)),
    );
  }

  private toLogin(): Promise<void> {
    return this.ctx.nav.navigateTo(routes.login);
  }

  /** Needs a login, and lets one server action run at a time. */
  private async guarded(action: () => Promise<void>): Promise<void> {
    if (!this.ctx.session.hasToken()) return this.toLogin();
    // A tap during a running action is dropped, not queued.
    if (this.state.busy) return;
    // Set before the first await, so two quick taps cannot both get past the check above.
    this.state.busy = true;
    try {
      await action();
    } finally {
      // Also runs when the action rejects; the error still reaches the caller, but the bar does
      // not stay blocked.
      this.state.busy = false;
    }
  }
}
