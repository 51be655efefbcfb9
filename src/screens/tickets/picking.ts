/**
 * The rules of picking tickets for one draw: what the draw allows, auto-select walking the live
 * inventory, grid choices, the search prefix and the local number grid. Pure, so the screen only
 * wires them to the basket and the account holder.
 */
import type { AvailableTicketPage } from '../../account/types';
import { MAX_PICKS_PER_DRAW, type DraftPick } from '../../model/basket';

export const BUNCH_SIZES = [1, 5, 10, 25, 50, 100] as const;

/** Auto-select reads the inventory in pages of this size, at most this many pages. */
export const LUCKY_PAGE_LIMIT = 100;
export const LUCKY_MAX_PAGES = 12;

/** The choice grid reads a short first page, then longer ones on "Load more". */
export const GRID_FIRST_LIMIT = 50;
export const GRID_PAGE_LIMIT = 100;

export const DEFAULT_TICKET_DIGITS = 7;

export const messages = {
  tooMany: 'Select up to 100 tickets per purchase.',
  notEnough: 'Not enough available tickets for this bunch. Choose a smaller bunch or another draw.',
  pickFailed: 'Could not pick a number. Try again.',
  loadFailed: 'Could not load available numbers. Tap to retry.',
} as const;

/** Reads one inventory page: `availableTickets` of the account holder, bound to a draw. */
export type FetchInventoryPage = (prefix: string, cursor: number, limit: number) => Promise<AvailableTicketPage>;

/** The fields of a display record that picking reads. Preview draws have no `closesAt` member at all. */
export interface PickingDraw {
  closesAt?: string | null;
  soldOut?: boolean;
  drawProtocol?: { ticketDigits?: number | null } | null;
  minimumTickets?: number | null;
}

export interface DrawFacts {
  /** A catalog draw (its record has a `closesAt` member), not a built-in preview draw. */
  published: boolean;
  ticketDigits: number;
  minimum: number;
  salesOpen: boolean;
  closedLabel: 'Sold out' | 'Sales closed';
}

/** `draw` is a display record: a catalog draw's `PublishedTicket` or a built-in preview draw. */
export function drawFacts(record: object, now: number): DrawFacts {
  const draw = record as PickingDraw;
  const published = 'closesAt' in draw;
  const digits = published ? draw.drawProtocol?.ticketDigits : undefined;
  const ticketDigits = typeof digits === 'number' && Number.isInteger(digits) && digits > 0 ? digits : DEFAULT_TICKET_DIGITS;
  const minimum =
    typeof draw.minimumTickets === 'number' && Number.isInteger(draw.minimumTickets) && draw.minimumTickets > 0
      ? draw.minimumTickets
      : 1;
  const closesAt = typeof draw.closesAt === 'string' ? Date.parse(draw.closesAt) : Number.NaN;
  const salesOpen = published && draw.soldOut !== true && closesAt > now;
  return { published, ticketDigits, minimum, salesOpen, closedLabel: draw.soldOut === true ? 'Sold out' : 'Sales closed' };
}

/** The bunch sizes offered: those not below the draw's minimum. */
export function bunchSizes(minimum: number): number[] {
  return BUNCH_SIZES.filter((size) => size >= minimum);
}

export function pickButtonLabel(picking: boolean, bunch: number): string {
  if (picking) return 'Picking…';
  return bunch === 1 ? 'Pick a lucky number' : `Pick ${bunch} tickets`;
}

const LUCKY_SPACE = 10_000_000;

/** A random 7-digit number that none of `picks` has, for a preview draw (which has no inventory). */
export function getLuckyNumber(picks: readonly { number: string }[], random: () => number = Math.random): string {
  const taken = new Set(picks.map((pick) => pick.number));
  // With every number taken the walk would never end; the 100-pick bound keeps this far away.
  if (taken.size >= LUCKY_SPACE) throw new Error('No free number left.');
  let value = Math.min(LUCKY_SPACE - 1, Math.floor(random() * LUCKY_SPACE));
  let text = String(value).padStart(7, '0');
  while (taken.has(text)) {
    value = (value + 1) % LUCKY_SPACE;
    text = String(value).padStart(7, '0');
  }
  return text;
}

/**
 * The first `count` free numbers of the inventory in the service's order: not sold, not in
 * `excluded`. Reads at most 12 pages; a `legacy` page ends the walk. Returns fewer when the
 * inventory runs out; a failed page request rejects.
 */
export async function collectFreeNumbers(
  fetchPage: FetchInventoryPage,
  count: number,
  excluded: ReadonlySet<string>,
): Promise<string[]> {
  const taken: string[] = [];
  const seen = new Set(excluded);
  let cursor = -1;
  for (let pages = 0; pages < LUCKY_MAX_PAGES && taken.length < count; pages += 1) {
    const page = await fetchPage('', cursor, LUCKY_PAGE_LIMIT);
    if (page.legacy === true) break;
    const sold = new Set(page.soldNumbers ?? []);
    for (const number of page.numbers ?? []) {
      if (taken.length >= count) break;
      if (sold.has(number) || seen.has(number)) continue;
      seen.add(number);
      taken.push(number);
    }
    // A cursor that does not move on would read the same page again.
    if (page.cursor == null || page.cursor <= cursor) break;
    cursor = page.cursor;
  }
  return taken;
}

export type LuckyOutcome =
  | { kind: 'message'; message: string }
  | { kind: 'change'; change: (current: readonly DraftPick[]) => DraftPick[] };

export interface LuckyRequest {
  published: boolean;
  /** The draw's picks as they stand when the auto-select starts. */
  picks: readonly DraftPick[];
  bunch: number;
  /** The number of the pick to exchange ("Shuffle"); absent to add a bunch. */
  replace?: string;
  fetchPage: FetchInventoryPage;
  random?: () => number;
}

