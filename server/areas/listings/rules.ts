// What a listing the editor sends must hold, and the review state it is saved in. The field
// forms are the wire schema's; the rules here need the category tree or more than one field.
import { AUDIT_STATUS, LISTING_PRICE_MAX, type NewListingBody } from '../../../src/wire';
import { yuanToCents } from '../../../src/wire/money';
import { ApiError } from '../../http';
import { hasVerifiedIdentity } from '../identity/verified';

export const NOT_VERIFIED = '您还未实名认证,请先实名';
export const NO_CATEGORY = '请选择分类';

/** A new or edited listing waits for an operator, unless the server approves at once (demos). */
export function auditStatusOnSave(autoApprove: boolean): number {
  return autoApprove ? AUDIT_STATUS.approved : AUDIT_STATUS.waiting;
}

/** Only a user whose identity is verified publishes or edits listings. */
export function requireVerified(user: { isCard: number }): void {
  if (!hasVerifiedIdentity(user)) throw new ApiError(NOT_VERIFIED, 403);
}

/** The price in cents: more than 0 and at most 999999 yuan. */
export function priceCentsOf(price: string): number {
  const cents = yuanToCents(price);
  if (cents === null) throw new ApiError('价格格式错误', 400);
  if (cents > LISTING_PRICE_MAX * 100) throw new ApiError('价格不能大于100万', 400);
  if (cents === 0) throw new ApiError('价格须大于0', 400);
  return cents;
}

/** The regions ticked, each once, in the order sent; none is refused. */
export function regionsOf(regions: NewListingBody['regionsList']): string {
  const unique = [...new Set(regions)];
  if (unique.length === 0) throw new ApiError('请选择大区', 400);
  return unique.join(',');
}

export interface CategoryNode {
  classifyId: number;
  parentId: number;
  classifyName: string;
}

export interface ChosenCategory {
  fixedClassifyOneId: number;
  fixedClassifyTwoId: number | null;
  /** the top-level name, "-" and the second-level name, as the editor shows it */
  fixedClassifyTwoName: string;
}

/**
 * The two levels of the category chosen: a top-level category and one of its sub-categories, or
 * the top-level category alone when it has none. `find` looks a category up by its id.
 */
export function chosenCategory(
  oneId: number,
  twoId: number | undefined,
  find: (classifyId: number) => (CategoryNode & { children: number }) | undefined,
): ChosenCategory {
  const top = find(oneId);
  if (!top || top.parentId !== 0) throw new ApiError(NO_CATEGORY, 400);
  if (twoId === undefined) {
    if (top.children > 0) throw new ApiError(NO_CATEGORY, 400);
    return { fixedClassifyOneId: oneId, fixedClassifyTwoId: null, fixedClassifyTwoName: top.classifyName };
  }
  const second = find(twoId);
  if (!second || second.parentId !== oneId) throw new ApiError(NO_CATEGORY, 400);
  return {
    fixedClassifyOneId: oneId,
    fixedClassifyTwoId: twoId,
    fixedClassifyTwoName: `${top.classifyName}-${second.classifyName}`,
  };
}
