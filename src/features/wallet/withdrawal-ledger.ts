import { isOk, type ResponseEnvelope } from '../../core/api';
import { textOf } from '../../core/values';
import { LedgerScreen, listOf, PAGE_SIZE, type LedgerPage } from './ledger';

/** One withdrawal request as the server records it. */
export interface WithdrawalRecord {
  /** 1 paid out, 0 in progress, -1 failed. */
  state?: number | string;
  money?: number | string;
  /** 1 Alipay, 2 WeChat. */
  classify?: number | string;
  zhifubao?: string;
  zhifubaoName?: string;
  createAt?: string;
  outAt?: string;
  /** Why it failed. */
  refund?: string;
  [field: string]: unknown;
}

export interface DetailLine {
  text: string;
  /** The failure reason stands out. */
  warning?: boolean;
}

const STATE_LABELS: Record<string, string> = { '1': '成功', '0': '提现中', '-1': '失败' };

export function stateLabel(record: WithdrawalRecord): string {
  return STATE_LABELS[textOf(record.state)] ?? '';
}

/** Paid out reads as money in, failed as money out; in progress has no tone. */
export function stateTone(record: WithdrawalRecord): 'in' | 'out' | '' {
  const state = textOf(record.state);
  return state === '1' ? 'in' : state === '-1' ? 'out' : '';
}

/** The lines under the label and amount: the account for Alipay, then times and the outcome. */
export function withdrawalLines(record: WithdrawalRecord): DetailLine[] {
  const classify = textOf(record.classify);
  if (classify !== '1' && classify !== '2') return [];
  const lines: DetailLine[] = [];
  if (classify === '1')
    lines.push(
      { text: `支付宝账号：${textOf(record.zhifubao)}` },
      { text: `支付宝姓名：${textOf(record.zhifubaoName)}` },
    );
  lines.push({ text: `提现时间：${textOf(record.createAt)}` });
  const state = textOf(record.state);
  if (state === '1') lines.push({ text: `成功时间 ${textOf(record.outAt)}` });
  if (state === '-1') lines.push({ text: textOf(record.refund), warning: true });
  return lines;
}

/** The user's withdrawal requests and what became of them. */
export default class WithdrawalLedgerScreen extends LedgerScreen<WithdrawalRecord> {
  readonly rules = { loadingOnLoad: true, endByPages: false, emptyOnRefusal: false, needsToken: true };
  readonly emptyText = '暂无记录';

  protected fetchPage(page: number): Promise<ResponseEnvelope<unknown>> {
    return this.ctx.api.getT('/app/cash/selectPayDetails', { page, limit: PAGE_SIZE });
  }

  protected pageOf(reply: ResponseEnvelope<unknown>): LedgerPage<WithdrawalRecord> | undefined {
    return isOk(reply) && reply.data ? { rows: listOf(reply.data) } : undefined;
  }
}
