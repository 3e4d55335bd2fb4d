import { ignoreNoReply, isOk, type ResponseEnvelope } from '../../core/api';
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen, goBackLater } from '../../core/screen';
import { readUserRecord } from '../../core/user';
import { textOf } from '../../core/values';
import { looksLikeIdNumber, maskIdNumber } from './identity';

export const BACK_DELAY_MS = 900;
export const UNDER_AGE_TITLE = '失败，请输入满18周岁正确身份';
export const METHOD_TEXT = '身份证（快捷认证）';

/** The badge of a verified identity, drawn with the app unless a deployment names its own. */
export const DEFAULT_BADGE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
    '<path d="M48 6l34 12v26c0 22-15 38-34 46C29 82 14 66 14 44V18z" fill="#c2410c"/>' +
    '<path d="M32 48l11 11 22-24" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>' +
    '</svg>',
)}`;

function identityOf(isCard: unknown): 'verified' | 'unverified' | 'other' {
  const value = textOf(isCard);
  return value === '1' ? 'verified' : value === '0' ? 'unverified' : 'other';
}

/** Verifying the identity with name and card number; once verified, what was verified. */
export default class IdentityFormScreen extends Screen {
  readonly state = observable({
    /** From the record's `isCard`: 1 verified, 0 not; any other value shows neither view. */
    identity: 'unverified' as 'verified' | 'unverified' | 'other',
    verifiedName: '',
    /** The verified number, masked. */
    verifiedNumber: '',
    form: { name: '', idNumber: '' },
    method: METHOD_TEXT,
    submitting: false,
  });

  get badge(): string {
    const own = this.ctx.config.identityBadge;
    return typeof own === 'string' && own !== '' ? own : DEFAULT_BADGE;
  }

  override async onLoad(): Promise<void> {
    try {
      const reply = await readUserRecord(this.ctx.api);
      if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') return;
      const user = reply.data;
      // a record without the field says nothing about the check: the form stays, the server decides
      if (user.isCard !== undefined && user.isCard !== null) this.state.identity = identityOf(user.isCard);
      this.state.verifiedName = textOf(user.nameCard);
      // the full number is never on screen, not even for its owner
      this.state.verifiedNumber = maskIdNumber(user.idCard);
    } catch (error) {
      ignoreNoReply(error);
    }
  }

  /** "提交". */
  async submit(): Promise<void> {
    const { ctx, state } = this;
    const name = state.form.name.trim();
    const card = state.form.idNumber.trim();
    const sent = await submitForm(
      ctx,
      state,
      {
        flag: 'submitting',
        check: () => {
          if (name === '') return '输入用户姓名!';
          if (card === '') return '输入身份证号码!';
          if (!looksLikeIdNumber(card)) return { text: '输入正确的身份证号', toast: { durationMs: 1000 } };
          return null;
        },
        loading: '加载...',
        refusal: { title: '认证失败' },
      },
      (): Promise<ResponseEnvelope> => ctx.api.get('/app/user/checkCard', { name, card }),
    ).catch((error: unknown) => ignoreNoReply(error));
    if (!sent) return;
    if (textOf(sent.reply.data) === 'false') {
      state.submitting = false;
      void ctx.ui.modal({ title: UNDER_AGE_TITLE, content: textOf(sent.reply.msg), showCancel: false });
      return;
    }
    ctx.ui.toast('成功', { icon: 'success' });
    goBackLater(ctx, this, BACK_DELAY_MS);
  }

  openAgreement(): Promise<void> {
    return this.ctx.nav.navigateTo(routes.identityAgreement);
  }
}
