/*
 * Reads orders for the account that placed them, either as one order in full or as a filtered
 * page, and writes nothing. Both paths select the same columns and turn rows into replies through
 * the same mapper, so an order looks alike in the list and in its detail. The detail then adds the
 * draw and, where they exist, the result, the prize claim with its payouts, and the cancellation.
 * Both limit their queries to the given user id.
 */
import type { OrderDetail, OrderPage, OrderSummary, OrderWithdrawal, PayoutEvent, PrizeClaim } from '../../contract/replies';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { iso, isoOrNull } from '../lib/format';
import { IST_OFFSET_MINUTES } from '../lib/india-time';
import { catalogDraw, soldCounts, type DrawRow } from './catalog';

export const ORDER_PAGE_SIZE = 20;

interface OrderRow {
  id: string;
  draw_id: string;
  draw_name: string;
  amount_paise: number;
  created_at: Date;
  state: string;
  numbers: string[];
}

/**
 * Number() keeps the amount numeric in the reply even when the driver delivers the column as text.
 */
export function orderSummary(r: OrderRow): OrderSummary {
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

/**
 * Expects the aliases o for orders and d for draws in the query around it. Tickets come from a
 * subquery rather than a join, so an order stays one row however many tickets it has, which the
 * page limit relies on.
 */
const ORDER_COLUMNS = `o.id, o.draw_id, d.name as draw_name, o.amount_paise, o.created_at, o.state,
  array(select t.number from order_tickets t where t.order_id = o.id order by t.position) as numbers`;

/**
 * The owner is part of the lookup, so another user's order gets the same 404 as an unknown id.
 */
export async function orderDetail(q: Queryable, userId: string, orderId: string, now: Date): Promise<OrderDetail> {
  const { rows } = await q.query<OrderRow & { cancellation_reason: string | null; refunded_at: Date | null }>(
    `select ${ORDER_COLUMNS}, o.cancellation_reason, o.refunded_at
       from orders o join draws d on d.id = o.draw_id
      where o.id = $1 and o.user_id = $2`,
    [orderId, userId],
  );
  const order = rows[0];
  if (!order) throw new ApiError(404, 'Order not found.');
  // The inner join above has already matched this draw, hence the non-null assertion.
  const drawRow = (await q.query<DrawRow>('select * from draws where id = $1', [order.draw_id])).rows[0]!;
  const sold = (await soldCounts(q, [drawRow.id])).get(drawRow.id) ?? 0;
  const detail: OrderDetail = {
    ...orderSummary(order),
    state: order.state,
    draw: catalogDraw(drawRow, sold, now),
  };
  // Outcome and winning tickets are set together: after publication a losing order carries an
  // empty winningTickets list, while before it both fields are absent.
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
    const c: PrizeClaim = { state: claim.state, prizePaise: Number(claim.prize_paise) };
    // Empty columns leave their property out of the reply instead of sending null.
    if (claim.failure_reason) c.failureReason = claim.failure_reason;
    if (claim.bank_last_four) c.bankLastFour = claim.bank_last_four;
    if (claim.transfer_reference) c.transferReference = claim.transfer_reference;
    detail.claim = c;
    const events = await q.query<{ action: string; reason: string | null; created_at: Date }>(
      'select action, reason, created_at from payout_events where claim_id = $1 order by seq',
      [claim.id],
    );
    detail.payoutEvents = events.rows.map((e) => {
      const ev: PayoutEvent = { action: e.action, createdAt: iso(e.created_at) };
      if (e.reason) ev.reason = e.reason;
      return ev;
    });
    // The amount is the one recorded on the link between claim and withdrawal, not the
    // withdrawal's own total.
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
      const item: OrderWithdrawal = { id: w.id, amountPaise: Number(w.amount_paise), state: w.state };
      if (w.bank_last_four) item.bankLastFour = w.bank_last_four;
      if (w.transfer_reference) item.transferReference = w.transfer_reference;
      return item;
    });
  }
  // Either condition suffices, so an order of a cancelled draw shows its cancellation before any
  // refund, with refundedAt null.
  if (order.state === 'refunded' || drawRow.cancelled_at) {
    detail.cancellation = {
      reason: order.cancellation_reason ?? drawRow.cancel_reason ?? 'This draw was cancelled.',
      refundedAt: isoOrNull(order.refunded_at),
    };
  }
  return detail;
}

export interface OrderListRequest {
  offset: number;
  /** The India calendar day the orders were placed on, as [start, end). */
  range: [Date, Date] | null;
  /**
   * Matched exactly against the draw's name, not its id, so draws sharing a name are listed
   * together.
   */
  drawName: string;
  state: string;
}

/** A page of one account's orders, newest first: a walk of its orders index, however many orders there are. */
export const ORDER_PAGE_SQL = `select ${ORDER_COLUMNS}
   from orders o join draws d on d.id = o.draw_id
  where o.user_id = $1
    and ($2::timestamptz is null or (o.created_at >= $2 and o.created_at < $3))
    and ($4 = '' or d.name = $4)
    and ($5 = '' or o.state = $5)
  order by o.user_id, o.created_at desc, o.seq desc
  limit $6 offset $7`;

/** A page of the account's orders, newest first, with the days and draws to filter by. */
export async function listOrders(deps: Deps, userId: string, r: OrderListRequest): Promise<OrderPage> {
  // One row beyond the page is requested to learn whether more follow: 21 rows give 20 items and
  // hasMore true, exactly 20 give hasMore false.
  const { rows } = await deps.db.query<OrderRow>(ORDER_PAGE_SQL, [
    userId,
    r.range?.[0] ?? null,
    r.range?.[1] ?? null,
    r.drawName,
    r.state,
    ORDER_PAGE_SIZE + 1,
    r.offset,
  ]);
  // Days are counted in India time: an order placed at 20:00 UTC on 1 March belongs to 2 March.
  // The request's filters are not applied here, so the choices stay complete while one is active.
  const days = await deps.db.query<{ day: string }>(
    `select distinct to_char((created_at at time zone 'UTC') + make_interval(mins => $2), 'YYYY-MM-DD') as day
       from orders where user_id = $1 order by day desc limit 90`,
    [userId, IST_OFFSET_MINUTES],
  );
  const draws = await deps.db.query<{ name: string }>(
    `select distinct d.name from orders o join draws d on d.id = o.draw_id where o.user_id = $1 order by d.name limit 100`,
    [userId],
  );
  return {
    items: rows.slice(0, ORDER_PAGE_SIZE).map(orderSummary),
    hasMore: rows.length > ORDER_PAGE_SIZE,
    filters: { days: days.rows.map((d) => d.day), draws: draws.rows.map((d) => d.name) },
  };
}

