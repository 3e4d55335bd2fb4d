// The listing and category records every listing screen shares, with their codes and the small
// rules the cards and the detail apply to them.
import { isOk, type ApiClient, type ResponseEnvelope } from '../../core/api';
import { splitPictures } from '../../core/lists';
import { routes, routeUrl } from '../../core/routes';
import { textOf } from '../../core/values';

/** The provider as a listing carries them. */
export interface ListingUser {
  userId?: number | string;
  userName?: string;
  avatar?: string;
  /** Address of the provider's voice sample; may be empty. */
  audio?: string;
  /** 1 when the sample may be played. */
  isAudio?: number | string;
  [field: string]: unknown;
}

/** A provider's listing as the listing service gives it. Every field may be absent. */
export interface ListingRecord {
  goodsId?: number | string;
  userId?: number | string;
  user?: ListingUser | null;
  /** Picture addresses joined by ","; the first is the cover. */
  images?: string;
  serviceName?: string;
  price?: number | string;
  tagOne?: string;
  tagTwo?: string;
  regionsList?: string[] | null;
  fixedClassifyOneId?: number | string;
  fixedClassifyTwoId?: number | string;
  fixedClassifyTwoName?: string;
  status?: number | string | null;
  auditStatus?: number | string | null;
  beCollectedNum?: number | string;
  showNum?: number | string;
  /** `images` split into a list, added on arrival. */
  labelImages?: string[];
  [field: string]: unknown;
}

/** A node of the fixed game-category tree. */
export interface CategoryRecord {
  classifyId?: number | string;
  classifyName?: string;
  parentId?: number | string;
  img?: string;
  children?: CategoryRecord[];
  [field: string]: unknown;
}

/** Sale state (`status`). */
export const SALE_STATUS = { onSale: 1, offSale: 2 } as const;
/** Review state (`auditStatus`). */
export const AUDIT_STATUS = { waiting: 0, approved: 1, rejected: 2 } as const;

/** The only values of `regionsList`, in this order. */
export const REGION_NAMES = ['安卓Q区', '安卓V区', '苹果Q区', '苹果V区', '电脑Q区', '电脑V区'] as const;

/**
 * A state code as a number. A missing code (absent, null or blank) is NaN rather than 0, so that
 * it never reads as "waiting for review".
 */
export function stateCode(value: unknown): number {
  if (value === undefined || value === null || String(value).trim() === '') return Number.NaN;
  return Number(value);
}

/** What the owner's cards say of a listing: review state first, then sale state. */
export function ownerCardStatus(listing: ListingRecord): { audit: string; sale: string } {
  const audit = stateCode(listing.auditStatus);
  const auditText =
    audit === AUDIT_STATUS.waiting ? '待审核' : audit === AUDIT_STATUS.rejected ? '不通过' : '已通过';
  const saleText = stateCode(listing.status) === SALE_STATUS.offSale ? '已下架' : '已上架';
  return { audit: auditText, sale: saleText };
}

export { textOf };

/** A counter as the detail shows it: absent or not a number counts as 0. */
export function counterOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The "人想要" figure of a card: a listing nobody has favoured yet shows 2. */
export function wantCount(listing: ListingRecord): number {
  return counterOf(listing.beCollectedNum) || 2;
}

/** The listing with its pictures split into `labelImages`. */
export function withLabelImages<T extends ListingRecord>(listing: T): T & { labelImages: string[] } {
  return { ...listing, labelImages: splitPictures(listing.images) };
}

export function coverOf(listing: ListingRecord): string {
  return listing.labelImages?.[0] ?? splitPictures(listing.images)[0] ?? '';
}

export function firstRegion(listing: ListingRecord): string {
  return Array.isArray(listing.regionsList) ? textOf(listing.regionsList[0]) : '';
}

/** The chips of a listing: `tagOne`, then `tagTwo`, each only when not empty. */
export function tagsOf(listing: ListingRecord): string[] {
  return [textOf(listing.tagOne), textOf(listing.tagTwo)].filter((t) => t !== '');
}

/** Whether the card offers the provider's voice sample. */
export function hasVoiceSample(user: ListingUser | null | undefined): boolean {
  return textOf(user?.audio) !== '' && Number(user?.isAudio) === 1;
}

/** Where a tap on a listing leads. */
export function listingDetailUrl(listing: ListingRecord): string {
  return routeUrl(routes.listingDetail, { sfUserId: textOf(listing.goodsId) });
}

/** The listing service answers its list with 200, not 0. */
export const LIST_SUCCESS = 200;
export const LIST_PATH = '/app/goods/listAll';

/** Public lists show only listings on sale and approved, most favoured first. */
export const PUBLIC_LIST_FILTER = {
  status: SALE_STATUS.onSale,
  auditStatus: AUDIT_STATUS.approved,
  orderByColumn: 'beCollectedNum',
  isAsc: 'desc',
} as const;

export interface ListingPage {
  list?: ListingRecord[];
  totalCount?: number | string;
  [field: string]: unknown;
}

/** A page of the public listing list, or the server's reason for refusing it. */
export type ListingsResult =
  { ok: true; rows: ListingRecord[]; totalCount: number } | { ok: false; msg: string };

/** One page of the public listing list; the listing service answers success with 200. */
export async function fetchPublicListings(
  api: ApiClient,
  params: Record<string, unknown>,
): Promise<ListingsResult> {
  const reply: ResponseEnvelope<ListingPage> = await api.get<ListingPage>(LIST_PATH, {
    ...PUBLIC_LIST_FILTER,
    ...params,
  });
  if (!isOk(reply, LIST_SUCCESS)) return { ok: false, msg: textOf(reply.msg) };
  const rows = Array.isArray(reply.data?.list) ? reply.data.list : [];
  return { ok: true, rows, totalCount: counterOf(reply.data?.totalCount) };
}
