/*
 * Loads draws and their sold-ticket counts, and turns them into the form the catalog shows. A
 * caller reads a row and its count, then passes both with the current time to catalogDraw(), which
 * derives the sales state from them on each call. The database functions run on whatever Queryable
 * they are given, so they can take part in a caller's transaction; the others are pure and take
 * the clock as an argument.
 */
import type { Queryable } from './db';
import { iso } from './http';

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

export interface PrizeTier {
  count: number;
  prizePaise: number;
}

/**
 * Takes the column as parsed JSON or as text. Anything but an array gives no tiers, and a tier
 * whose count or prize is not a safe integer is dropped: a count of "3" as a string goes, 3 stays.
 * Malformed text throws.
 */
export function prizeTiers(row: Pick<DrawRow, 'extra_prize_tiers'>): PrizeTier[] {
  const raw = typeof row.extra_prize_tiers === 'string' ? JSON.parse(row.extra_prize_tiers) : row.extra_prize_tiers;
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((t) => t && Number.isSafeInteger(t.count) && Number.isSafeInteger(t.prizePaise))
    .map((t) => ({ count: Number(t.count), prizePaise: Number(t.prizePaise) }));
}

/** Tickets a draw holds: its stored inventory, or its capacity when it has none. */
export function drawTotal(row: Pick<DrawRow, 'legacy_inventory' | 'inventory_total' | 'capacity'>): number {
  return row.legacy_inventory ? (row.capacity ?? 0) : row.inventory_total;
}

/** On sale: status "open" and the cut-off still ahead. */
export function onSale(row: Pick<DrawRow, 'status' | 'closes_at'>, now: Date): boolean {
  // The comparison is strict, so a draw is already off sale at the exact moment of closes_at.
  return row.status === 'open' && new Date(row.closes_at).getTime() > now.getTime();
}

/**
 * The cut-off is tested before the stock: with 100 of 100 sold, a draw is "sold-out" until
 * closes_at and "closed" from then on. An open draw with a total of 0 counts as sold out. Any
 * status other than "open" and "scheduled" reads as "closed".
 */
export function salesStatus(row: DrawRow, sold: number, now: Date): string {
  if (row.status === 'open') {
    if (!onSale(row, now)) return 'closed';
    return sold >= drawTotal(row) ? 'sold-out' : 'open';
  }
  if (row.status === 'scheduled') return 'scheduled';
  return 'closed';
}

/** A draw as the catalog describes it. */
export function catalogDraw(row: DrawRow, sold: number, now: Date) {
  const total = drawTotal(row);
  const protocol: Record<string, unknown> = {
    kind: row.protocol_kind,
    total,
    ticketDigits: row.ticket_digits,
  };
  // Compared with null rather than tested for truth, so a stored 0 is still passed on.
  if (row.suffix_digits !== null) protocol.suffixDigits = row.suffix_digits;
  if (row.leading_max !== null) protocol.leadingMax = row.leading_max;
  if (row.number_prefix) protocol.prefix = row.number_prefix;
  // The remaining count is held at 0 or more: with a total of 100 and 103 sold it is 0, not -3.
  const draw: Record<string, unknown> = {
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
  // Empty optional fields are left out altogether, so a reader must expect a missing key and not
  // null.
  if (row.category) draw.category = row.category;
  if (row.guide_video_id) draw.guideVideoId = row.guide_video_id;
  if (row.rules_en) draw.rulesEn = row.rules_en;
  if (row.rules_hi) draw.rulesHi = row.rules_hi;
  return draw;
}

/**
 * Refunded tickets are not counted as sold. A draw without sold tickets has no entry in the map,
 * so callers must read a missing one as 0.
 */
export async function soldCounts(q: Queryable, drawIds: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  if (drawIds.length === 0) return counts;
  const { rows } = await q.query<{ draw_id: string; sold: number }>(
    `select draw_id, count(*)::int as sold from order_tickets
      where draw_id = any($1::text[]) and result <> 'refunded' group by draw_id`,
    [drawIds],
  );
  for (const r of rows) counts.set(r.draw_id, Number(r.sold));
  return counts;
}

/**
 * One draw. `lock` "update" is for the operator steps that change a draw's fate (result,
 * refund); "share" is for a purchase, so that a sale and such a step on the same draw never
 * overlap on a PostgreSQL server, while sales still run side by side.
 */
export async function loadDraw(q: Queryable, drawId: string, lock: boolean | 'share' = false): Promise<DrawRow | null> {
  // "share" is tested first because it is also truthy and would otherwise take the stronger lock.
  // A row lock lasts until its transaction ends, so a caller that needs one must pass the
  // transaction's Queryable.
  const clause = lock === 'share' ? ' for share' : lock ? ' for update' : '';
  const { rows } = await q.query<DrawRow>(`select * from draws where id = $1${clause}`, [drawId]);
  return rows[0] ?? null;
}
