// Community posts on disk: the posts with their authors, comments, favourites and their counts,
// and the review state. Every statement's text is built once, when the server starts, so the
// engine prepares each once.
import type { Db } from '../../db';
import type { Params } from '../../sql/engine';
import { formatTime } from '../../db';
import { IN_PAGE_IDS, keptTotal, PagedList } from '../../paging';
import { POST_STATUS } from '../../../src/wire';
import type { PostStatus } from './rules';
import { JOINED_USER_COLUMNS, type JoinedUserColumns } from '../users/records';

/** The author's (or a commenter's) columns as a post row carries them. */
export type AuthorColumns = JoinedUserColumns;

/**
 * A post joined with its author's columns. Lookups by id also return deleted posts, so whoever
 * reads one must look at `deleted` and `status` before showing it.
 */
export interface PostRow extends AuthorColumns {
  communityId: number;
  userId: number;
  content: string;
  /**
   * Picture addresses joined by commas in one string, so a single address must not contain a comma
   * itself.
   */
  images: string;
  status: number;
  /**
   * A stored counter, not computed from the favourites on read; it stays right only while it
   * changes in the same transaction as the rows of community_collects.
   */
  collectNum: number;
  deleted: number;
  createTime: string;
  /**
   * Left out when a post is inserted and written by each later edit.
   */
  updateTime: string | null;
}

export interface CommentRow extends AuthorColumns {
  communityCommentId: number;
  communityId: number;
  userId: number;
  /**
   * The comment this one replies to, or null for a comment on the post itself.
   */
  pid: number | null;
  content: string;
  createTime: string;
}

/** A favourite with its post's columns, all null (`communityId` aside) when the post is not shown. */
export type FavouriteRow = {
  collectId: number;
  collectUserId: number;
  /**
   * Taken from the favourite row, so it still names the post when the joined post columns are
   * null. The aliases also keep the favourite's userId, communityId and createTime from colliding
   * with the post's columns of the same name.
   */
  collectPostId: number;
  collectTime: string;
} & ({ [K in keyof PostRow]: PostRow[K] } | { [K in keyof PostRow]: null });

export interface NewPost {
  userId: number;
  content: string;
  images: string;
  status: PostStatus;
}

const AUTHOR = JOINED_USER_COLUMNS;
const POST_COLUMNS = `p.communityId, p.userId, p.content, p.images, p.status, p.collectNum, p.deleted,
  p.createTime, p.updateTime, ${AUTHOR}`;
const POST_FROM = 'FROM community_posts p JOIN users u ON u.userId = p.userId';

export type Direction = 'ASC' | 'DESC';
export type SortKey = 'createTime' | 'communityId' | 'collectNum';

/**
 * Sort orders by key and direction; the id breaks ties so pages never overlap. Unqualified, so
 * that they order a union of two lists by its columns as well.
 */
const ORDERS: Record<SortKey, Record<Direction, string>> = {
  createTime: {
    ASC: 'createTime ASC, communityId ASC',
    DESC: 'createTime DESC, communityId DESC',
  },
  communityId: { ASC: 'communityId ASC', DESC: 'communityId DESC' },
  collectNum: {
    ASC: 'collectNum ASC, communityId ASC',
    DESC: 'collectNum DESC, communityId DESC',
  },
};

/**
 * One key per sort column and direction, such as "collectNum:DESC"; three columns by two
 * directions make six.
 */
type ListKey = `${SortKey}:${Direction}`;

/** The columns a merged list selects: the id and the sort column, which the merge orders by. */
const SORT_COLUMNS: Record<SortKey, string> = {
  createTime: 'p.communityId, p.createTime',
  communityId: 'p.communityId',
  collectNum: 'p.communityId, p.collectNum',
};

/**
 * One list per sort: the page's post ids from the index of the list's filter and sort, then just
 * those posts with their authors.
 */
const POST_ROWS = `SELECT ${POST_COLUMNS} ${POST_FROM} WHERE p.communityId ${IN_PAGE_IDS}`;

