import type { ServerResponse } from 'node:http';

import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, Hono } from 'hono';
import { catalogDraw, soldCounts, type DrawRow } from '../catalog';
import type { Queryable } from '../db';
import { ApiError, iso, ok, readBody, requireSession, type AppEnv } from '../http';
import { purchase } from '../purchase';
import { int, query, text, textList } from '../validate';

export const ORDER_PAGE_SIZE = 20;
const IST_OFFSET_MS = 330 * 60_000;
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** Start and end of a calendar day in India (UTC+05:30, no daylight saving). */
export function istDayRange(day: string): [Date, Date] | null {
  if (!DAY_PATTERN.test(day)) return null;
  const start = new Date(`${day}T00:00:00+05:30`);
  if (Number.isNaN(start.getTime())) return null;
  // Reject dates the parser rolled over (2026-02-30 → 2026-03-02).
  if (new Date(start.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10) !== day) return null;
  return [start, new Date(start.getTime() + 86_400_000)];
}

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

interface OrderRow {
  id: string;
  draw_id: string;
  draw_name: string;
  amount_paise: number;
  created_at: Date;
  state: string;
  numbers: string[];
}

function summary(r: OrderRow) {
  return {
    id: r.id,
    drawId: r.draw_id,
    drawName: r.draw_name,
    numbers: r.numbers,
    amountPaise: Number(r.amount_paise),
    createdAt: iso(r.created_at),
    resultState: r.state,
  };
}

const ORDER_COLUMNS = `o.id, o.draw_id, d.name as draw_name, o.amount_paise, o.created_at, o.state,
  array(select t.number from order_tickets t where t.order_id = o.id order by t.position) as numbers`;

async function orderDetail(q: Queryable, userId: string, orderId: string, now: Date) {
  const { rows } = await q.query<OrderRow & { cancellation_reason: string | null; refunded_at: Date | null }>(
    `select ${ORDER_COLUMNS}, o.cancellation_reason, o.refunded_at
       from orders o join draws d on d.id = o.draw_id
      where o.id = $1 and o.user_id = $2`,
    [orderId, userId],
  );
  const order = rows[0];
  if (!order) throw new ApiError(404, 'Order not found.');
  const drawRow = (await q.query<DrawRow>('select * from draws where id = $1', [order.draw_id])).rows[0]!;
  const sold = (await soldCounts(q, [drawRow.id])).get(drawRow.id) ?? 0;
  const detail: Record<string, unknown> = {
    ...summary(order),
    state: order.state,
    draw: catalogDraw(drawRow, sold, now),
  };
  if (drawRow.result_published_at && drawRow.winning_number) {
    detail.outcome = {
      drawsAt: iso(drawRow.draws_at),
      prizePaise: Number(drawRow.prize_paise),
      winningNumber: drawRow.winning_number,
      publishedAt: iso(drawRow.result_published_at),
    };
    const won = await q.query<{ number: string; rank: number; prize_paise: number }>(
      `select number, rank, prize_paise from order_tickets
        where order_id = $1 and result = 'won' order by rank, position`,
      [order.id],
    );
    detail.winningTickets = won.rows.map((w) => ({ number: w.number, rank: w.rank, prizePaise: Number(w.prize_paise) }));
  }
  const claims = await q.query<{
    id: string;
    state: string;
    prize_paise: number;
    failure_reason: string | null;
    bank_last_four: string | null;
    transfer_reference: string | null;
  }>(
    'select id, state, prize_paise, failure_reason, bank_last_four, transfer_reference from prize_claims where order_id = $1',
    [order.id],
  );
  const claim = claims.rows[0];
  if (claim) {
    const c: Record<string, unknown> = { state: claim.state, prizePaise: Number(claim.prize_paise) };
    if (claim.failure_reason) c.failureReason = claim.failure_reason;
    if (claim.bank_last_four) c.bankLastFour = claim.bank_last_four;
    if (claim.transfer_reference) c.transferReference = claim.transfer_reference;
    detail.claim = c;
    const events = await q.query<{ action: string; reason: string | null; created_at: Date }>(
      'select action, reason, created_at from payout_events where claim_id = $1 order by seq',
      [claim.id],
    );
    detail.payoutEvents = events.rows.map((e) => {
      const ev: Record<string, unknown> = { action: e.action, createdAt: iso(e.created_at) };
      if (e.reason) ev.reason = e.reason;
      return ev;
    });
    const paid = await q.query<{
      id: string;
      amount_paise: number;
      state: string;
      bank_last_four: string | null;
      transfer_reference: string | null;
    }>(
      `select w.id, cw.amount_paise, w.state, w.bank_last_four, w.transfer_reference
         from prize_claim_withdrawals cw join withdrawals w on w.id = cw.withdrawal_id
        where cw.claim_id = $1 order by cw.created_at, w.id`,
      [claim.id],
    );
    detail.withdrawals = paid.rows.map((w) => {
      const item: Record<string, unknown> = { id: w.id, amountPaise: Number(w.amount_paise), state: w.state };
      if (w.bank_last_four) item.bankLastFour = w.bank_last_four;
      if (w.transfer_reference) item.transferReference = w.transfer_reference;
      return item;
    });
  }
  if (order.state === 'refunded' || drawRow.cancelled_at) {
    detail.cancellation = {
      reason: order.cancellation_reason ?? drawRow.cancel_reason ?? 'This draw was cancelled.',
      refundedAt: iso(order.refunded_at),
    };
  }
  return detail;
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
    const requestId = text(body, 'requestId', {
      max: 100,
      pattern: /^[A-Za-z0-9._:-]+$/,
      patternMessage: 'requestId may hold letters, digits and . _ : - only.',
    });
    const expectedAmountPaise = int(body, 'expectedAmountPaise', { min: 0, max: 1_000_000_000_000 });
    const result = await purchase(deps, c.get('user').id, { drawId, numbers, requestId, expectedAmountPaise });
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
    const { rows } = await deps.db.query<OrderRow>(
      `select ${ORDER_COLUMNS}
         from orders o join draws d on d.id = o.draw_id
        where o.user_id = $1
          and ($2::timestamptz is null or (o.created_at >= $2 and o.created_at < $3))
          and ($4 = '' or d.name = $4)
          and ($5 = '' or o.state = $5)
        order by o.created_at desc, o.seq desc
        limit $6 offset $7`,
      [userId, range?.[0] ?? null, range?.[1] ?? null, drawName, state, ORDER_PAGE_SIZE + 1, offset],
    );
    const days = await deps.db.query<{ day: string }>(
      `select distinct to_char((created_at at time zone 'UTC') + interval '330 minutes', 'YYYY-MM-DD') as day
         from orders where user_id = $1 order by day desc limit 90`,
      [userId],
    );
    const draws = await deps.db.query<{ name: string }>(
      `select distinct d.name from orders o join draws d on d.id = o.draw_id where o.user_id = $1 order by d.name limit 100`,
      [userId],
    );
    return ok(c, {
      items: rows.slice(0, ORDER_PAGE_SIZE).map(summary),
      hasMore: rows.length > ORDER_PAGE_SIZE,
      filters: { days: days.rows.map((r) => r.day), draws: draws.rows.map((r) => r.name) },
    });
  });

  app.get('/orders/detail', requireSession, async (c) => {
    const deps = c.get('deps');
    const params = query(c.req.query());
    const orderId = params.text('orderId', { max: 64 });
    if (!orderId) throw new ApiError(400, 'orderId is required.');
    return ok(c, await orderDetail(deps.db, c.get('user').id, orderId, deps.clock()));
  });
}
