// Public profiles and the follow relation on disk. `follows` holds one row per follower and
// followed user; the counts are counted from the rows, so they never go below 0.
import { FOLLOW_STATUS } from '../../../src/wire';
import { formatTime, type Db } from '../../db';
import { IN_PAGE_IDS, keptTotal, PagedList, type PageWindow } from '../../paging';
import type { ListPage } from '../../../src/wire/envelope';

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

/** A user of the fans or follows list, with when the follow was made and whether it is mutual. */
export interface SocialListRow {
  userId: number;
  userName: string | null;
  nickName: string;
  avatar: string;
  updateTime: string;
  status: (typeof FOLLOW_STATUS)[keyof typeof FOLLOW_STATUS];
}

/** The status of a listed follow: mutual when `follower` follows `followed` back as well. */
const statusWhen = (follower: string, followed: string) =>
  `CASE WHEN EXISTS (SELECT 1 FROM follows back WHERE back.userId = ${follower} AND back.focusedUserId = ${followed})
     THEN ${FOLLOW_STATUS.mutual} ELSE ${FOLLOW_STATUS.oneWay} END AS status`;
const ROW = 'u.userId, u.userName, u.nickName, u.avatar, f.createTime AS updateTime';

const SQL = {
  profile: `SELECT userId, userName, nickName, avatar, sex, age, isCard, audio, isAudio, myLevel, homepageImg
      FROM users WHERE userId = ?`,
  follows: 'SELECT 1 FROM follows WHERE userId = ? AND focusedUserId = ?',
  follow: `INSERT INTO follows (userId, focusedUserId, createTime) VALUES (?, ?, ?)
      ON CONFLICT (userId, focusedUserId) DO NOTHING`,
  unfollow: 'DELETE FROM follows WHERE userId = ? AND focusedUserId = ?',
} as const;

export class FollowStore {
  /** the follower's row, locked so that their switches of one relation take turns */
  private readonly follower: string;
  readonly fansList: PagedList<{ me: number }, SocialListRow>;
  readonly followsList: PagedList<{ me: number }, SocialListRow>;

  constructor(private readonly db: Db) {
    this.follower = `SELECT userId FROM users WHERE userId = ?${db.forUpdate}`;
    // the page's follows from the index of who is followed (fans) or who follows, newest first
    // (follows made in the same second in the order they were made), then their users; totals
    // kept per user
    const page = (whose: 'focusedUserId' | 'userId', other: string, status: string, list: string) =>
      new PagedList<{ me: number }, SocialListRow>(db, {
        ids: `SELECT f.followId FROM follows f WHERE f.${whose} = @me
          ORDER BY f.createTime DESC, f.followId DESC LIMIT @size OFFSET @offset`,
        rows: `SELECT f.followId, ${ROW}, ${status}
             FROM follows f JOIN users u ON u.userId = ${other} WHERE f.followId ${IN_PAGE_IDS}`,
        idColumn: 'followId',
        total: keptTotal(list, { owner: 'me' }),
      });
    // fans: f.userId follows me; mutual when I follow them back
    this.fansList = page('focusedUserId', 'f.userId', statusWhen('@me', 'f.userId'), 'fans');
    // follows: I follow f.focusedUserId; mutual when they follow me back
    this.followsList = page('userId', 'f.focusedUserId', statusWhen('f.focusedUserId', '@me'), 'follows');
  }

  /** One page of the users who follow `userId`. */
  async fans(userId: number, window: PageWindow): Promise<ListPage<SocialListRow>> {
    return this.fansList.page({ me: userId }, window);
  }

  /** One page of the users `userId` follows. */
  async follows(userId: number, window: PageWindow): Promise<ListPage<SocialListRow>> {
    return this.followsList.page({ me: userId }, window);
  }

  async profile(userId: number): Promise<ProfileRow | undefined> {
    return this.db.get<ProfileRow>(SQL.profile, [userId]);
  }

  async isFollowing(userId: number, followUserId: number): Promise<boolean> {
    return (await this.db.get(SQL.follows, [userId, followUserId])) !== undefined;
  }

  /**
   * Follows the user, or stops following them when already following: the one switch of the
   * relation, whichever screen asks. Gives whether `userId` follows `followUserId` afterwards.
   */
  async toggle(userId: number, followUserId: number): Promise<boolean> {
    return this.db.transaction(async () => {
      // two switches at once would otherwise both find no relation and both follow
      await this.db.get(this.follower, [userId]);
      if ((await this.db.run(SQL.unfollow, [userId, followUserId])).changes > 0) return false;
      await this.db.run(SQL.follow, [userId, followUserId, formatTime()]);
      return true;
    });
  }
}
