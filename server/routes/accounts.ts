/*
 * Registers the account routes: requesting an SMS code, logging in by code or password,
 * registering, resetting a password and logging out. Routes that check a code or password validate
 * their input first, then count the attempt, and only then do the check, so a malformed request
 * uses up no budget. Both logins and registration end in `loginReply`, which issues the token. A
 * code is consumed under a fixed purpose per route: `gzg` for login, `1` for registration and
 * `forget` for a reset.
 */
import { hashPassword, issueToken, newInvitationCode, verifyPassword, type UserRow } from '../auth';
import type { RouteModule } from '../context';
import { formatTime, type Db } from '../db';
import { ApiError, bodyOf, currentUser, ok, queryOf, readText, tokenOf } from '../http';
import { isSmsPurpose } from '../sms';
import { findUser, findUserByPhone, PHONE_PATTERN, userRecord } from '../users';

const PHONE_RULE = { required: '手机号不能为空', invalid: '手机号格式错误', pattern: PHONE_PATTERN };
/**
 * Applies where a password is set. Password login has its own rule with no minimum and a maximum
 * of 64.
 */
const PASSWORD_RULE = {
  required: '密码不能为空',
  min: 6,
  max: 20,
  invalid: '密码长度须为6到20位',
  keepBlanks: true,
};
const CODE_RULE = { required: '验证码不能为空', max: 8, invalid: '验证码错误' };

/** The reply of every login: the envelope with `token` and `user` beside `data`. */
function loginReply(db: Db, user: UserRow) {
  const token = issueToken(db, user.userId);
  return ok(null, { token, user: userRecord(user) });
}

/** The inviter's code when it belongs to a user; an unknown code is refused only where required. */
function inviterExists(db: Db, code: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE invitationCode = ?').get(code);
}

/**
 * A setting without a row reads as an empty string, the same as one stored empty.
 */
function setting(db: Db, type: number): string {
  return (
    (db.prepare('SELECT value FROM settings WHERE type = ?').get(type) as { value: string } | undefined)
      ?.value ?? ''
  );
}

function createUser(
  db: Db,
  fields: {
    phone: string;
    userName: string;
    passwordHash: string | null;
    inviterCode: string;
    platform: string;
  },
): UserRow {
  // The user name also fills `nickName`, and the avatar is a literal empty string, so nine columns
  // take eight bound values. Keep their order in step with `run`.
  const info = db
    .prepare(
      `INSERT INTO users (phone, passwordHash, userName, nickName, avatar, invitationCode, inviterCode, platform, createTime)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, ?)`,
    )
    .run(
      fields.phone,
      fields.passwordHash,
      fields.userName,
      fields.userName,
      newInvitationCode(db),
      fields.inviterCode,
      fields.platform,
      formatTime(),
    );
  return findUser(db, Number(info.lastInsertRowid))!;
}

