import { randomUUID } from 'node:crypto';
import type { PurchaseResult as PurchaseReply } from '../../contract/replies';
import type { Deps } from '../context';
import { isUniqueViolation, type Queryable } from '../db';
import { ApiError } from '../errors';
import { iso } from '../lib/format';
import { sha256Hex } from '../lib/hash';
import { loadDraw, onSale } from './catalog';
import { moveMoney } from './ledger';
import { onFirstPaidPurchase } from './money/referrals';
import { checkPlayAllowance, isPlayRefusal } from './play';

export interface PurchaseRequest {
  drawId: string;
  numbers: string[];
  requestId: string;
  expectedAmountPaise: number;
}

/** The purchase's answer: every field of the contract's reply is filled. */
export type PurchaseResult = Required<PurchaseReply>;

export const REQUEST_ID_REUSED = 'This purchase request was already used for different tickets. Start a new purchase.';

export function payloadHash(r: PurchaseRequest): string {
  const canonical = JSON.stringify({
    drawId: r.drawId,
    numbers: [...r.numbers].sort(),
    expectedAmountPaise: r.expectedAmountPaise,
  });
  return sha256Hex(canonical);
}

function soldRefusal(sold: string[]): ApiError {
  const sorted = [...sold].sort();
  const shown = sorted.slice(0, 10).join(', ') + (sorted.length > 10 ? ` and ${sorted.length - 10} more` : '');
  return new ApiError(409, `${sorted.length === 1 ? 'This number is' : 'These numbers are'} already sold: ${shown}.`, {
    soldNumbers: sorted,
  });
}

async function soldAmong(q: Queryable, drawId: string, numbers: string[]): Promise<string[]> {
  const { rows } = await q.query<{ number: string }>(
    'select number from order_tickets where draw_id = $1 and number = any($2::text[])',
    [drawId, numbers],
  );
  return rows.map((r) => r.number);
}

/** The stored order of (user, requestId), as the purchase answered it. */
async function storedOrder(q: Queryable, userId: string, requestId: string) {
  const { rows } = await q.query<{
    id: string;
    draw_id: string;
    draw_name: string;
    payload_hash: string;
    amount_paise: number;
    created_at: Date;
    state: string;
    balance_paise: number;
  }>(
    `select o.id, o.draw_id, d.name as draw_name, o.payload_hash, o.amount_paise, o.created_at, o.state, u.balance_paise
       from orders o join draws d on d.id = o.draw_id join users u on u.id = o.user_id
      where o.user_id = $1 and o.request_id = $2`,
    [userId, requestId],
  );
  const row = rows[0];
  if (!row) return null;
  const tickets = await q.query<{ number: string }>(
    'select number from order_tickets where order_id = $1 order by position',
    [row.id],
  );
  const result: PurchaseResult = {
    id: row.id,
    drawId: row.draw_id,
    drawName: row.draw_name,
    numbers: tickets.rows.map((t) => t.number),
    amountPaise: Number(row.amount_paise),
    createdAt: iso(row.created_at),
    resultState: row.state,
    balancePaise: Number(row.balance_paise),
  };
  return { hash: row.payload_hash, result };
}

async function repeatOf(q: Queryable, userId: string, r: PurchaseRequest, hash: string): Promise<PurchaseResult | null> {
  const stored = await storedOrder(q, userId, r.requestId);
  if (!stored) return null;
  if (stored.hash !== hash) throw new ApiError(409, REQUEST_ID_REUSED);
  return stored.result;
}

/**
 * Buys tickets in one transaction. A number is sold once because order_tickets is unique on
 * (draw_id, number); a repeated requestId is recognised by the unique (user_id, request_id)
 * of orders, also when the repeats race each other.
 */
