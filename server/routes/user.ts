/*
 * Handles requests about the caller's own account: the record, password, phone, game, push client,
 * follow counts and balances, plus a version query that needs no user. The account handlers start
 * from requireUser and read or write by the id it yields; a userId sent by the client is only
 * compared with it. Input is checked before the write, and a failed check throws ApiError, so
 * nothing is stored.
 */
import { hashPassword, verifyPassword } from '../auth';
import type { RouteModule } from '../context';
import { yuan } from '../db';
import {
  ApiError,
  bodyOf,
  hostOf,
  ok,
  queryOf,
  readInt,
  readText,
  requireUser,
  tokenOf,
  type Fields,
} from '../http';
import { findUser, findUserByPhone, PHONE_PATTERN, userRecord } from '../users';
import { fileDigest, servedFile, storedFileAddress } from './files';

const ADDRESS = { max: 500, invalid: '地址格式错误', pattern: /^(https?:\/\/|\/files\/)\S*$/ };

/**
 * The fields of the own record a user may change with updateUser, each with its name (for the
 * refusal of a null, which is no value to store) and its check.
 */
const EDITABLE: Record<string, [string, (fields: Fields, host: string) => string | number | null]> = {
  userName: [
    '用户名',
    (f) =>
      readText(f, 'userName', {
        line: true,
        required: '用户名不能为空',
        max: 20,
        invalid: '用户名最多20个字',
      }),
  ],
  nickName: ['昵称', (f) => readText(f, 'nickName', { line: true, max: 20, invalid: '昵称最多20个字' })],
  avatar: ['头像', (f, host) => storedFileAddress(readText(f, 'avatar', ADDRESS), host)],
  audio: ['语音介绍', (f, host) => storedFileAddress(readText(f, 'audio', ADDRESS), host)],
  isAudio: [
    '语音开关',
    (f) =>
      readInt(f, 'isAudio', null, {
        min: 0,
        max: 1,
        required: '语音开关不能为空',
        invalid: '参数isAudio格式错误',
      }),
  ],
  sex: [
    '性别',
    (f) => readInt(f, 'sex', null, { min: 1, max: 2, required: '性别不能为空', invalid: '性别格式错误' }),
  ],
  age: [
    '年龄',
    (f) =>
      readInt(f, 'age', null, { min: 1, max: 120, required: '年龄不能为空', invalid: '年龄须在1到120之间' }),
  ],
  zhiFuBao: [
    '支付宝账号',
    (f) => readText(f, 'zhiFuBao', { line: true, max: 64, invalid: '支付宝账号格式错误' }),
  ],
  zhiFuBaoName: [
    '支付宝姓名',
    (f) => readText(f, 'zhiFuBaoName', { line: true, max: 32, invalid: '支付宝姓名格式错误' }),
  ],
  msg: ['自动回复', (f) => readText(f, 'msg', { max: 200, invalid: '自动回复最多200个字' })],
};

