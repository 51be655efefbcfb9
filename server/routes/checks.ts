import type { Hono } from 'hono';
import { drawRecordQuery } from '../../contract/requests';
import { StandInBeacon, wireInfo, wireRound } from '../domain/beacon';
import { drawRecord } from '../domain/drawChecks';
import { ok, type AppEnv } from '../http/envelope';
import { validQuery } from '../http/validate';
import type { DrawCheckRecord } from '../../contract/replies';

/** The public record of a draw: no session, and no expiry, so a check never depends on a feed. */
export function registerCheckRoutes(api: Hono<AppEnv>): void {
  api.get('/draws/check', async (c) => {
    const { drawId, offset, limit } = validQuery(c, drawRecordQuery);
    return ok<DrawCheckRecord>(c, await drawRecord(c.get('deps'), drawId, offset, limit));
  });
}

export const BEACON_PATH = '/beacon';

/**
 * The stand-in beacon's HTTP API, in the public beacons' shape: "/{chain}/info" and
 * "/{chain}/public/{round|latest}". A round ahead of the service's clock answers 425.
 */
export function registerStandInBeacon(app: Hono<AppEnv>, beacon: StandInBeacon): void {
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), {
      status,
      headers: {
        'content-type': 'application/json',
        // Public data without credentials, as the public beacons serve it.
        'access-control-allow-origin': '*',
        'cache-control': status === 200 ? 'public, max-age=30' : 'no-store',
      },
    });
  app.get(`${BEACON_PATH}/:chain/info`, async (c) => {
    if (c.req.param('chain') !== beacon.chainId) return json({ error: 'unknown chain' }, 404);
    return json(wireInfo(await beacon.info()));
  });
  app.get(`${BEACON_PATH}/:chain/public/:round`, (c) => {
    if (c.req.param('chain') !== beacon.chainId) return json({ error: 'unknown chain' }, 404);
    const which = c.req.param('round');
    const n = which === 'latest' ? beacon.latestRound() : /^\d{1,15}$/.test(which) ? Number(which) : NaN;
    if (!Number.isSafeInteger(n)) return json({ error: 'round must be a whole number or "latest"' }, 400);
    const round = beacon.roundNow(n);
    if (!round) return json({ error: `round ${n} is not out yet` }, 425);
    return json(wireRound(round));
  });
}
