/*
 * Fills the shared order list with the orders placed with the user as provider and adds the one
 * move a provider can make here. The base class asks for pages through fetchPage() and supplies
 * confirmed() and afterMove(); act() runs the update between the two.
 */
import { isOk } from '../../core/api';
import { routes, routeUrl } from '../../core/routes';
import { textOf } from '../../core/values';
import { ORDER_STATUS, providerAccepts, type OrderRow } from './help-order';
import { OrderListScreen, STATE_TABS, type OrderTab } from './order-list';

/** The orders placed with the user as provider; accepting one is done here. */
export default class SoldOrdersScreen extends OrderListScreen {
  readonly tabs = STATE_TABS;

  protected fetchPage(tab: OrderTab, page: number) {
    return this.ctx.api.get<{ list?: OrderRow[] }>('/app/help/selectMasterHelpOrder', {
      status: tab.status,
      page,
      limit: this.state.limit,
    });
  }

  buttons(row: OrderRow): { action: 'accept'; text: string }[] {
    return providerAccepts(row) ? [{ action: 'accept', text: '接 单' }] : [];
  }

  open(row: OrderRow): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(routes.soldOrderDetail, { id: textOf(row.id) }));
  }

  act(row: OrderRow, _action: 'accept'): Promise<void> {
    return this.confirmed('确定发货吗？', async () => {
      const reply = await this.ctx.api.postJson('/app/help/updateMasterStatus', {
        id: row.id,
        status: ORDER_STATUS.inService,
      });
      // A refused update ends here silently: the rows on screen stay as they were, since nothing
      // changed on the server to reload.
      if (isOk(reply)) await this.afterMove();
    });
  }
}