const accounts: RouteModule = (app, { db, sms, sessions, attempts }) => {
  app.get<{ Params: { phone: string; purpose: string } }>(
    '/app/Login/sendMsg/:phone/:purpose',
    async (req) => {
      const phone = readText({ phone: req.params.phone }, 'phone', PHONE_RULE);
      const purpose = req.params.purpose;
      if (!isSmsPurpose(purpose)) throw new ApiError('验证码类型错误', 400);
      // No account is passed, so only the address budget counts. Passing the phone would look up
      // `smsPerAccount`, which the limits do not define.
      await attempts.attempt(req, 'sms');
      const user = findUserByPhone(db, phone);
      // Only these two purposes depend on whether the phone is registered. A login code goes out
      // either way, since SMS login creates a missing account.
      if (purpose === '1' && user) throw new ApiError('该手机号已注册，请直接登录');
      if (purpose === 'forget' && !user) throw new ApiError('该手机号未注册');
      sms.send(phone, purpose);
      return ok(null, { msg: '验证码已发送' });
    },
  );

  // SMS login; the first login of a phone number creates its account
  app.post('/app/Login/smsLogin', async (req) => {
    const body = bodyOf(req);
    const phone = readText(body, 'phone', PHONE_RULE);
    const code = readText(body, 'code', CODE_RULE);
    const inviterCode = readText(body, 'inviterCode', { max: 20 });
    await attempts.attempt(req, 'code', phone);
    sms.consume(phone, 'gzg', code);
    // A new account has no password and a name made from the last four digits, so a phone ending
    // in 5678 gives `用户5678`. An unknown inviter code is dropped here, while registration refuses
    // it.
    const user =
      findUserByPhone(db, phone) ??
      createUser(db, {
        phone,
        userName: `用户${phone.slice(-4)}`,
        passwordHash: null,
        inviterCode: inviterCode && inviterExists(db, inviterCode) ? inviterCode : '',
        platform: 'app',
      });
    return loginReply(db, user);
  });

  app.post('/app/Login/loginApp', async (req) => {
    const body = bodyOf(req);
    const phone = readText(body, 'phone', PHONE_RULE);
    const password = readText(body, 'password', {
      required: '密码不能为空',
      max: 64,
      invalid: '手机号或密码错误',
      keepBlanks: true,
    });
    await attempts.attempt(req, 'password', phone);
    const user = findUserByPhone(db, phone);
    // one answer for an unknown phone and a wrong password
    if (!(await verifyPassword(password, user?.passwordHash ?? null)) || !user)
      throw new ApiError('手机号或密码错误');
    return loginReply(db, user);
  });

  // registration; the code arrives in the query `msg` (form A) or in the body `msg` (form B)
  app.post('/app/Login/registApp', async (req) => {
    const body = bodyOf(req);
    const query = queryOf(req);
    const userName = readText(body, 'userName', {
      line: true,
      required: '用户名不能为空',
      max: 20,
      invalid: '用户名最多20个字',
    });
    const phone = readText(body, 'phone', PHONE_RULE);
    // A non-empty `msg` in the query wins; otherwise the body must supply it.
    const code = readText(readText(query, 'msg') ? query : body, 'msg', CODE_RULE);
    const password = readText(body, 'password', PASSWORD_RULE);
    const platform = readText(body, 'platform', { max: 20 }) || 'app';
    let inviterCode = readText(body, 'inviterCode', { max: 20, invalid: '邀请码不存在' });
    // Setting 4 decides what an empty inviter code means: `是` refuses it, `否` leaves it empty, and
    // any other value, or no row, falls back to the code in setting 3. That fallback must also
    // belong to a user unless it is empty.
    const required = setting(db, 4);
    if (required === '是' && !inviterCode) throw new ApiError('邀请码不能为空', 400);
    if (required !== '是' && required !== '否' && !inviterCode) inviterCode = setting(db, 3);
    if (inviterCode && !inviterExists(db, inviterCode)) throw new ApiError('邀请码不存在', 400);
    if (findUserByPhone(db, phone)) throw new ApiError('该手机号已注册，请直接登录');
    await attempts.attempt(req, 'code', phone);
    // Hashing comes before the code is consumed, so a failure here does not use up the code, and
    // nothing is awaited between consuming it and creating the user.
    const passwordHash = await hashPassword(password);
    sms.consume(phone, '1', code);
    const user = createUser(db, { phone, userName, passwordHash, inviterCode, platform });
    return loginReply(db, user);
  });

  app.post('/app/Login/forgetPwd', async (req) => {
    const body = bodyOf(req);
    const phone = readText(body, 'phone', PHONE_RULE);
    const pwd = readText(body, 'pwd', PASSWORD_RULE);
    const code = readText(body, 'msg', CODE_RULE);
    await attempts.attempt(req, 'code', phone);
    const user = findUserByPhone(db, phone);
    if (!user) throw new ApiError('该手机号未注册');
    const passwordHash = await hashPassword(pwd);
    sms.consume(phone, 'forget', code);
    // One transaction covers both steps: if revoking the logins throws, the new password hash is
    // rolled back too.
    db.transaction(() => {
      db.prepare('UPDATE users SET passwordHash = ? WHERE userId = ?').run(passwordHash, user.userId);
      // a reset password ends every login made with the old one
      sessions.revokeUser(user.userId);
    })();
    return ok(null, { msg: '密码已重置' });
  });

  // ends this device's login on the server too; a token that is already gone has nothing to end
  app.post('/app/Login/logout', async (req) => {
    const me = currentUser(req);
    if (me) sessions.revokeToken(me.userId, tokenOf(req));
    return ok(null, { msg: '已退出登录' });
  });
};

export default accounts;
