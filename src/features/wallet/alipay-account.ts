/*
 * Lets the user view and change the payout account and its holder's name. Loading copies the
 * values from the user record into the form. Saving trims and checks them, updates the record, and
 * only then writes both to the session, where the withdrawal finds them. A missing reply is
 * swallowed in both directions and leaves the typed text as it was.
 */
import { ignoreNoReply, isOk } from '../../core/api';
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';
import { readUserRecord, updateUserRecord } from '../../core/user';
import { textOf } from '../../core/values';

export const BACK_DELAY_MS = 900;

/** The Alipay account withdrawals are paid to, kept in the user record and on the device. */
export default class AlipayAccountScreen extends Screen {
  readonly state = observable({
    zhiFuBao: '',
    zhiFuBaoName: '',
    saving: false,
  });

  override async onLoad(): Promise<void> {
    const { session, api } = this.ctx;
    if (session.getText('userId') === '') return;
    try {
      const reply = await readUserRecord(api);
      if (!isOk(reply) || !reply.data) return;
      const account = textOf(reply.data.zhiFuBao);
      const name = textOf(reply.data.zhiFuBaoName);
      // Empty record values are skipped, so they do not overwrite what the field holds.
      if (account !== '') this.state.zhiFuBao = account;
      if (name !== '') this.state.zhiFuBaoName = name;
    } catch (error) {
      ignoreNoReply(error);
    }
  }

  /** "确定". */
  async save(): Promise<void> {
    const { ctx, state } = this;
    // Trimmed once here so that the check, the request and the stored copy use the same text.
    const zhiFuBao = state.zhiFuBao.trim();
    const zhiFuBaoName = state.zhiFuBaoName.trim();
    const sent = await submitForm(
      ctx,
      state,
      {
        flag: 'saving',
        check: () => {
          if (zhiFuBao === '') return '请填写收款人支付宝账号';
          if (zhiFuBaoName === '') return '请填写收款人姓名';
          return null;
        },
        loading: '修改...',
        refusal: 'toast',
      },
      () => updateUserRecord(ctx.api, { zhiFuBao, zhiFuBaoName }),
    ).catch((error: unknown) => ignoreNoReply(error));
    // Without a successful send nothing is stored and the screen stays open.
    if (!sent) return;
    // the wallet's withdrawal looks for the account here
    ctx.session.setData('zhiFuBao', zhiFuBao);
    ctx.session.setData('zhiFuBaoName', zhiFuBaoName);
    ctx.ui.toast('成功');
    goBackLater(ctx, this, BACK_DELAY_MS);
  }
}
