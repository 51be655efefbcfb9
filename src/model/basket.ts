/**
 * The ticket basket as data: picks per draw, the rules that clean a stored basket on restore, and
 * its stored text. The holder (TicketDraftsProvider) owns the state; this module is pure.
 */

export type PickMode = 'lucky' | 'choice';

/** One picked ticket: the number exactly as shown (leading zeros kept) and how it was picked. */
export interface DraftPick {
  number: string;
  mode: PickMode;
}

/** Draw id to that draw's picks, in the order they were added; no number twice in one list. */
export type TicketDrafts = Readonly<Record<string, readonly DraftPick[]>>;

/** The most picks one draw may hold. */
export const MAX_PICKS_PER_DRAW = 100;

const NUMBER_PATTERN = /^[0-9]{1,7}$/;

/** A stored basket text that cannot be read back as a basket. */
export class BasketRestoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BasketRestoreError';
  }
}

function isPick(value: unknown): value is DraftPick {
  if (value === null || typeof value !== 'object') return false;
  const { number, mode } = value as { number?: unknown; mode?: unknown };
  return typeof number === 'string' && NUMBER_PATTERN.test(number) && (mode === 'lucky' || mode === 'choice');
}

/**
 * Cleans one stored list: well-formed entries only, the first of each number, at most 100.
 * Entries are copied so that stray members of the stored objects do not travel on.
 */
export function cleanStoredPicks(list: readonly unknown[]): DraftPick[] {
  const seen = new Set<string>();
  const picks: DraftPick[] = [];
  for (const entry of list) {
    if (!isPick(entry) || seen.has(entry.number)) continue;
    seen.add(entry.number);
    picks.push({ number: entry.number, mode: entry.mode });
    if (picks.length === MAX_PICKS_PER_DRAW) break;
  }
  return picks;
}

/**
 * The request of a purchase whose outcome is not yet known: the purchase key (account, draw,
 * total, numbers) and the request id sent with it, kept with the basket so that a repeat after a
 * restart or in another window sends the same id.
 */
export interface PendingPurchase {
  draw: string;
  key: string;
  requestId: string;
}

/**
 * The last order this basket confirmed, so that its draw's emptied basket can still point to it
 * after a reload. `at` is the device time of the confirmation, in milliseconds.
 */
export interface LastOrder {
  draw: string;
  id: string;
  amountPaise: number;
  at: number;
}

/** The whole stored basket: the picks, when it last changed, purchases in flight, the last order. */
export interface StoredBasket {
  drafts: TicketDrafts;
  /** Milliseconds since 1970 of the last change; 0 for a text without one. */
  stamp: number;
  pending: readonly PendingPurchase[];
  lastOrder: LastOrder | null;
}

/**
 * The stamp and the pending purchases travel under the empty draw id, as a list of one object,
 * so that a reader of the plain map keeps reading the text (as a draw with no picks).
 */
const META_KEY = '';

/** At most this many purchases are remembered as in flight. */
const MAX_PENDING = 20;

export const EMPTY_BASKET: StoredBasket = Object.freeze({
  drafts: Object.freeze({}),
  stamp: 0,
  pending: Object.freeze([]),
  lastOrder: null,
});

type BasketMeta = Omit<StoredBasket, 'drafts'>;

const NO_META: BasketMeta = { stamp: 0, pending: [], lastOrder: null };

function readLastOrder(value: unknown): LastOrder | null {
  if (value === null || typeof value !== 'object') return null;
  const { draw, id, amountPaise, at } = value as Record<string, unknown>;
  if (typeof draw !== 'string' || typeof id !== 'string' || id === '') return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return { draw, id, amountPaise: typeof amountPaise === 'number' && Number.isFinite(amountPaise) ? amountPaise : 0, at };
}

function readMeta(list: readonly unknown[]): BasketMeta {
  const meta = list[0];
  if (meta === null || typeof meta !== 'object') return NO_META;
  const { stamp, pending, lastOrder } = meta as { stamp?: unknown; pending?: unknown; lastOrder?: unknown };
  const entries = Array.isArray(pending) ? pending : [];
  const valid = entries.filter((entry): entry is PendingPurchase => {
    if (entry === null || typeof entry !== 'object') return false;
    const { draw, key, requestId } = entry as Record<string, unknown>;
    return typeof draw === 'string' && typeof key === 'string' && typeof requestId === 'string' && requestId !== '';
  });
  return {
    stamp: typeof stamp === 'number' && Number.isFinite(stamp) && stamp > 0 ? stamp : 0,
    pending: valid.slice(-MAX_PENDING).map(({ draw, key, requestId }) => ({ draw, key, requestId })),
    lastOrder: readLastOrder(lastOrder),
  };
}

