import { isOk, NETWORK_ERROR_TOAST, NoReplyError, withPath, type ResponseEnvelope } from '../../core/api';
import { EMPTY_TEXT, splitPictures } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes, routeUrl, type Query } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import type { Received } from '../../wire/envelope';
import type { GoodsOrderRecord } from '../../wire/goods-orders';
import { textOf, type ListingRecord } from './listing';

export const ORDER_LISTING = '立即下单';
export const ORDER_IN_SHOP = '进店下单';
export const CHAT = '联系TA';
export const OWN_SERVICE = '不能购买自己的服务';
export const NOT_FOUND = '该服务不存在或已下架';
const TOAST = { durationMs: 1000 } as const;

/**
 * What the screen shows of a service, from either entry: a listing (a service card in chat) or
 * the offer a goods order was placed on.
 */
export interface ServiceOffer {
  cover: string;
  title: string;
  /** The game and its service for a listing; the offer's service types for an offer. */
  gameNames: string[];
  price: string;
  /** The unit a price is for ("局", "小时"); empty for a listing. */
  unit: string;
  provider: { id: string; name: string; avatar: string };
  /** A listing can be ordered as it stands; an offer is ordered again from the shop. */
  listing?: { id: string; categoryId: string };
}

/**
 * Which record the query names. Two id spaces meet here: `id` alone is a listing (what a
 * service card carries), while `id` with `ordersId` is the offer of that goods order.
 */
export type OfferSource = { kind: 'listing'; id: string } | { kind: 'offer'; id: string; ordersId: string };

export function sourceOf(query: Query): OfferSource | undefined {
  const id = (query.id ?? '').trim();
  const ordersId = (query.ordersId ?? '').trim();
  if (id === '') return undefined;
  return ordersId === '' ? { kind: 'listing', id } : { kind: 'offer', id, ordersId };
}

/** A listing as the offer screen shows it; `fixedClassifyTwoName` is "game-service". */
export function offerOfListing(listing: ListingRecord): ServiceOffer {
  const names = textOf(listing.fixedClassifyTwoName)
    .split('-')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  return {
    cover: splitPictures(listing.images)[0] ?? '',
    title: textOf(listing.serviceName),
    gameNames: names,
    price: textOf(listing.price),
    unit: '',
    provider: {
      id: textOf(listing.user?.userId ?? listing.userId),
      name: textOf(listing.user?.userName),
      avatar: textOf(listing.user?.avatar),
    },
    listing: { id: textOf(listing.goodsId), categoryId: textOf(listing.fixedClassifyTwoId) },
  };
}

/** The offer a goods order carries, or undefined when the order holds another one. */
export function offerOfOrder(order: Received<GoodsOrderRecord>, offerId: string): ServiceOffer | undefined {
  const offer = order.orderTaking;
  if (!offer || textOf(offer.id ?? order.orderTakingId) !== offerId) return undefined;
  return {
    cover: textOf(offer.homepageImg),
    title: textOf(offer.myLevel),
    gameNames: textOf(offer.gameId)
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== ''),
    price: textOf(offer.oldMoney),
    unit: textOf(offer.unit),
    provider: {
      id: textOf(order.user?.userId ?? order.staffUserId),
      name: textOf(order.user?.userName),
      avatar: '',
    },
  };
}

/**
 * A service on offer: its picture, title, games and price with its provider; it is ordered
 * through the place-order screen (a listing) or the provider's shop (an offer), and the provider
 * can be chatted with or visited.
 */
export default class ServiceOfferScreen extends Screen {
  readonly state = observable({
    offer: undefined as ServiceOffer | undefined,
    status: 'loading' as LoadStatus,
    missingText: '',
    myId: '',
    /** A conversation is being opened. */
    busy: false,
  });

  private source: OfferSource | undefined;

  get ownService(): boolean {
    const id = this.state.offer?.provider.id ?? '';
    return id !== '' && id === this.state.myId;
  }

