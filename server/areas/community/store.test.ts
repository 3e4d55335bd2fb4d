// The post store on both engines: favourites counted once however many arrive at once, lists
// that page without a post twice or a hole, and ids handed back by the insert itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { POST_STATUS } from '../../../src/wire';
import { openSqlite, type Db } from '../../db';
import { PostgresSql } from '../../sql/postgres';
import { freshPostgresDatabase } from '../../sql/test-postgres';
import { PostStore, type Direction } from './store';

/**
 * The ids start at 1 because `feedList` treats viewer 0 as a guest, a case the feed test uses.
 */
const AUTHOR = 1;
const READER = 2;
const OTHER = 3;

/**
 * Each `open` pushes its own closer here. `splice(0)` empties the array as it hands the closers
 * over, so a database is closed once and the next test starts with none pending.
 */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

const ENGINES = [
  {
    engine: 'sqlite',
    skip: false,
    open: async (): Promise<Db> => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-posts-'));
      const db = openSqlite(dir);
      // The database is closed before its directory is removed, so no file is deleted while the
      // engine still has it open.
      opened.push(async () => {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      });
      return db;
    },
  },
  {
    engine: 'postgres',
    skip: !process.env.TEST_POSTGRES_URL,
    open: async (): Promise<Db> => {
      // Runs only from tests that were not skipped, so TEST_POSTGRES_URL is set by the time the
      // `!` is relied on.
      const db = new PostgresSql((await freshPostgresDatabase())!);
      opened.push(() => db.close());
      return db;
    },
  },
];

/** A store over a database holding three users, on a clock that stands still unless moved. */
async function postStore(open: () => Promise<Db>) {
  const db = await open();
  // Posts and comments are read through an inner join with `users`, so without these rows `find`
  // and `comments` would come back empty.
  for (const userId of [AUTHOR, READER, OTHER])
    await db.run('INSERT INTO users (userId, nickName, invitationCode, createTime) VALUES (?, ?, ?, ?)', [
      userId,
      `user ${userId}`,
      `code${userId}`,
      '2026-01-01 00:00:00',
    ]);
  // The store's clock function reads `clock.now` at each call, so assigning a new date moves the
  // time of a store already built.
  const clock = { now: new Date('2026-03-01T10:00:00') };
  const store = new PostStore(db, () => clock.now);
  // The cast only satisfies the type of `NewPost.status`; the state passed in is what gets stored.
  const publish = (userId: number, status: number = POST_STATUS.approved) =>
    store.add({ userId, content: `post of ${userId}`, images: '/files/a.png', status: status as 1 });
  const later = () => (clock.now = new Date(clock.now.getTime() + 1000));
  return { db, store, publish, later };
}

const ids = (rows: { communityId: number | null }[]) => rows.map((row) => row.communityId);

