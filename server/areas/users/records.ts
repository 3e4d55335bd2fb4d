// What a user's row looks like on the wire: the own record, and what others may see.
import type { PublicUser, UserRecord } from '../../../src/wire';
import type { UserRow } from '../../auth';
import { yuan } from '../../db';
import { maskIdNumber } from '../identity/id-number';

/** The own record of `/app/user/selectUserById`, as the user may see it. */
export function userRecord(u: UserRow): UserRecord {
  return {
    userId: u.userId,
    userName: u.userName,
    nickName: u.nickName,
    avatar: u.avatar,
    phone: u.phone ?? '',
    // the app only tests it for being non-empty: the account has a bound phone
    telsssssslll: u.phone ?? '',
    sex: u.sex,
    age: u.age,
    audio: u.audio,
    isAudio: u.isAudio,
    gameName: u.gameName,
    invitationCode: u.invitationCode,
    inviterCode: u.inviterCode,
    isCard: u.isCard,
    // the owner sees the number masked; it is never sent in full
    idCard: maskIdNumber(u.idCard),
    nameCard: u.nameCard,
    zhiFuBao: u.zhiFuBao,
    zhiFuBaoName: u.zhiFuBaoName,
    isSafetyMoney: u.isSafetyMoney,
    msg: u.msg,
    money: yuan(u.moneyCents),
    myLevel: u.myLevel,
    homepageImg: u.homepageImg,
    createTime: u.createTime,
  };
}

/** The columns of a user that `publicUser` reads. */
export type PublicUserColumns = Pick<
  UserRow,
  | 'userId'
  | 'userName'
  | 'nickName'
  | 'avatar'
  | 'audio'
  | 'isAudio'
  | 'myLevel'
  | 'homepageImg'
  | 'sex'
  | 'age'
>;

/**
 * The public columns of a user joined as `u`, named with a `u_` prefix so they sit beside the
 * columns of the row they belong to (a listing's provider, a post's author).
 */
export const JOINED_USER_COLUMNS = `u.userName AS u_userName, u.nickName AS u_nickName, u.avatar AS u_avatar,
  u.audio AS u_audio, u.isAudio AS u_isAudio, u.myLevel AS u_myLevel, u.homepageImg AS u_homepageImg,
  u.sex AS u_sex, u.age AS u_age`;

export interface JoinedUserColumns {
  u_userName: string | null;
  u_nickName: string;
  u_avatar: string;
  u_audio: string;
  u_isAudio: number;
  u_myLevel: string;
  u_homepageImg: string;
  u_sex: number;
  u_age: number;
}

/** `publicUser` of the user joined into a row by `JOINED_USER_COLUMNS`. */
export function joinedPublicUser(userId: number, row: JoinedUserColumns): PublicUser {
  return publicUser({
    userId,
    userName: row.u_userName,
    nickName: row.u_nickName,
    avatar: row.u_avatar,
    audio: row.u_audio,
    isAudio: row.u_isAudio,
    myLevel: row.u_myLevel,
    homepageImg: row.u_homepageImg,
    sex: row.u_sex,
    age: row.u_age,
  });
}

/** What other users may see of a user (embedded in listings, posts, conversations). */
export function publicUser(u: PublicUserColumns): PublicUser {
  return {
    userId: u.userId,
    userName: u.userName ?? u.nickName,
    nickName: u.nickName,
    avatar: u.avatar,
    audio: u.isAudio === 1 ? u.audio : '',
    isAudio: u.isAudio,
    sex: u.sex,
    age: u.age,
    myLevel: u.myLevel,
    homepageImg: u.homepageImg,
  };
}
