// Public profiles and the follow relation on disk. `follows` holds one row per follower and
// followed user; the counts are counted from the rows, so they never go below 0.
import type { Statement } from 'better-sqlite3';
import { formatTime, type Db } from '../../db';

export interface ProfileRow {
  userId: number;
  userName: string | null;
  nickName: string;
  avatar: string;
  sex: number;
  age: number;
  isCard: number;
  audio: string;
  isAudio: number;
  myLevel: string;
  homepageImg: string;
}

export class FollowStore {
  private readonly st: {
    profile: Statement<[number], ProfileRow>;
    follows: Statement<[number, number], unknown>;
    follow: Statement<[number, number, string]>;
    unfollow: Statement<[number, number]>;
  };

  constructor(private readonly db: Db) {
    this.st = {
      profile: db.prepare(
        `SELECT userId, userName, nickName, avatar, sex, age, isCard, audio, isAudio, myLevel, homepageImg
           FROM users WHERE userId = ?`,
      ),
      follows: db.prepare('SELECT 1 FROM follows WHERE userId = ? AND focusedUserId = ?'),
      follow: db.prepare(
        'INSERT OR IGNORE INTO follows (userId, focusedUserId, createTime) VALUES (?, ?, ?)',
      ),
      unfollow: db.prepare('DELETE FROM follows WHERE userId = ? AND focusedUserId = ?'),
    };
  }

  profile(userId: number): ProfileRow | undefined {
    return this.st.profile.get(userId);
  }

  isFollowing(userId: number, followUserId: number): boolean {
    return this.st.follows.get(userId, followUserId) !== undefined;
  }

  /**
   * Follows the user, or stops following them when already following: the one switch of the
   * relation, whichever screen asks. Gives whether `userId` follows `followUserId` afterwards.
   */
  toggle(userId: number, followUserId: number): boolean {
    return this.db.transaction(() => {
      if (this.st.unfollow.run(userId, followUserId).changes > 0) return false;
      this.st.follow.run(userId, followUserId, formatTime());
      return true;
    })();
  }
}
