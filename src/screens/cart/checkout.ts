/** The rules of the basket checkout: keys, totals, sales state, the availability check and labels. */
import { readReply } from '../../../contract/reading';
import { purchaseRefusal } from '../../../contract/replies';
import type { DraftPick, LastOrder } from '../../model/basket';

/** The most picks one purchase may carry. */
export const MAX_PICKS_PER_PURCHASE = 100;

/** Ticket numbers are texts of fixed width, so they sort and compare as texts. */
export function sortedNumbers(picks: readonly DraftPick[]): string[] {
  return picks.map((pick) => pick.number).sort();
}

export function numbersKey(picks: readonly DraftPick[]): string {
  return sortedNumbers(picks).join(',');
}

export function checkKey(accountId: string, drawId: string, key: string): string {
  return [accountId, drawId, key].join(':');
}

export interface SalesDraw {
  salesStatus?: string | null;
  closesAt?: string | null;
}

/** A status other than these means a scheduled draw whose sales have not opened yet. */
const KNOWN_SALES_STATUSES: readonly string[] = ['open', 'closed', 'sold-out'];

export const SALES_NOT_OPEN_YET = 'Ticket sales have not opened for this draw yet.';

/** Scheduled: its numbers may be picked, but not bought yet. */
export function salesNotYetOpen(draw: SalesDraw | undefined): boolean {
  return draw != null && !KNOWN_SALES_STATUSES.includes(draw.salesStatus ?? '');
}

/** A draw sells while the catalog is current, its sales are open and its cut-off lies ahead. */
export function salesOpen(draw: SalesDraw | undefined, catalogStatus: string, now: number): boolean {
  if (!draw || catalogStatus !== 'loaded') return false;
  if (draw.salesStatus !== 'open') return false;
  const closes = draw.closesAt ? Date.parse(draw.closesAt) : NaN;
  return Number.isFinite(closes) && closes > now;
}

/**
 * The amount the wallet's add-funds form opens with: the shortfall, at least ₹50, written as a
 * decimal number of rupees ("50", "123.45").
 */
export function suggestedAmount(shortfallPaise: number): string {
  const paise = Math.max(5000, Math.ceil(shortfallPaise));
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  if (rest === 0) return String(rupees);
  return `${rupees}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

export function splitIntoBatches<T>(items: readonly T[], size = 5): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) batches.push(items.slice(start, start + size));
  return batches;
}

export interface InventoryAnswer {
  legacy?: boolean | null;
  numbers?: readonly string[] | null;
}

/** A legacy answer carries no usable inventory, so it cannot prove a number gone. */
export function isUnavailable(answer: InventoryAnswer, number: string): boolean {
  if (answer.legacy) return false;
  return !(answer.numbers ?? []).includes(number);
}

/**
 * Checks each number against the inventory, five requests at a time. A newer check stops this
 * one at the next batch boundary: the result is then null and must not be stored. A failed
 * request fails the check.
 */
export async function checkAvailability(
  numbers: readonly string[],
  ask: (number: string) => Promise<InventoryAnswer>,
  cancelled: () => boolean,
): Promise<string[] | null> {
  const unavailable: string[] = [];
  for (const batch of splitIntoBatches(numbers, 5)) {
    if (cancelled()) return null;
    const answers = await Promise.all(batch.map((number) => ask(number)));
    if (cancelled()) return null;
    batch.forEach((number, index) => {
      const answer = answers[index];
      if (answer && isUnavailable(answer, number)) unavailable.push(number);
    });
  }
  return unavailable;
}

export interface CheckoutState {
  placing: boolean;
  signedIn: boolean;
  salesOpen: boolean;
  pickCount: number;
  checkPassed: boolean;
  unavailableCount: number;
  shortfallPaise: number;
}

export function payDisabled(state: CheckoutState): boolean {
  return (
    state.placing ||
    !state.signedIn ||
    !state.salesOpen ||
    state.pickCount < 1 ||
    state.pickCount > MAX_PICKS_PER_PURCHASE ||
    !state.checkPassed ||
    state.unavailableCount > 0
  );
}

/** `place()` may run: the button is enabled and the wallet covers the total. */
export function mayPlace(state: CheckoutState): boolean {
  return !payDisabled(state) && state.shortfallPaise <= 0;
}

export function mainButtonLabel(state: CheckoutState, totalText: string): string {
  if (state.placing) return 'Confirming…';
  if (!state.checkPassed) return 'Checking…';
  if (state.unavailableCount > 0) return 'Check tickets';
  if (state.shortfallPaise > 0) return 'Add funds';
  return `Pay ${totalText}`;
}

export function ticketCountText(count: number): string {
  return count === 1 ? '1 ticket' : `${count} tickets`;
}

export function pickDetail(mode: string): string {
  return mode === 'lucky' ? 'Lucky Pick · Qty 1' : 'Choice Number · Qty 1';
}

/** The `soldNumbers` list of a refused purchase's body, when it carries one. */
export function soldNumbersOf(details: unknown): string[] | null {
  return readReply(purchaseRefusal, details)?.soldNumbers ?? null;
}

/** How long the emptied basket of a draw still shows the order that emptied it. */
export const LAST_ORDER_SHOWN_MS = 600_000;

/**
 * The last confirmed order when it belongs to `drawId` and is at most ten minutes old by the
 * device clock; a time ahead of the clock (the clock was put back) counts as old.
 */
export function recentOrder(lastOrder: LastOrder | null, drawId: string, now: number): LastOrder | null {
  if (!lastOrder || drawId === '' || lastOrder.draw !== drawId) return null;
  const age = now - lastOrder.at;
  return age >= 0 && age < LAST_ORDER_SHOWN_MS ? lastOrder : null;
}
