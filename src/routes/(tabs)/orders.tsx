/*
 * Binds the orders tab's route to Orders, passing no parameters.
 */
import { Orders } from '../../screens/orders/Orders';

export default function OrdersRoute() {
  return <Orders />;
}
