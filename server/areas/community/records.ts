// Post rows as the app reads them: the author embedded as others may see them.
import type {
  PostComment,
  PostDetailRecord,
  PostFavouriteRecord,
  PostRecord,
  PublicUser,
} from '../../../src/wire';
import { publicUser } from '../users/records';
import type { PostStatus } from './rules';
import type { AuthorColumns, CommentRow, FavouriteRow, PostRow } from './store';

function authorOf(userId: number, row: AuthorColumns): PublicUser {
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

export function postRecord(row: PostRow): PostRecord {
  return {
    communityId: row.communityId,
    userId: row.userId,
    user: authorOf(row.userId, row),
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
    user: authorOf(row.userId, row),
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
