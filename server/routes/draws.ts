import type { Hono } from 'hono';
import { catalogDraw, loadDraw, soldCounts, type DrawRow } from '../catalog';
import { ApiError, ok, requireSession, type AppEnv } from '../http';
import { query } from '../validate';

// Draws whose result is older than this leave the catalog; their orders keep them.
const RESULTED_LISTED_MS = 3 * 86_400_000;

export function registerDrawRoutes(app: Hono<AppEnv>): void {
  app.get('/draws', async (c) => {
    const deps = c.get('deps');
    const now = deps.clock();
    const { rows } = await deps.db.query<DrawRow>(
      `select * from draws
        where published and status <> 'cancelled'
          and (result_published_at is null or result_published_at > $1)
        order by sort_order, draws_at, id`,
      [new Date(now.getTime() - RESULTED_LISTED_MS)],
    );
    const sold = await soldCounts(
      deps.db,
      rows.map((r) => r.id),
    );
    return ok(
      c,
      rows.map((r) => catalogDraw(r, sold.get(r.id) ?? 0, now)),
    );
  });

  app.get('/tickets/available', requireSession, async (c) => {
    const deps = c.get('deps');
    const params = query(c.req.query());
    const drawId = params.text('drawId', { required: true, max: 64 });
    const prefix = params.text('prefix', { max: 12, pattern: /^\d+$/, patternMessage: 'prefix must hold digits only.' });
    const cursor = params.int('cursor', { min: -1, max: 10_000_000, fallback: -1 });
    const limit = params.int('limit', { min: 1, max: 100, fallback: 50 });
    const includeSold = params.bool('includeSold', false);

    const draw = await loadDraw(deps.db, drawId);
    if (!draw || !draw.published) throw new ApiError(404, 'Draw not found.');
    if (prefix.length > draw.ticket_digits) {
      throw new ApiError(400, `prefix must be at most ${draw.ticket_digits} digits.`);
    }
    if (draw.legacy_inventory) {
      return ok(c, { legacy: true, numbers: [], soldNumbers: [], cursor: null });
    }
    // Numbers are fixed-width digit texts, so a prefix is a closed range of them.
    const width = draw.ticket_digits;
    const low = prefix.padEnd(width, '0');
    const high = prefix.padEnd(width, '9');
    const { rows } = await deps.db.query<{ position: number; number: string; sold: boolean }>(
      `select i.position, i.number, (t.number is not null) as sold
         from draw_inventory i
         left join order_tickets t on t.draw_id = i.draw_id and t.number = i.number and t.result <> 'refunded'
        where i.draw_id = $1 and i.position > $2 and i.number between $3 and $4
          ${includeSold ? '' : 'and t.number is null'}
        order by i.position
        limit $5`,
      [drawId, cursor, low, high, limit + 1],
    );
    const page = rows.slice(0, limit);
    const more = rows.length > limit;
    return ok(c, {
      legacy: false,
      numbers: page.map((r) => r.number),
      soldNumbers: page.filter((r) => r.sold).map((r) => r.number),
      cursor: more && page.length > 0 ? Number(page[page.length - 1]!.position) : null,
    });
  });
}