function listsByOrder<Params extends object>(
  db: Db,
  where: string,
  total: string,
): Record<ListKey, PagedList<Params, PostRow>> {
  const lists = {} as Record<ListKey, PagedList<Params, PostRow>>;
  for (const key of Object.keys(ORDERS) as SortKey[])
    for (const direction of ['ASC', 'DESC'] as Direction[])
      lists[`${key}:${direction}`] = new PagedList<Params, PostRow>(db, {
        ids: `SELECT p.communityId FROM community_posts p WHERE ${where}
            ORDER BY ${ORDERS[key][direction]} LIMIT @size OFFSET @offset`,
        rows: POST_ROWS,
        idColumn: 'communityId',
        total,
      });
  return lists;
}

/**
 * Lists of two parts merged in sort order, each walking its own index in that order (an OR of
 * the two would keep SQLite from walking either): a list's posts and the viewer's own under review.
 */
function mergedListsByOrder<Params extends object>(
  db: Db,
  [first, second]: [string, string],
  total: (params: Params) => Promise<number>,
): Record<ListKey, PagedList<Params, PostRow>> {
  const lists = {} as Record<ListKey, PagedList<Params, PostRow>>;
  for (const key of Object.keys(ORDERS) as SortKey[])
    for (const direction of ['ASC', 'DESC'] as Direction[])
      lists[`${key}:${direction}`] = new PagedList<Params, PostRow>(db, {
        ids: `SELECT ${SORT_COLUMNS[key]} FROM community_posts p WHERE ${first}
           UNION ALL
           SELECT ${SORT_COLUMNS[key]} FROM community_posts p WHERE ${second}
           ORDER BY ${ORDERS[key][direction]} LIMIT @size OFFSET @offset`,
        rows: POST_ROWS,
        idColumn: 'communityId',
        total,
      });
  return lists;
}

/** The statements of one post, its comments and its favourites. */
const SQL = {
  byId: `SELECT ${POST_COLUMNS} ${POST_FROM} WHERE p.communityId = ?`,
  insert: `INSERT INTO community_posts (userId, content, images, status, createTime)
       VALUES (@userId, @content, @images, @status, @createTime) RETURNING communityId`,
  change: `UPDATE community_posts SET content = @content, images = @images, status = @status, updateTime = @updateTime
       WHERE communityId = @communityId AND deleted = 0`,
  remove: 'UPDATE community_posts SET deleted = 1 WHERE communityId = ? AND deleted = 0',
  removeFavourites: 'DELETE FROM community_collects WHERE communityId = ?',
  statusSet: 'UPDATE community_posts SET status = ? WHERE communityId = ?',
  commentsOf: `SELECT c.communityCommentId, c.communityId, c.userId, c.pid, c.content, c.createTime, ${AUTHOR}
       FROM community_comments c JOIN users u ON u.userId = c.userId
       WHERE c.communityId = ? ORDER BY c.communityCommentId`,
  commentById: 'SELECT communityId FROM community_comments WHERE communityCommentId = ?',
  commentInsert: `INSERT INTO community_comments (communityId, userId, pid, content, createTime) VALUES (?, ?, ?, ?, ?)
       RETURNING communityCommentId`,
  favouriteOf: 'SELECT 1 FROM community_collects WHERE userId = ? AND communityId = ?',
  /** a post not deleted, read to be favoured (locked where the engine locks rows) */
  postToFavour: 'SELECT communityId FROM community_posts WHERE communityId = ? AND deleted = 0',
  favouriteInsert: `INSERT INTO community_collects (userId, communityId, createTime) VALUES (?, ?, ?)
       ON CONFLICT (userId, communityId) DO NOTHING`,
  favouriteDelete: 'DELETE FROM community_collects WHERE userId = ? AND communityId = ?',
  countUp: 'UPDATE community_posts SET collectNum = collectNum + 1 WHERE communityId = ?',
  countDown: `UPDATE community_posts SET collectNum = CASE WHEN collectNum > 0 THEN collectNum - 1 ELSE 0 END
       WHERE communityId = ?`,
} as const;

