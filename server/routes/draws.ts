/*
 * Serves the draw catalogue without a session and a page of available tickets behind
 * requireSession; both answers are wrapped by ok once the domain call resolves.
 */
import type { Hono } from 'hono';
import { ticketPageQuery } from '../../contract/requests';
import { availableTickets, listCatalog } from '../domain/catalog';
import { ok, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { validQuery } from '../http/validate';

export function registerDrawRoutes(app: Hono<AppEnv>): void {
  app.get('/draws', async (c) => ok(c, await listCatalog(c.get('deps'))));

  app.get('/tickets/available', requireSession, async (c) =>
    ok(c, await availableTickets(c.get('deps'), validQuery(c, ticketPageQuery))),
  );
}
