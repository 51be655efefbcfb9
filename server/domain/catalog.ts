import type { AvailableTicketPage, CatalogDraw, DrawProtocol, PrizeTier } from '../../contract/replies';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { iso } from '../lib/format';
import { sha256Hex } from '../lib/hash';
import { gatheredOn, Turns } from './turns';

export interface DrawRow {
  id: string;
  name: string;
  category: string | null;
  prize_paise: number;
  price_paise: number;
  opens_at: Date | null;
  closes_at: Date;
  draws_at: Date;
  status: string;
  published: boolean;
  sort_order: number;
  protocol_kind: 'slips' | 'cards';
  ticket_digits: number;
  suffix_digits: number | null;
  leading_max: number | null;
  number_prefix: string | null;
  capacity: number | null;
  inventory_total: number;
  rules_en: string | null;
  rules_hi: string | null;
  extra_prize_tiers: { count: number; prizePaise: number }[] | string;
  guide_video_id: string | null;
  result_rule: string | null;
  legacy_inventory: boolean;
  winning_number: string | null;
  result_published_at: Date | null;
  cancelled_at: Date | null;
  cancel_reason: string | null;
  refunded_at: Date | null;
}

export function prizeTiers(row: Pick<DrawRow, 'extra_prize_tiers'>): PrizeTier[] {
  const raw = typeof row.extra_prize_tiers === 'string' ? JSON.parse(row.extra_prize_tiers) : row.extra_prize_tiers;
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((t) => t && Number.isSafeInteger(t.count) && Number.isSafeInteger(t.prizePaise))
    .map((t) => ({ count: Number(t.count), prizePaise: Number(t.prizePaise) }));
}

/** The prize of each rank: rank 1 is the first prize, rank k + 2 the k-th extra tier. */
export function rankSlots(draw: DrawRow): { rank: number; prizePaise: number; count: number }[] {
  return [
    { rank: 1, prizePaise: Number(draw.prize_paise), count: 1 },
    ...prizeTiers(draw).map((t, i) => ({ rank: i + 2, prizePaise: t.prizePaise, count: t.count })),
  ];
}

/**
 * The card set-up of a draw numbered 0 to total − 1: the digits that number needs are drawn
 * with cards (the first of them from 0 to its highest value), the leading zeros before them
 * are fixed.
 */
export function cardsProtocol(digits: number, total: number): { prefix: string | null; suffixDigits: number; leadingMax: number } {
  const last = String(Math.max(0, total - 1));
  const suffixDigits = Math.min(digits, last.length);
  return { prefix: digits > suffixDigits ? '0'.repeat(digits - suffixDigits) : null, suffixDigits, leadingMax: Number(last[0]) };
}

/** Tickets a draw holds: its stored inventory, or its capacity when it has none. */
export function drawTotal(row: Pick<DrawRow, 'legacy_inventory' | 'inventory_total' | 'capacity'>): number {
  return row.legacy_inventory ? (row.capacity ?? 0) : row.inventory_total;
}

/** On sale: status "open" and the cut-off still ahead. */
export function onSale(row: Pick<DrawRow, 'status' | 'closes_at'>, now: Date): boolean {
  return row.status === 'open' && new Date(row.closes_at).getTime() > now.getTime();
}

export function salesStatus(row: DrawRow, sold: number, now: Date): string {
  if (row.status === 'open') {
    if (!onSale(row, now)) return 'closed';
    return sold >= drawTotal(row) ? 'sold-out' : 'open';
  }
  if (row.status === 'scheduled') return 'scheduled';
  return 'closed';
}

/** A draw as the catalog describes it. */
export function catalogDraw(row: DrawRow, sold: number, now: Date): CatalogDraw {
  const total = drawTotal(row);
  const protocol: DrawProtocol = {
    kind: row.protocol_kind,
    total,
    ticketDigits: row.ticket_digits,
  };
  if (row.suffix_digits !== null) protocol.suffixDigits = row.suffix_digits;
  if (row.leading_max !== null) protocol.leadingMax = row.leading_max;
  if (row.number_prefix) protocol.prefix = row.number_prefix;
  const draw: CatalogDraw = {
    id: row.id,
    name: row.name,
    prizePaise: Number(row.prize_paise),
    pricePaise: Number(row.price_paise),
    closesAt: iso(row.closes_at),
    drawsAt: iso(row.draws_at),
    salesStatus: salesStatus(row, sold, now),
    ticketCounts: { sold, total, remaining: Math.max(0, total - sold) },
    drawProtocol: protocol,
    drawCapacity: row.capacity ?? total,
    drawMethod: row.protocol_kind,
    resultRule: row.result_rule ?? 'manual',
    extraPrizeTiers: prizeTiers(row),
  };
  if (row.category) draw.category = row.category;
  if (row.guide_video_id) draw.guideVideoId = row.guide_video_id;
  if (row.rules_en) draw.rulesEn = row.rules_en;
  if (row.rules_hi) draw.rulesHi = row.rules_hi;
  return draw;
}

