import { observable } from '../../core/observable';
import type { OrderUser, PreparedOrder } from './help-order';
import { OrderDetailScreen } from './order-detail';

/** The provider's read-only view of an order placed with them; the buyer is in the contact card. */
export default class SoldOrderDetailScreen extends OrderDetailScreen<{
  helpOrderId: string;
  orderList: PreparedOrder | null;
}> {
  readonly state = observable({ helpOrderId: '', orderList: null as PreparedOrder | null });

  protected counterpart(order: PreparedOrder): OrderUser | null | undefined {
    return order.user;
  }
}