/**
 * Auto-select after its guards: takes the numbers and describes the basket change, or the message
 * to show. The change applies to the draw's list as it stands when the numbers arrive.
 */
export async function pickLucky(request: LuckyRequest): Promise<LuckyOutcome> {
  const { published, picks, bunch, replace, fetchPage, random } = request;
  const replacing = replace !== undefined;
  const count = replacing ? 1 : bunch;
  const after = replacing ? picks.length : picks.length + count;
  if (after > MAX_PICKS_PER_DRAW) return { kind: 'message', message: messages.tooMany };

  let numbers: string[];
  if (published) {
    try {
      numbers = await collectFreeNumbers(fetchPage, count, new Set(picks.map((pick) => pick.number)));
    } catch {
      return { kind: 'message', message: messages.pickFailed };
    }
  } else {
    numbers = [];
    const excluded: { number: string }[] = [...picks];
    while (numbers.length < count) {
      const number = getLuckyNumber(excluded, random);
      numbers.push(number);
      excluded.push({ number });
    }
  }
  if (numbers.length < count) return { kind: 'message', message: messages.notEnough };

  if (replacing) {
    const [first] = numbers as [string];
    return { kind: 'change', change: (current) => replacePick(current, replace, first) };
  }
  return { kind: 'change', change: (current) => appendPicks(current, numbers, 'lucky') };
}

/** The pick `replace` takes the number `number`, keeping its mode and place. */
export function replacePick(current: readonly DraftPick[], replace: string, number: string): DraftPick[] {
  // A number picked meanwhile (another tap while this ran) must not appear twice.
  if (current.some((pick) => pick.number === number)) return [...current];
  return current.map((pick) => (pick.number === replace ? { number, mode: pick.mode } : pick));
}

/** Appends the numbers in order, skipping any the list already holds. */
export function appendPicks(current: readonly DraftPick[], numbers: readonly string[], mode: DraftPick['mode']): DraftPick[] {
  const have = new Set(current.map((pick) => pick.number));
  const next = [...current];
  for (const number of numbers) {
    if (have.has(number)) continue;
    have.add(number);
    next.push({ number, mode });
  }
  return next;
}

/** A grid choice: appended as "choice", unless already there or a published draw is full. */
export function addChoice(current: readonly DraftPick[], number: string, published: boolean): readonly DraftPick[] {
  if (current.some((pick) => pick.number === number)) return current;
  if (published && current.length >= MAX_PICKS_PER_DRAW) return current;
  return [...current, { number, mode: 'choice' }];
}

export function removePick(current: readonly DraftPick[], number: string): DraftPick[] {
  return current.filter((pick) => pick.number !== number);
}

/** What is typed into the search field: its digits only, cut to the draw's ticket digits. */
export function cleanPrefix(typed: string, ticketDigits: number): string {
  return typed.replace(/[^0-9]/g, '').slice(0, ticketDigits);
}

const LOCAL_WIDTH = 7;
const LOCAL_DEFAULT_START = 4_166_600;

/** The block of the local grid for a prefix: where it starts and how many numbers it holds. */
export function localBlock(prefix: string): { start: number; size: number } {
  if (prefix === '') return { start: LOCAL_DEFAULT_START, size: LUCKY_SPACE - LOCAL_DEFAULT_START };
  // No 7-digit number begins with a longer prefix.
  if (prefix.length > LOCAL_WIDTH) return { start: 0, size: 0 };
  const size = 10 ** (LOCAL_WIDTH - prefix.length);
  return { start: Number(prefix) * size, size };
}

/** The local grid's numbers: the first 50 + 100 × pages of the block, counting up. */
export function localGridNumbers(prefix: string, previewPages: number): string[] {
  const { start, size } = localBlock(prefix);
  const count = Math.min(GRID_FIRST_LIMIT + GRID_PAGE_LIMIT * previewPages, size);
  const numbers = new Array<string>(count);
  for (let index = 0; index < count; index += 1) numbers[index] = String(start + index).padStart(LOCAL_WIDTH, '0');
  return numbers;
}

export function localGridHasMore(prefix: string, previewPages: number): boolean {
  return GRID_FIRST_LIMIT + GRID_PAGE_LIMIT * previewPages < localBlock(prefix).size;
}

export interface GoOnInput {
  published: boolean;
  salesOpen: boolean;
  minimum: number;
  picks: readonly DraftPick[];
  /** The sold numbers of the inventory shown now (none for a local grid). */
  sold: ReadonlySet<string>;
}

/** Going on to the basket: no pick sold, enough picks, and for a catalog draw sales open and at most 100. */
export function canGoOn({ published, salesOpen, minimum, picks, sold }: GoOnInput): boolean {
  if (picks.some((pick) => sold.has(pick.number))) return false;
  if (picks.length < minimum) return false;
  if (published) return salesOpen && picks.length <= MAX_PICKS_PER_DRAW;
  return true;
}

export interface MainButtonInput {
  published: boolean;
  salesOpen: boolean;
  minimum: number;
  count: number;
  closedLabel: string;
}

export function mainButtonLabel({ published, salesOpen, minimum, count, closedLabel }: MainButtonInput): string {
  if (!published) return 'Review tickets';
  if (!salesOpen) return closedLabel;
  return count < minimum ? `Select ${minimum - count} more` : 'Go to cart';
}

export function selectedSummary(count: number, minimum: number): string {
  return count < minimum ? `${count} selected · Select ${minimum - count} more` : `${count} selected · Price summary`;
}