export { soldCounts } from './draw-counts';

/**
 * The lock a draw's sales take, shared, and the steps that change its fate (result, refund,
 * freezing its sales) take alone: an advisory lock on the draw's id. A sale and such a step on
 * the same draw never overlap, while sales run side by side. It is not a row lock: many
 * transactions sharing one row's lock on a server each rewrite that row's lock record, which
 * made concurrent sales on one draw queue on its row.
 *
 * One draw; with `lock`, for one of the steps that change its fate: the draw's lock, alone, then
 * its row for update.
 */
export async function loadDraw(q: Queryable, drawId: string, lock = false): Promise<DrawRow | null> {
  if (lock) await q.query(`select pg_advisory_xact_lock(hashtextextended($1::text, 0))`, [drawId]);
  const { rows } = await q.query<DrawRow>(`select * from draws where id = $1${lock ? ' for update' : ''}`, [drawId]);
  return rows[0] ?? null;
}

// Draws whose result is older than this leave the catalog; their orders keep them.
const RESULTED_LISTED_MS = 3 * 86_400_000;

/** The catalog's draws with their sold counts, read through the counts' key (see draw-counts.ts). */
export const CATALOG_SQL = `select d.*, coalesce((select sum(s.sold) from draw_sold_counts s where s.draw_id = d.id), 0)::int as sold_count
   from draws d
  where d.published and d.status <> 'cancelled'
    and (d.result_published_at is null or d.result_published_at > $1)
  order by d.sort_order, d.draws_at, d.id`;

async function readCatalog(deps: Deps): Promise<CatalogDraw[]> {
  const now = deps.clock();
  const { rows } = await deps.db.query<DrawRow & { sold_count: number }>(CATALOG_SQL, [new Date(now.getTime() - RESULTED_LISTED_MS)]);
  return rows.map((r) => catalogDraw(r, Number(r.sold_count), now));
}

/** The catalog; on the embedded database, one read for the requests that arrive together. */
export async function listCatalog(deps: Deps): Promise<CatalogDraw[]> {
  const turns = gatheredOn(deps.db, 'catalog', () => new Turns<'all', CatalogDraw[]>(async () => new Map([['all', await readCatalog(deps)]]), []));
  // Each caller gets its own copy: a reply may be changed on its way out.
  return turns ? structuredClone(await turns.get('all')) : readCatalog(deps);
}

export interface TicketPageRequest {
  drawId: string;
  /** Leading digits every number shown starts with ("" for all). */
  prefix: string;
  /** Where the page starts: -1 for the first page, else the cursor of the page before. */
  cursor: number;
  limit: number;
  includeSold: boolean;
  /** The asking session: without a prefix, where its walk through the inventory begins. */
  sessionId: string;
}

/**
 * Where a session's walk through a draw's inventory begins: a position taken from a hash of the
 * session and the draw, so every session is equally likely to begin at any position, whoever it
 * belongs to, and keeps its beginning for as long as it lives.
 */
export function walkStart(sessionId: string, drawId: string, span: number): number {
  if (span <= 0) return 0;
  return Number.parseInt(sha256Hex(`${sessionId}\u0000${drawId}`).slice(0, 12), 16) % span;
}

/** A page as the database answers it: its entries in order, and which of their numbers are sold. */
interface InventoryPage {
  positions: number[];
  numbers: string[];
  sold: string[];
}

// A sale shown on a free-only page is a probe of the tickets' unique key per number (a scalar
// subquery cannot become a join).
const UNSOLD = `(select true from order_tickets t where t.draw_id = i.draw_id and t.number = i.number and t.result <> 'refunded' limit 1) is null`;

/**
 * A page's statement: `entries` is an ordered range of one unique index of the inventory with a
 * limit; the sold numbers among them are one range read of the tickets' unique key over the
 * page's lowest to highest number (the inventory lists numbers in position order, so that is the
 * page's own span), not a probe per entry. One row of three arrays: the same plan with or
 * without statistics, as fast at 100 sold as at 100,000, and one row to decode, not a page of them.
 */
const pageSql = (entries: string, includeSold: boolean) => `
with page as materialized (${entries})
select array(select p.position from page p) as positions,
       array(select p.number from page p) as numbers,
       ${
         includeSold
           ? `array(select t.number from order_tickets t
                    where t.draw_id = $1 and t.number >= (select min(p.number) from page p) and t.number <= (select max(p.number) from page p)
                      and t.result <> 'refunded')`
           : `'{}'::text[]`
       } as sold`;

