import { randomUUID } from 'node:crypto';
import type { PurchaseRefusal, PurchaseResult as PurchaseReply } from '../../contract/replies';
import type { Deps } from '../context';
import { DEADLOCK_DETECTED, isUniqueViolation, pgErrorCode, type Queryable } from '../db';
import { ApiError } from '../errors';
import { iso } from '../lib/format';
import { sha256Hex } from '../lib/hash';
import { loadDraw, onSale } from './catalog';
import { BALANCE_TOO_LOW, moveMoney } from './ledger';
import { onFirstPaidPurchase, REFERRAL_BONUS_PAISE } from './money/referrals';
import { LAST_SEEN_STEP_MS } from './sessions';
import { checkPlayAllowance, isPlayRefusal } from './play';

export interface PurchaseRequest {
  drawId: string;
  numbers: string[];
  requestId: string;
  expectedAmountPaise: number;
}

/** The purchase's answer: every field of the contract's reply is filled (the check digest is the route's). */
export type PurchaseResult = Required<Omit<PurchaseReply, 'checkDigest'>>;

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
  const extra: PurchaseRefusal = { soldNumbers: sorted };
  return new ApiError(409, `${sorted.length === 1 ? 'This number is' : 'These numbers are'} already sold: ${shown}.`, extra);
}

/** The refusals of a purchase, one wording whichever path decided it. */
const refuse = {
  notFound: () => new ApiError(404, 'Draw not found.'),
  scheduled: () => new ApiError(400, 'Ticket sales have not opened for this draw yet.'),
  closed: () => new ApiError(400, 'Ticket sales are closed for this draw.'),
  digits: (width: number) => new ApiError(400, `Each ticket number must have exactly ${width} digits.`),
  price: (amountPaise: number) =>
    new ApiError(400, 'The ticket price has changed. Review your basket and try again.', { amountPaise }),
  unknown: (unknown: string[]) =>
    new ApiError(400, `Not a ticket of this draw: ${unknown.slice(0, 10).join(', ')}.`, { unknownNumbers: unknown }),
};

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
      if (!draw || !draw.published) throw refuse.notFound();
      if (draw.status === 'scheduled') throw refuse.scheduled();
      if (!onSale(draw, now)) throw refuse.closed();
      const width = draw.ticket_digits;
      const pattern = new RegExp(`^\\d{${width}}$`);
      if (!r.numbers.every((n) => pattern.test(n))) throw refuse.digits(width);
      const expected = Number(draw.price_paise) * r.numbers.length;
      if (r.expectedAmountPaise !== expected) throw refuse.price(expected);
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
        throw refuse.unknown(r.numbers.filter((n) => !have.has(n)).sort());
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

interface Waiting {
  tokenHash: string;
  request: PurchaseRequest;
  hash: string;
  resolve(value: PurchaseResult | null): void;
  reject(err: unknown): void;
}

export interface BatchRow {
  idx: number;
  outcome: string;
  user_id: string | null;
  draw_name: string | null;
  balance_paise: number | null;
  detail: any;
}

// The largest batch one statement carries; more waiting purchases go into the next one.
const MAX_BATCH = 200;

/**
 * Group commit of purchases: while one batch is in the database, the purchases that arrive
 * wait and then go together as the next batch, in one set-based statement (`purchase_set`) that
 * checks the session, the draw, the numbers and the wallet of every purchase and writes them
 * all. Under load the database is reached once per batch instead of ten times per purchase, and
 * no purchase waits behind more than the batch in flight.
 */
class PurchaseBatcher {
  private queue: Waiting[] = [];
  private inFlight = 0;
  private scheduled = false;
  // The embedded database runs one statement at a time, so a second batch would only queue
  // behind the first; a server runs a few side by side on its pool.
  private readonly maxInFlight: number;

  constructor(private readonly deps: Deps) {
    this.maxInFlight = deps.db.kind === 'pg' ? 4 : 1;
  }

  submit(tokenHash: string, request: PurchaseRequest): Promise<PurchaseResult | null> {
    return new Promise((resolve, reject) => {
      this.queue.push({ tokenHash, request, hash: payloadHash(request), resolve, reject });
      this.schedule();
    });
  }

