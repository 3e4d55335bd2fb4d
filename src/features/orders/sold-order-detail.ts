import { observable } from '../../core/observable';
import type { OrderUser, PreparedOrder } from './help-order';
import { OrderDetailScreen, orderDetailFields, type OrderDetailFields } from './order-detail';

/** The provider's read-only view of an order placed with them; the buyer is in the contact card. */
export default class SoldOrderDetailScreen extends OrderDetailScreen<OrderDetailFields> {
  readonly state = observable(orderDetailFields());

  protected counterpart(order: PreparedOrder): OrderUser | null | undefined {
    return order.user;
  }
}
