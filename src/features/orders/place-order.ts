import { ignoreNoReply, isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { routes, type Query } from '../../core/routes';
import { isTop, Screen } from '../../core/screen';
import { settings } from '../../core/settings';
import { textOf } from '../../core/values';
import type { PaymentProvider } from '../../platform/platform';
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

export const LEAVE_DELAY_MS = 1000;
const CHECK_TOAST_MS = 1000;

/** The game areas offered, and what each is sent as. */
export const GAME_AREAS = ['微信', 'QQ'] as const;

/** An address as both address replies give it. */
export interface AddressRecord {
  name?: string;
  phone?: string;
  province?: string;
  city?: string;
  district?: string;
  detailsAddress?: string;
  latitude?: string | number;
  longitude?: string | number;
  addressId?: string | number;
  [field: string]: unknown;
}

/** The start time of the service: local time, no leading zeros ("2025-4-8 9:5"). */
export function deliveryTimeText(at: Date): string {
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
    /** The address the order goes to: the contact phone, the region as one text and the rest. */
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

  override onLoad(query: Query): void {
    const { session, platform } = this.ctx;
    this.state.providerId = query.sfuserId ?? '';
    this.state.listingId = query.sfUserIdPw ?? '';
    this.state.categoryId = query.classifyId ?? '';
    this.state.amount = query.price ?? '';
    this.state.deliveryTime = deliveryTimeText(new Date(platform.clock.now()));
    void this.loadProviderName(session.getText('latitude'), session.getText('longitude'));
    void this.loadIdentitySwitch();
  }

  override async onShow(): Promise<void> {
    await Promise.all([this.loadVerifiedFlag(), this.loadAddress()]);
  }

  /** What the bar shows after "合计:". */
  get total(): string {
    return this.state.amount === '' ? '0' : this.state.amount;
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

  /** The address the setting names, or else the user's default address. */
  private async loadAddress(): Promise<void> {
    const { api, session } = this.ctx;
    const fixed = session.getText('EditAddress');
    if (fixed !== '') this.state.addressId = fixed;
    const reply: ResponseEnvelope<AddressRecord | null> | undefined = await this.quiet(
      fixed !== ''
        ? api.background.getT(withQuery('/app/address/selectAddressByAddressId', { addressId: fixed }))
        : api.background.getT('/app/address/selectAddressById'),
    );
    const address = reply?.data;
    if (!isOk(reply) || !address || typeof address !== 'object') return;
    const s = this.state;
    s.phone = textOf(address.phone);
    s.province = textOf(address.province);
    s.city = textOf(address.city);
    s.district = textOf(address.district);
    s.regionText = s.province + s.city + s.district;
    s.addressDetail = textOf(address.detailsAddress);
    s.latitude = textOf(address.latitude);
    s.longitude = textOf(address.longitude);
    if (fixed === '') s.addressId = textOf(address.addressId);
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
      if (isTop(this.ctx, this)) void this.ctx.nav.redirectTo(routes.boughtOrders);
    }, LEAVE_DELAY_MS);
  }

  /** The reads of this screen fill its fields in silence; a missing reply leaves them as they are. */
  private async quiet<T>(call: Promise<ResponseEnvelope<T>>): Promise<ResponseEnvelope<T> | undefined> {
    try {
      return await call;
    } catch (error) {
      ignoreNoReply(error);
      return undefined;
    }
  }
}
