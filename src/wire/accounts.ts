// Logging in, registering and resetting a password.
import { Type, type Static } from 'typebox';
import { SMS_PURPOSES } from './codes';
import { Choice, Text } from './fields';
import { CODE_RULE, PHONE_RULE, UserRecord } from './user';

const PASSWORD_RULE = {
  required: '密码不能为空',
  min: 6,
  max: 20,
  invalid: '密码长度须为6到20位',
  keepBlanks: true,
};

/** `/app/Login/sendMsg/:phone/:purpose`. */
export const SendCodeParams = Type.Object({
  phone: Text(PHONE_RULE),
  purpose: Choice(SMS_PURPOSES, { required: '验证码类型错误', invalid: '验证码类型错误' }),
});
export type SendCodeParams = Static<typeof SendCodeParams>;

/** `/app/Login/smsLogin`; the first login of a phone number creates its account. */
export const SmsLoginBody = Type.Object({
  phone: Text(PHONE_RULE),
  code: Text(CODE_RULE),
  inviterCode: Text({ max: 20 }),
});
export type SmsLoginBody = Static<typeof SmsLoginBody>;

/** `/app/Login/loginApp`. One refusal for a wrong phone and a wrong password. */
export const PasswordLoginBody = Type.Object({
  phone: Text(PHONE_RULE),
  password: Text({ required: '密码不能为空', max: 64, invalid: '手机号或密码错误', keepBlanks: true }),
});
export type PasswordLoginBody = Static<typeof PasswordLoginBody>;

/**
 * `/app/Login/registApp`. The code comes in the body's `msg` (form B) or in the query's `msg`
 * (form A, sent as `registApp?msg=`); the route moves a query code into the body before the body
 * is read, so one rule applies to both.
 */
export const RegisterBody = Type.Object({
  userName: Text({ line: true, required: '用户名不能为空', max: 20, invalid: '用户名最多20个字' }),
  phone: Text(PHONE_RULE),
  msg: Text(CODE_RULE),
  password: Text(PASSWORD_RULE),
  platform: Text({ max: 20 }),
  inviterCode: Text({ max: 20, invalid: '邀请码不存在' }),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** `/app/Login/forgetPwd`. */
export const PasswordResetBody = Type.Object({
  phone: Text(PHONE_RULE),
  pwd: Text(PASSWORD_RULE),
  msg: Text(CODE_RULE),
});
export type PasswordResetBody = Static<typeof PasswordResetBody>;

/** The reply of every login: the envelope with the new `token` and the `user` beside `data`. */
export const LoginReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Null(),
  token: Type.String(),
  user: UserRecord,
});
export type LoginReply = Static<typeof LoginReply>;
