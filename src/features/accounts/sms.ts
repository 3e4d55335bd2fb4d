// What the account screens share: sending an SMS code with its resend countdown, and the steps
// that finish a login.
import { ignoreNoReply, isOk, releaseOnFailure, withPath, type ResponseEnvelope } from '../../core/api';
import type { ScreenContext } from '../../core/screen';
import type { SessionKey } from '../../core/session';
import type { TimerHandle } from '../../platform/platform';
import { textOf } from '../../core/values';

/** What the server expects after the phone number: which flow the code is for. */
export type SmsPurpose = 'gzg' | 'forget' | '1';

export function sendSmsCode(
  ctx: ScreenContext,
  phone: string,
  purpose: SmsPurpose,
): Promise<ResponseEnvelope> {
  return ctx.api.getT(withPath('/app/Login/sendMsg/', phone, purpose));
}

export const CODE_BUTTON_TEXT = '获取验证码';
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

/**
 * The resend countdown: the button shows 59 down to 1 followed by the screen's own text, one
 * step a second, then is enabled again.
 */
export class Countdown {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly fields: CountdownFields,
    /** Text after the number, e.g. "秒后再获取". */
    private readonly suffix: string,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    this.step();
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
    f.codeButtonText = `${f.count}${this.suffix}`;
    this.timer = this.ctx.platform.clock.setTimeout(() => this.step(), COUNTDOWN_STEP_MS);
  }
}

/** The texts one screen uses around sending a code. */
export interface SmsTexts {
  purpose: SmsPurpose;
  loading: string;
  failTitle: string;
}

export const PHONE_EMPTY = '手机号不能为空';
export const PHONE_WRONG = '手机号错误';
const SENT = '验证码请注意查收';
const SEND_FAILED_FALLBACK = '请60秒后再获取验证码';

/**
 * The send-code button of every account screen: checks the number, sends, and starts the
 * countdown on success. Resolves true when a code was sent.
 */
export async function requestSmsCode(
  ctx: ScreenContext,
  phone: string,
  texts: SmsTexts,
  countdown: Countdown,
  fields: CountdownFields,
): Promise<boolean> {
  if (fields.codeButtonDisabled || countdown.running) return false;
  if (phone === '') {
    ctx.ui.toast(PHONE_EMPTY);
    return false;
  }
  if (phone.length !== 11) {
    ctx.ui.toast(PHONE_WRONG);
    return false;
  }
  // no second request while one is on its way
  fields.codeButtonDisabled = true;
  ctx.ui.showLoading(texts.loading);
  const reply: ResponseEnvelope = await releaseOnFailure(fields, 'codeButtonDisabled', () =>
    sendSmsCode(ctx, phone, texts.purpose),
  );
  if (isOk(reply)) {
    ctx.ui.toast(SENT);
    countdown.start();
    ctx.ui.hideLoading();
    return true;
  }
  fields.codeButtonDisabled = false;
  ctx.ui.hideLoading();
  void ctx.ui.modal({
    title: texts.failTitle,
    content: textOf(reply.msg) || SEND_FAILED_FALLBACK,
    showCancel: false,
  });
  return false;
}

/** The `user` of a login or registration reply. */
export interface LoginUser {
  userId?: string | number;
  phone?: string;
  userName?: string | null;
  avatar?: string;
  invitationCode?: string;
  inviterCode?: string;
}

export interface LoginReply extends ResponseEnvelope {
  token?: string;
  user?: LoginUser;
}

export const SMS_LOGIN_OPEN_DELAY_MS = 200;
export const PASSWORD_LOGIN_OPEN_DELAY_MS = 190;

export interface LoginFinish {
  /** Reconnection delay of the new channel. */
  reConnectTime?: number;
  /** Wait before the channel is opened and the screen moves on. */
  openDelayMs: number;
  /** Where the screen goes once the wait is over. */
  leave: () => void;
}

/**
 * A login was accepted: keep the new user's identity, give them their own live channel, and a
 * moment later connect it, refresh the badge and leave the screen.
 */
export function completeLogin(ctx: ScreenContext, reply: LoginReply, finish: LoginFinish): void {
  const user = reply.user ?? {};
  const values: [SessionKey, unknown][] = [
    ['userId', user.userId],
    ['token', reply.token],
    ['phone', user.phone],
    ['userName', user.userName],
    ['avatar', user.avatar],
    ['invitationCode', user.invitationCode],
    ['inviterCode', user.inviterCode],
  ];
  for (const [key, value] of values) ctx.session.setData(key, storable(value));
  ctx.live.createChannel(finish.reConnectTime);
  ctx.platform.clock.setTimeout(() => {
    ctx.live.openChannel();
    ctx.live.refreshUnreadCount().catch(ignoreNoReply);
    finish.leave();
  }, finish.openDelayMs);
}

/** Absent identity values are kept as empty text. */
export function storable(value: unknown): string | number {
  return typeof value === 'number' ? value : textOf(value);
}
