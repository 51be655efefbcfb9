import type { ServerResponse } from 'node:http';

import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, Hono } from 'hono';
import { orderDetailQuery, orderListQuery, purchaseBody } from '../../contract/requests';
import { checkDigestOf } from '../domain/drawChecks';
import { listOrders, orderDetail } from '../domain/orders';
import { batchedPurchase, type PurchaseRequest } from '../domain/purchase';
import { findLiveSession } from '../domain/sessions';
import { ApiError } from '../errors';
import { lookup } from '../domain/limits';
import { clientAddress } from '../http/client';
import { ok, type AppEnv } from '../http/envelope';
import { bearerToken, requireSession, SESSION_EXPIRED } from '../http/session';
import { validBody, validQuery } from '../http/validate';
import { istDayRange } from '../lib/india-time';
import type { OrderDetail, OrderPage, PurchaseResult } from '../../contract/replies';

/**
 * The receipt of a purchase reached the client, or — with the test fault set — was lost on
 * the way after the order committed.
 */
function dropReply(c: Context<AppEnv>): Response {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  if (outgoing) {
    // Start the answer, then cut it: a connection closed before any byte makes browsers resend the
    // POST silently, which would hide the lost reply from the client.
    outgoing.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
    outgoing.write('{"ok":', () => outgoing.socket?.destroy());
    return RESPONSE_ALREADY_SENT;
  }
  // In process there is no connection to cut: the body fails to read instead.
  const body = new ReadableStream({
    start(controller) {
      controller.error(new Error('connection lost'));
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

export function registerOrderRoutes(app: Hono<AppEnv>): void {
  // The session is checked in the purchase's own batch statement; only a request refused before
  // it reaches the batch looks the session up on its own, so that it still answers 401 first.
  app.post('/orders', async (c) => {
    const deps = c.get('deps');
    const token = bearerToken(c);
    if (!token || token.length > 512) throw new ApiError(401, SESSION_EXPIRED);
    let request: PurchaseRequest;
    try {
      request = await validBody(c, purchaseBody);
    } catch (err) {
      if (!(await findLiveSession(deps, token))) throw new ApiError(401, SESSION_EXPIRED);
      throw err;
    }
    const result = await batchedPurchase(deps, token, request);
    if (!result) throw new ApiError(401, SESSION_EXPIRED);
    if (deps.switches?.faults.dropNextPurchaseReply) {
      deps.switches.faults.dropNextPurchaseReply = false;
      return dropReply(c);
    }
    // The digest of the check record the player should keep, read per draw and cached.
    const checkDigest = await checkDigestOf(deps.db, result.drawId);
    return ok<PurchaseResult>(c, checkDigest ? { ...result, checkDigest } : result);
  });

  app.get('/orders', requireSession, async (c) => {
    const deps = c.get('deps');
    const userId = c.get('user').id;
    const { offset, day, draw: drawName, state } = validQuery(c, orderListQuery);
    let range: [Date, Date] | null = null;
    if (day) {
      range = istDayRange(day);
      if (!range) throw new ApiError(400, 'day must be a date written as YYYY-MM-DD.');
    }
    return ok<OrderPage>(c, await listOrders(deps, userId, { offset, range, drawName, state }));
  });

  app.get('/orders/detail', requireSession, async (c) => {
    const deps = c.get('deps');
    const { orderId } = validQuery(c, orderDetailQuery);
    const userId = c.get('user').id;
    const who = { address: clientAddress(c), account: userId };
    return ok<OrderDetail>(c, await lookup(deps, 'orderLookup', who, () => orderDetail(deps.db, userId, orderId, deps.clock())));
  });
}
