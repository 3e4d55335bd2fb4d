/*
 * Shows the user's bond, takes its payment and requests its refund. Loading reads the bond flag,
 * the required amount and the two rules texts, while every show reads the balance; both fill one
 * observable state from which the visible buttons are derived. Opening the sheet works out the
 * amount due, and paying checks the edited text before runPayment gets a request for the chosen
 * method. Success in either direction leaves the screen after a short delay.
 */
import { ignoreNoReply, isOk } from '../../core/api';
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen, goBackLater, isTop } from '../../core/screen';
import { settings, type ServerSetting } from '../../core/settings';
import { readUserRecord } from '../../core/user';
import { textOf } from '../../core/values';
import {
  BOND_METHOD,
  BOND_METHOD_PRESELECTED,
  BOND_METHODS,
  paymentFields,
  runPayment,
  type PaymentCall,
} from '../orders';
import { yuanToCents } from '../../wire/money';
import { formatCents } from './money';
import type { MoneyReply } from './wallet';

export const REFUNDED_TEXT = '申请提交成功，保证金已退还至您的钱包账户';
/**
 * Equal to the durationMs that refund gives its toast; changing only one puts the message and the
 * return out of step.
 */
export const BACK_DELAY_MS = 1000;
/** How long "支付成功" stays before the My tab opens. */
export const PAID_NOTICE_MS = 1000;

/** A rules setting: a heading line and rich text. */
export interface RulesText {
  min: string;
  value: string;
}

/** The bond balance, paying the bond by WeChat Pay or Alipay, and its refund into the wallet. */
export default class BondScreen extends Screen {
  readonly state = observable({
    /** The record's bond flag; 1 when the bond is paid. */
    bondFlag: '' as number | string,
    /** Bond balance in yuan. */
    bondBalance: 0 as number | string,
    /** The amount required, as its setting gives it. */
    required: 0 as number | string,
    /** The amount to pay, editable in the sheet. */
    payAmount: '',
    bondRules: undefined as RulesText | undefined,
    refundRules: undefined as RulesText | undefined,
    /** The payment sheet is open. */
    sheetShown: false,
    refunding: false,
    ...paymentFields(BOND_METHODS, BOND_METHOD_PRESELECTED),
  });

  get paid(): boolean {
    // Text comparison accepts both 1 and "1". The initial empty flag counts as unpaid, so the pay
    // button shows until the record says otherwise.
    return textOf(this.state.bondFlag) === '1';
  }

  get showsRefund(): boolean {
    // A balance that cannot be parsed counts as 0 and hides the refund.
    return (yuanToCents(this.state.bondBalance) ?? 0) > 0;
  }

  get showsPay(): boolean {
    return !this.paid;
  }

  override async onLoad(): Promise<void> {
    // The reads run side by side, and rules that come back undefined leave their state field as it
    // was.
    await Promise.all([
      this.loadState(),
      this.rules(settings.bondRules).then((r) => {
        if (r) this.state.bondRules = r;
      }),
      this.rules(settings.bondRefundRules).then((r) => {
        if (r) this.state.refundRules = r;
      }),
    ]);
  }

  override onShow(): Promise<void> {
    // Read on show and not in onLoad, since a return from the ledger shows the screen again
    // without loading it.
    return this.loadBalance();
  }

  override async onPullDownRefresh(): Promise<void> {
    try {
      await Promise.all([this.loadState(), this.loadBalance()]);
    } finally {
      // In a finally block so that the refresh indicator ends even when one of the reads throws.
      this.ctx.nav.stopPullDownRefresh();
    }
  }

  /** "缴纳保证金": the sheet opens with what is still due. */
  openPaySheet(): void {
    // Worked out in cents: "300" required and 100 held give 30000 - 10000 = 20000, shown as
    // "200.00". An unreadable side counts as 0. A balance above the requirement gives a negative
    // amount, which pay refuses.
    const due = (yuanToCents(this.state.required) ?? 0) - (yuanToCents(this.state.bondBalance) ?? 0);
    this.state.payAmount = formatCents(due);
    this.state.sheetShown = true;
  }

  closePaySheet(): void {
    this.state.sheetShown = false;
  }

  selectMethod(id: number): void {
    // An id that is not among the offered methods leaves the selection unchanged.
    if (this.state.methods.some((m) => m.id === id)) this.state.methodId = id;
  }

