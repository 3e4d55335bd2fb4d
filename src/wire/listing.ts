// Listings, the fixed game categories, the home banners and favourites, with the requests that
// read and change them. The codes themselves live in listing-codes.ts (no schema code).
import { Type, type Static } from 'typebox';
import { BANNER_STATE } from './codes';
import { ListPage } from './envelope';
import { Choice, Id, Int, PageFields, Text } from './fields';
import {
  AUDIT_STATUS,
  KEYWORD_LENGTH,
  LISTING_SORT_KEYS,
  REGION_NAMES,
  SALE_STATUS,
  SORT_DIRECTIONS,
  TAG_LENGTH,
} from './listing-codes';
import { PublicUser } from './user';

export * from './listing-codes';

const SALE_VALUES = [SALE_STATUS.onSale, SALE_STATUS.offSale] as const;
const AUDIT_VALUES = [AUDIT_STATUS.waiting, AUDIT_STATUS.approved, AUDIT_STATUS.rejected] as const;

/** A provider's listing as the listing service gives it (single listing, lists, favourites). */
export const ListingRecord = Type.Object({
  goodsId: Type.Integer(),
  /** the provider (owner) */
  userId: Type.Integer(),
  user: PublicUser,
  /** picture addresses joined by ","; the first is the cover */
  images: Type.String(),
  serviceName: Type.String(),
  /** in yuan */
  price: Type.Number(),
  tagOne: Type.String(),
  tagTwo: Type.String(),
  /** each one of REGION_NAMES */
  regionsList: Type.Array(Type.String()),
  fixedClassifyOneId: Type.Integer(),
  fixedClassifyTwoId: Type.Union([Type.Integer(), Type.Null()]),
  /** the top-level name, "-" and the second-level name */
  fixedClassifyTwoName: Type.String(),
  status: Type.Enum(SALE_VALUES),
  auditStatus: Type.Enum(AUDIT_VALUES),
  isRecommend: Type.Integer(),
  beCollectedNum: Type.Integer(),
  showNum: Type.Integer(),
  createTime: Type.String(),
});
export type ListingRecord = Static<typeof ListingRecord>;

/** A node of the fixed game-category tree; `children` only in tree replies, empty at the leaves. */
export const CategoryRecord = Type.Cyclic(
  {
    CategoryRecord: Type.Object({
      classifyId: Type.Integer(),
      /** 0 for a top-level category */
      parentId: Type.Integer(),
      classifyName: Type.String(),
      img: Type.String(),
      sort: Type.Integer(),
      children: Type.Optional(Type.Array(Type.Ref('CategoryRecord'))),
    }),
  },
  'CategoryRecord',
);
export type CategoryRecord = Static<typeof CategoryRecord>;

/** One element of a banner list: a carousel picture or a category entry. */
export const BannerRecord = Type.Object({
  id: Type.Integer(),
  /** BANNER_KIND */
  classify: Type.Integer(),
  state: Type.Integer(),
  /** caption of a category entry */
  name: Type.String(),
  imageUrl: Type.String(),
  /** opened by the home screen's link rule */
  url: Type.String(),
  sort: Type.Integer(),
});
export type BannerRecord = Static<typeof BannerRecord>;

/** One favourite of the user, with its listing in `goods`; without it when the listing was removed. */
export const FavouriteRecord = Type.Object({
  userId: Type.Integer(),
  goodsId: Type.Integer(),
  /** when it was added */
  createTime: Type.String(),
  goods: Type.Optional(ListingRecord),
});
export type FavouriteRecord = Static<typeof FavouriteRecord>;

export const ListingPage = ListPage(ListingRecord);
export type ListingPage = Static<typeof ListingPage>;
export const FavouritePage = ListPage(FavouriteRecord);
export type FavouritePage = Static<typeof FavouritePage>;

/** `/app/fixedClassify/getClassifyList` and `getTreeClassifyList`: the level or tree under a parent. */
export const CategoryQuery = Type.Object({
  parentId: Int({ min: 0, invalid: '分类编号格式错误', fallback: 0 }),
});
export type CategoryQuery = Static<typeof CategoryQuery>;

/** `/app/banner/selectBannerList`: without `state` only the banners on show. */
export const BannerQuery = Type.Object({
  classify: Type.Optional(Int({ min: 1, max: 99, invalid: '轮播图类型错误' })),
  state: Int({ min: BANNER_STATE.any, max: 99, invalid: '轮播图状态错误', fallback: BANNER_STATE.shown }),
});
export type BannerQuery = Static<typeof BannerQuery>;

