// The steps that finish a login, the same for the SMS and the password login.
import type { LoginReply as WireLoginReply } from '../wire/accounts';
import type { Received } from '../wire/envelope';
import { ignoreNoReply, type ResponseEnvelope } from './api';
import type { ScreenContext } from './screen';
import type { SessionKey } from './session';
import { textOf } from './values';

/** The `user` of a login or registration reply: the own record. */
export type LoginUser = Received<WireLoginReply['user']>;

/** A login or registration reply: the envelope with the new `token` and the `user` beside `data`. */
export type LoginReply = ResponseEnvelope & Pick<Received<WireLoginReply>, 'token' | 'user'>;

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
