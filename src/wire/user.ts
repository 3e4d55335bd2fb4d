// The user's own record, what others may see of a user, and the requests that change the record.
import { Type, type Static } from 'typebox';
import { Int, Text } from './fields';

/** The own record of `/app/user/selectUserById`, as the user may see it. */
export const UserRecord = Type.Object({
  userId: Type.Integer(),
  /** null when the user has none; the app then shows `nickName` */
  userName: Type.Union([Type.String(), Type.Null()]),
  nickName: Type.String(),
  /** empty when the user has no picture; the app then shows its logo */
  avatar: Type.String(),
  phone: Type.String(),
  /** non-empty when the account has a bound phone number */
  telsssssslll: Type.String(),
  sex: Type.Integer(),
  age: Type.Integer(),
  audio: Type.String(),
  /** 1 when the voice sample may be shown to others */
  isAudio: Type.Integer(),
  gameName: Type.String(),
  invitationCode: Type.String(),
  inviterCode: Type.String(),
  /** 1 when the identity is verified; other back ends send it as text, so the app compares text */
  isCard: Type.Union([Type.Integer(), Type.String()]),
  idCard: Type.String(),
  nameCard: Type.String(),
  zhiFuBao: Type.String(),
  zhiFuBaoName: Type.String(),
  /** 1 when the bond is paid */
  isSafetyMoney: Type.Integer(),
  /** the user's personal quick phrase */
  msg: Type.String(),
  /** balance in yuan */
  money: Type.Number(),
  myLevel: Type.String(),
  homepageImg: Type.String(),
  createTime: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** What other users may see of a user (embedded in listings, posts and conversations). */
export const PublicUser = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  /** empty unless the user lets others hear the sample */
  audio: Type.String(),
  isAudio: Type.Integer(),
  sex: Type.Integer(),
  age: Type.Integer(),
  myLevel: Type.String(),
  homepageImg: Type.String(),
});
export type PublicUser = Static<typeof PublicUser>;

const ADDRESS = { max: 500, invalid: '地址格式错误', pattern: '^(https?:\\/\\/|\\/files\\/)\\S*$' };

/**
 * `/app/user/updateUser`: only the fields the body names change; a field sent as null is refused,
 * as it names no value to store. The phone changes only through binding with a code.
 */
export const UserUpdateBody = Type.Object({
  userName: Type.Optional(
    Text({ line: true, required: '用户名不能为空', max: 20, invalid: '用户名最多20个字' }),
  ),
  nickName: Type.Optional(Text({ line: true, max: 20, invalid: '昵称最多20个字', null: '昵称不能为空' })),
  avatar: Type.Optional(Text({ ...ADDRESS, null: '头像不能为空' })),
  audio: Type.Optional(Text({ ...ADDRESS, null: '语音介绍不能为空' })),
  isAudio: Type.Optional(
    Int({ min: 0, max: 1, required: '语音开关不能为空', invalid: '参数isAudio格式错误' }),
  ),
  sex: Type.Optional(Int({ min: 1, max: 2, required: '性别不能为空', invalid: '性别格式错误' })),
  age: Type.Optional(Int({ min: 1, max: 120, required: '年龄不能为空', invalid: '年龄须在1到120之间' })),
  zhiFuBao: Type.Optional(
    Text({ line: true, max: 64, invalid: '支付宝账号格式错误', null: '支付宝账号不能为空' }),
  ),
  zhiFuBaoName: Type.Optional(
    Text({ line: true, max: 32, invalid: '支付宝姓名格式错误', null: '支付宝姓名不能为空' }),
  ),
  msg: Type.Optional(Text({ max: 200, invalid: '自动回复最多200个字', null: '自动回复不能为空' })),
  phone: Type.Optional(Text({ max: 20 })),
});
export type UserUpdateBody = Static<typeof UserUpdateBody>;

/** `/app/user/updatePwd`. */
export const PasswordChangeBody = Type.Object({
  oldPwd: Text({ required: '旧密码不能为空', max: 64, invalid: '旧密码错误', keepBlanks: true }),
  pwd: Text({
    required: '新密码不能为空',
    min: 6,
    max: 20,
    invalid: '新密码长度须为6到20位',
    keepBlanks: true,
  }),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const PHONE_PATTERN = '^1\\d{10}$';
export const PHONE_RULE = { required: '手机号不能为空', invalid: '手机号格式错误', pattern: PHONE_PATTERN };
export const CODE_RULE = { required: '验证码不能为空', max: 8, invalid: '验证码错误' };

/** `/app/user/updatePhone`: binding a phone number with an SMS code. */
export const PhoneBindBody = Type.Object({
  /** the sender's own id; any other is refused */
  userId: Type.Optional(Int()),
  phone: Text(PHONE_RULE),
  msg: Text(CODE_RULE),
});
export type PhoneBindBody = Static<typeof PhoneBindBody>;

/** `/app/user/updateGames2`: the favourite game, by its top-level category name. */
export const FavouriteGameBody = Type.Object({
  classifyName: Text({ line: true, required: '请选择喜欢的游戏', max: 50, invalid: '游戏不存在' }),
});
export type FavouriteGameBody = Static<typeof FavouriteGameBody>;

/**
 * `/app/user/updateClientId`: the push client id of this installation. The app sends it in the
 * query; a body may carry it too, the query winning.
 */
export const ClientIdFields = Type.Object({
  userId: Type.Optional(Int()),
  clientId: Type.Optional(Text({ max: 128 })),
  sysPhone: Type.Optional(Int({ min: 0, max: 2, fallback: 0 })),
});
export type ClientIdFields = Static<typeof ClientIdFields>;

/** `/app/userBrowse/selectAmount`. */
export const FollowCounts = Type.Object({ fans: Type.Integer(), follow: Type.Integer() });
export type FollowCounts = Static<typeof FollowCounts>;

/** `/app/userMoney/selectMyMoney`: amounts in yuan. */
export const WalletAmounts = Type.Object({
  userId: Type.Integer(),
  money: Type.Number(),
  safetyMoney: Type.Number(),
  virtualMoney: Type.Integer(),
});
export type WalletAmounts = Static<typeof WalletAmounts>;

/** One version of the update query `/app/user/selectNewApp` (its `data` lists the newest). */
export const UpdateRecord = Type.Object({
  version: Type.String(),
  des: Type.String(),
  /** "false" makes the update optional; anything else forces it */
  method: Type.String(),
  androidWgtUrl: Type.String(),
  iosVersion: Type.String(),
  iosWgtUrl: Type.String(),
  createTime: Type.String(),
  /** hex SHA-256 of the package, when the back end knows it */
  digest: Type.Optional(Type.String()),
});
export type UpdateRecord = Static<typeof UpdateRecord>;
