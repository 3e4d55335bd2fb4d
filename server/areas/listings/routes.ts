import type { FastifyRequest } from 'fastify';
import {
  BannerQuery,
  CategoryQuery,
  FavouriteBody,
  FavouriteListQuery,
  ListingIdParams,
  ListingListQuery,
  ListingUpdateBody,
  NewListingBody,
  SaleStatusQuery,
  type FavouritePage,
  type FavouriteRecord,
  type ListingRecord,
} from '../../../src/wire';
import { SALE_STATUS } from '../../../src/wire/listing-codes';
import type { RouteModule } from '../../context';
import { ApiError, currentUser, hostOf, ok, okList, requireUser } from '../../http';
import { mapPage } from '../../paging';
import { loginFirst, ownUserIdFirst, pageOf } from '../../validation';
import { categoryTree } from './categories';
import { storedFileAddress } from '../uploads/files';
import { listingRecord, type ListingDraft, type ListingRow } from './records';
import { auditStatusOnSave, chosenCategory, priceCentsOf, regionsOf, requireVerified } from './rules';
import { ListingStore, type ListingFilters } from './store';

/** Listings (public lists, one listing with its view count, the owner's actions), favourites, categories, banners. */
const listings: RouteModule = (app, { db, reads, autoApprove, views }) => {
  const store = new ListingStore(db);
  const viewerOf = (req: FastifyRequest) => currentUser(req)?.userId ?? 0;

  const visibleListing = async (goodsId: number, viewer: number): Promise<ListingRow> => {
    const row = await store.visible(goodsId, viewer);
    if (!row) throw new ApiError('商品不存在或已下架');
    return row;
  };

  /** The listing for a change by the logged-in user; another user's listing is refused untouched. */
  const ownListing = async (req: FastifyRequest, goodsId: number): Promise<number> => {
    const me = requireUser(req);
    const owner = await store.ownerOf(goodsId);
    if (owner === undefined) throw new ApiError('商品不存在');
    if (owner !== me.userId) throw new ApiError('无权操作他人的商品', 403);
    return goodsId;
  };

  /** The filters of a list query; a category id that names no category is left out. */
  const filtersOf = async (query: ListingFilters): Promise<ListingFilters> => ({
    ...query,
    fixedClassifyOneId: await store.category(query.fixedClassifyOneId),
    fixedClassifyTwoId: await store.category(query.fixedClassifyTwoId),
  });

  const sortOf = ({ orderByColumn, isAsc }: ListingListQuery) =>
    orderByColumn
      ? { column: orderByColumn, ascending: isAsc === undefined || isAsc.startsWith('asc') }
      : undefined;

  /** The listing as the editor sent it, checked against the category tree; stored addresses relative. */
  const draftOf = async (req: FastifyRequest, body: NewListingBody): Promise<ListingDraft> => {
    const nodes = new Map<number, Awaited<ReturnType<ListingStore['categoryNode']>>>();
    for (const id of [body.fixedClassifyOneId, body.fixedClassifyTwoId])
      if (id !== undefined) nodes.set(id, await store.categoryNode(id));
    return {
      ...chosenCategory(body.fixedClassifyOneId, body.fixedClassifyTwoId, (id) => nodes.get(id)),
      serviceName: body.serviceName,
      tagOne: body.tagOne,
      tagTwo: body.tagTwo,
      regions: regionsOf(body.regionsList),
      priceCents: priceCentsOf(body.price),
      images: body.images
        .split(',')
        .map((address) => storedFileAddress(address, hostOf(req)))
        .join(','),
      status: body.status,
      auditStatus: auditStatusOnSave(autoApprove),
    };
  };

  /** The listing just saved, as its owner sees it. */
  const savedListing = async (goodsId: number, owner: number): Promise<ListingRecord> =>
    listingRecord(await visibleListing(goodsId, owner));

  // a paged list answering 200; non-public listings appear only in their owner's lists
  app.get('/app/goods/listAll', { schema: { querystring: ListingListQuery } }, async (req) => {
    const page = await reads.listings.list(
      viewerOf(req),
      await filtersOf(req.query),
      sortOf(req.query),
      pageOf(req.query, 10),
    );
    return okList(mapPage(page, listingRecord));
  });

  // the caller's own listings in every sale and review state; a paged list answering 200
  app.get(
    '/app/goods/list',
    {
      schema: { querystring: ListingListQuery },
      preValidation: ownUserIdFirst('query', '无权查看其他用户的商品'),
    },
    async (req) => {
      const me = requireUser(req).userId;
      const filters = { ...(await filtersOf(req.query)), userId: me };
      const page = await reads.listings.list(me, filters, sortOf(req.query), pageOf(req.query, 10));
      return okList(mapPage(page, listingRecord));
    },
  );

  // a new listing goes to review: only its owner sees it until an operator approves it
  app.post('/app/goods/add', { schema: { body: NewListingBody }, preValidation: loginFirst }, async (req) => {
    const me = requireUser(req);
    requireVerified(me);
    const goodsId = await store.add(me.userId, await draftOf(req, req.body));
    return ok(await savedListing(goodsId, me.userId), { msg: '发布成功' });
  });

  // an edited listing goes back to review; another user's listing is refused untouched
  app.put(
    '/app/goods/update',
    { schema: { body: ListingUpdateBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const goodsId = await ownListing(req, req.body.goodsId);
      requireVerified(me);
      if (!(await store.update(goodsId, await draftOf(req, req.body)))) throw new ApiError('商品不存在');
      return ok(await savedListing(goodsId, me.userId), { msg: '编辑成功' });
    },
  );

  app.get(
    '/app/goods/setStatus',
    { schema: { querystring: SaleStatusQuery }, preValidation: loginFirst },
    async (req) => {
      const goodsId = await ownListing(req, req.query.id);
      const status = req.query.status;
      await store.setStatus(goodsId, status);
      return ok(null, { msg: status === SALE_STATUS.onSale ? '上架成功' : '下架成功' });
    },
  );

  app.get('/app/goods/isCollect/:id', { schema: { params: ListingIdParams } }, async (req) => {
    const me = currentUser(req);
    // a guest has no favourites; answering 401 here would log out a visitor who only looks
    if (!me) return ok(false);
    return ok(await store.isFavourite(me.userId, req.params.id));
  });

  // opening a listing counts a view, except the owner's own; one per viewer (a guest by address) per hour
  app.get('/app/goods/:id', { schema: { params: ListingIdParams } }, async (req) => {
    const goodsId = req.params.id;
    const viewer = viewerOf(req);
    const row = await visibleListing(goodsId, viewer);
    if (
      row.userId !== viewer &&
      (await views.count(viewer ? `user:${viewer}` : `address:${req.ip}`, goodsId))
    ) {
      await store.countView(goodsId);
      row.showNum += 1;
    }
    return ok(listingRecord(row));
  });

  // deleted listings stay in the table (orders may name them) but drop out of every list
  app.delete(
    '/app/goods/:id',
    { schema: { params: ListingIdParams }, preValidation: loginFirst },
    async (req) => {
      await store.remove(await ownListing(req, req.params.id));
      return ok(null, { msg: '删除成功' });
    },
  );

  app.post(
    '/app/goodsCollect/add',
    { schema: { body: FavouriteBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const goodsId = req.body.goodsId;
      await visibleListing(goodsId, me.userId);
      await store.addFavourite(me.userId, goodsId);
      return ok(null, { msg: '收藏成功' });
    },
  );

  // the path names the listing, not a favourite record
  app.delete(
    '/app/goodsCollect/:id',
    { schema: { params: ListingIdParams }, preValidation: loginFirst },
    async (req) => {
      await store.removeFavourite(requireUser(req).userId, req.params.id);
      return ok(null, { msg: '取消收藏成功' });
    },
  );

  // the user's favourites, each row with its listing in `goods`; a paged list answering 200
  app.get(
    '/app/goodsCollect/list',
    {
      schema: { querystring: FavouriteListQuery },
      preValidation: ownUserIdFirst('query', '无权查看其他用户的收藏'),
    },
    async (req) => {
      const me = requireUser(req);
      // `userId` names the owner of the favourites here, not the provider
      const { userId: _own, ...filters } = req.query;
      const page = await reads.listings.favourites(
        me.userId,
        await filtersOf(filters),
        pageOf(req.query, 10),
      );
      const favourites: FavouritePage = mapPage(page, (row): FavouriteRecord => {
        const favourite = { userId: row.collectUserId, goodsId: row.goodsId, createTime: row.collectTime };
        // a removed listing is counted without its content
        return row.deleted ? favourite : { ...favourite, goods: listingRecord(row) };
      });
      return okList(favourites);
    },
  );

  app.get('/app/fixedClassify/getClassifyList', { schema: { querystring: CategoryQuery } }, async (req) =>
    ok(await store.categoryLevel(req.query.parentId)),
  );

  app.get('/app/fixedClassify/getTreeClassifyList', { schema: { querystring: CategoryQuery } }, async (req) =>
    ok(categoryTree(await store.allCategories(), req.query.parentId)),
  );

  // without `state` only the banners on show; state=-1 asks for every state
  app.get('/app/banner/selectBannerList', { schema: { querystring: BannerQuery } }, async (req) =>
    ok(await store.banners(req.query.classify, req.query.state)),
  );
};

export default listings;
