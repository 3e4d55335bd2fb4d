import { isOk, type ResponseEnvelope } from '../../core/api';
import { LedgerScreen, listOf, PAGE_SIZE, signedAmount, type LedgerPage, type MovementRow } from './ledger';

/** This list answers with code 200. */
const LIST_OK = 200;

/** A movement of the user's diamonds (the virtual coin). */
export interface DiamondMovement extends MovementRow {
  /** Number of diamonds. */
  virtualMoney?: number | string;
}

export function diamondAmount(row: DiamondMovement): string {
  return signedAmount(row, row.virtualMoney, '个');
}

/** Every movement of the user's diamonds. */
export default class DiamondLedgerScreen extends LedgerScreen<DiamondMovement> {
  readonly rules = { loadingOnLoad: true, endByPages: false, emptyOnRefusal: false, needsToken: false };
  readonly emptyText = '暂无明细';

  protected fetchPage(page: number): Promise<ResponseEnvelope<unknown>> {
    return this.ctx.api.postJson('/app/userVirtualMoneyDetails/list', {
      pageNum: page,
      pageSize: PAGE_SIZE,
      userId: this.ctx.session.getData('userId'),
    });
  }

  protected pageOf(reply: ResponseEnvelope<unknown>): LedgerPage<DiamondMovement> | undefined {
    return isOk(reply, LIST_OK) ? { rows: listOf(reply.data) } : undefined;
  }
}
