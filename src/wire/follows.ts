// Public profiles of users and the follow relation between users, with the requests that read
// and change them.
import { Type, type Static } from 'typebox';
import { ListPage } from './envelope';
import { Id, Int, PageFields } from './fields';

/** What anyone may see of a user on their home page; no phone, identity number or money. */
export const PublicProfile = Type.Object({
  userId: Type.Integer(),
  /** the nickname when the user has no name */
  userName: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  /** 0 not given, 1 male, 2 female */
  sex: Type.Integer(),
  age: Type.Integer(),
  /** "1" when the identity is verified, else "0" */
  isCard: Type.String(),
  /** empty unless the user lets others hear the sample */
  audio: Type.String(),
  isAudio: Type.Integer(),
  myLevel: Type.String(),
  homepageImg: Type.String(),
});
export type PublicProfile = Static<typeof PublicProfile>;

export const USER_NOT_FOUND = '用户不存在';

/** `/app/user/selectUserByIds`: the profile of one user. */
export const ProfileQuery = Type.Object({ userId: Id(USER_NOT_FOUND) });
export type ProfileQuery = Static<typeof ProfileQuery>;

/**
 * `/app/userFollow/selectFollowUser` and `/app/userFollow/insert`: the caller and the user they
 * follow or stop following. `userId` may only be the caller's own.
 */
export const FollowQuery = Type.Object({
  userId: Type.Optional(Int({ invalid: '用户编号格式错误' })),
  followUserId: Id(USER_NOT_FOUND),
});
export type FollowQuery = Static<typeof FollowQuery>;

/** The reply of `/app/userFollow/insert`: whether the caller follows the user now. */
export const FollowToggle = Type.Object({ following: Type.Boolean() });
export type FollowToggle = Static<typeof FollowToggle>;

/** How a listed user and the caller follow each other (`status` of a fans or follows row). */
export const FOLLOW_STATUS = {
  /** each follows the other */
  mutual: 1,
  /** only one follows the other: a fan not followed back, or a followed user who does not follow back */
  oneWay: 2,
} as const;

/**
 * `/app/userFollow/selectFans` and `/app/userFollow/selectMyFollow`: one page of the caller's
 * fans or follows. `userId` may only be the caller's own.
 */
export const SocialListQuery = Type.Object({
  userId: Type.Optional(Int({ invalid: '用户编号格式错误' })),
  ...PageFields,
});
export type SocialListQuery = Static<typeof SocialListQuery>;

/** One row of the fans or follows list. */
export const SocialRow = Type.Object({
  userId: Type.Integer(),
  /** the nickname when the user has no name */
  userName: Type.String(),
  avatar: Type.String(),
  /** when the follow was made */
  updateTime: Type.String(),
  /** `FOLLOW_STATUS`: mutual or one way */
  status: Type.Union([Type.Literal(FOLLOW_STATUS.mutual), Type.Literal(FOLLOW_STATUS.oneWay)]),
});
export type SocialRow = Static<typeof SocialRow>;

export const SocialPage = ListPage(SocialRow);
export type SocialPage = Static<typeof SocialPage>;