export class PostStore {
  readonly publicLists: Record<ListKey, PagedList<object, PostRow>>;
  readonly authorLists: Record<ListKey, PagedList<{ userId: number }, PostRow>>;
  readonly ownLists: Record<ListKey, PagedList<{ userId: number }, PostRow>>;
  /** everyone's approved posts and the viewer's (`userId`) own under review */
  readonly feedWithOwnLists: Record<ListKey, PagedList<{ userId: number }, PostRow>>;
  /** the author's approved posts and those under review, as the author sees them */
  readonly authorWithOwnLists: Record<ListKey, PagedList<{ userId: number }, PostRow>>;
  /** favourites newest first (DESC) or oldest first (ASC) */
  readonly favourites: Record<Direction, PagedList<{ userId: number }, FavouriteRow>>;

  private readonly postToFavour: string;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.postToFavour = `${SQL.postToFavour}${db.forUpdate}`;
    const approved = `p.deleted = 0 AND p.status = ${POST_STATUS.approved}`;
    this.publicLists = listsByOrder(db, approved, keptTotal('posts_public'));
    this.authorLists = listsByOrder(
      db,
      `${approved} AND p.userId = @userId`,
      keptTotal('posts', { owner: 'userId', state: POST_STATUS.approved }),
    );
    this.ownLists = listsByOrder(
      db,
      'p.deleted = 0 AND p.userId = @userId',
      keptTotal('posts', { owner: 'userId' }),
    );
    // the author's own under review read the author's index; those are few, the others many
    const reviewing = `p.userId = @userId AND p.deleted = 0 AND p.status = ${POST_STATUS.reviewing}`;
    const approvedTotal = keptTotal('posts', { owner: 'userId', state: POST_STATUS.approved });
    const reviewingTotal = keptTotal('posts', { owner: 'userId', state: POST_STATUS.reviewing });
    const publicTotal = keptTotal('posts_public');
    const n = async (text: string, params: Params = {}) =>
      Number((await db.value<number>(text, params)) ?? 0);
    this.feedWithOwnLists = mergedListsByOrder(
      db,
      [approved, reviewing],
      async (params: { userId: number }) => (await n(publicTotal)) + (await n(reviewingTotal, params)),
    );
    this.authorWithOwnLists = mergedListsByOrder(
      db,
      [`${approved} AND p.userId = @userId`, reviewing],
      async (params: { userId: number }) =>
        (await n(approvedTotal, params)) + (await n(reviewingTotal, params)),
    );

