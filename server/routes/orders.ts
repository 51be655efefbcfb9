import type { ServerResponse } from 'node:http';

import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, Hono } from 'hono';
import { listOrders, orderDetail } from '../domain/orders';
import { purchase } from '../domain/purchase';
import { ApiError } from '../errors';
import { lookup } from '../domain/limits';
import { clientAddress } from '../http/client';
import { ok, readBody, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { int, query, requestId, text, textList } from '../http/validate';
import { istDayRange } from '../lib/india-time';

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
  app.post('/orders', requireSession, async (c) => {
    const deps = c.get('deps');
    const body = await readBody(c);
    const drawId = text(body, 'drawId', { max: 64 });
    const numbers = textList(body, 'numbers', { min: 1, max: 100, itemMax: 12 });
    if (new Set(numbers).size !== numbers.length) {
      throw new ApiError(400, 'Each ticket number can appear only once in an order.');
    }
    const id = requestId(body);
    const expectedAmountPaise = int(body, 'expectedAmountPaise', { min: 0, max: 1_000_000_000_000 });
    const result = await purchase(deps, c.get('user').id, { drawId, numbers, requestId: id, expectedAmountPaise });
    if (deps.settings.allowTestFaults && deps.settings.faults.dropNextPurchaseReply) {
      deps.settings.faults.dropNextPurchaseReply = false;
      return dropReply(c);
    }
    return ok(c, result);
  });

  app.get('/orders', requireSession, async (c) => {
    const deps = c.get('deps');
    const userId = c.get('user').id;
    const params = query(c.req.query());
    const offset = params.int('offset', { min: 0, max: 1_000_000, fallback: 0 });
    const day = params.text('day', { max: 10 });
    const drawName = params.text('draw', { max: 120 });
    const state = params.oneOf('state', ['pending', 'won', 'lost', 'refunded'] as const);
    let range: [Date, Date] | null = null;
    if (day) {
      range = istDayRange(day);
      if (!range) throw new ApiError(400, 'day must be a date written as YYYY-MM-DD.');
    }
    return ok(c, await listOrders(deps, userId, { offset, range, drawName, state }));
  });

  app.get('/orders/detail', requireSession, async (c) => {
    const deps = c.get('deps');
    const params = query(c.req.query());
    const orderId = params.text('orderId', { max: 64 });
    if (!orderId) throw new ApiError(400, 'orderId is required.');
    const userId = c.get('user').id;
    const who = { address: clientAddress(c), account: userId };
    return ok(c, await lookup(deps, 'orderLookup', who, () => orderDetail(deps.db, userId, orderId, deps.clock())));
  });
}
