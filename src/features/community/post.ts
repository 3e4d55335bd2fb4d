// The community post as every community screen shows it, with the small rules its rows apply.
import type { Received } from '../../wire/envelope';
import type { PostComment, PostDetailRecord } from '../../wire/community';
import type { PublicUser } from '../../wire/user';
import { isOk, type ApiClient, type ResponseEnvelope } from '../../core/api';
import { splitPictures } from '../../core/lists';
import { authorReviewLabel } from '../../core/post-review';
import { routes, routeUrl } from '../../core/routes';
import { shortTimeLabel } from '../../core/time-labels';
import { textOf } from '../../core/values';

export { textOf };
export { POST_STATUS, reviewLabel } from '../../core/post-review';

/** The author or a commenter, as a post carries them. */
export type PostUser = Received<PublicUser>;

/** A comment under a post; its `createTime` is shown as the server wrote it. */
export type CommentRecord = Received<PostComment>;

/** One community post as the server sends it (the detail adds `comments`). Every field may be absent. */
export type PostRecord = Omit<Received<PostDetailRecord>, 'user' | 'collectNum' | 'status' | 'comments'> & {
  user?: PostUser | null;
  /** null counts as 0 */
  collectNum?: number | string | null;
  /** review state, set by the server; other back ends send it as text, or null */
  status?: number | string | null;
  /** null when the post has no comments to show */
  comments?: CommentRecord[] | null;
};

/** A post ready for a row or the detail: pictures split, and its time as the short label. */
export type ShownPost = PostRecord & { labelImages: string[]; createTime: string };

/** A row of a list with a voice sample button, and the review label its author sees. */
export type PostRow = ShownPost & { playMsgid: boolean; review: string };

export function showPost<T extends PostRecord>(post: T): T & { labelImages: string[]; createTime: string } {
  return { ...post, labelImages: splitPictures(post.images), createTime: shortTimeLabel(post.createTime) };
}

/** `viewerId`: the user looking, who is told of the review of their own posts. */
export function postRow(post: PostRecord, viewerId = ''): PostRow {
  return { ...showPost(post), playMsgid: false, review: authorReviewLabel(post, viewerId) };
}

/** The favourite count of a row: null or absent counts as 0. */
export function favouriteCount(post: PostRecord): number {
  const n = Number(post.collectNum);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** One picture is drawn large; two or more as square tiles. */
export function pictureLayout(post: { labelImages: string[] }): 'none' | 'single' | 'tiles' {
  const n = post.labelImages.length;
  return n === 0 ? 'none' : n === 1 ? 'single' : 'tiles';
}

/** The feed offers the sample only of an author who lets it be shown. */
export function hasShownSample(user: PostUser | null | undefined): boolean {
  return textOf(user?.audio) !== '' && Number(user?.isAudio) === 1;
}

/** Favourites offer any author's sample. */
export function hasAnySample(user: PostUser | null | undefined): boolean {
  return textOf(user?.audio) !== '';
}

/** Where a tap on a post leads; the parameter carries the post's id. */
export function postDetailUrl(post: PostRecord): string {
  return routeUrl(routes.postDetail, { sfUserId: textOf(post.communityId) });
}

/** A user's home page, from a post's author or a commenter. */
export function userHomeUrl(user: PostUser | null | undefined): string {
  return routeUrl(routes.providerHome, { sfUserId: textOf(user?.userId) });
}

/** The three post lists answer success with 200, not 0. */
export const LIST_SUCCESS = 200;
export const PAGE_SIZE = 10;
export const END_OF_LIST = '已经到底了~';

export interface ListPage<T> {
  list?: (T | null)[];
  totalCount?: number | string;
  [field: string]: unknown;
}

export type PageResult<T> = { ok: true; rows: T[]; received: number; totalCount: number } | { ok: false };

/** One page of a post list; `rows` holds only the records, `received` counts every row sent. */
export async function fetchListPage<T extends object>(
  api: ApiClient,
  path: string,
  params: Record<string, unknown>,
): Promise<PageResult<T>> {
  const reply: ResponseEnvelope<ListPage<T>> = await api.get<ListPage<T>>(path, params);
  if (!isOk(reply, LIST_SUCCESS)) return { ok: false };
  const list: unknown[] = Array.isArray(reply.data?.list) ? reply.data.list : [];
  const total = Number(reply.data?.totalCount);
  return {
    ok: true,
    rows: list.filter((row): row is T => isRecord(row)),
    received: list.length,
    totalCount: Number.isFinite(total) && total > 0 ? total : 0,
  };
}

export function isRecord<T extends object>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
