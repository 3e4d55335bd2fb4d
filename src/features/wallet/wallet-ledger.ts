/*
 * Supplies the wallet's part of the shared ledger screen: its request, its reading of the reply
 * and its amount text. LedgerScreen does the paging, calling fetchPage and handing the reply to
 * pageOf.
 */
import { isOk, type ResponseEnvelope } from '../../core/api';
import { LedgerScreen, listOf, PAGE_SIZE, signedAmount, type LedgerPage, type MovementRow } from './ledger';

/** A movement of the wallet balance. */
export interface WalletMovement extends MovementRow {
  /** Amount in yuan. */
  money?: number | string;
}

export function walletAmount(row: WalletMovement): string {
  return signedAmount(row, row.money, '元');
}

/** Every movement of the wallet balance. */
export default class WalletLedgerScreen extends LedgerScreen<WalletMovement> {
  readonly rules = { loadingOnLoad: true, endByPages: false, emptyOnRefusal: false, needsToken: false };
  readonly emptyText = '暂无钱包明细';

  protected fetchPage(page: number): Promise<ResponseEnvelope<unknown>> {
    return this.ctx.api.getT('/app/userMoney/balanceDetailed', { page, limit: PAGE_SIZE });
  }

  protected pageOf(reply: ResponseEnvelope<unknown>): LedgerPage<WalletMovement> | undefined {
    // Undefined marks a refusal; as emptyOnRefusal is false, the rows already shown then stay.
    return isOk(reply) ? { rows: listOf(reply.data) } : undefined;
  }
}
