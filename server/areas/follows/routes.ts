import {
  FollowQuery,
  ProfileQuery,
  SocialListQuery,
  USER_NOT_FOUND,
  type FollowToggle,
  type SocialPage,
} from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, ok, requireUser } from '../../http';
import { mapPage } from '../../paging';
import { ownUserIdFirst, pageOf } from '../../validation';
import { publicProfile, socialRow } from './records';
import { FollowStore, type ProfileRow } from './store';

const OTHER_USER = '无权操作其他用户的关注';

/** Users' public profiles (their home pages), following them, and the own fans and follows. */
const follows: RouteModule = (app, { db, reads }) => {
  const store = new FollowStore(db);

  const profileOf = async (userId: number): Promise<ProfileRow> => {
    const row = await store.profile(userId);
    if (!row) throw new ApiError(USER_NOT_FOUND);
    return row;
  };

  // a home page is public: guests see it too
  app.get('/app/user/selectUserByIds', { schema: { querystring: ProfileQuery } }, async (req) =>
    ok(publicProfile(await profileOf(req.query.userId))),
  );

  app.get(
    '/app/userFollow/selectFollowUser',
    { schema: { querystring: FollowQuery }, preValidation: ownUserIdFirst('query', OTHER_USER) },
    async (req) => ok(await store.isFollowing(requireUser(req).userId, req.query.followUserId)),
  );

  // the same call follows and stops following: the server switches the relation
  app.get(
    '/app/userFollow/insert',
    { schema: { querystring: FollowQuery }, preValidation: ownUserIdFirst('query', OTHER_USER) },
    async (req) => {
      const me = requireUser(req).userId;
      const followUserId = (await profileOf(req.query.followUserId)).userId;
      if (followUserId === me) throw new ApiError('不能关注自己', 400);
      const toggled: FollowToggle = { following: await store.toggle(me, followUserId) };
      return ok(toggled, { msg: toggled.following ? '关注成功' : '已取消关注' });
    },
  );

  // the caller's own lists only: a userId naming someone else is refused before the paging is read
  const ownList = { querystring: SocialListQuery };
  app.get(
    '/app/userFollow/selectFans',
    { schema: ownList, preValidation: ownUserIdFirst('query', OTHER_USER) },
    async (req) => {
      const { size, offset } = pageOf(req.query, 10);
      const page: SocialPage = mapPage(
        await reads.follows.fans(requireUser(req).userId, { size, offset }),
        socialRow,
      );
      return ok(page);
    },
  );
  app.get(
    '/app/userFollow/selectMyFollow',
    { schema: ownList, preValidation: ownUserIdFirst('query', OTHER_USER) },
    async (req) => {
      const { size, offset } = pageOf(req.query, 10);
      const page: SocialPage = mapPage(
        await reads.follows.follows(requireUser(req).userId, { size, offset }),
        socialRow,
      );
      return ok(page);
    },
  );
};

export default follows;