const user: RouteModule = (app, { db, sms, sessions, attempts, uploadsDir }) => {
  app.get('/app/user/selectUserById', async (req) => ok(userRecord(requireUser(req))));

  // changes only the fields the body names; the phone changes only through binding with a code
  app.post('/app/user/updateUser', async (req) => {
    const me = requireUser(req);
    const body = bodyOf(req);
    const host = hostOf(req);
    const changes: Record<string, string | number | null> = {};
    for (const [name, [label, read]] of Object.entries(EDITABLE)) {
      // An absent field keeps its stored value, while a null is an error. Since the loop finishes
      // before the UPDATE, one bad field means that none of the others is saved either.
      if (!(name in body)) continue;
      if (body[name] === null) throw new ApiError(`${label}不能为空`, 400);
      changes[name] = read(body, host);
    }
    if ('phone' in body) {
      const phone = readText(body, 'phone', { max: 20 });
      // An empty phone or the current one passes without effect, so a client can post its whole
      // record back.
      if (phone && phone !== (me.phone ?? '')) throw new ApiError('手机号请通过绑定手机修改');
    }
    const names = Object.keys(changes);
    // With no editable field named, the SET list would be empty and the SQL invalid; the request
    // still succeeds and returns the current record.
    if (names.length > 0) {
      // column names come from the EDITABLE table above, never from the request
      const sets = names.map((n) => `${n} = @${n}`).join(', ');
      db.prepare(`UPDATE users SET ${sets} WHERE userId = @userId`).run({ ...changes, userId: me.userId });
    }
    // The record in me was loaded before the update, so the reply reads the row again.
    return ok(userRecord(findUser(db, me.userId)!), { msg: '修改成功' });
  });

  app.post('/app/user/updatePwd', async (req) => {
    const me = requireUser(req);
    const body = bodyOf(req);
    const oldPwd = readText(body, 'oldPwd', {
      required: '旧密码不能为空',
      max: 64,
      invalid: '旧密码错误',
      keepBlanks: true,
    });
    const pwd = readText(body, 'pwd', {
      required: '新密码不能为空',
      min: 6,
      max: 20,
      invalid: '新密码长度须为6到20位',
      keepBlanks: true,
    });
    // Awaited ahead of the comparison, so an attempt refused here never gets its password checked.
    // The key is the user, whichever device asks.
    await attempts.attempt(req, 'password', `user:${me.userId}`);
    if (!(await verifyPassword(oldPwd, me.passwordHash))) throw new ApiError('旧密码错误');
    // Hashing is asynchronous and the transaction callback must run synchronously, so the hash has
    // to be ready before it starts.
    const passwordHash = await hashPassword(pwd);
    // If revoking the sessions throws, the new password is rolled back with it.
    db.transaction(() => {
      db.prepare('UPDATE users SET passwordHash = ? WHERE userId = ?').run(passwordHash, me.userId);
      // other devices log in again, live sockets included; this one stays logged in
      sessions.revokeUser(me.userId, tokenOf(req));
    })();
    return ok(null, { msg: '修改成功' });
  });

  app.post('/app/user/updatePhone', async (req) => {
    const me = requireUser(req);
    const body = bodyOf(req);
    const claimed = readInt(body, 'userId', null);
    if (claimed !== null && claimed !== me.userId) throw new ApiError('无权修改其他用户', 403);
    const phone = readText(body, 'phone', {
      required: '手机号不能为空',
      invalid: '手机号格式错误',
      pattern: PHONE_PATTERN,
    });
    const code = readText(body, 'msg', { required: '验证码不能为空', max: 8, invalid: '验证码错误' });
    const holder = findUserByPhone(db, phone);
    // Checked before the code is consumed, so a number held by another account costs no code.
    // Binding one's own number again passes. The UNIQUE constraint on phone still stops a
    // duplicate that appears during the await below.
    if (holder && holder.userId !== me.userId) throw new ApiError('该手机号已被其他账号绑定');
    await attempts.attempt(req, 'code', phone);
    // The result is not looked at: a wrong code keeps the update from running only because consume
    // throws.
    sms.consume(phone, 'gzg', code);
    db.prepare('UPDATE users SET phone = ? WHERE userId = ?').run(phone, me.userId);
    return ok(null, { msg: '绑定成功' });
  });

  app.post('/app/user/updateGames2', async (req) => {
    const me = requireUser(req);
    const name = readText(bodyOf(req), 'classifyName', {
      line: true,
      required: '请选择喜欢的游戏',
      max: 50,
      invalid: '游戏不存在',
    });
    // Only top-level categories, those with parentId 0, can be chosen. The name is stored rather
    // than the id, so renaming a category leaves users with the old name.
    if (!db.prepare('SELECT 1 FROM categories WHERE parentId = 0 AND classifyName = ?').get(name))
      throw new ApiError('游戏不存在');
    db.prepare('UPDATE users SET gameName = ? WHERE userId = ?').run(name, me.userId);
    return ok(null, { msg: '修改成功' });
  });

  // the push client id of this installation; all values travel in the query
  app.post('/app/user/updateClientId', async (req) => {
    const me = requireUser(req);
    // The query is spread last and wins over a body field of the same name.
    const fields = { ...bodyOf(req), ...queryOf(req) };
    const claimed = readInt(fields, 'userId', null);
    if (claimed !== null && claimed !== me.userId) throw new ApiError('无权修改其他用户', 403);
    const clientId = readText(fields, 'clientId', { max: 128 });
    // Without sysPhone the stored value becomes 0; the earlier one is not kept.
    const sysPhone = readInt(fields, 'sysPhone', 0, { min: 0, max: 2 });
    db.prepare('UPDATE users SET clientId = ?, sysPhone = ? WHERE userId = ?').run(
      clientId,
      sysPhone,
      me.userId,
    );
    return ok();
  });

  app.get('/app/userBrowse/selectAmount', async (req) => {
    const me = requireUser(req);
    // The SQL passed in needs one placeholder, for the user id, and a result column named n. COUNT
    // yields a row even when nothing matches, so get finds one.
    const count = (sql: string) => (db.prepare(sql).get(me.userId) as { n: number }).n;
    return ok({
      fans: count('SELECT COUNT(*) AS n FROM follows WHERE focusedUserId = ?'),
      follow: count('SELECT COUNT(*) AS n FROM follows WHERE userId = ?'),
    });
  });

  app.get('/app/userMoney/selectMyMoney', async (req) => {
    const me = requireUser(req);
    return ok({
      userId: me.userId,
      money: yuan(me.moneyCents),
      safetyMoney: yuan(me.safetyMoneyCents),
      virtualMoney: me.virtualMoney,
    });
  });

  // the update query: a plain GET without token; the newest version first. A package this
  // server holds carries its SHA-256 as `digest`, so the app can check what it downloaded.
  app.get('/app/user/selectNewApp', async (req) => {
    // Newest means the highest id, not the greatest version text. An empty table gives an empty
    // list.
    const rows = db
      .prepare(
        'SELECT version, des, method, androidWgtUrl, iosVersion, iosWgtUrl, createTime FROM app_versions ORDER BY id DESC LIMIT 1',
      )
      .all() as { androidWgtUrl: string }[];
    const own = '/files/';
    return ok(
      await Promise.all(
        rows.map(async (row) => {
          const address = storedFileAddress(row.androidWgtUrl, hostOf(req));
          // Slicing off the prefix turns /files/app.wgt into app.wgt for the lookup; other
          // addresses get no digest.
          const file = address.startsWith(own)
            ? await servedFile(db, uploadsDir, address.slice(own.length))
            : null;
          // The row keeps androidWgtUrl as stored, since address serves only the lookup. Without a
          // file the digest key is absent, not null.
          return file ? { ...row, digest: await fileDigest(file.path) } : row;
        }),
      ),
    );
  });
};

export default user;