export async function purchase(deps: Deps, userId: string, r: PurchaseRequest): Promise<PurchaseResult> {
  const hash = payloadHash(r);
  const now = deps.clock();
  try {
    return await deps.db.tx(async (q) => {
      const repeated = await repeatOf(q, userId, r, hash);
      if (repeated) return repeated;
      const draw = await loadDraw(q, r.drawId, 'share');
      if (!draw || !draw.published) throw new ApiError(404, 'Draw not found.');
      if (draw.status === 'scheduled') throw new ApiError(400, 'Ticket sales have not opened for this draw yet.');
      if (!onSale(draw, now)) throw new ApiError(400, 'Ticket sales are closed for this draw.');
      const width = draw.ticket_digits;
      const pattern = new RegExp(`^\\d{${width}}$`);
      if (!r.numbers.every((n) => pattern.test(n))) {
        throw new ApiError(400, `Each ticket number must have exactly ${width} digits.`);
      }
      const expected = Number(draw.price_paise) * r.numbers.length;
      if (r.expectedAmountPaise !== expected) {
        throw new ApiError(400, 'The ticket price has changed. Review your basket and try again.', {
          amountPaise: expected,
        });
      }
      await checkPlayAllowance(q, userId, 'spending', expected, now);
      // Which requested numbers exist in the inventory, and which of them are sold, in one read.
      const found = await q.query<{ number: string; sold: boolean }>(
        draw.legacy_inventory
          ? `select n.number, (t.number is not null) as sold from unnest($2::text[]) as n(number)
               left join order_tickets t on t.draw_id = $1 and t.number = n.number`
          : `select i.number, (t.number is not null) as sold from draw_inventory i
               left join order_tickets t on t.draw_id = i.draw_id and t.number = i.number
              where i.draw_id = $1 and i.number = any($2::text[])`,
        [r.drawId, r.numbers],
      );
      if (found.rows.length !== r.numbers.length) {
        const have = new Set(found.rows.map((k) => k.number));
        const unknown = r.numbers.filter((n) => !have.has(n)).sort();
        throw new ApiError(400, `Not a ticket of this draw: ${unknown.slice(0, 10).join(', ')}.`, {
          unknownNumbers: unknown,
        });
      }
      const already = found.rows.filter((k) => k.sold).map((k) => k.number);
      if (already.length > 0) throw soldRefusal(already);

      const orderId = randomUUID();
      await q.query(
        `insert into orders (id, user_id, draw_id, request_id, payload_hash, amount_paise, ticket_count, state, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, 'pending', $8)`,
        [orderId, userId, r.drawId, r.requestId, hash, expected, r.numbers.length, now],
      );
      const balance = await moveMoney(q, {
        userId,
        amountPaise: -expected,
        kind: 'ticket_purchase',
        title: `Tickets for ${draw.name}`,
        reference: orderId,
        orderId,
        at: now,
        meta: { drawId: r.drawId, count: r.numbers.length },
      });
      const ordered = [...r.numbers].sort();
      await q.query(
        `insert into order_tickets (order_id, draw_id, number, position)
         select $1, $2, n.number, n.ord::int - 1 from unnest($3::text[]) with ordinality as n(number, ord)`,
        [orderId, r.drawId, ordered],
      );
      await onFirstPaidPurchase(q, userId, orderId);
      return {
        id: orderId,
        drawId: r.drawId,
        drawName: draw.name,
        numbers: ordered,
        amountPaise: expected,
        createdAt: now.toISOString(),
        resultState: 'pending',
        balancePaise: balance,
      };
    });
  } catch (err) {
    const soldNow = err instanceof ApiError && err.status === 409 && err.extra?.soldNumbers !== undefined;
    if (soldNow || isUniqueViolation(err) || isPlayRefusal(err)) {
      // A concurrent repeat of this request may have committed meanwhile (its numbers then
      // look sold, or its amount already counts against a limit): answer with its order.
      const winner = await repeatOf(deps.db, userId, r, hash);
      if (winner) return winner;
    }
    if (isUniqueViolation(err, 'order_tickets_draw_number_key')) {
      const sold = await soldAmong(deps.db, r.drawId, r.numbers);
      throw soldRefusal(sold.length > 0 ? sold : r.numbers);
    }
    throw err;
  }
}