  /** "确认支付" in the sheet. */
  async pay(): Promise<void> {
    const { state, ctx } = this;
    const amount = textOf(state.payAmount).trim();
    if (amount === '') return ctx.ui.toast('请输入缴纳的保证金金额');
    const cents = yuanToCents(amount);
    // Negative text gets the same message whether the parser rejects it or returns negative cents,
    // and this test must precede the general null check for that to hold.
    if (cents === null && /^\s*-/.test(amount)) return this.tooSmall();
    if (cents === null) return ctx.ui.toast('请输入正确的保证金金额');
    if (cents <= 0) return this.tooSmall();
    // The cents serve only for checking; the trimmed text itself is sent, so "50" stays "50".
    const result = await runPayment(ctx, state, {
      amount,
      waitingText: '支付中',
      closeSheet: () => this.closePaySheet(),
      call: () => this.paymentCall(amount),
    });
    // Any other outcome, such as backing out of the payment app, ends here without a success
    // notice.
    if (result.outcome !== 'paid-app') return;
    const notice = ctx.ui.showLoading('支付成功');
    ctx.platform.clock.setTimeout(() => {
      notice.hide();
      // Checked when the timer fires, so a user who has meanwhile opened another screen is not
      // pulled to the My tab. The notice is hidden in both cases.
      if (isTop(ctx, this)) void ctx.nav.switchTab(routes.myPage);
    }, PAID_NOTICE_MS);
  }

  /** "退保证金": no confirmation; the money goes back into the wallet. */
  async refund(): Promise<void> {
    const sent = await submitForm(this.ctx, this.state, { flag: 'refunding', refusal: 'toast' }, () =>
      this.ctx.api.post('/app/userMoney/refundSafetMoney', {}),
    ).catch((error: unknown) => ignoreNoReply(error));
    // A refusal or an ignored missing reply gives nothing truthy here, so the screen stays open
    // and the refund can be tried again.
    if (!sent) return;
    this.ctx.ui.toast(REFUNDED_TEXT, { durationMs: 1000 });
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }

  openLedger(): Promise<void> {
    return this.ctx.nav.navigateTo(routes.bondLedger);
  }

  async loadBalance(): Promise<void> {
    try {
      const reply: MoneyReply = await this.ctx.api.get('/app/userMoney/selectMyMoney');
      // A refused reply keeps the balance already shown, while a successful one without
      // safetyMoney sets it to 0.
      if (isOk(reply) && reply.data) this.state.bondBalance = reply.data.safetyMoney ?? 0;
    } catch (error) {
      ignoreNoReply(error);
    }
  }

  /**
   * Builds the request for the method selected when it is called; send is a function, so nothing
   * goes out until it is invoked. An id matching neither method gives null.
   */
  private paymentCall(money: string): PaymentCall | null {
    const { api } = this.ctx;
    switch (this.state.methodId) {
      case BOND_METHOD.wxpay:
        return {
          provider: 'wxpay',
          send: () => api.post('/app/wxPay/paySafetyMoney', { money, classify: 1, type: 3 }),
        };
      case BOND_METHOD.alipay:
        return {
          provider: 'alipay',
          send: () => api.post('/app/aliPay/paySafetyMoney', { money, classify: 4 }),
        };
      default:
        return null;
    }
  }

  private tooSmall(): void {
    this.ctx.ui.toast('保证金金额不能小于0', { durationMs: 1000 });
  }

  /** The bond state; while it is not paid, the amount required too. */
  private async loadState(): Promise<void> {
    try {
      const reply = await readUserRecord(this.ctx.api);
      if (!isOk(reply) || !reply.data) return;
      // A record without the flag is stored as empty text, which counts as unpaid, so the required
      // amount is still read.
      this.state.bondFlag = reply.data.isSafetyMoney ?? '';
      if (this.paid) return;
      const data = await this.ctx.app.readSetting(settings.bondAmount, { background: true });
      // An absent or empty setting keeps the previous amount, initially 0, instead of overwriting
      // it.
      if (data?.value !== undefined && data.value !== null && data.value !== '')
        this.state.required = textOf(data.value);
    } catch (error) {
      ignoreNoReply(error);
    }
  }

  private async rules(setting: ServerSetting): Promise<RulesText | undefined> {
    try {
      const data = await this.ctx.app.readSetting(setting, { background: true });
      // The value alone decides: a heading with an empty value counts as no rules.
      if (!data || textOf(data.value) === '') return undefined;
      return { min: textOf(data.min), value: textOf(data.value) };
    } catch (error) {
      ignoreNoReply(error);
      return undefined;
    }
  }
}
