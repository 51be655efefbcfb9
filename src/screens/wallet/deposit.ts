/** Rules of the deposit flow, apart from the screen. */

export { DEPOSIT_EXPIRY_MS } from '../../account/pendingDeposit';
export const DEPOSIT_CHECK_MS = 5000;

export const INVALID_CHECKOUT_LINK = 'Invalid checkout link.';
export const OPEN_FAILED = 'Could not open checkout.';
export const DEPOSIT_UNCONFIRMED = 'Deposit could not be confirmed. Check your wallet before retrying.';

/** The request id of one deposit attempt: the same account and amount keep it. */
export interface DepositMemo {
  accountId: string;
  amountPaise: number;
  requestId: string;
}

export function depositMemoFor(
  memo: DepositMemo | null,
  accountId: string,
  amountPaise: number,
  newRequestId: () => string,
): DepositMemo {
  if (memo && memo.accountId === accountId && memo.amountPaise === amountPaise) return memo;
  return { accountId, amountPaise, requestId: newRequestId() };
}

/**
 * The checkout link to open, parsed; fails with "Invalid checkout link." unless its origin as the
 * URL parser normalises it (scheme, host, port) equals the checkout origin setting exactly.
 */
export function checkedCheckoutLink(link: string, checkoutOrigin: string): URL {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new Error(INVALID_CHECKOUT_LINK);
  }
  if (checkoutOrigin === '' || url.origin !== checkoutOrigin) throw new Error(INVALID_CHECKOUT_LINK);
  return url;
}

export type WatchedOutcome = 'confirmed' | 'failed' | 'pending';

/**
 * Only "paid" confirms: a status the service never promised credits nothing, so it is watched
 * like "pending" until the deposit expires.
 */
export function watchedOutcome(status: unknown): WatchedOutcome {
  if (status === 'paid') return 'confirmed';
  if (status === 'failed') return 'failed';
  return 'pending';
}
