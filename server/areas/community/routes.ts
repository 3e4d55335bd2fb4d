import type { FastifyRequest } from 'fastify';
import {
  NewCommentBody,
  NewPostBody,
  PostFavouriteBody,
  PostFavouriteListQuery,
  PostIdParams,
  PostListQuery,
  PostUpdateBody,
  type PostDetailRecord,
  type PublishedPost,
} from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, currentUser, hostOf, ok, okList, requireUser } from '../../http';
import { mapPage } from '../../paging';
import { loginFirst, ownUserIdFirst, pageOf } from '../../validation';
import { storedFileAddress } from '../uploads/files';
import { favouriteRecord, postDetailRecord, postRecord } from './records';
import { canSee, NOT_AUTHOR, NOT_AUTHOR_DELETE, POST_NOT_FOUND, reviewStateOnSave } from './rules';
import { PostStore, type Direction, type PostRow, type SortKey } from './store';

const OTHER_USER = '无权查看其他用户的收藏';

/** "asc" or "ascending" sorts oldest first; anything else, or nothing, newest first. */
const directionOf = (isAsc: string | undefined): Direction => (isAsc?.startsWith('asc') ? 'ASC' : 'DESC');

/** Community posts: the feed and the own list, one post with its comments, publishing, editing, favourites. */
const community: RouteModule = (app, ctx) => {
  const store = new PostStore(ctx.db, () => new Date(ctx.now()));
  const autoApprove = ctx.autoApprove;

  /** The post as the caller may see it; anything else reads as no post at all. */
  const visiblePost = async (req: FastifyRequest, communityId: number): Promise<PostRow> => {
    const post = await store.find(communityId);
    if (!post || !canSee(post, currentUser(req)?.userId ?? 0)) throw new ApiError(POST_NOT_FOUND);
    return post;
  };

  /** The caller's own post, for changing or deleting it. */
  const ownPost = async (req: FastifyRequest, communityId: number, refusal: string): Promise<PostRow> => {
    const me = requireUser(req);
    const post = await store.find(communityId);
    if (!post || post.deleted) throw new ApiError(POST_NOT_FOUND);
    if (post.userId !== me.userId) throw new ApiError(refusal, 403);
    return post;
  };

  // the pictures as this server stores them: its own files by their relative address
  const storedPictures = (images: string, req: FastifyRequest) =>
    images
      .split(',')
      .map((address) => storedFileAddress(address, hostOf(req)))
      .join(',');

  // everyone's approved posts, or one author's with `userId`, and among them the caller's own
  // under review (shown to the caller alone); a paged list answering 200
  app.get('/app/community/list', { schema: { querystring: PostListQuery } }, async (req) => {
    const { orderByColumn, isAsc, userId } = req.query;
    const key: SortKey = orderByColumn ?? 'createTime';
    const paging = pageOf(req.query, 10);
    const viewer = currentUser(req)?.userId ?? 0;
    const page = await ctx.reads.community
      .feedList(key, directionOf(isAsc), viewer, userId)
      .page({ userId: userId ?? viewer }, paging);
    return okList(mapPage(page, postRecord));
  });

  // the caller's own posts in every review state; the author is the token's
  app.get(
    '/app/community/myList',
    { schema: { querystring: PostListQuery }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const key: SortKey = req.query.orderByColumn ?? 'createTime';
      const page = await ctx.reads.community
        .ownList(key, directionOf(req.query.isAsc))
        .page({ userId: me.userId }, pageOf(req.query, 10));
      return okList(mapPage(page, postRecord));
    },
  );

  app.get('/app/community/isCollect/:id', { schema: { params: PostIdParams } }, async (req) => {
    const me = currentUser(req);
    // a guest has no favourites; answering 401 here would log out a visitor who only looks
    return ok(me ? await store.isFavourite(me.userId, req.params.id) : false);
  });

  app.get('/app/community/:id', { schema: { params: PostIdParams } }, async (req) => {
    const post = await visiblePost(req, req.params.id);
    const detail: PostDetailRecord = postDetailRecord(post, await store.comments(post.communityId));
    return ok(detail);
  });

  app.post(
    '/app/community/add',
    { schema: { body: NewPostBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const status = reviewStateOnSave(autoApprove);
      const communityId = await store.add({
        userId: me.userId,
        content: req.body.content,
        images: storedPictures(req.body.images, req),
        status,
      });
      const published: PublishedPost = { communityId, status };
      return ok(published, { msg: autoApprove ? '发布成功' : '发布成功，审核通过后展示' });
    },
  );

  // an edited post is reviewed again before others see it
  app.put(
    '/app/community/update',
    { schema: { body: PostUpdateBody }, preValidation: loginFirst },
    async (req) => {
      const post = await ownPost(req, req.body.communityId, NOT_AUTHOR);
      const status = reviewStateOnSave(autoApprove);
      if (
        !(await store.update(
          post.communityId,
          req.body.content,
          storedPictures(req.body.images, req),
          status,
        ))
      )
        throw new ApiError(POST_NOT_FOUND);
      const saved: PublishedPost = { communityId: post.communityId, status };
      return ok(saved, { msg: '编辑成功' });
    },
  );

  app.delete(
    '/app/community/:id',
    { schema: { params: PostIdParams }, preValidation: loginFirst },
    async (req) => {
      const post = await ownPost(req, req.params.id, NOT_AUTHOR_DELETE);
      await store.delete(post.communityId);
      return ok(null, { msg: '删除成功' });
    },
  );

  app.post(
    '/app/communityCollect/add',
    { schema: { body: PostFavouriteBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const post = await visiblePost(req, req.body.communityId);
      if (!(await store.addFavourite(me.userId, post.communityId))) throw new ApiError(POST_NOT_FOUND);
      return ok(null, { msg: '收藏成功' });
    },
  );

  // the path names the post, not a favourite record
  app.delete(
    '/app/communityCollect/:id',
    { schema: { params: PostIdParams }, preValidation: loginFirst },
    async (req) => {
      await store.removeFavourite(requireUser(req).userId, req.params.id);
      return ok(null, { msg: '取消收藏成功' });
    },
  );

  // the caller's favourites, each with its post in `community` (null when it can no longer be shown)
  app.get(
    '/app/communityCollect/list',
    { schema: { querystring: PostFavouriteListQuery }, preValidation: ownUserIdFirst('query', OTHER_USER) },
    async (req) => {
      const me = requireUser(req);
      const page = await ctx.reads.community.favourites[directionOf(req.query.isAsc)].page(
        { userId: me.userId },
        pageOf(req.query, 10),
      );
      return okList(mapPage(page, favouriteRecord));
    },
  );

  app.post(
    '/app/communityComment/add',
    { schema: { body: NewCommentBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const post = await visiblePost(req, req.body.communityId);
      const pid = req.body.pid ?? null;
      if (pid !== null && (await store.commentPost(pid)) !== post.communityId)
        throw new ApiError('回复的评论不存在', 400);
      const id = await store.addComment(post.communityId, me.userId, pid, req.body.content);
      return ok({ communityCommentId: id }, { msg: '评论成功' });
    },
  );
};

export default community;
