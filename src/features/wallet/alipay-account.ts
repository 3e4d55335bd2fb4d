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
    /** the Alipay account, a phone number or an e-mail address */
    account: '',
    /** the name of the account's holder */
    holderName: '',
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
      if (account !== '') this.state.account = account;
      if (name !== '') this.state.holderName = name;
    } catch (error) {
      ignoreNoReply(error);
    }
  }

  /** "确定". */
  async save(): Promise<void> {
    const { ctx, state } = this;
    const account = state.account.trim();
    const holderName = state.holderName.trim();
    const sent = await submitForm(
      ctx,
      state,
      {
        flag: 'saving',
        check: () => {
          if (account === '') return '请填写收款人支付宝账号';
          if (holderName === '') return '请填写收款人姓名';
          return null;
        },
        loading: '修改...',
        refusal: 'toast',
      },
      () => updateUserRecord(ctx.api, { zhiFuBao: account, zhiFuBaoName: holderName }),
    ).catch((error: unknown) => ignoreNoReply(error));
    if (!sent) return;
    // the wallet's withdrawal looks for the account here
    ctx.session.setData('zhiFuBao', account);
    ctx.session.setData('zhiFuBaoName', holderName);
    ctx.ui.toast('成功');
    goBackLater(ctx, this, BACK_DELAY_MS);
  }
}
