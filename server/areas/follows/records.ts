// A user's row as others may see it: on the user's home page, and in fans and follows lists.
import type { PublicProfile, SocialRow } from '../../../src/wire';
import type { ProfileRow, SocialListRow } from './store';

/** What anyone may see of a user: no phone, identity number, Alipay account or money. */
export function publicProfile(u: ProfileRow): PublicProfile {
  return {
    userId: u.userId,
    userName: u.userName ?? u.nickName,
    nickName: u.nickName,
    avatar: u.avatar,
    sex: u.sex,
    age: u.age,
    isCard: u.isCard === 1 ? '1' : '0',
    audio: u.isAudio === 1 ? u.audio : '',
    isAudio: u.isAudio,
    myLevel: u.myLevel,
    homepageImg: u.homepageImg,
  };
}

/** A row of the fans or follows list: the listed user's name and picture, and the relation. */
export function socialRow(u: SocialListRow): SocialRow {
  return {
    userId: u.userId,
    userName: u.userName ?? u.nickName,
    avatar: u.avatar,
    updateTime: u.updateTime,
    status: u.status,
  };
}