/**
 * Reads a stored basket text. An empty or missing text is an empty basket; a text that is not a
 * JSON object of arrays fails the whole restore, so a damaged store is never silently replaced.
 * A text without a stamp (the plain map) reads with stamp 0 and nothing in flight.
 */
export function parseStoredBasket(text: string | null | undefined): StoredBasket {
  if (text == null || text === '') return EMPTY_BASKET;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BasketRestoreError('The stored basket is not JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BasketRestoreError('The stored basket is not an object.');
  }
  const entries: [string, DraftPick[]][] = [];
  let meta: BasketMeta = NO_META;
  for (const [drawId, list] of Object.entries(value)) {
    if (!Array.isArray(list)) throw new BasketRestoreError(`The stored basket of draw ${drawId} is not a list.`);
    if (drawId === META_KEY) meta = readMeta(list);
    else entries.push([drawId, cleanStoredPicks(list)]);
  }
  // fromEntries defines own properties, so a draw id such as "__proto__" stays an ordinary key.
  return { drafts: Object.fromEntries(entries), ...meta };
}

/** The picks of a stored basket text (see `parseStoredBasket`). */
export function parseStoredDrafts(text: string | null | undefined): TicketDrafts {
  return parseStoredBasket(text).drafts;
}

function plainEntries(drafts: TicketDrafts): [string, { number: string; mode: PickMode }[]][] {
  return Object.entries(drafts)
    .filter(([drawId]) => drawId !== META_KEY)
    .map(([drawId, picks]) => [drawId, picks.map(({ number, mode }) => ({ number, mode }))]);
}

/** The plain stored form: the JSON text of the map, picks as {number, mode} in list order. */
export function serialiseDrafts(drafts: TicketDrafts): string {
  return JSON.stringify(Object.fromEntries(plainEntries(drafts)));
}

/** The stored form with its stamp, pending purchases and last order (see `META_KEY`). */
export function serialiseBasket(basket: StoredBasket): string {
  const pending = basket.pending.map(({ draw, key, requestId }) => ({ draw, key, requestId }));
  const meta: Record<string, unknown> = { stamp: basket.stamp, pending };
  if (basket.lastOrder) {
    const { draw, id, amountPaise, at } = basket.lastOrder;
    meta.lastOrder = { draw, id, amountPaise, at };
  }
  return JSON.stringify(Object.fromEntries([...plainEntries(basket.drafts), [META_KEY, [meta]]]));
}

/** A stamp later than `previous` and not before now, so the last change always has the largest. */
export function nextStamp(previous: number, now: number = Date.now()): number {
  return Math.max(now, previous + 1);
}

/** `pending` with the entry of `key` replaced by `entry` (or removed), and only draws that still have picks. */
export function withPending(
  pending: readonly PendingPurchase[],
  drafts: TicketDrafts,
  key: string,
  entry: PendingPurchase | null,
): PendingPurchase[] {
  const kept = pending.filter((item) => item.key !== key);
  if (entry) kept.push(entry);
  return kept.filter((item) => picksOf(drafts, item.draw).length > 0).slice(-MAX_PENDING);
}

const NO_PICKS: readonly DraftPick[] = Object.freeze([]);

/** The picks of one draw; a draw without picks and a missing draw read alike. */
export function picksOf(drafts: TicketDrafts, drawId: string): readonly DraftPick[] {
  return Object.prototype.hasOwnProperty.call(drafts, drawId) ? (drafts[drawId] ?? NO_PICKS) : NO_PICKS;
}

/**
 * A copy of `drafts` with the draw's list replaced by `change(current list)`. The draw keeps its
 * place in the map; an empty or missing result removes it.
 */
export function applyDraftChange(
  drafts: TicketDrafts,
  drawId: string,
  change: (current: readonly DraftPick[]) => readonly DraftPick[] | null | undefined,
): TicketDrafts {
  const next = change(picksOf(drafts, drawId));
  const keep = next != null && next.length > 0;
  const entries: [string, readonly DraftPick[]][] = [];
  let placed = false;
  for (const [id, picks] of Object.entries(drafts)) {
    if (id !== drawId) entries.push([id, picks]);
    else if (keep) {
      entries.push([id, next]);
      placed = true;
    } else placed = true;
  }
  if (!placed && keep) entries.push([drawId, next]);
  return Object.fromEntries(entries);
}

/** Picks summed over all draws (the floating basket button's badge). */
export function countPicks(drafts: TicketDrafts): number {
  let count = 0;
  for (const picks of Object.values(drafts)) count += picks.length;
  return count;
}
