// Post rows as the app reads them: the author embedded as others may see them.
import type { PostComment, PostDetailRecord, PostFavouriteRecord, PostRecord } from '../../../src/wire';
import { joinedPublicUser } from '../users/records';
import type { PostStatus } from './rules';
import type { CommentRow, FavouriteRow, PostRow } from './store';

export function postRecord(row: PostRow): PostRecord {
  return {
    communityId: row.communityId,
    userId: row.userId,
    user: joinedPublicUser(row.userId, row),
    content: row.content,
    images: row.images,
    createTime: row.createTime,
    collectNum: row.collectNum,
    status: row.status as PostStatus,
  };
}

export function commentRecord(row: CommentRow): PostComment {
  return {
    communityCommentId: row.communityCommentId,
    communityId: row.communityId,
    userId: row.userId,
    user: joinedPublicUser(row.userId, row),
    pid: row.pid,
    content: row.content,
    createTime: row.createTime,
  };
}

/** The detail: with no comments yet, `comments` is null, which the app shows as "no comments". */
export function postDetailRecord(row: PostRow, comments: CommentRow[]): PostDetailRecord {
  return {
    ...postRecord(row),
    comments: comments.length > 0 ? comments.map(commentRecord) : null,
  };
}

export function favouriteRecord(row: FavouriteRow): PostFavouriteRecord {
  return {
    userId: row.collectUserId,
    communityId: row.collectPostId,
    createTime: row.collectTime,
    community: row.communityId === null ? null : postRecord(row as PostRow),
  };
}
