import type { Queryable } from '../db';

/**
 * Sold tickets per draw, kept by the purchase and refund transactions so the catalog reads a
 * few small rows instead of counting every ticket. A draw's count is spread over a few slots
 * and each write adds to one picked at random: two service processes on one database then
 * rarely wait for the same row, and a batch writes one row per draw.
 */
const SLOTS = 16;

/** The slot a batch of purchases adds its tickets to (the purchase's write does the adding). */
export function soldSlot(): number {
  return Math.floor(Math.random() * SLOTS);
}

/** Sets a draw's count anew from its tickets, after a change to many of them at once (a refund). */
export async function recountSold(q: Queryable, drawId: string): Promise<void> {
  await q.query('delete from draw_sold_counts where draw_id = $1', [drawId]);
  await q.query(
    `insert into draw_sold_counts (draw_id, slot, sold)
     select $1, 0, count(*)::int from order_tickets where draw_id = $1 and result <> 'refunded'`,
    [drawId],
  );
}

/** Forgets the counts of draws whose tickets are deleted. */
export async function forgetSold(q: Queryable, drawIds: string[]): Promise<void> {
  await q.query('delete from draw_sold_counts where draw_id = any($1::text[])', [drawIds]);
}

/** The sold tickets of each draw asked for: a few slot rows per draw, read through their key. */
export const SOLD_COUNTS_SQL = `select t.drw as draw_id, coalesce(c.sold, 0)::int as sold
  from unnest($1::text[]) as t(drw)
  cross join lateral (select sum(s.sold) as sold from draw_sold_counts s where s.draw_id = t.drw) c`;

export async function soldCounts(q: Queryable, drawIds: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  if (drawIds.length === 0) return counts;
  const { rows } = await q.query<{ draw_id: string; sold: number }>(SOLD_COUNTS_SQL, [drawIds]);
  for (const r of rows) counts.set(r.draw_id, Number(r.sold));
  return counts;
}
