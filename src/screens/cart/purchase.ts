/**
 * One purchase from start to its bookkeeping. It runs outside the basket screen's lifetime: a
 * purchase that ends after the screen closed still takes the bought numbers out of the basket,
 * forgets its request id and renews the catalog. Only the account change stops it, since the
 * basket of the buyer has then closed.
 */
import { AccountRequestError } from '../../account/client';
import type { PurchaseResult } from '../../account/types';
import type { DraftChange } from '../../catalog/TicketDraftsProvider';
import { soldNumbersOf } from './checkout';
import { purchaseKey, type RequestIdTable } from './requestIds';

export const PURCHASE_UNCONFIRMED = 'Purchase could not be confirmed. Check Orders before retrying.';

export type PurchaseOutcome =
  | { kind: 'bought'; result: PurchaseResult }
  /** The service refused; `message` is its reason. */
  | { kind: 'refused'; message: string }
  /** No answer (time-out, network) or a server fault: the order may exist. */
  | { kind: 'unconfirmed'; message: string }
  /** The buyer's basket closed meanwhile (the account changed): nothing is shown. */
  | { kind: 'closed' };

export interface PurchaseDeps {
  buyTickets(drawId: string, numbers: string[], requestId: string, expectedAmountPaise: number): Promise<PurchaseResult>;
  update(drawId: string, change: DraftChange): boolean;
  pendingRequest(key: string): string | undefined;
  holdPurchase(drawId: string, key: string, requestId: string): Promise<boolean>;
  releasePurchase(key: string): boolean;
  /** Keeps the confirmed order as the basket's last one. */
  noteOrder(drawId: string, orderId: string, amountPaise: number): boolean;
  /** Renews the catalog (sold counts) after a refused or unconfirmed purchase. */
  retryCatalog(): void;
  refreshAccount(): Promise<unknown>;
  requestIds: RequestIdTable;
}

export interface PurchaseOrder {
  accountId: string;
  drawId: string;
  /** Sorted as texts. */
  numbers: string[];
  expectedAmountPaise: number;
}

/**
 * A failure whose outcome is unknown: no answer from the service at all, or a server-side
 * fault, after which the order may or may not have been placed.
 */
export function outcomeUnknown(failure: unknown): boolean {
  return !(failure instanceof AccountRequestError) || failure.status >= 500;
}

export async function runPurchase(deps: PurchaseDeps, order: PurchaseOrder): Promise<PurchaseOutcome> {
  const { accountId, drawId, numbers, expectedAmountPaise } = order;
  const key = purchaseKey(accountId, drawId, expectedAmountPaise, numbers);
  // An id kept with the basket (a purchase in flight before a restart or in another window) wins.
  const requestId = deps.pendingRequest(key) ?? deps.requestIds.idFor(key);
  if (!(await deps.holdPurchase(drawId, key, requestId))) return { kind: 'closed' };

  let result: PurchaseResult;
  try {
    result = await deps.buyTickets(drawId, numbers, requestId, expectedAmountPaise);
  } catch (failure: unknown) {
    const unknown = outcomeUnknown(failure);
    const sold = failure instanceof AccountRequestError ? soldNumbersOf(failure.details) : null;
    const gone = new Set(sold ?? []);
    const open = gone.size > 0 ? deps.update(drawId, (list) => list.filter((pick) => !gone.has(pick.number))) : true;
    // The request id stays in the table either way; the stored one only while the outcome is open.
    if (!open || (!unknown && !deps.releasePurchase(key))) return { kind: 'closed' };
    deps.retryCatalog();
    deps.refreshAccount().catch(() => undefined);
    if (unknown) return { kind: 'unconfirmed', message: PURCHASE_UNCONFIRMED };
    const message = failure instanceof Error && failure.message ? failure.message : PURCHASE_UNCONFIRMED;
    return { kind: 'refused', message };
  }

  const bought = new Set(numbers);
  // A closed basket means another account now: the id stays, so a repeat of this purchase by the
  // buyer is recognised by the service as the order it already placed.
  if (!deps.update(drawId, (list) => list.filter((pick) => !bought.has(pick.number)))) return { kind: 'closed' };
  deps.releasePurchase(key);
  if (result.id !== '') deps.noteOrder(drawId, result.id, result.amountPaise);
  // The purchase itself has the account, the draws and the orders read again.
  deps.requestIds.forget(key);
  return { kind: 'bought', result };
}