    // a favourite of a post its holder may no longer see keeps its place with no post
    const favouriteFrom = `FROM community_collects c
      LEFT JOIN community_posts p ON p.communityId = c.communityId
        AND p.deleted = 0 AND (p.status = ${POST_STATUS.approved} OR p.userId = c.userId)
      LEFT JOIN users u ON u.userId = p.userId
      WHERE c.userId = @userId`;
    const favouriteCount = keptTotal('post_favourites', { owner: 'userId' });
    const favouriteRows = `SELECT c.collectId, c.userId AS collectUserId, c.communityId AS collectPostId,
              c.createTime AS collectTime, ${POST_COLUMNS}
         ${favouriteFrom} AND c.collectId ${IN_PAGE_IDS}`;
    const favouritesIn = (direction: Direction) =>
      new PagedList<{ userId: number }, FavouriteRow>(db, {
        ids: `SELECT c.collectId FROM community_collects c WHERE c.userId = @userId
            ORDER BY c.createTime ${direction}, c.collectId ${direction} LIMIT @size OFFSET @offset`,
        rows: favouriteRows,
        idColumn: 'collectId',
        total: favouriteCount,
      });
    this.favourites = { ASC: favouritesIn('ASC'), DESC: favouritesIn('DESC') };
  }

  private time(): string {
    return formatTime(this.now());
  }

  async find(communityId: number): Promise<PostRow | null> {
    return (await this.db.get<PostRow>(SQL.byId, [communityId])) ?? null;
  }

  /** Approved posts of everyone. */
  publicList(key: SortKey, direction: Direction): PagedList<object, PostRow> {
    return this.publicLists[`${key}:${direction}`];
  }

  /** Approved posts of one author (`userId`). */
  authorList(key: SortKey, direction: Direction): PagedList<{ userId: number }, PostRow> {
    return this.authorLists[`${key}:${direction}`];
  }

  /**
   * The feed as `viewer` sees it (0 for a guest): everyone's approved posts or, with `author`, one
   * author's; the viewer's own posts under review are among them, for the viewer alone.
   */
  feedList(
    key: SortKey,
    direction: Direction,
    viewer: number,
    author?: number,
  ): PagedList<{ userId: number }, PostRow> {
    const k: ListKey = `${key}:${direction}`;
    if (author === undefined) return viewer ? this.feedWithOwnLists[k] : this.publicLists[k];
    return author === viewer ? this.authorWithOwnLists[k] : this.authorLists[k];
  }

  /** Every post of the author that is not deleted, whatever its review state. */
  ownList(key: SortKey, direction: Direction): PagedList<{ userId: number }, PostRow> {
    return this.ownLists[`${key}:${direction}`];
  }

  async add(post: NewPost): Promise<number> {
    return Number(await this.db.value<number>(SQL.insert, { ...post, createTime: this.time() }));
  }

  /** Replaces text and pictures and sets the review state; false when the post is gone. */
  async update(communityId: number, content: string, images: string, status: PostStatus): Promise<boolean> {
    const { changes } = await this.db.run(SQL.change, {
      communityId,
      content,
      images,
      status,
      updateTime: this.time(),
    });
    return changes > 0;
  }

  /** Marks the post deleted; its favourites go with it, its comments stay on disk. */
  async delete(communityId: number): Promise<void> {
    await this.db.transaction(async () => {
      if ((await this.db.run(SQL.remove, [communityId])).changes > 0)
        await this.db.run(SQL.removeFavourites, [communityId]);
    });
  }

  async setStatus(communityId: number, status: PostStatus): Promise<void> {
    await this.db.run(SQL.statusSet, [status, communityId]);
  }

  comments(communityId: number): Promise<CommentRow[]> {
    return this.db.all<CommentRow>(SQL.commentsOf, [communityId]);
  }

  /** The post a comment belongs to, or null when there is no such comment. */
  async commentPost(communityCommentId: number): Promise<number | null> {
    return (await this.db.value<number>(SQL.commentById, [communityCommentId])) ?? null;
  }

  async addComment(
    communityId: number,
    userId: number,
    pid: number | null,
    content: string,
  ): Promise<number> {
    return Number(
      await this.db.value<number>(SQL.commentInsert, [communityId, userId, pid, content, this.time()]),
    );
  }

  async isFavourite(userId: number, communityId: number): Promise<boolean> {
    return (await this.db.get(SQL.favouriteOf, [userId, communityId])) !== undefined;
  }

  /**
   * Adds the favourite once; the count grows only when it was not there. False when the post is
   * deleted, also when its deletion came in while the favourite was on its way: the post is
   * locked first, so a deletion takes every favourite with it.
   */
  async addFavourite(userId: number, communityId: number): Promise<boolean> {
    return this.db.transaction(async () => {
      if ((await this.db.value(this.postToFavour, [communityId])) === undefined) return false;
      if ((await this.db.run(SQL.favouriteInsert, [userId, communityId, this.time()])).changes > 0)
        await this.db.run(SQL.countUp, [communityId]);
      return true;
    });
  }

  /** Removes the favourite; the count shrinks only when there was one, and never below 0. */
  async removeFavourite(userId: number, communityId: number): Promise<void> {
    await this.db.transaction(async () => {
      if ((await this.db.run(SQL.favouriteDelete, [userId, communityId])).changes > 0)
        await this.db.run(SQL.countDown, [communityId]);
    });
  }
}
