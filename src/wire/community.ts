// Community posts, their comments and favourites, with the requests that read and change them.
import { Type, type Static } from 'typebox';
import { ListPage } from './envelope';
import { Choice, Id, Int, PageFields, Text } from './fields';
import { SORT_DIRECTIONS } from './listing-codes';
import { PublicUser } from './user';

/** Review state (`status`) of a post; the server sets it, an operator decides it. */
export const POST_STATUS = { reviewing: 0, approved: 1, rejected: 2 } as const;
const POST_STATUS_VALUES = [POST_STATUS.reviewing, POST_STATUS.approved, POST_STATUS.rejected] as const;

/** Fields a post list may be sorted by (`orderByColumn`). */
export const POST_SORT_KEYS = ['createTime', 'communityId', 'collectNum'] as const;

/** One comment under a post. */
export const PostComment = Type.Object({
  communityCommentId: Type.Integer(),
  communityId: Type.Integer(),
  userId: Type.Integer(),
  /** the commenter */
  user: PublicUser,
  /** the comment answered; null for a top-level comment */
  pid: Type.Union([Type.Integer(), Type.Null()]),
  content: Type.String(),
  createTime: Type.String(),
});
export type PostComment = Static<typeof PostComment>;

/** A community post as the lists give it. */
export const PostRecord = Type.Object({
  communityId: Type.Integer(),
  /** the author */
  userId: Type.Integer(),
  user: PublicUser,
  content: Type.String(),
  /** picture addresses joined by ","; the first is the cover */
  images: Type.String(),
  createTime: Type.String(),
  collectNum: Type.Integer(),
  status: Type.Enum(POST_STATUS_VALUES),
});
export type PostRecord = Static<typeof PostRecord>;

/** `/app/community/:id`: the post with its comments, oldest first; null when it has none. */
export const PostDetailRecord = Type.Object({
  ...PostRecord.properties,
  comments: Type.Union([Type.Array(PostComment), Type.Null()]),
});
export type PostDetailRecord = Static<typeof PostDetailRecord>;

/** One favourite of the user; `community` is null when the post can no longer be shown. */
export const PostFavouriteRecord = Type.Object({
  userId: Type.Integer(),
  communityId: Type.Integer(),
  /** when it was added */
  createTime: Type.String(),
  community: Type.Union([PostRecord, Type.Null()]),
});
export type PostFavouriteRecord = Static<typeof PostFavouriteRecord>;

export const PostPage = ListPage(PostRecord);
export type PostPage = Static<typeof PostPage>;
export const PostFavouritePage = ListPage(PostFavouriteRecord);
export type PostFavouritePage = Static<typeof PostFavouritePage>;

/** What `/app/community/add` answers: the new post's id and the review state it starts in. */
export const PublishedPost = Type.Object({
  communityId: Type.Integer(),
  status: Type.Enum(POST_STATUS_VALUES),
});
export type PublishedPost = Static<typeof PublishedPost>;

const POST_ID = Id('帖子不存在');
const SORT_DIRECTION = Choice(SORT_DIRECTIONS, { lowercase: true, invalid: '排序方式错误' });

/** `/app/community/list` (everyone's, or one user's with `userId`) and `/app/community/myList`. */
export const PostListQuery = Type.Object({
  ...PageFields,
  orderByColumn: Type.Optional(Choice(POST_SORT_KEYS, { invalid: '不支持的排序字段' })),
  /** newest first unless "asc" is asked for */
  isAsc: Type.Optional(SORT_DIRECTION),
  /** the author; the own list ignores it and takes the caller from the token */
  userId: Type.Optional(Int({ min: 1, invalid: '用户编号格式错误' })),
});
export type PostListQuery = Static<typeof PostListQuery>;

/** `/app/communityCollect/list`: the caller's favourites, newest first unless "asc". */
export const PostFavouriteListQuery = Type.Object({
  /** the sender's own id; any other is refused */
  userId: Type.Optional(Int({ invalid: '用户编号格式错误' })),
  ...PageFields,
  isAsc: Type.Optional(SORT_DIRECTION),
});
export type PostFavouriteListQuery = Static<typeof PostFavouriteListQuery>;

/** The post named by the path: detail, delete, `isCollect/:id`, `/app/communityCollect/:id`. */
export const PostIdParams = Type.Object({ id: POST_ID });
export type PostIdParams = Static<typeof PostIdParams>;

/** Picture addresses of this server or the web, joined by "," without blanks. */
const PICTURES_PATTERN = '^((https?:\\/\\/|\\/files\\/)[^,\\s]+)(,(https?:\\/\\/|\\/files\\/)[^,\\s]+)*$';

// the text is checked before the pictures, as the editor checks them
const POST_FIELDS = {
  content: Text({ required: '请填写发布标题', max: 2000, invalid: '动态描述最多2000个字' }),
  images: Text({
    required: '请上传详情图',
    max: 8000,
    pattern: PICTURES_PATTERN,
    invalid: '图片地址格式错误',
  }),
};

/** `/app/community/add`. */
export const NewPostBody = Type.Object(POST_FIELDS);
export type NewPostBody = Static<typeof NewPostBody>;

/** `/app/community/update`: the author's own post, text and pictures replaced. */
export const PostUpdateBody = Type.Object({ communityId: POST_ID, ...POST_FIELDS });
export type PostUpdateBody = Static<typeof PostUpdateBody>;

/** `/app/communityCollect/add`. */
export const PostFavouriteBody = Type.Object({ communityId: POST_ID });
export type PostFavouriteBody = Static<typeof PostFavouriteBody>;

/** `/app/communityComment/add`: `pid` names the comment answered; empty for a top-level one. */
export const NewCommentBody = Type.Object({
  communityId: POST_ID,
  content: Text({ required: '请输入内容', max: 500, invalid: '评论最多500个字' }),
  pid: Type.Optional(Int({ min: 1, invalid: '回复的评论不存在' })),
});
export type NewCommentBody = Static<typeof NewCommentBody>;
