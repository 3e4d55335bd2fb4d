// The listing and category records every listing screen shares, with their codes and the small
// rules the cards and the detail apply to them.
import type { Received } from '../../wire/envelope';
import type {
  CategoryRecord as WireCategoryRecord,
  ListingPage as WireListingPage,
  ListingRecord as WireListingRecord,
} from '../../wire/listing';
import { AUDIT_STATUS, REGION_NAMES, SALE_STATUS } from '../../wire/listing-codes';
import type { PublicUser } from '../../wire/user';
import { isOk, type ApiClient, type ResponseEnvelope } from '../../core/api';
import { splitPictures } from '../../core/lists';
import { routes, routeUrl } from '../../core/routes';
import { textOf } from '../../core/values';

/** The provider as a listing carries them. */
export type ListingUser = Received<PublicUser>;

/** A provider's listing as the listing service gives it. Every field may be absent. */
export type ListingRecord = Omit<Received<WireListingRecord>, 'status' | 'auditStatus'> & {
  /** SALE_STATUS and AUDIT_STATUS; other back ends send them as text, or null (see `stateCode`) */
  status?: number | string | null;
  auditStatus?: number | string | null;
  /** `images` split into a list, added on arrival. */
  labelImages?: string[];
};

/**
 * A node of the fixed game-category tree. The category rows' own entries in front ("推荐",
 * "全部") carry an empty id.
 */
export type CategoryRecord = Omit<Received<WireCategoryRecord>, 'classifyId' | 'children'> & {
  classifyId?: number | string;
  children?: CategoryRecord[];
};

export { AUDIT_STATUS, REGION_NAMES, SALE_STATUS };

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
export function hasVoiceSample(user: { audio?: unknown; isAudio?: unknown } | null | undefined): boolean {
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

export type ListingPage = Received<WireListingPage>;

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
