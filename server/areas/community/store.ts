// Community posts on disk: the posts with their authors, comments, favourites and their counts,
// and the review state. Every statement is prepared once, when the server starts.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db';
import { formatTime } from '../../db';
import { IN_PAGE_IDS, keptTotal, PagedList } from '../../paging';
import { POST_STATUS } from '../../../src/wire';
import type { PostStatus } from './rules';
import { JOINED_USER_COLUMNS, type JoinedUserColumns } from '../users/records';

/** The author's (or a commenter's) columns as a post row carries them. */
export type AuthorColumns = JoinedUserColumns;

export interface PostRow extends AuthorColumns {
  communityId: number;
  userId: number;
  content: string;
  images: string;
  status: number;
  collectNum: number;
  deleted: number;
  createTime: string;
  updateTime: string | null;
}

export interface CommentRow extends AuthorColumns {
  communityCommentId: number;
  communityId: number;
  userId: number;
  pid: number | null;
  content: string;
  createTime: string;
}

/** A favourite with its post's columns, all null (`communityId` aside) when the post is not shown. */
export type FavouriteRow = {
  collectUserId: number;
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

/** Sort orders by key and direction; the id breaks ties so pages never overlap. */
const ORDERS: Record<SortKey, Record<Direction, string>> = {
  createTime: {
    ASC: 'p.createTime ASC, p.communityId ASC',
    DESC: 'p.createTime DESC, p.communityId DESC',
  },
  communityId: { ASC: 'p.communityId ASC', DESC: 'p.communityId DESC' },
  collectNum: {
    ASC: 'p.collectNum ASC, p.communityId ASC',
    DESC: 'p.collectNum DESC, p.communityId DESC',
  },
};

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
function listsByOrder<Params extends object>(
  db: Db,
  where: string,
  total: Statement,
): Record<ListKey, PagedList<Params, PostRow>> {
  const rows = db.prepare(`SELECT ${POST_COLUMNS} ${POST_FROM} WHERE p.communityId ${IN_PAGE_IDS}`);
  const lists = {} as Record<ListKey, PagedList<Params, PostRow>>;
  for (const key of Object.keys(ORDERS) as SortKey[])
    for (const direction of ['ASC', 'DESC'] as Direction[])
      lists[`${key}:${direction}`] = new PagedList<Params, PostRow>({
        ids: db.prepare(
          `SELECT p.communityId FROM community_posts p WHERE ${where}
            ORDER BY ${ORDERS[key][direction]} LIMIT @size OFFSET @offset`,
        ),
        rows,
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
  total: (params: Params) => number,
): Record<ListKey, PagedList<Params, PostRow>> {
  const rows = db.prepare(`SELECT ${POST_COLUMNS} ${POST_FROM} WHERE p.communityId ${IN_PAGE_IDS}`);
  const lists = {} as Record<ListKey, PagedList<Params, PostRow>>;
  for (const key of Object.keys(ORDERS) as SortKey[])
    for (const direction of ['ASC', 'DESC'] as Direction[])
      lists[`${key}:${direction}`] = new PagedList<Params, PostRow>({
        ids: db.prepare(
          `SELECT ${SORT_COLUMNS[key]} FROM community_posts p WHERE ${first}
           UNION ALL
           SELECT ${SORT_COLUMNS[key]} FROM community_posts p WHERE ${second}
           ORDER BY ${ORDERS[key][direction]} LIMIT @size OFFSET @offset`,
        ),
        rows,
        idColumn: 'communityId',
        total,
      });
  return lists;
}

export class PostStore {
  private readonly byId: Statement<[number], PostRow>;
  private readonly insert: Statement<NewPost & { createTime: string }>;
  private readonly change: Statement<{
    communityId: number;
    content: string;
    images: string;
    status: number;
    updateTime: string;
  }>;
  private readonly remove: Statement<[number]>;
  private readonly removeFavourites: Statement<[number]>;
  private readonly statusSet: Statement<[number, number]>;
  private readonly commentsOf: Statement<[number], CommentRow>;
  private readonly commentById: Statement<[number], { communityId: number }>;
  private readonly commentInsert: Statement<[number, number, number | null, string, string]>;
  private readonly favouriteOf: Statement<[number, number], unknown>;
  private readonly favouriteInsert: Statement<[number, number, string]>;
  private readonly favouriteDelete: Statement<[number, number]>;
  private readonly countUp: Statement<[number]>;
  private readonly countDown: Statement<[number]>;
  readonly publicLists: Record<ListKey, PagedList<object, PostRow>>;
  readonly authorLists: Record<ListKey, PagedList<{ userId: number }, PostRow>>;
  readonly ownLists: Record<ListKey, PagedList<{ userId: number }, PostRow>>;
  /** everyone's approved posts and the viewer's (`userId`) own under review */
  readonly feedWithOwnLists: Record<ListKey, PagedList<{ userId: number }, PostRow>>;
  /** the author's approved posts and those under review, as the author sees them */
  readonly authorWithOwnLists: Record<ListKey, PagedList<{ userId: number }, PostRow>>;
  /** favourites newest first (DESC) or oldest first (ASC) */
  readonly favourites: Record<Direction, PagedList<{ userId: number }, FavouriteRow>>;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.byId = db.prepare(`SELECT ${POST_COLUMNS} ${POST_FROM} WHERE p.communityId = ?`);
    this.insert = db.prepare(
      `INSERT INTO community_posts (userId, content, images, status, createTime)
       VALUES (@userId, @content, @images, @status, @createTime)`,
    );
    this.change = db.prepare(
      `UPDATE community_posts SET content = @content, images = @images, status = @status, updateTime = @updateTime
       WHERE communityId = @communityId AND deleted = 0`,
    );
    this.remove = db.prepare('UPDATE community_posts SET deleted = 1 WHERE communityId = ? AND deleted = 0');
    this.removeFavourites = db.prepare('DELETE FROM community_collects WHERE communityId = ?');
    this.statusSet = db.prepare('UPDATE community_posts SET status = ? WHERE communityId = ?');
    this.commentsOf = db.prepare(
      `SELECT c.communityCommentId, c.communityId, c.userId, c.pid, c.content, c.createTime, ${AUTHOR}
       FROM community_comments c JOIN users u ON u.userId = c.userId
       WHERE c.communityId = ? ORDER BY c.communityCommentId`,
    );
    this.commentById = db.prepare('SELECT communityId FROM community_comments WHERE communityCommentId = ?');
    this.commentInsert = db.prepare(
      'INSERT INTO community_comments (communityId, userId, pid, content, createTime) VALUES (?, ?, ?, ?, ?)',
    );
    this.favouriteOf = db.prepare('SELECT 1 FROM community_collects WHERE userId = ? AND communityId = ?');
    this.favouriteInsert = db.prepare(
      'INSERT OR IGNORE INTO community_collects (userId, communityId, createTime) VALUES (?, ?, ?)',
    );
    this.favouriteDelete = db.prepare('DELETE FROM community_collects WHERE userId = ? AND communityId = ?');
    this.countUp = db.prepare('UPDATE community_posts SET collectNum = collectNum + 1 WHERE communityId = ?');
    this.countDown = db.prepare(
      'UPDATE community_posts SET collectNum = MAX(collectNum - 1, 0) WHERE communityId = ?',
    );

    const approved = `p.deleted = 0 AND p.status = ${POST_STATUS.approved}`;
    this.publicLists = listsByOrder(db, approved, keptTotal(db, 'posts_public'));
    this.authorLists = listsByOrder(
      db,
      `${approved} AND p.userId = @userId`,
      keptTotal(db, 'posts', { owner: 'userId', state: POST_STATUS.approved }),
    );
    this.ownLists = listsByOrder(
      db,
      'p.deleted = 0 AND p.userId = @userId',
      keptTotal(db, 'posts', { owner: 'userId' }),
    );
    // the author's own under review read the author's index; those are few, the others many
    const reviewing = `p.userId = @userId AND p.deleted = 0 AND p.status = ${POST_STATUS.reviewing}`;
    const approvedTotal = keptTotal(db, 'posts', { owner: 'userId', state: POST_STATUS.approved });
    const reviewingTotal = keptTotal(db, 'posts', { owner: 'userId', state: POST_STATUS.reviewing });
    const publicTotal = keptTotal(db, 'posts_public');
    const n = (statement: Statement, params: object = {}) => (statement.get(params) as { n: number }).n;
    this.feedWithOwnLists = mergedListsByOrder(
      db,
      [approved, reviewing],
      (params: { userId: number }) => n(publicTotal) + n(reviewingTotal, params),
    );
    this.authorWithOwnLists = mergedListsByOrder(
      db,
      [`${approved} AND p.userId = @userId`, reviewing],
      (params: { userId: number }) => n(approvedTotal, params) + n(reviewingTotal, params),
    );

    // a favourite of a post its holder may no longer see keeps its place with no post
    const favouriteFrom = `FROM community_collects c
      LEFT JOIN community_posts p ON p.communityId = c.communityId
        AND p.deleted = 0 AND (p.status = ${POST_STATUS.approved} OR p.userId = c.userId)
      LEFT JOIN users u ON u.userId = p.userId
      WHERE c.userId = @userId`;
    const favouriteCount = keptTotal(db, 'post_favourites', { owner: 'userId' });
    const favouriteRows = db.prepare(
      `SELECT c.rowid AS collectId, c.userId AS collectUserId, c.communityId AS collectPostId,
              c.createTime AS collectTime, ${POST_COLUMNS}
         ${favouriteFrom} AND c.rowid ${IN_PAGE_IDS}`,
    );
    const favouritesIn = (direction: Direction) =>
      new PagedList<{ userId: number }, FavouriteRow>({
        ids: db.prepare(
          `SELECT c.rowid FROM community_collects c WHERE c.userId = @userId
            ORDER BY c.createTime ${direction}, c.rowid ${direction} LIMIT @size OFFSET @offset`,
        ),
        rows: favouriteRows,
        idColumn: 'collectId',
        total: favouriteCount,
      });
    this.favourites = { ASC: favouritesIn('ASC'), DESC: favouritesIn('DESC') };
  }

  private time(): string {
    return formatTime(this.now());
  }

  find(communityId: number): PostRow | null {
    return this.byId.get(communityId) ?? null;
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

  add(post: NewPost): number {
    return Number(this.insert.run({ ...post, createTime: this.time() }).lastInsertRowid);
  }

  /** Replaces text and pictures and sets the review state; false when the post is gone. */
  update(communityId: number, content: string, images: string, status: PostStatus): boolean {
    return this.change.run({ communityId, content, images, status, updateTime: this.time() }).changes > 0;
  }

  /** Marks the post deleted; its favourites go with it, its comments stay on disk. */
  delete(communityId: number): void {
    this.db.transaction(() => {
      if (this.remove.run(communityId).changes > 0) this.removeFavourites.run(communityId);
    })();
  }

  setStatus(communityId: number, status: PostStatus): void {
    this.statusSet.run(status, communityId);
  }

  comments(communityId: number): CommentRow[] {
    return this.commentsOf.all(communityId);
  }

  /** The post a comment belongs to, or null when there is no such comment. */
  commentPost(communityCommentId: number): number | null {
    return this.commentById.get(communityCommentId)?.communityId ?? null;
  }

  addComment(communityId: number, userId: number, pid: number | null, content: string): number {
    return Number(this.commentInsert.run(communityId, userId, pid, content, this.time()).lastInsertRowid);
  }

  isFavourite(userId: number, communityId: number): boolean {
    return this.favouriteOf.get(userId, communityId) !== undefined;
  }

  /** Adds the favourite once; the count grows only when it was not there. */
  addFavourite(userId: number, communityId: number): void {
    this.db.transaction(() => {
      if (this.favouriteInsert.run(userId, communityId, this.time()).changes > 0)
        this.countUp.run(communityId);
    })();
  }

  /** Removes the favourite; the count shrinks only when there was one, and never below 0. */
  removeFavourite(userId: number, communityId: number): void {
    this.db.transaction(() => {
      if (this.favouriteDelete.run(userId, communityId).changes > 0) this.countDown.run(communityId);
    })();
  }
}
