import { ignoreNoReply, isOk, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import { nonEmpty, settings, type ServerSetting } from '../../core/settings';
import { readUserRecord } from '../../core/user';
import { textOf } from '../../core/values';
import type { WalletAmounts } from '../../wire/user';
import { PAYMENT_ICONS } from '../orders';
import { yuanToCents } from '../../wire/money';
import { percentText, plainNumber } from './money';

/** Withdrawals are paid to Alipay; the request names it by this code. */
export const ALIPAY_CLASSIFY = '1';
export const WITHDRAW_USER_TYPE = 1;

export interface WithdrawalMethod {
  id: number;
  text: string;
  image: string;
}

export const WITHDRAWAL_METHODS: readonly WithdrawalMethod[] = [
  { id: 1, text: '支付宝', image: PAYMENT_ICONS.alipay },
];

/** The links at the foot of the wallet, in the order they stand. */
export type WalletLink = 'alipayAccount' | 'walletLedger' | 'diamondLedger' | 'withdrawalLedger';

export type MoneyReply = ResponseEnvelope<Partial<WalletAmounts> | null>;

/** The balance, the withdrawal to the stored Alipay account, and the links to the ledgers. */
export default class WalletScreen extends Screen {
  readonly state = observable({
    /** Available balance in yuan, as the server sent it. */
    balance: 0 as number | string,
    /** The amount typed, as text; it is sent as typed. */
    typedAmount: '',
    /** The least and the most that may be withdrawn, as the settings give them. */
    minimum: 0 as number | string,
    maximum: 0 as number | string,
    /** Fee rate on ordinary days, a fraction. */
    feeRate: 0 as number | string,
    /** Day of the month with the reduced fee. */
    lowFeeDay: '',
    /** Fee rate on that day, a fraction. */
    lowFeeRate: '' as number | string,
    /** The hint setting; its arrival rebuilds the hint line. */
    withdrawalHint: '' as number | string,
    /** The minimum and maximum under the amount. */
    hintLine: '',
    /** "否" hides the Alipay method and the account link. */
    alipaySwitch: '否',
    methods: WITHDRAWAL_METHODS.map((m) => ({ ...m })),
    methodId: 1,
    /** The name of the app's virtual coin. */
    coinName: this.ctx.session.getText('xnbName'),
    /** A withdrawal is being asked or sent; a second tap waits for it. */
    withdrawing: false,
  });

  /** Line 5: the reduced fee day and its rate. */
  get lowFeeLine(): string {
    return `每月${this.state.lowFeeDay}号为最低提现日，手续费：${percentText(this.state.lowFeeRate)}%`;
  }

  /** Line 6: the ordinary rate. */
  get feeLine(): string {
    return `其他时间提现，手续费${percentText(this.state.feeRate)}%`;
  }

  get showsAccountLink(): boolean {
    return this.state.alipaySwitch !== '否';
  }

  override async onLoad(): Promise<void> {
    const value = await this.setting(settings.alipayWithdrawal, nonEmpty);
    if (value === undefined) return;
    this.state.alipaySwitch = value;
    if (value === '否') this.state.methods = [];
  }

  override async onShow(): Promise<void> {
    const { state } = this;
    const hint = (wording: 'short' | 'long') => () => this.rebuildHint(wording);
    await Promise.all([
      this.setting(settings.lowFeeRate).then((v) => {
        if (v !== undefined) state.lowFeeRate = v;
      }),
      this.setting(settings.lowFeeDay).then((v) => {
        if (v !== undefined) state.lowFeeDay = textOf(v).split('-')[0];
      }),
      this.setting(settings.withdrawalFeeRate)
        .then((v) => {
          if (v !== undefined) state.feeRate = v;
        })
        .then(hint('short')),
      this.setting(settings.minWithdrawal)
        .then((v) => {
          if (v !== undefined) state.minimum = v;
        })
        .then(hint('long')),
      this.setting(settings.maxWithdrawal)
        .then((v) => {
          if (v !== undefined) state.maximum = v;
        })
        .then(hint('long')),
      this.setting(settings.withdrawalHint)
        .then((v) => {
          if (v !== undefined) state.withdrawalHint = v;
        })
        .then(hint('short')),
      this.loadMoney(),
      this.loadAvatar(),
    ]);
  }

  selectMethod(id: number): void {
    if (this.state.methods.some((m) => m.id === id)) this.state.methodId = id;
  }

  /** "立即提现". */
  async withdraw(): Promise<void> {
    const { state, ctx } = this;
    const { ui, session } = ctx;
    if (state.withdrawing) return;
    const typed = textOf(state.typedAmount).trim();
    if (typed === '') return ui.toast('输入提现金额数');
    const amount = yuanToCents(typed);
    if (amount === null || amount === 0) return ui.toast('请输入正确的提现金额');
    const minimum = yuanToCents(state.minimum);
    if (minimum !== null && amount < minimum) return ui.toast(`提现金额数不能少于${textOf(state.minimum)}元`);
    const balance = yuanToCents(state.balance) ?? 0;
    if (amount > balance) return ui.toast('您余额不足');
    if (session.getText('zhiFuBao') === '' && session.getText('zhiFuBaoName') === '')
      return ui.toast('完善支付宝提现账号');
    state.withdrawing = true;
    try {
      const { confirm } = await ui.modal({
        title: '温馨提示',
        content: `本次提现${typed}元，是否确认提现？`,
        showCancel: true,
      });
      if (!confirm) return;
      const reply = await ctx.api.get('/app/cash/cashMoney', {
        money: typed,
        classify: ALIPAY_CLASSIFY,
        userType: WITHDRAW_USER_TYPE,
      });
      const ok = isOk(reply);
      ui.toast(textOf(reply.msg) || (ok ? '提现申请已提交' : '提现失败'));
      if (ok) state.typedAmount = '';
    } catch (error) {
      ignoreNoReply(error);
    } finally {
      state.withdrawing = false;
    }
    await this.loadMoney();
  }

  /** The route a link at the foot opens. */
  linkTarget(link: WalletLink): string {
    return routes[link];
  }

  open(link: WalletLink): Promise<void> {
    return this.ctx.nav.navigateTo(this.linkTarget(link));
  }

  async loadMoney(): Promise<void> {
    try {
      const reply: MoneyReply = await this.ctx.api.get('/app/userMoney/selectMyMoney');
      if (isOk(reply) && reply.data) this.state.balance = reply.data.money ?? 0;
    } catch (error) {
      ignoreNoReply(error);
    }
  }

  /**
   * Minimum and maximum as numbers without trailing zeros. The replies to the two amounts word the
   * line one way, those to the fee rate and the hint setting the other; the last reply's stands.
   */
  private rebuildHint(wording: 'short' | 'long'): void {
    const min = plainNumber(this.state.minimum);
    const max = plainNumber(this.state.maximum);
    this.state.hintLine =
      wording === 'long' ? `最低可提现:${min},最高可提现:${max}` : `最低提现:${min},最高提现:${max}`;
  }

  /** A setting's value, or undefined when it is missing, refused or did not come. */
  private async setting(
    setting: ServerSetting,
    take: (value: unknown) => string | undefined = (v) => (v === undefined ? undefined : textOf(v)),
  ): Promise<string | undefined> {
    try {
      const data = await this.ctx.app.readSetting(setting, { background: true });
      return data === undefined ? undefined : take(data.value);
    } catch (error) {
      ignoreNoReply(error);
      return undefined;
    }
  }

  private async loadAvatar(): Promise<void> {
    try {
      const reply = await readUserRecord(this.ctx.api, { background: true });
      if (isOk(reply) && reply.data) this.ctx.session.setData('avatar', reply.data.avatar ?? '');
    } catch (error) {
      ignoreNoReply(error);
    }
  }
}
