import type { Queryable } from './db';
import { payReferralBonus } from './money/referrals';

/** Called by the purchase inside its transaction, after the order is written and paid. */
export async function onPaidPurchase(q: Queryable, userId: string, orderId: string, at?: Date): Promise<void> {
  await payReferralBonus(q, userId, orderId, at);
}
