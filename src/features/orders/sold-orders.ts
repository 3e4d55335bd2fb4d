/*
 * Lists the orders placed with a provider, one tab and page at a time, and lets the provider take
 * one on. Fetched records pass through prepareRow, and the resulting rows feed the key, the
 * buttons and the detail link. Accepting goes from buttons to act, which changes the status on the
 * server before the list is told.
 */
import { isOk } from '../../core/api';
import { routes, routeUrl } from '../../core/routes';
import { textOf } from '../../core/values';
import {
  HELP_ORDER_TABS,
  ORDER_STATUS,
  prepareRow,
  providerAccepts,
  type HelpOrderRecord,
  type OrderRow,
} from './help-order';
import { OrderListScreen, PAGE_SIZE, type OrderTab, type RowButton } from './order-list';

/** The orders placed with the user as provider; accepting one is done here. */
export default class SoldOrdersScreen extends OrderListScreen<OrderRow, 'accept', HelpOrderRecord> {
  readonly tabs = HELP_ORDER_TABS;
  readonly follows = { kind: 'help', side: 'provider' } as const;

  protected fetchPage(tab: OrderTab, page: number) {
    return this.ctx.api.get<{ list?: HelpOrderRecord[] }>('/app/help/selectMasterHelpOrder', {
      status: tab.status,
      page,
      limit: PAGE_SIZE,
    });
  }

  protected prepare(record: HelpOrderRecord): OrderRow {
    return prepareRow(record);
  }

  keyOf(row: OrderRow): string {
    return textOf(row.id);
  }

  buttons(row: OrderRow): RowButton<'accept'>[] {
    return providerAccepts(row) ? [{ action: 'accept', text: '接 单' }] : [];
  }

  open(row: OrderRow): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(routes.soldOrderDetail, { id: textOf(row.id) }));
  }

  act(row: OrderRow, _action: 'accept'): Promise<void> {
    return this.confirmed('确定发货吗？', async () => {
      // Sent from inside the callback handed to confirmed, so act itself changes nothing on the
      // server.
      const reply = await this.ctx.api.postJson('/app/help/updateMasterStatus', {
        id: row.id,
        status: ORDER_STATUS.inService,
      });
      // A refused update skips afterMove.
      if (isOk(reply)) await this.afterMove();
    });
  }
}
