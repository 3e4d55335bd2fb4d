import {
  PasswordLoginBody,
  PasswordResetBody,
  RegisterBody,
  SendCodeParams,
  SmsLoginBody,
  type LoginReply,
} from '../../../src/wire';
import { hashPassword, issueToken, verifyPassword, type UserRow } from '../../auth';
import type { RouteModule } from '../../context';
import { ApiError, currentUser, ok, tokenOf } from '../../http';
import { queryIntoBody } from '../../validation';
import { SERVER_SETTING, SettingsStore } from '../settings/store';
import { userRecord } from '../users/records';
import { UserStore } from '../users/store';
import { AccountStore } from './store';

export const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

/** Logging in (by SMS code or password), registering, resetting the password, logging out. */
const accounts: RouteModule = (app, { db, sms, sessions, attempts }) => {
  const store = new AccountStore(db);
  const users = new UserStore(db);
  const settings = new SettingsStore(db);

  /** The reply of every login: the envelope with `token` and `user` beside `data`. */
  const loginReply = async (user: UserRow): Promise<LoginReply> => ({
    ...ok(null),
    token: await issueToken(db, user.userId),
    user: userRecord(user),
  });

  app.get('/app/Login/sendMsg/:phone/:purpose', { schema: { params: SendCodeParams } }, async (req) => {
    const { phone, purpose } = req.params;
    await attempts.attempt(req, 'sms');
    const user = await users.findByPhone(phone);
    if (purpose === '1' && user) throw new ApiError(ALREADY_REGISTERED);
    if (purpose === 'forget' && !user) throw new ApiError('该手机号未注册');
    await sms.send(phone, purpose);
    return ok(null, { msg: '验证码已发送' });
  });

  // the first SMS login of a phone number creates its account
  app.post('/app/Login/smsLogin', { schema: { body: SmsLoginBody } }, async (req) => {
    const { phone, code, inviterCode } = req.body;
    await attempts.attempt(req, 'code', phone);
    await sms.consume(phone, 'gzg', code);
    // the code proves the phone, so wrong passwords others sent for it lock its owner out no longer
    await attempts.reset('password', phone);
    let user = await users.findByPhone(phone);
    if (!user) {
      const inviter = inviterCode && (await store.inviterExists(inviterCode)) ? inviterCode : '';
      // an account another request made for the phone meanwhile is the one the code logs in to
      user =
        (await store.create({
          phone,
          userName: `用户${phone.slice(-4)}`,
          passwordHash: null,
          inviterCode: inviter,
          platform: 'app',
        })) ?? (await users.findByPhone(phone))!;
    }
    return loginReply(user);
  });

  app.post('/app/Login/loginApp', { schema: { body: PasswordLoginBody } }, async (req) => {
    const { phone, password } = req.body;
    await attempts.attempt(req, 'password', phone);
    const user = await users.findByPhone(phone);
    // one answer for an unknown phone and a wrong password
    if (!(await verifyPassword(password, user?.passwordHash ?? null)) || !user)
      throw new ApiError('手机号或密码错误');
    return loginReply(user);
  });

  // the code arrives in the query `msg` (form A) or in the body `msg` (form B)
  app.post(
    '/app/Login/registApp',
    { schema: { body: RegisterBody }, preValidation: queryIntoBody(['msg']) },
    async (req) => {
      const { userName, phone, msg: code, password } = req.body;
      const platform = req.body.platform || 'app';
      let inviterCode = req.body.inviterCode;
      const required = await settings.value(SERVER_SETTING.inviterCodeRequired);
      if (required === '是' && !inviterCode) throw new ApiError('邀请码不能为空', 400);
      if (required !== '是' && required !== '否' && !inviterCode)
        inviterCode = await settings.value(SERVER_SETTING.defaultInviterCode);
      if (inviterCode && !(await store.inviterExists(inviterCode))) throw new ApiError('邀请码不存在', 400);
      await attempts.attempt(req, 'code', phone);
      const passwordHash = await hashPassword(password);
      // Whether the phone has an account is told only to whoever holds its code.
      if (await users.findByPhone(phone)) {
        // the code proved the phone: it logs in instead, as the answer invites
        await sms.handOver(phone, '1', 'gzg', code);
        throw new ApiError(ALREADY_REGISTERED);
      }
      await sms.consume(phone, '1', code);
      // an account another request made for the phone since it was looked up gets the same answer
      const user = await store.create({ phone, userName, passwordHash, inviterCode, platform });
      if (!user) throw new ApiError(ALREADY_REGISTERED);
      return loginReply(user);
    },
  );

  app.post('/app/Login/forgetPwd', { schema: { body: PasswordResetBody } }, async (req) => {
    const { phone, pwd, msg: code } = req.body;
    await attempts.attempt(req, 'code', phone);
    const user = await users.findByPhone(phone);
    if (!user) throw new ApiError('该手机号未注册');
    const passwordHash = await hashPassword(pwd);
    await sms.consume(phone, 'forget', code);
    // a reset password ends every login made with the old one
    await users.setPassword(user.userId, passwordHash, () => sessions.revokeUser(user.userId));
    // and the guesses at the old one no longer keep its owner out
    await attempts.reset('password', phone);
    return ok(null, { msg: '密码已重置' });
  });

  // ends this device's login on the server too; a token that is already gone has nothing to end
  app.post('/app/Login/logout', async (req) => {
    const me = currentUser(req);
    if (me) await sessions.revokeToken(me.userId, tokenOf(req));
    return ok(null, { msg: '已退出登录' });
  });
};

export default accounts;
