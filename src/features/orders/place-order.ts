import { ignoreNoReply, isOk, withPath, withQuery, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { yuanText } from '../../core/money';
import { splitPictures } from '../../core/lists';
import { routes, routeUrl, type Query } from '../../core/routes';
import { isTop, Screen } from '../../core/screen';
import { settings } from '../../core/settings';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';
import type { PaymentProvider } from '../../platform/platform';
import { yuanToCents } from '../../wire/money';
import type { AddressEntry } from '../../wire/addresses';
import type { ListingRecord } from '../../wire/listing';
import { ADDRESS_CHOSEN_EVENT, isAddressChoice, regionOf, toAddress, type Address } from './addresses';
import {
  ORDER_METHOD,
  ORDER_METHOD_PRESELECTED,
  ORDER_METHODS,
  passIdentityGate,
  paymentFields,
  runPayment,
  type PaymentCall,
  type PaymentResult,
} from './payment-flow';

/**
 * Counted from the end of the attempt, for paid and cancelled orders alike.
 */
export const LEAVE_DELAY_MS = 1000;
const CHECK_TOAST_MS = 1000;

/** The game areas offered, and what each is sent as. */
export const GAME_AREAS = ['微信', 'QQ'] as const;

/** An amount the screen forms itself: two decimals after "¥"; text that is no amount stays as it is. */
export function amountText(amount: string): string {
  return yuanToCents(amount) === null ? amount : `¥${yuanText(amount)}`;
}

/** The listing being bought, as the summary above the form shows it. */
function emptySummary() {
  return {
    status: 'loading' as LoadStatus,
    cover: '',
    title: '',
    providerName: '',
    providerAvatar: '',
  };
}

let pickCount = 0;

/** The start time of the service: local time, no leading zeros ("2025-4-8 9:5"). */
export function deliveryTimeText(at: Date): string {
  // `getMonth` starts at 0, so April (3) needs the + 1 to be written as 4. The parts are joined
  // without padding: five past nine becomes "9:5".
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${at.getMinutes()}`;
}

type PlaceOrderState = ReturnType<typeof initialState>;

function initialState() {
  return {
    /** From the route: the provider, the listing, its category and its price. */
    providerId: '',
    listingId: '',
    categoryId: '',
    amount: '',
    gameArea: '' as '' | (typeof GAME_AREAS)[number],
    gameNickname: '',
    gameNumber: '',
    deliveryTime: '',
    /** The listing the buy button came from, shown above the form. */
    summary: emptySummary(),
    /** The address the order goes to: the addressee (shown, not sent), the contact phone, the region as one text and the rest. */
    addressName: '',
    phone: '',
    regionText: '',
    addressDetail: '',
    latitude: '',
    longitude: '',
    province: '',
    city: '',
    district: '',
    addressId: '',
    /** The identity setting, and the user's verified flag as the record sends it. */
    identitySwitch: '',
    verifiedFlag: 0 as unknown,
    ...paymentFields(ORDER_METHODS, ORDER_METHOD_PRESELECTED),
    sheetShown: false,
  };
}

/** The JSON body of a new order; every key is always present. */
export function orderBody(state: PlaceOrderState): Record<string, unknown> {
  return {
    goodsId: state.listingId,
    ordersNumber: 1,
    additionally: null,
    taskType: 3,
    classify: 1,
    content: '',
    image: '',
    deliveryTime: state.deliveryTime,
    commission: state.amount,
    name: '',
    phone: state.phone,
    detailsAddress: state.regionText + state.addressDetail,
    latitude: state.latitude,
    longitude: state.longitude,
    province: state.province,
    city: state.city,
    district: state.district,
    fixedClassifyId: state.categoryId,
    masterUserId: state.providerId,
    accountType: state.gameArea === '微信' ? '1' : '2',
    zhUid: state.gameNickname,
    numUid: state.gameNumber,
  };
}

/** A listing's service turned into a help order: the game account, the total and the payment. */
export default class PlaceOrderScreen extends Screen {
  readonly state = observable(initialState());
  /** Names this screen to the address book it opens, so a choice reaches this order alone. */
  private readonly pick = `order-${++pickCount}`;
  /** The address chosen in the book; it wins over the setting and the default while the screen lives. */
  private chosenAddressId = '';
  /** Set once the book was opened: a failed read may then mean the address shown was removed there. */
  private bookOpened = false;

  private readonly onAddressChosen = (payload: unknown): void => {
    if (!isAddressChoice(payload) || payload.pick !== this.pick) return;
    this.chosenAddressId = payload.address.id;
    this.showAddress(payload.address);
  };

  override onLoad(query: Query): void {
    const { session, platform } = this.ctx;
    this.state.providerId = query.sfuserId ?? '';
    this.state.listingId = query.sfUserIdPw ?? '';
    this.state.categoryId = query.classifyId ?? '';
    this.state.amount = query.price ?? '';
    this.state.deliveryTime = deliveryTimeText(new Date(platform.clock.now()));
    void this.loadProviderName(session.getText('latitude'), session.getText('longitude'));
    void this.loadIdentitySwitch();
    void this.loadSummary();
    platform.events.on(ADDRESS_CHOSEN_EVENT, this.onAddressChosen);
  }

  override onUnload(): void {
    this.ctx.platform.events.off(ADDRESS_CHOSEN_EVENT, this.onAddressChosen);
  }

  override async onShow(): Promise<void> {
    await Promise.all([this.loadVerifiedFlag(), this.loadAddress()]);
  }

  /** What the bar shows after "合计:". */
  get total(): string {
    return this.state.amount === '' ? '0' : this.state.amount;
  }

  /** The unit price on the summary: the amount this order carries, for one unit. */
  get unitPrice(): string {
    return amountText(this.total);
  }

  /** The address as the screen shows it: the region joined to the detail. */
  get addressText(): string {
    return this.state.regionText + this.state.addressDetail;
  }

  /** "选择地址" / the address row: the address book, to choose the address of this order. */
  chooseAddress(): Promise<void> {
    this.bookOpened = true;
    return this.ctx.nav.navigateTo(routeUrl(routes.addressBook, { pick: this.pick }));
  }

  /** The listing the buy button came from: cover, title and provider for the summary. */
  private async loadSummary(): Promise<void> {
    const summary = this.state.summary;
    const reply: ResponseEnvelope<ListingRecord | null> | undefined = await this.quiet(
      this.ctx.api.background.get(withPath('/app/goods/', this.state.listingId), {}),
    );
    const listing = reply?.data;
    if (!isOk(reply) || !listing || typeof listing !== 'object') {
      summary.status = 'failed';
      return;
    }
    summary.cover = splitPictures(listing.images)[0] ?? '';
    summary.title = textOf(listing.serviceName);
    summary.providerName = textOf(listing.user?.userName);
    summary.providerAvatar = textOf(listing.user?.avatar);
    summary.status = 'shown';
  }

  private async loadProviderName(latitude: string, longitude: string): Promise<void> {
    const reply: ResponseEnvelope<{ name?: string } | null> | undefined = await this.quiet(
      this.ctx.api.background.get('/app/userCertification/selectCertificationById', {
        id: this.state.listingId,
        latitude,
        longitude,
      }),
    );
    const name = textOf(reply?.data?.name);
    if (isOk(reply) && name !== '' && isTop(this.ctx, this)) this.ctx.nav.setTitle(name);
  }

  private async loadIdentitySwitch(): Promise<void> {
    const setting = await this.ctx.app
      .readSetting(settings.identityRequired, { background: true })
      .catch(ignoreNoReply);
    if (setting && setting.value !== undefined && setting.value !== null)
      this.state.identitySwitch = textOf(setting.value);
  }

  private async loadVerifiedFlag(): Promise<void> {
    const reply: ResponseEnvelope<{ isCard?: unknown } | null> | undefined = await this.quiet(
      this.ctx.api.background.get('/app/user/selectUserById'),
    );
    if (isOk(reply)) this.state.verifiedFlag = reply?.data?.isCard;
  }

  /**
   * The address chosen in the book, else the one the setting names, else the user's default. A
   * chosen address the book has since removed gives way to the others; after a visit to the book
   * an address that is no longer there is not sent.
   */
  private async loadAddress(): Promise<void> {
    const { api, session } = this.ctx;
    const chosen = this.chosenAddressId;
    const fixed = chosen !== '' ? chosen : session.getText('EditAddress');
    if (fixed !== '') this.state.addressId = fixed;
    const reply: ResponseEnvelope<AddressEntry | null> | undefined = await this.quiet(
      fixed !== ''
        ? api.background.getT(withQuery('/app/address/selectAddressByAddressId', { addressId: fixed }))
        : api.background.getT('/app/address/selectAddressById'),
    );
    if (reply === undefined) return;
    const address = reply.data;
    if (isOk(reply) && address && typeof address === 'object') {
      const shown = toAddress(address);
      this.showAddress(fixed === '' ? shown : { ...shown, id: fixed });
      return;
    }
    if (chosen !== '' && chosen === this.chosenAddressId) {
      this.chosenAddressId = '';
      return this.loadAddress();
    }
    if (this.bookOpened) this.showAddress(toAddress(null));
  }

  private showAddress(address: Address): void {
    const s = this.state;
    s.addressName = address.name;
    s.phone = address.phone;
    s.province = address.province;
    s.city = address.city;
    s.district = address.district;
    s.regionText = regionOf(address);
    s.addressDetail = address.detail;
    s.latitude = address.latitude;
    s.longitude = address.longitude;
    s.addressId = address.id;
  }

  /** "提交支付": the form checks, then the method sheet. */
  submit(): void {
    const { ui } = this.ctx;
    const s = this.state;
    const refuse = (text: string) => ui.toast(text, { durationMs: CHECK_TOAST_MS });
    if (s.gameNumber === '') return refuse('游戏ID或编号不能为空');
    if (s.gameNickname === '') return refuse('游戏昵称不能为空');
    if (s.gameArea === '') return refuse('选择游戏大区');
    if (!(Number(s.amount) > 0)) return refuse('订单金额有误，请返回重新下单');
    s.sheetShown = true;
  }

  /** "立刻支付": creates a new order, then pays it with the chosen method. */
  async pay(): Promise<PaymentResult> {
    const ctx = this.ctx;
    const api = ctx.api;
    const s = this.state;
    const way = s.methodId;
    const result = await runPayment(ctx, s, {
      amount: s.amount,
      confirmTitle: way === ORDER_METHOD.wxpay ? '付款提示' : '提示',
      closeSheet: () => (s.sheetShown = false),
      gate: () => passIdentityGate(ctx, s.identitySwitch, s.verifiedFlag),
      create: () => api.postJson('/app/help/saveHelpOrder', orderBody(s)),
      call: (orderId): PaymentCall | null => {
        const appPay = (provider: PaymentProvider, path: string, classify: number): PaymentCall => ({
          provider,
          send: () => api.postT(path, { orderId, classify }),
        });
        if (way === ORDER_METHOD.alipay) return appPay('alipay', '/app/aliPay/payHelpOrder', 2);
        if (way === ORDER_METHOD.wxpay) return appPay('wxpay', '/app/wxPay/wxPayHelpOrder', 1);
        if (way === ORDER_METHOD.balance)
          return {
            provider: null,
            send: () => api.postT(withQuery('/app/help/payMoney', { ordersId: orderId })),
          };
        return null;
      },
    });
    switch (result.outcome) {
      case 'paid-app':
        ctx.ui.toast('支付成功');
        this.leaveForOrders();
        break;
      case 'paid-balance':
      case 'cancelled':
        this.leaveForOrders();
        break;
    }
    return result;
  }

  /** The buyer's order list takes this screen's place a moment later. */
  private leaveForOrders(): void {
    this.ctx.platform.clock.setTimeout(() => {
      // Checked when the timer fires: if the user has opened another page in the meantime, the
      // redirect would replace that page instead of this one.
      if (isTop(this.ctx, this)) void this.ctx.nav.redirectTo(routes.boughtOrders);
    }, LEAVE_DELAY_MS);
  }

  /** The reads of this screen fill its fields in silence; a missing reply leaves them as they are. */
  private async quiet<T>(call: Promise<ResponseEnvelope<T>>): Promise<ResponseEnvelope<T> | undefined> {
    try {
      // The `await` is needed here: returning the bare promise would let a rejection slip past
      // this `catch`.
      return await call;
    } catch (error) {
      ignoreNoReply(error);
      return undefined;
    }
  }
}
