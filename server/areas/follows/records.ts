// A user's row as others may see it on the user's home page.
import type { PublicProfile } from '../../../src/wire';
import type { ProfileRow } from './store';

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
