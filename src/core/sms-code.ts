// Sending an SMS code with its resend countdown, as every account form that asks for one does.
import type { TimerHandle } from '../platform/platform';
import type { SmsPurpose } from '../wire/codes';
import { withPath, type ApiClient, type ResponseEnvelope } from './api';
import { submitForm } from './form';
import type { ScreenContext } from './screen';

/** What the server expects after the phone number: which flow the code is for. */
export type { SmsPurpose };

export function sendSmsCode(api: ApiClient, phone: string, purpose: SmsPurpose): Promise<ResponseEnvelope> {
  return api.getT(withPath('/app/Login/sendMsg/', phone, purpose));
}

export const CODE_BUTTON_TEXT = '获取验证码';
export const PHONE_EMPTY = '手机号不能为空';
export const PHONE_WRONG = '手机号错误';
const SENT = '验证码请注意查收';
const SEND_FAILED_FALLBACK = '请60秒后再获取验证码';
const COUNTDOWN_FROM = 60;
const COUNTDOWN_STEP_MS = 1000;

/** The fields of a screen's send-code button. */
export interface CountdownFields {
  count: number;
  codeButtonText: string;
  codeButtonDisabled: boolean;
}

export function countdownFields(): CountdownFields {
  return { count: COUNTDOWN_FROM, codeButtonText: CODE_BUTTON_TEXT, codeButtonDisabled: false };
}

/** The texts one screen uses around sending a code. */
export interface SmsCodeTexts {
  purpose: SmsPurpose;
  /** Loading title while the code is requested. */
  loading: string;
  /** Title of the modal of a refused send. */
  failTitle: string;
  /** Text after the seconds on the button, e.g. "秒后再获取". */
  waitSuffix: string;
}

/**
 * The send-code button of an account form: checks the number, sends the code, and counts down
 * from 59 to 1 a second apart before the button can be used again. The screen stops it on
 * unload (`Screen.stopOnUnload`), so no timer outlives the form.
 */
export class SmsCodeSender {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly fields: CountdownFields,
    private readonly texts: SmsCodeTexts,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Resolves true when a code was sent. */
  async send(phone: string): Promise<boolean> {
    if (this.running) return false;
    // the disabled button doubles as the guard: no second request while one is on its way
    const sent = await submitForm(
      this.ctx,
      this.fields,
      {
        flag: 'codeButtonDisabled',
        check: () => (phone === '' ? PHONE_EMPTY : phone.length !== 11 ? PHONE_WRONG : null),
        loading: this.texts.loading,
        refusal: { title: this.texts.failTitle, fallback: SEND_FAILED_FALLBACK },
      },
      () => sendSmsCode(this.ctx.api, phone, this.texts.purpose),
    );
    if (!sent) return false;
    this.ctx.ui.toast(SENT);
    this.stop();
    this.step();
    return true;
  }

  /** Ends the countdown without touching the button (the screen is going away). */
  stop(): void {
    if (this.timer !== undefined) this.ctx.platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private step(): void {
    const f = this.fields;
    this.timer = undefined;
    if (f.count === 1) {
      f.count = COUNTDOWN_FROM;
      f.codeButtonDisabled = false;
      f.codeButtonText = CODE_BUTTON_TEXT;
      return;
    }
    f.count -= 1;
    f.codeButtonDisabled = true;
    f.codeButtonText = `${f.count}${this.texts.waitSuffix}`;
    this.timer = this.ctx.platform.clock.setTimeout(() => this.step(), COUNTDOWN_STEP_MS);
  }
}
