import {
  ClientIdFields,
  FavouriteGameBody,
  PasswordChangeBody,
  PhoneBindBody,
  UserUpdateBody,
  type FollowCounts,
  type UpdateRecord,
  type WalletAmounts,
} from '../../../src/wire';
import { hashPassword, verifyPassword } from '../../auth';
import type { RouteModule } from '../../context';
import { yuan } from '../../db';
import { ApiError, hostOf, ok, requireUser, tokenOf } from '../../http';
import { loginFirst, ownUserIdFirst, queryIntoBody } from '../../validation';
import { fileDigest, storedFileAddress } from '../uploads/files';
import { UploadStore } from '../uploads/store';
import { userRecord } from './records';
import { UserStore, type RecordChanges } from './store';

const OTHER_USER = '无权修改其他用户';

/** The own record, its changes, follow counts, the wallet amounts and the update query. */
const users: RouteModule = (app, { db, sms, sessions, attempts, uploadsDir }) => {
  const store = new UserStore(db);
  const files = new UploadStore(db, uploadsDir);

  app.get('/app/user/selectUserById', async (req) => ok(userRecord(requireUser(req))));

  // changes only the fields the body names, and only the caller's own record; the phone changes
  // only through binding with a code
  app.post(
    '/app/user/updateUser',
    { schema: { body: UserUpdateBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const { phone, avatar, audio, isAudio, ...rest } = req.body;
      const host = hostOf(req);
      const changes: RecordChanges = { ...rest };
      if (avatar !== undefined) changes.avatar = storedFileAddress(avatar, host);
      if (audio !== undefined) changes.audio = storedFileAddress(audio, host);
      // only the operator lets others hear a sample: a new or removed sample, or a save of the
      // voice sample screen (which names isAudio), waits for review again whatever was sent
      if (isAudio !== undefined || (changes.audio !== undefined && changes.audio !== me.audio))
        changes.isAudio = 0;
      if (phone && phone !== (me.phone ?? '')) throw new ApiError('手机号请通过绑定手机修改');
      await store.update(me.userId, changes);
      return ok(userRecord((await store.find(me.userId))!), { msg: '修改成功' });
    },
  );

  app.post(
    '/app/user/updatePwd',
    { schema: { body: PasswordChangeBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const { oldPwd, pwd } = req.body;
      await attempts.attempt(req, 'password', `user:${me.userId}`);
      if (!(await verifyPassword(oldPwd, me.passwordHash))) throw new ApiError('旧密码错误');
      const passwordHash = await hashPassword(pwd);
      // other devices log in again, live sockets included; this one stays logged in
      await store.setPassword(me.userId, passwordHash, () => sessions.revokeUser(me.userId, tokenOf(req)));
      return ok(null, { msg: '修改成功' });
    },
  );

  app.post(
    '/app/user/updatePhone',
    { schema: { body: PhoneBindBody }, preValidation: ownUserIdFirst('body', OTHER_USER) },
    async (req) => {
      const me = requireUser(req);
      const { phone, msg: code } = req.body;
      const holder = await store.findByPhone(phone);
      if (holder && holder.userId !== me.userId) throw new ApiError('该手机号已被其他账号绑定');
      await attempts.attempt(req, 'code', phone);
      await sms.consume(phone, 'gzg', code);
      await store.setPhone(me.userId, phone);
      return ok(null, { msg: '绑定成功' });
    },
  );

  app.post(
    '/app/user/updateGames2',
    { schema: { body: FavouriteGameBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const name = req.body.classifyName;
      if (!(await store.isGame(name))) throw new ApiError('游戏不存在');
      await store.setFavouriteGame(me.userId, name);
      return ok(null, { msg: '修改成功' });
    },
  );

  // the push client id of this installation; the app sends every value in the query
  app.post(
    '/app/user/updateClientId',
    {
      schema: { body: ClientIdFields },
      preValidation: [queryIntoBody(['userId', 'clientId', 'sysPhone']), ownUserIdFirst('body', OTHER_USER)],
    },
    async (req) => {
      const me = requireUser(req);
      await store.setClientId(me.userId, req.body.clientId ?? '', req.body.sysPhone ?? 0);
      return ok();
    },
  );

  app.get('/app/userBrowse/selectAmount', async (req) => {
    const counts: FollowCounts = await store.followCounts(requireUser(req).userId);
    return ok(counts);
  });

  app.get('/app/userMoney/selectMyMoney', async (req) => {
    const me = requireUser(req);
    const amounts: WalletAmounts = {
      userId: me.userId,
      money: yuan(me.moneyCents),
      safetyMoney: yuan(me.safetyMoneyCents),
      virtualMoney: me.virtualMoney,
    };
    return ok(amounts);
  });

  // the update query: a plain GET without token; the newest version first. A package this
  // server holds carries its SHA-256 as `digest`, so the app can check what it downloaded.
  app.get('/app/user/selectNewApp', async (req) => {
    const own = '/files/';
    const versions = await Promise.all(
      (await store.newestVersions()).map(async (row): Promise<UpdateRecord> => {
        const address = storedFileAddress(row.androidWgtUrl, hostOf(req));
        const file = address.startsWith(own) ? await files.served(address.slice(own.length)) : null;
        return file ? { ...row, digest: await fileDigest(file.path) } : row;
      }),
    );
    return ok(versions);
  });
};

export default users;
