import { isOk, type ResponseEnvelope } from '../../core/api';
import { EMPTY_TEXT } from '../../core/lists';
import { textOf } from '../../core/values';
import { isIncoming, LedgerScreen, PAGE_SIZE, type LedgerPage, type MovementRow } from './ledger';

/** A movement of the bond: 1 paid in; any other type is money out. */
export interface BondMovement extends MovementRow {
  /** Amount in yuan. */
  money?: number | string;
}

interface BondPage {
  records?: unknown;
  pages?: unknown;
}

/** "+100" for money in; every other type is money out, without a unit. */
export function bondAmount(row: BondMovement): string {
  return `${isIncoming(row) ? '+' : '-'}${textOf(row.money)}`;
}

/** Every movement of the bond, paged by the number of pages the server counts. */
export default class BondLedgerScreen extends LedgerScreen<BondMovement> {
  readonly rules = { loadingOnLoad: false, endByPages: true, emptyOnRefusal: true, needsToken: false };
  readonly emptyText = EMPTY_TEXT;

  protected fetchPage(page: number): Promise<ResponseEnvelope<unknown>> {
    return this.ctx.api.getT('/app/userMoney/getBondDetails', { page, limit: PAGE_SIZE });
  }

  protected pageOf(reply: ResponseEnvelope<unknown>): LedgerPage<BondMovement> | undefined {
    if (!isOk(reply)) return undefined;
    const data = (reply.data ?? {}) as BondPage;
    const pages = Number(data.pages);
    return {
      rows: Array.isArray(data.records) ? (data.records as BondMovement[]) : [],
      pages: Number.isFinite(pages) ? pages : 1,
    };
  }
}
