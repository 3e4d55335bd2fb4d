// Codes of listings that both sides use at run time. This file imports nothing, so the app can
// import these values without taking any schema code into its bundle.

/** Sale state (`status`) of a listing. */
export const SALE_STATUS = { onSale: 1, offSale: 2 } as const;

/** Review state (`auditStatus`) of a listing; the server owns it. */
export const AUDIT_STATUS = { waiting: 0, approved: 1, rejected: 2 } as const;

/** The only values of `regionsList`, in this order. */
export const REGION_NAMES = ['安卓Q区', '安卓V区', '苹果Q区', '苹果V区', '电脑Q区', '电脑V区'] as const;
export type RegionName = (typeof REGION_NAMES)[number];

/** Fields a listing list may be sorted by (`orderByColumn`). */
export const LISTING_SORT_KEYS = ['beCollectedNum', 'showNum', 'price', 'createTime', 'goodsId'] as const;
export type ListingSortKey = (typeof LISTING_SORT_KEYS)[number];

/** Sort directions (`isAsc`), in any letter case. */
export const SORT_DIRECTIONS = ['asc', 'ascending', 'desc', 'descending'] as const;

/** The longest search keyword; a longer one is cut to this many characters. */
export const KEYWORD_LENGTH = 50;

/** The longest selling point (`tagOne`, `tagTwo`), in characters. */
export const TAG_LENGTH = 4;

/** The highest price of a listing, in yuan; one million is refused. */
export const LISTING_PRICE_MAX = 999999;
