import { observable } from '../../core/observable';
import type { OrderUser, PreparedOrder } from './help-order';
import { OrderDetailScreen } from './order-detail';

/** The provider's read-only view of an order placed with them; the buyer is in the contact card. */
export default class SoldOrderDetailScreen extends OrderDetailScreen<{
  helpOrderId: string;
  orderList: PreparedOrder | null;
  loadError: string;
}> {
  readonly state = observable({
    helpOrderId: '',
    orderList: null as PreparedOrder | null,
    /** Why the order is not shown, when it never loaded. */
    loadError: '',
  });

  protected counterpart(order: PreparedOrder): OrderUser | null | undefined {
    return order.user;
  }
}