  private pump(): void {
    while (this.inFlight < this.maxInFlight && this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      this.inFlight += 1;
      let released = false;
      // The next batch may go to the database as soon as this one's statement has answered,
      // while this one's replies are still being written.
      const release = () => {
        if (released) return;
        released = true;
        this.inFlight -= 1;
        this.pump();
      };
      void this.run(batch, release)
        .catch((err) => {
          for (const w of batch) w.reject(err);
        })
        .finally(release);
    }
  }

  /**
   * Starts the next batch once the requests already read from the sockets have joined the
   * queue: they come in one by one, each in its own turn of the event loop.
   */
  private schedule(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private async run(batch: Waiting[], release: () => void): Promise<void> {
    const now = this.deps.clock();
    const orderIds = batch.map(() => randomUUID());
    let rows: BatchRow[];
    try {
      rows = await batchStatement(this.deps.db, batch, orderIds, now);
      release();
    } catch (err) {
      // The batch as a whole failed (a deadlock with another process's batch, a lost
      // connection): nothing of it was written, so each purchase runs alone.
      if (pgErrorCode(err) !== DEADLOCK_DETECTED) console.error('purchase batch failed:', err instanceof Error ? err.message : err);
      await Promise.all(batch.map((w) => this.alone(w)));
      return;
    }
    await Promise.all(
      batch.map(async (w, i) => {
        const row = rows[i];
        try {
          if (!row) throw new Error('purchase batch answered no row');
          w.resolve(await this.answer(w, row, orderIds[i]!, now));
        } catch (err) {
          w.reject(err);
        }
      }),
    );
  }

  private async alone(w: Waiting): Promise<void> {
    try {
      const session = await this.deps.db.query<{ user_id: string }>(
        'select user_id from sessions where token_hash = $1 and revoked_at is null and expires_at > $2',
        [w.tokenHash, this.deps.clock()],
      );
      const userId = session.rows[0]?.user_id;
      w.resolve(userId ? await purchase(this.deps, userId, w.request) : null);
    } catch (err) {
      w.reject(err);
    }
  }

  private async answer(w: Waiting, row: BatchRow, orderId: string, now: Date): Promise<PurchaseResult | null> {
    const r = w.request;
    const userId = row.user_id;
    switch (row.outcome) {
      case 'ok':
        return {
          id: orderId,
          drawId: r.drawId,
          drawName: row.draw_name ?? '',
          numbers: [...r.numbers].sort(),
          amountPaise: r.expectedAmountPaise,
          createdAt: now.toISOString(),
          resultState: 'pending',
          balancePaise: Number(row.balance_paise),
        };
      case 'unauthorized':
        return null;
      case 'single':
        return purchase(this.deps, userId!, r);
      case 'not_found':
        throw refuse.notFound();
      case 'scheduled':
        throw refuse.scheduled();
      case 'closed':
        throw refuse.closed();
      case 'digits':
        throw refuse.digits(row.detail.width);
      case 'price':
        throw refuse.price(Number(row.detail.amountPaise));
      case 'unknown':
        throw refuse.unknown(row.detail as string[]);
      case 'sold':
        throw soldRefusal(row.detail as string[]);
      case 'sold_recheck': {
        // A repeat of this request committed elsewhere meanwhile makes its own numbers look sold.
        const winner = await repeatOf(this.deps.db, userId!, r, w.hash);
        if (winner) return winner;
        throw soldRefusal(row.detail as string[]);
      }
      case 'balance':
        throw new ApiError(400, BALANCE_TOO_LOW);
      default:
        throw new Error(`purchase batch answered ${row.outcome}`);
    }
  }
}

/** The purchases of one batch through the set-based statement: one answer row per purchase, in order. */
export async function batchStatement(
  q: Queryable,
  batch: Pick<Waiting, 'tokenHash' | 'request' | 'hash'>[],
  orderIds: string[],
  now: Date,
): Promise<BatchRow[]> {
  const { rows } = await q.query<BatchRow>(
    `select idx, outcome, user_id, draw_name, balance_paise, detail from purchase_set(
       $1::text[], $2::text[], $3::jsonb, $4::text[], $5::text[], $6::bigint[], $7::text[], $8::text[], $9::text[],
       $10::timestamptz, $11::interval, $12::bigint)`,
    [
      batch.map((w) => w.tokenHash),
      batch.map((w) => w.request.drawId),
      JSON.stringify(batch.map((w) => [...w.request.numbers].sort())),
      batch.map((w) => w.request.requestId),
      batch.map((w) => w.hash),
      batch.map((w) => w.request.expectedAmountPaise),
      orderIds,
      batch.map(() => randomUUID()),
      batch.map(() => randomUUID()),
      now,
      `${LAST_SEEN_STEP_MS / 1000} seconds`,
      REFERRAL_BONUS_PAISE,
    ],
  );
  return rows;
}

class RolledBack extends Error {}

/**
 * Runs the batch statement a few times on throw-away rows inside a transaction that is rolled
 * back. The embedded database plans a function's statements on their first run and its engine
 * compiles code on first use, which made the first buyers after a start wait several hundred
 * milliseconds; a server keeps plans per connection, so this is for the embedded one only. What
 * stays of it is a few hundred dead rows and unused sequence numbers per start.
 */
export async function warmPurchasePath(deps: Deps): Promise<void> {
  if (deps.db.kind !== 'pglite') return;
  const tag = `warm-up-${randomUUID()}`;
  const now = deps.clock();
  const buyers = 20;
  try {
    await deps.db.tx(async (q) => {
      await q.query(
        `insert into draws (id, name, price_paise, prize_paise, closes_at, draws_at, status, published, inventory_total)
         values ($1, $1, 100, 0, $2::timestamptz + interval '1 day', $2::timestamptz + interval '2 days', 'open', true, 200)`,
        [tag, now],
      );
      await q.query(
        `insert into draw_inventory (draw_id, position, number) select $1, g, lpad(g::text, 7, '0') from generate_series(0, 199) as g`,
        [tag],
      );
      await q.query(
        `insert into users (id, google_sub, balance_paise) select $1 || '-' || g, $1 || '-' || g, 1000000 from generate_series(0, $2::int) as g`,
        [tag, buyers],
      );
      await q.query(
        `insert into sessions (id, user_id, token_hash, client_type, label, created_at, expires_at)
         select $1 || '-' || g, $1 || '-' || g, $1 || '-' || g, 'web', $1, $2, $2::timestamptz + interval '1 hour'
           from generate_series(1, $3::int) as g`,
        [tag, now, buyers],
      );
      // Every buyer was referred, so the first purchases pay bonuses as a real first night would.
      await q.query(
        `insert into referral_claims (id, friend_id, referrer_id, code, claimed_at)
         select $1 || '-' || g, $1 || '-' || g, $1 || '-0', $1, $2 from generate_series(1, $3::int) as g`,
        [tag, now, buyers],
      );
      for (let round = 0; round < 5; round++) {
        const batch = Array.from({ length: buyers }, (_, i) => {
          const request: PurchaseRequest = {
            drawId: tag,
            numbers: [String(round * 40 + i * 2).padStart(7, '0'), String(round * 40 + i * 2 + 1).padStart(7, '0')],
            requestId: `${tag}-${round}-${i}`,
            expectedAmountPaise: 200,
          };
          return { tokenHash: `${tag}-${i + 1}`, request, hash: payloadHash(request) };
        });
        await batchStatement(q, batch, batch.map(() => randomUUID()), now);
      }
      throw new RolledBack();
    });
  } catch (err) {
    if (!(err instanceof RolledBack)) throw err;
  }
}

const batchers = new WeakMap<Deps['db'], PurchaseBatcher>();

/**
 * A purchase by the holder of a session token, batched with the purchases that arrive at the
 * same time. Null when the token has no live session.
 */
export function batchedPurchase(deps: Deps, token: string, r: PurchaseRequest): Promise<PurchaseResult | null> {
  let batcher = batchers.get(deps.db);
  if (!batcher) {
    batcher = new PurchaseBatcher(deps);
    batchers.set(deps.db, batcher);
  }
  return batcher.submit(sha256Hex(token), r);
}
