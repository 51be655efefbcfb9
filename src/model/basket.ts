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
 * Reads a stored basket text. An empty or missing text is an empty basket; a text that is not a
 * JSON object of arrays fails the whole restore, so a damaged store is never silently replaced.
 */
export function parseStoredDrafts(text: string | null | undefined): TicketDrafts {
  if (text == null || text === '') return {};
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
  for (const [drawId, list] of Object.entries(value)) {
    if (!Array.isArray(list)) throw new BasketRestoreError(`The stored basket of draw ${drawId} is not a list.`);
    entries.push([drawId, cleanStoredPicks(list)]);
  }
  // fromEntries defines own properties, so a draw id such as "__proto__" stays an ordinary key.
  return Object.fromEntries(entries);
}

/** The stored form: the JSON text of the map, picks as {number, mode} in list order. */
export function serialiseDrafts(drafts: TicketDrafts): string {
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(drafts).map(([drawId, picks]) => [drawId, picks.map(({ number, mode }) => ({ number, mode }))]),
    ),
  );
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
