import { isOk, withPath } from '../../core/api';
import type { ScreenContext } from '../../core/screen';
import type { TimerHandle } from '../../platform/platform';
import { AUDIT_STATUS, SALE_STATUS, stateCode, textOf, type ListingRecord } from './listing';

export const BACK_DELAY_MS = 1000;

/** What the owner's bar offers besides the bin and "编辑". */
export type OwnerAction =
  | { kind: 'text'; text: '商品审核中' | '商品被驳回' }
  | { kind: 'button'; text: '上架' | '下架'; status: 1 | 2 };

export function ownerActionOf(listing: ListingRecord): OwnerAction {
  const audit = stateCode(listing.auditStatus);
  if (audit === AUDIT_STATUS.waiting) return { kind: 'text', text: '商品审核中' };
  if (audit === AUDIT_STATUS.rejected) return { kind: 'text', text: '商品被驳回' };
  return stateCode(listing.status) === SALE_STATUS.offSale
    ? { kind: 'button', text: '上架', status: SALE_STATUS.onSale }
    : { kind: 'button', text: '下架', status: SALE_STATUS.offSale };
}

/** The server side of the owner's bar: deleting the listing and putting it on or off sale, each after a confirmation. */
export class ListingOwnerBar {
  private backTimer: TimerHandle | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  /** The bin: once deleted, the page goes back after the toast has been read. */
  async remove(id: string): Promise<void> {
    const { api, ui, platform, nav } = this.ctx;
    const { confirm } = await ui.modal({ title: '提示', content: '确定删除吗？', showCancel: true });
    if (!confirm) return;
    const reply = await api.delete(withPath('/app/goods/', id), {});
    if (!isOk(reply)) return ui.toast(textOf(reply.msg));
    ui.toast('删除成功');
    this.backTimer = platform.clock.setTimeout(() => void nav.navigateBack(), BACK_DELAY_MS);
  }

  /** "上架" or "下架"; `reload` redraws the bar from the listing as the server now holds it. */
  async changeSaleStatus(id: string, action: OwnerAction, reload: () => Promise<void>): Promise<void> {
    const { api, ui } = this.ctx;
    if (action.kind !== 'button') return;
    const { confirm } = await ui.modal({
      title: '提示',
      content: `确定${action.text}吗？`,
      showCancel: true,
    });
    if (!confirm) return;
    const reply = await api.get('/app/goods/setStatus', { id, status: action.status });
    if (!isOk(reply)) return ui.toast(textOf(reply.msg));
    ui.toast(`${action.text}成功`);
    await reload();
  }

  /** A page left before its way back must not go back from whatever is shown then. */
  dispose(): void {
    if (this.backTimer !== undefined) this.ctx.platform.clock.clearTimeout(this.backTimer);
  }
}