describe.each(ENGINES)('posts on $engine', ({ skip, open }) => {
  it.skipIf(skip)('give the ids of new posts and comments, and find a comment’s post', async () => {
    const { store, publish } = await postStore(open);
    const first = await publish(AUTHOR);
    const second = await publish(READER);
    expect(second).toBeGreaterThan(first);
    expect(await store.find(second)).toMatchObject({
      communityId: second,
      userId: READER,
      u_nickName: 'user 2',
    });
    const comment = await store.addComment(first, READER, null, '好');
    const answer = await store.addComment(first, AUTHOR, comment, '谢谢');
    expect(answer).toBeGreaterThan(comment);
    expect(await store.commentPost(answer)).toBe(first);
    // The null matters to the comment route: it compares this result with the post's id to refuse
    // a reply to a comment that does not exist.
    expect(await store.commentPost(answer + 100)).toBeNull();
    // Both comments carry the same time; the order holds because the statement sorts by comment
    // id.
    expect((await store.comments(first)).map((c) => [c.content, c.pid])).toEqual([
      ['好', null],
      ['谢谢', comment],
    ]);
  });

  it.skipIf(skip)('count a favourite once however many arrive at once, and never below 0', async () => {
    const { store, publish } = await postStore(open);
    const post = await publish(AUTHOR);
    // Six calls but two distinct users. A repeated insert meets the conflict clause and changes no
    // row, so `countUp` runs twice and the count ends at 2.
    await Promise.all(
      [READER, READER, READER, OTHER, OTHER, READER].map((userId) => store.addFavourite(userId, post)),
    );
    expect((await store.find(post))?.collectNum).toBe(2);
    expect(await store.isFavourite(READER, post)).toBe(true);
    expect(await store.isFavourite(AUTHOR, post)).toBe(false);
    // Of these four removals one finds a row: READER holds a single favourite and AUTHOR none. The
    // count goes from 2 to 1.
    await Promise.all([READER, READER, READER, AUTHOR].map((userId) => store.removeFavourite(userId, post)));
    expect((await store.find(post))?.collectNum).toBe(1);
    await store.removeFavourite(OTHER, post);
    await store.removeFavourite(OTHER, post);
    expect((await store.find(post))?.collectNum).toBe(0);
    expect((await store.favourites.DESC.page({ userId: OTHER }, { size: 10, offset: 0 })).totalCount).toBe(0);
  });

  it.skipIf(skip)('take no favourite of a post deleted before or while it is added', async () => {
    const { db, store, publish } = await postStore(open);
    const post = await publish(AUTHOR);
    // The deletion is started first. Once the post is marked deleted, the read at the start of
    // `addFavourite` finds nothing and it returns false before inserting.
    const [, added] = await Promise.all([store.delete(post), store.addFavourite(READER, post)]);
    expect(added).toBe(false);
    expect(await store.addFavourite(OTHER, post)).toBe(false);
    // Counts the rows in the table itself, since the list's total comes from a separate statement.
    expect(await db.value('SELECT COUNT(*) FROM community_collects WHERE communityId = ?', [post])).toBe(0);
    expect((await store.favourites.DESC.page({ userId: READER }, { size: 10, offset: 0 })).totalCount).toBe(
      0,
    );
  });

  it.skipIf(skip)(
    'page favourites made in one second in the order they were made, and keep the place of a post no longer shown',
    async () => {
      const { store, publish } = await postStore(open);
      const posts: number[] = [];
      for (let i = 0; i < 5; i++) posts.push(await publish(AUTHOR));
      // all five within the same second, not in the order of the posts
      const favoured = [posts[2], posts[0], posts[4], posts[1], posts[3]];
      // Awaited one by one so that the favourites' ids rise in this order; with equal times,
      // `collectId` alone decides the sort.
      for (const post of favoured) await store.addFavourite(READER, post);
      const everyPage = async (direction: Direction) => {
        const seen: number[] = [];
        const totals = new Set<number>();
        // Offsets 0, 2 and 4 give pages of 2, 2 and 1 for five favourites, and 2, 2 and 0 once one
        // is gone.
        for (let offset = 0; offset < 6; offset += 2) {
          const page = await store.favourites[direction].page({ userId: READER }, { size: 2, offset });
          totals.add(page.totalCount);
          // Uses the favourite's own post id, because `communityId` is null for a post that is not
          // shown.
          seen.push(...page.list.map((row) => row.collectPostId));
        }
        // every page tells the same total, which is what the pages hold
        expect([...totals]).toEqual([seen.length]);
        return seen;
      };
      // Reverses a copy; `reverse` works in place and would spoil `favoured` for the checks below.
      expect(await everyPage('DESC')).toEqual([...favoured].reverse());
      expect(await everyPage('ASC')).toEqual(favoured);

      // READER is not the author, so the left join no longer matches this post. Its favourite
      // stays fourth in the list with null post columns.
      await store.setStatus(posts[1], POST_STATUS.reviewing);
      const page = await store.favourites.ASC.page({ userId: READER }, { size: 10, offset: 0 });
      expect(page.list.map((row) => [row.collectPostId, row.communityId])).toEqual(
        favoured.map((post) => [post, post === posts[1] ? null : post]),
      );
      // a deleted post takes its favourites with it
      await store.delete(posts[3]);
      expect(await everyPage('ASC')).toEqual(favoured.filter((post) => post !== posts[3]));
    },
  );

  it.skipIf(skip)(
    'merge the viewer’s own posts under review into the feed, in order, for the viewer alone',
    async () => {
      const { store, publish, later } = await postStore(open);
      const made: { id: number; userId: number; status: number }[] = [];
      for (const [userId, status] of [
        [AUTHOR, POST_STATUS.approved],
        [READER, POST_STATUS.approved],
        [AUTHOR, POST_STATUS.reviewing],
        [READER, POST_STATUS.reviewing],
        [AUTHOR, POST_STATUS.approved],
        [AUTHOR, POST_STATUS.rejected],
        [OTHER, POST_STATUS.approved],
      ] as const) {
        made.push({ id: await publish(userId, status), userId, status });
        // two posts a second, so that times tie and the id decides
        if (made.length % 2 === 0) later();
      }
      // The expected feed, worked out apart from the SQL. `made` is in order of both id and time,
      // so filtering it gives the ascending order for either key. Rejected posts are missing even
      // for their author.
      const shown = (viewer: number, author?: number) =>
        made
          .filter((p) => author === undefined || p.userId === author)
          .filter(
            (p) =>
              p.status === POST_STATUS.approved ||
              (p.userId === viewer && p.status === POST_STATUS.reviewing),
          )
          .map((p) => p.id);
      // Together these pairs reach all four list sets behind `feedList`. The expected lengths are
      // 5, 5, 4, 3 and 2: AUTHOR's feed, for example, has four approved posts and one under
      // review.
      for (const [viewer, author] of [
        [AUTHOR, undefined],
        [READER, undefined],
        [0, undefined],
        [AUTHOR, AUTHOR],
        [READER, AUTHOR],
      ] as const) {
        for (const direction of ['ASC', 'DESC'] as const) {
          const expected = direction === 'ASC' ? shown(viewer, author) : shown(viewer, author).reverse();
          for (const key of ['createTime', 'communityId'] as const) {
            const list = store.feedList(key, direction, viewer, author);
            const seen: number[] = [];
            for (let offset = 0; offset < 8; offset += 3) {
              // Binds `userId` as the list route does: the author when one is named, otherwise the
              // viewer whose posts under review are merged in.
              const page = await list.page({ userId: author ?? viewer }, { size: 3, offset });
              expect(page.totalCount, `${viewer} ${author} ${key} ${direction}`).toBe(expected.length);
              seen.push(...ids(page.list).map(Number));
            }
            expect(seen, `${viewer} ${author} ${key} ${direction}`).toEqual(expected);
          }
        }
      }
      // by favourites, the most favoured first
      await store.addFavourite(READER, made[4].id);
      // The fifth post has one favourite and the rest none, so the tie for second place goes to
      // the highest id among the posts shown, the seventh.
      const byFavourites = await store
        .feedList('collectNum', 'DESC', AUTHOR)
        .page({ userId: AUTHOR }, { size: 2, offset: 0 });
      expect(ids(byFavourites.list)).toEqual([made[4].id, made[6].id]);
    },
  );
});