  get orderLabel(): string {
    return this.state.offer?.listing ? ORDER_LISTING : ORDER_IN_SHOP;
  }

  override onLoad(query: Query): Promise<void> {
    this.source = sourceOf(query);
    this.state.myId = this.ctx.session.getText('userId');
    return this.load();
  }

  async load(): Promise<void> {
    const source = this.source;
    if (!source) return this.showMissing('empty', NOT_FOUND);
    this.state.status = 'loading';
    try {
      const offer =
        source.kind === 'listing' ? await this.readListing(source.id) : await this.readOffer(source);
      if (typeof offer === 'string') return this.showMissing('empty', offer);
      this.state.offer = offer;
      this.state.missingText = '';
      this.state.status = 'shown';
    } catch (error) {
      if (!(error instanceof NoReplyError)) throw error;
      this.showMissing('failed', NETWORK_ERROR_TOAST);
    }
  }

  /** "立即下单" on a listing, "进店下单" on an offer. */
  order(): Promise<void> {
    const offer = this.state.offer;
    if (!offer) return Promise.resolve();
    const { nav, session, ui } = this.ctx;
    if (!offer.listing) return this.openShop();
    if (!session.hasToken()) return nav.navigateTo(routes.login);
    if (this.ownService) {
      ui.toast(OWN_SERVICE, TOAST);
      return Promise.resolve();
    }
    return nav.navigateTo(
      routeUrl(routes.placeOrder, {
        sfuserId: offer.provider.id,
        sfUserIdPw: offer.listing.id,
        price: offer.price,
        classifyId: offer.listing.categoryId,
      }),
    );
  }

  async chat(): Promise<void> {
    const offer = this.state.offer;
    if (!offer || offer.provider.id === '' || this.state.busy) return;
    const { live, nav, session } = this.ctx;
    if (!session.hasToken()) return nav.navigateTo(routes.login);
    this.state.busy = true;
    try {
      const conversation = await live.openConversation(offer.provider.id);
      if (!conversation) return;
      await nav.navigateTo(
        routeUrl(routes.chat, {
          chatConversationId: conversation.chatConversationId,
          byUserId: offer.provider.id,
          byNickName: offer.provider.name,
          UFimg: offer.provider.avatar,
          focusedUserCertificationId: offer.provider.id,
        }),
      );
    } catch (error) {
      if (!(error instanceof NoReplyError)) throw error;
    } finally {
      this.state.busy = false;
    }
  }

  openShop(): Promise<void> {
    const id = this.state.offer?.provider.id ?? '';
    if (id === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(routeUrl(routes.providerShop, { userId: id }));
  }

  private async readListing(id: string): Promise<ServiceOffer | string> {
    const reply: ResponseEnvelope<ListingRecord> = await this.ctx.api.get(withPath('/app/goods/', id), {});
    const data = reply.data;
    if (!isOk(reply) || !data || typeof data !== 'object') return textOf(reply.msg) || NOT_FOUND;
    return offerOfListing(data);
  }

  private async readOffer(source: { id: string; ordersId: string }): Promise<ServiceOffer | string> {
    const { api, session, nav } = this.ctx;
    // the offer is read through the buyer's own order, so only its buyer sees it
    if (!session.hasToken()) {
      await nav.redirectTo(routes.login);
      return NOT_FOUND;
    }
    const reply: ResponseEnvelope<GoodsOrderRecord> = await api.get('/app/orders/queryOrders', {
      id: source.ordersId,
    });
    const data = reply.data;
    if (!isOk(reply) || !data || typeof data !== 'object') return textOf(reply.msg) || NOT_FOUND;
    return offerOfOrder(data, source.id) ?? NOT_FOUND;
  }

  private showMissing(status: 'empty' | 'failed', reason: string): void {
    this.state.offer = undefined;
    this.state.missingText = reason || EMPTY_TEXT;
    this.state.status = status;
  }
}
