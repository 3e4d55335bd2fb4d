// A listing row with its provider's public fields, and the listing as the app reads it. Every
// query that gives listings (lists, favourites, orders) selects LISTING_COLUMNS and maps the
// rows with listingRecord, so the wire form of a listing is made in one place.
import type { ListingRecord } from '../../../src/wire';
import { AUDIT_STATUS, SALE_STATUS } from '../../../src/wire/listing-codes';
import { yuan } from '../../db';
import { JOINED_USER_COLUMNS, joinedPublicUser, type JoinedUserColumns } from '../users/records';

/** The columns of a listing its owner writes from the editor; the review state is the server's. */
export interface ListingDraft {
  images: string;
  serviceName: string;
  priceCents: number;
  tagOne: string;
  tagTwo: string;
  /** region names joined by "," */
  regions: string;
  fixedClassifyOneId: number;
  fixedClassifyTwoId: number | null;
  fixedClassifyTwoName: string;
  status: number;
  auditStatus: number;
}

export interface ListingRow extends ListingDraft, JoinedUserColumns {
  goodsId: number;
  userId: number;
  isRecommend: number;
  beCollectedNum: number;
  showNum: number;
  createTime: string;
}

/** A listing with the public fields of its provider, for `FROM goods g JOIN users u ON u.userId = g.userId`. */
export const LISTING_COLUMNS = `
         g.goodsId, g.userId, g.images, g.serviceName, g.priceCents, g.tagOne, g.tagTwo, g.regions,
         g.fixedClassifyOneId, g.fixedClassifyTwoId, g.fixedClassifyTwoName, g.status, g.auditStatus,
         g.isRecommend, g.beCollectedNum, g.showNum, g.createTime, ${JOINED_USER_COLUMNS}`;

/**
 * Who may see a listing: everyone when it is on sale and approved, its owner always.
 * Binds @viewer (0 for a guest).
 */
export const VISIBLE = `g.deleted = 0 AND ((g.status = ${SALE_STATUS.onSale} AND g.auditStatus = ${AUDIT_STATUS.approved}) OR g.userId = @viewer)`;

/** The listing as the app reads it: price in yuan, regions as a list, the provider embedded. */
export function listingRecord(row: ListingRow): ListingRecord {
  return {
    goodsId: row.goodsId,
    userId: row.userId,
    user: joinedPublicUser(row.userId, row),
    images: row.images,
    serviceName: row.serviceName,
    price: yuan(row.priceCents),
    tagOne: row.tagOne,
    tagTwo: row.tagTwo,
    regionsList: row.regions === '' ? [] : row.regions.split(','),
    fixedClassifyOneId: row.fixedClassifyOneId,
    fixedClassifyTwoId: row.fixedClassifyTwoId,
    fixedClassifyTwoName: row.fixedClassifyTwoName,
    // the columns hold only these codes: the routes and the schemas write nothing else
    status: row.status as ListingRecord['status'],
    auditStatus: row.auditStatus as ListingRecord['auditStatus'],
    isRecommend: row.isRecommend,
    beCollectedNum: row.beCollectedNum,
    showNum: row.showNum,
    createTime: row.createTime,
  };
}
