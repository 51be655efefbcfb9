import type { Queryable } from './db';

export async function onPaidPurchase(q: Queryable, userId: string, orderId: string): Promise<void> {
  void q; void userId; void orderId;
}
