/*
 * Serves the draw catalogue to everyone and the list of tickets still available to signed-in
 * users.
 */
import type { Hono } from 'hono';
import { ticketPageQuery } from '../../contract/requests';
import { availableTickets, listCatalog } from '../domain/catalog';
import { ok, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { validQuery } from '../http/validate';
import type { AvailableTicketPage, CatalogDraw } from '../../contract/replies';

export function registerDrawRoutes(app: Hono<AppEnv>): void {
  app.get('/draws', async (c) => ok<CatalogDraw[]>(c, await listCatalog(c.get('deps'))));

  // sessionId is set after the spread of the query values, so it comes from the session even if
  // the query carried a field of that name.
  app.get('/tickets/available', requireSession, async (c) =>
    ok<AvailableTicketPage>(c, await availableTickets(c.get('deps'), { ...validQuery(c, ticketPageQuery), sessionId: c.get('user').sessionId })),
  );
}
