/*
 * Supplies the buyer's side of the shared order list: which tabs exist, where each page comes
 * from, how a record becomes a row and what the buttons do. The base screen calls these hooks,
 * while the actions here rely on its confirmed and afterMove. A successful move ends in afterMove,
 * so the list is fetched again rather than patched.
 */
import { routes, routeUrl } from '../../core/routes';
import { isOk } from '../../core/api';
import { textOf } from '../../core/values';
import {
  buyerListButtons,
  COMPLETION_FIELDS,
  HELP_ORDER_COMPLAINT,
  HELP_ORDER_TABS,
  prepareRow,
  type BuyerListAction,
  type HelpOrderRecord,
  type OrderRow,
} from './help-order';
import { OrderListScreen, PAGE_SIZE, type OrderTab } from './order-list';

/**
 * Must differ from the ids in HELP_ORDER_TABS, because fetchPage picks the endpoint by it.
 */
const AFTER_SALES_TAB = 6;
export const BOUGHT_TABS: readonly OrderTab[] = [
  ...HELP_ORDER_TABS,
  { id: AFTER_SALES_TAB, title: '售后', status: '' },
];

/** The orders the user placed, by state, with the buyer's quick actions. */
export default class BoughtOrdersScreen extends OrderListScreen<OrderRow, BuyerListAction, HelpOrderRecord> {
  readonly tabs = BOUGHT_TABS;
  readonly follows = { kind: 'help', side: 'buyer' } as const;

  protected fetchPage(tab: OrderTab, page: number) {
    const { api } = this.ctx;
    const paging = { page, limit: PAGE_SIZE };
    // Chosen by id, not by status: an empty status is also a valid filter of the ordinary list,
    // where it asks for all states.
    return tab.id === AFTER_SALES_TAB
      ? api.get<{ list?: HelpOrderRecord[] }>('/app/help/selectCreateHelpOrderRefund', paging)
      : api.get<{ list?: HelpOrderRecord[] }>('/app/help/selectCreateHelpOrder', {
          status: tab.status,
          ...paging,
        });
  }

  protected prepare(record: HelpOrderRecord): OrderRow {
    return prepareRow(record);
  }

  keyOf(row: OrderRow): string {
    return textOf(row.id);
  }

  buttons(row: OrderRow) {
    return buyerListButtons(row);
  }

  open(row: OrderRow): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(routes.boughtOrderDetail, { id: textOf(row.id) }));
  }

  act(row: OrderRow, action: BuyerListAction): Promise<void> {
    switch (action) {
      case 'pay':
        // The list does not pay by itself; the detail screen holds the method sheet.
        return this.open(row);
      case 'complain':
        return this.ctx.nav.navigateTo(
          routeUrl(routes.complaintForm, {
            byUserId: textOf(row.helpTake?.user?.userId),
            platform: HELP_ORDER_COMPLAINT,
          }),
        );
      case 'cancel':
        return this.confirmed('确定要取消订单吗？', async () => {
          const reply = await this.ctx.api.post('/app/help/outHelpOrder', { helpOrderId: textOf(row.id) });
          // A refusal is passed over without a message here, and the rows stay as they are.
          if (isOk(reply)) await this.afterMove();
        });
      case 'delete':
        return this.confirmed('确定删除吗？', async () => {
          const reply = await this.ctx.api.post('/app/help/deleteHelpOrder', { helpOrderId: textOf(row.id) });
          if (isOk(reply)) await this.afterMove();
        });
      case 'complete':
        return this.confirmed('确定完成吗？', async () => {
          const loading = this.ctx.ui.showLoading('确认中...');
          // Declared outside the try so that the indicator is hidden before the refusal is shown
          // or the list reloads.
          let reply;
          try {
            reply = await this.ctx.api.post('/app/help/closeOrderNoCode', {
              ...COMPLETION_FIELDS,
              helpOrderId: textOf(row.id),
            });
          } finally {
            loading.hide();
          }
          if (!isOk(reply)) return this.ctx.ui.toast(textOf(reply.msg));
          await this.afterMove();
        });
    }
  }
}
