import type { Hono } from 'hono';
import { availableTickets, listCatalog } from '../domain/catalog';
import { ok, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { query } from '../http/validate';

export function registerDrawRoutes(app: Hono<AppEnv>): void {
  app.get('/draws', async (c) => ok(c, await listCatalog(c.get('deps'))));

  app.get('/tickets/available', requireSession, async (c) => {
    const params = query(c.req.query());
    const drawId = params.text('drawId', { required: true, max: 64 });
    const prefix = params.text('prefix', { max: 12, pattern: /^\d+$/, patternMessage: 'prefix must hold digits only.' });
    const cursor = params.int('cursor', { min: -1, max: 10_000_000, fallback: -1 });
    const limit = params.int('limit', { min: 1, max: 100, fallback: 50 });
    const includeSold = params.bool('includeSold', false);
    return ok(c, await availableTickets(c.get('deps'), { drawId, prefix, cursor, limit, includeSold }));
  });
}