/** The optional filters of a listing list; an absent or empty value means "any". */
const FILTER_FIELDS = {
  status: Type.Optional(Choice(SALE_VALUES, { invalid: '商品状态错误' })),
  auditStatus: Type.Optional(Choice(AUDIT_VALUES, { invalid: '审核状态错误' })),
  isRecommend: Type.Optional(Choice([0, 1], { invalid: '推荐参数错误' })),
  // an id that is not one (a stale banner link, an old hand-over value) is left out, so the list
  // still shows; the route leaves out an id that names no category the same way
  fixedClassifyOneId: Type.Optional(Int({ min: 1, lenient: true })),
  fixedClassifyTwoId: Type.Optional(Int({ min: 1, lenient: true })),
};
const SEARCH_FIELD = {
  /** found anywhere in the name, taken literally; a longer one is cut to its first 50 characters */
  serviceName: Type.Optional(Text({ max: KEYWORD_LENGTH, cut: true })),
};

/** `/app/goods/listAll`: a paged list answering 200; newest first unless a sort is named. */
export const ListingListQuery = Type.Object({
  ...PageFields,
  orderByColumn: Type.Optional(Choice(LISTING_SORT_KEYS, { invalid: '不支持的排序字段' })),
  /** ascending when absent; without a sort field it is not looked at */
  isAsc: Type.Optional(
    Choice(SORT_DIRECTIONS, { lowercase: true, invalid: '排序方式错误', onlyWith: 'orderByColumn' }),
  ),
  ...FILTER_FIELDS,
  /** the provider */
  userId: Type.Optional(Int({ min: 1, invalid: '用户编号格式错误' })),
  ...SEARCH_FIELD,
});
export type ListingListQuery = Static<typeof ListingListQuery>;

/** `/app/goodsCollect/list`: the user's own favourites, filtered like a listing list. */
export const FavouriteListQuery = Type.Object({
  /** the sender's own id; any other is refused */
  userId: Type.Optional(Int({ invalid: '用户编号格式错误' })),
  ...PageFields,
  ...FILTER_FIELDS,
  ...SEARCH_FIELD,
});
export type FavouriteListQuery = Static<typeof FavouriteListQuery>;

const LISTING_ID = Id('商品不存在');

/** The listing named by the path: `/app/goods/:id`, `isCollect/:id`, `/app/goodsCollect/:id`. */
export const ListingIdParams = Type.Object({ id: LISTING_ID });
export type ListingIdParams = Static<typeof ListingIdParams>;

/** `/app/goods/setStatus`: the owner puts a listing on or off sale. */
export const SaleStatusQuery = Type.Object({
  id: LISTING_ID,
  status: Choice(SALE_VALUES, { required: '商品状态错误', invalid: '商品状态错误' }),
});
export type SaleStatusQuery = Static<typeof SaleStatusQuery>;

/** `/app/goodsCollect/add`. */
export const FavouriteBody = Type.Object({ goodsId: LISTING_ID });
export type FavouriteBody = Static<typeof FavouriteBody>;

const PICTURES_PATTERN = '^((https?:\\/\\/|\\/files\\/)[^,\\s]+)(,(https?:\\/\\/|\\/files\\/)[^,\\s]+)*$';
const PRICE_PATTERN = '^\\d{1,9}(\\.\\d{1,2})?$';

/**
 * What the editor sends for a listing, read in the order the editor checks it. The category
 * label is not read: the server makes it from the two category ids. The review state is the
 * server's and is not read either.
 */
const LISTING_FIELDS = {
  serviceName: Text({ required: '请填写发布标题', max: 500, invalid: '发布标题最多500个字' }),
  fixedClassifyOneId: Id('请选择分类'),
  /** absent only under a top-level category without sub-categories */
  fixedClassifyTwoId: Type.Optional(Int({ min: 1, invalid: '请选择分类' })),
  tagOne: Text({ line: true, required: '请填写标签1', max: TAG_LENGTH, invalid: '标签1不能大于4个字' }),
  tagTwo: Text({ line: true, required: '请填写标签2', max: TAG_LENGTH, invalid: '标签2不能大于4个字' }),
  /** region names; an empty list is refused by the route with the same text as a missing one */
  regionsList: Type.Array(Type.Enum(REGION_NAMES), {
    maxItems: 20,
    refusal: { required: '请选择大区', invalid: '大区不存在' },
  }),
  /** in yuan, as typed: up to two decimals */
  price: Text({ required: '请填写接单价格', pattern: PRICE_PATTERN, invalid: '价格格式错误' }),
  images: Text({
    required: '请上传详情图',
    max: 8000,
    pattern: PICTURES_PATTERN,
    invalid: '图片地址格式错误',
  }),
  /** the editor always sends 1 */
  status: Choice(SALE_VALUES, { invalid: '商品状态错误', fallback: SALE_STATUS.onSale }),
};

/** `/app/goods/add`: a new listing of the caller, which goes to review. */
export const NewListingBody = Type.Object(LISTING_FIELDS);
export type NewListingBody = Static<typeof NewListingBody>;

/** `/app/goods/update`: the caller's own listing, every field replaced; it goes back to review. */
export const ListingUpdateBody = Type.Object({ goodsId: LISTING_ID, ...LISTING_FIELDS });
export type ListingUpdateBody = Static<typeof ListingUpdateBody>;