/** Inventory entries by position in [from, to), in position order. */
export const POSITION_PAGE_SQL = (includeSold: boolean) =>
  pageSql(
    `select i.position, i.number
       from draw_inventory i
      where i.draw_id = $1 and i.position >= $2 and i.position < $3 ${includeSold ? '' : `and ${UNSOLD}`}
      order by i.draw_id, i.position
      limit $4`,
    includeSold,
  );

/** Inventory entries by number in [low, high], in number order. */
export const NUMBER_PAGE_SQL = (includeSold: boolean) =>
  pageSql(
    `select i.position, i.number
       from draw_inventory i
      where i.draw_id = $1 and i.number >= $2 and i.number <= $3 ${includeSold ? '' : `and ${UNSOLD}`}
      order by i.draw_id, i.number
      limit $4`,
    includeSold,
  );

interface InventoryRow {
  position: number;
  number: string;
  sold: boolean;
}

async function readPage(deps: Deps, sql: string, params: unknown[]): Promise<InventoryRow[]> {
  const { rows } = await deps.db.query<InventoryPage>(sql, params);
  const { positions, numbers, sold } = rows[0]!;
  const soldSet = new Set(sold);
  return numbers.map((number, k) => ({ position: Number(positions[k]), number, sold: soldSet.has(number) }));
}

type PagedDraw = DrawRow & { last_position: number | null };

async function readPagedDraws(deps: Deps, ids: string[]): Promise<Map<string, PagedDraw>> {
  const { rows } = await deps.db.query<PagedDraw>(
    `select d.*, (select i.position from draw_inventory i where i.draw_id = d.id order by i.draw_id desc, i.position desc limit 1) as last_position
       from draws d where d.id = any($1::text[])`,
    [ids],
  );
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * One page of a draw's numbers. Without a prefix (auto-select, the grid's full list) the pages
 * walk the inventory in position order from the session's own beginning (`walkStart`), around
 * the end and back up to it, so buyers picking at the same time are offered different free
 * numbers first; the cursor counts positions from that beginning. With a prefix (a search, the
 * check of one number) the pages list the numbers in number order and the cursor is the last
 * number's distance from the prefix's first. Either cursor grows from page to page and is null
 * after the last page; the same cursor gives the same page for as long as the session lives.
 */
export async function availableTickets(deps: Deps, r: TicketPageRequest): Promise<AvailableTicketPage> {
  const turns = gatheredOn(deps.db, 'paged draws', () => new Turns<string, PagedDraw | null>((ids) => readPagedDraws(deps, ids), null));
  const draw = turns ? await turns.get(r.drawId) : ((await readPagedDraws(deps, [r.drawId])).get(r.drawId) ?? null);
  if (!draw || !draw.published) throw new ApiError(404, 'Draw not found.');
  if (r.prefix.length > draw.ticket_digits) {
    throw new ApiError(400, `prefix must be at most ${draw.ticket_digits} digits.`);
  }
  if (draw.legacy_inventory) {
    return { legacy: true, numbers: [], soldNumbers: [], cursor: null };
  }
  const want = r.limit + 1;
  let rows: InventoryRow[];
  let cursorOf: (row: InventoryRow) => number;
  if (r.prefix) {
    // Numbers are fixed-width digit texts, so a prefix is a closed range of them.
    const width = draw.ticket_digits;
    const first = Number(r.prefix.padEnd(width, '0'));
    const low = String(first + r.cursor + 1).padStart(width, '0');
    const high = r.prefix.padEnd(width, '9');
    rows = low > high ? [] : await readPage(deps, NUMBER_PAGE_SQL(r.includeSold), [r.drawId, low, high, want]);
    cursorOf = (row) => Number(row.number) - first;
  } else {
    const span = draw.last_position === null ? 0 : Number(draw.last_position) + 1;
    const start = walkStart(r.sessionId, r.drawId, span);
    const from = start + r.cursor + 1;
    // The walk: [start, span) and then [0, start); a cursor past the end of the first part
    // continues in the second.
    const parts: [number, number][] = from < span ? [[from, span], [0, start]] : [[from - span, start]];
    rows = [];
    for (const [low, high] of parts) {
      if (rows.length >= want || low >= high) continue;
      rows.push(...(await readPage(deps, POSITION_PAGE_SQL(r.includeSold), [r.drawId, low, high, want - rows.length])));
    }
    cursorOf = (row) => {
      const p = Number(row.position);
      return p >= start ? p - start : p - start + span;
    };
  }
  const page = rows.slice(0, r.limit);
  const more = rows.length > r.limit;
  return {
    legacy: false,
    numbers: page.map((row) => row.number),
    soldNumbers: page.filter((row) => row.sold).map((row) => row.number),
    cursor: more && page.length > 0 ? cursorOf(page[page.length - 1]!) : null,
  };
}
