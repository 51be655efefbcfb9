import { randomUUID } from 'node:crypto';
import type { PurchaseRefusal, PurchaseResult as PurchaseReply } from '../../contract/replies';
import type { Deps } from '../context';
import { DEADLOCK_DETECTED, isUniqueViolation, pgErrorCode, SERIALIZATION_FAILURE, type Queryable } from '../db';
import { ApiError } from '../errors';
import { iso } from '../lib/format';
import { sha256Hex } from '../lib/hash';
import { onSale } from './catalog';
import { soldSlot } from './draw-counts';
import { BALANCE_TOO_LOW } from './ledger';
import { payReferralBonus } from './money/referrals';
import { allowanceRefusal, readPlayAllowance, type PlayAllowance } from './play';
import { LAST_SEEN_STEP_MS } from './sessions';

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

/** The refusals of a purchase. */
const refuse = {
  notFound: () => new ApiError(404, 'Draw not found.'),
  scheduled: () => new ApiError(400, 'Ticket sales have not opened for this draw yet.'),
  closed: () => new ApiError(400, 'Ticket sales are closed for this draw.'),
  digits: (width: number) => new ApiError(400, `Each ticket number must have exactly ${width} digits.`),
  price: (amountPaise: number) =>
    new ApiError(400, 'The ticket price has changed. Review your basket and try again.', { amountPaise }),
  unknown: (unknown: string[]) =>
    new ApiError(400, `Not a ticket of this draw: ${unknown.slice(0, 10).join(', ')}.`, { unknownNumbers: unknown }),
  reused: () => new ApiError(409, REQUEST_ID_REUSED),
  balance: () => new ApiError(400, BALANCE_TOO_LOW),
};

/** Who buys: the holder of a session token (the app), or an account named directly (the seed). */
export type Buyer = { tokenHash: string } | { userId: string };

export interface PurchaseItem {
  buyer: Buyer;
  request: PurchaseRequest;
}

/** An order already stored under the purchase's request id. */
export interface StoredOrder {
  id: string;
  hash: string;
  drawId: string;
  drawName: string;
  numbers: string[];
  amountPaise: number;
  createdAt: Date;
  state: string;
}

/** Everything a purchase is decided on, read in one snapshot with the buyer's row locked. */
export interface PurchaseFacts {
  /** The buyer's account; null for a token without a live session (or an unknown account). */
  userId: string | null;
  balancePaise: number;
  draw: {
    name: string;
    published: boolean;
    status: string;
    closesAt: Date;
    ticketDigits: number;
    pricePaise: number;
    legacyInventory: boolean;
  } | null;
  stored: StoredOrder | null;
  /** Each requested number: whether the draw's inventory lists it, and whether it is sold. */
  numbers: { number: string; listed: boolean; sold: boolean }[];
  /** Only for a player with spending limits or a break. */
  allowance: PlayAllowance | null;
  /** The buyer has a paid order already (no referral bonus any more). */
  paidBefore: boolean;
}

export type Decision =
  | { kind: 'unauthorized' }
  | { kind: 'refused'; error: ApiError }
  /** The request id's order, stored before this batch. */
  | { kind: 'replay'; result: PurchaseResult }
  /** The same request as an earlier purchase of the batch that buys: the same answer. */
  | { kind: 'again'; of: number }
  | { kind: 'buy'; amountPaise: number; numbers: string[]; balanceAfterPaise: number; drawName: string; referralBonus: boolean };

function storedResult(stored: StoredOrder, balancePaise: number): PurchaseResult {
  return {
    id: stored.id,
    drawId: stored.drawId,
    drawName: stored.drawName,
    numbers: stored.numbers,
    amountPaise: stored.amountPaise,
    createdAt: iso(stored.createdAt),
    resultState: stored.state,
    balancePaise,
  };
}

/**
 * The rules of a purchase, the only place they are written. Decides the purchases of a batch in
 * order, each as if the ones before it had already been written: a buyer's purchases are paid in
 * turn from one wallet and one play allowance, a number bought by an earlier purchase is sold, a
 * request id bought earlier answers with that purchase (or is refused for other tickets), and
 * only the buyer's first paid purchase earns the referral bonus. A replay of an accepted request
 * is never refused.
 */
export function decidePurchases(
  batch: { request: PurchaseRequest; hash: string; facts: PurchaseFacts }[],
  now: Date,
): Decision[] {
  const spent = new Map<string, number>();
  const paid = new Set<string>();
  const taken = new Set<string>();
  const bought = new Map<string, { index: number; hash: string }>();
  return batch.map(({ request: r, hash, facts: f }, index): Decision => {
    const userId = f.userId;
    if (!userId) return { kind: 'unauthorized' };
    const spentBefore = spent.get(userId) ?? 0;
    const key = `${userId}\u0000${r.requestId}`;
    const earlier = bought.get(key);
    if (earlier) return earlier.hash === hash ? { kind: 'again', of: earlier.index } : { kind: 'refused', error: refuse.reused() };
    if (f.stored) {
      if (f.stored.hash !== hash) return { kind: 'refused', error: refuse.reused() };
      return { kind: 'replay', result: storedResult(f.stored, f.balancePaise - spentBefore) };
    }
    const draw = f.draw;
    if (!draw || !draw.published) return { kind: 'refused', error: refuse.notFound() };
    if (draw.status === 'scheduled') return { kind: 'refused', error: refuse.scheduled() };
    if (!onSale({ status: draw.status, closes_at: draw.closesAt }, now)) return { kind: 'refused', error: refuse.closed() };
    const pattern = new RegExp(`^\\d{${draw.ticketDigits}}$`);
    if (!r.numbers.every((n) => pattern.test(n))) return { kind: 'refused', error: refuse.digits(draw.ticketDigits) };
    const amount = draw.pricePaise * r.numbers.length;
    if (r.expectedAmountPaise !== amount) return { kind: 'refused', error: refuse.price(amount) };
    if (f.allowance) {
      const refusal = allowanceRefusal(f.allowance, 'spending', amount, spentBefore);
      if (refusal) return { kind: 'refused', error: refusal };
    }
    if (!draw.legacyInventory) {
      const unknown = f.numbers.filter((n) => !n.listed).map((n) => n.number);
      if (unknown.length > 0) return { kind: 'refused', error: refuse.unknown(unknown.sort()) };
    }
    const sold = f.numbers.filter((n) => n.sold || taken.has(`${r.drawId}\u0000${n.number}`)).map((n) => n.number);
    if (sold.length > 0) return { kind: 'refused', error: soldRefusal(sold) };
    if (f.balancePaise - spentBefore < amount) return { kind: 'refused', error: refuse.balance() };

    spent.set(userId, spentBefore + amount);
    for (const n of r.numbers) taken.add(`${r.drawId}\u0000${n}`);
    bought.set(key, { index, hash });
    const referralBonus = amount > 0 && !f.paidBefore && !paid.has(userId);
    if (amount > 0) paid.add(userId);
    return {
      kind: 'buy',
      amountPaise: amount,
      numbers: [...r.numbers].sort(),
      balanceAfterPaise: f.balancePaise - spentBefore - amount,
      drawName: draw.name,
      referralBonus,
    };
  });
}

/** One purchase's answer: its receipt, null for a token without a live session, or its refusal. */
export type PurchaseOutcome = { result: PurchaseResult | null } | { error: ApiError };

interface FactRow {
  i: number;
  session_id: string | null;
  user_id: string | null;
  last_seen_at: Date | null;
  balance_paise: number | null;
  name: string | null;
  published: boolean | null;
  status: string | null;
  closes_at: Date | null;
  ticket_digits: number | null;
  price_paise: number | null;
  legacy_inventory: boolean | null;
  stored_id: string | null;
  stored_hash: string | null;
  stored_draw_id: string | null;
  stored_draw_name: string | null;
  stored_amount: number | null;
  stored_at: Date | null;
  stored_state: string | null;
  guarded: boolean;
  paid_before: boolean;
  numbers: NumberFact[] | string;
}

type NumberFact = [number: string, listed: boolean, sold: boolean];

// Every lookup is a lateral probe with `limit 1` on a unique key (or a scalar subquery): it
// cannot become a hash join or a scan, so the plan is the same with or without statistics and
// at any table size.
export const FACTS_SQL = `
select q.i::int as i, s.id as session_id, u.id as user_id, s.last_seen_at, u.balance_paise,
       d.name, d.published, d.status, d.closes_at, d.ticket_digits, d.price_paise, d.legacy_inventory,
       o.id as stored_id, o.payload_hash as stored_hash, o.draw_id as stored_draw_id, od.name as stored_draw_name,
       o.amount_paise as stored_amount, o.created_at as stored_at, o.state as stored_state,
       (lim.hit is not null or brk.hit is not null) as guarded, prior.hit is not null as paid_before,
       -- Each requested number: [number, listed in the inventory, sold].
       (select coalesce(jsonb_agg(jsonb_build_array(x.num,
                 (select true from draw_inventory di where di.draw_id = q.drw and di.number = x.num limit 1) is not null,
                 (select true from order_tickets ot where ot.draw_id = q.drw and ot.number = x.num limit 1) is not null)
                 order by x.ord), '[]'::jsonb)
          from jsonb_array_elements_text($6::jsonb -> (q.i::int - 1)) with ordinality as x(num, ord)) as numbers
  from unnest($1::text[], $2::text[], $3::text[], $4::text[]) with ordinality as q(tok, uid, drw, rid, i)
  left join lateral (select ss.id, ss.user_id, ss.last_seen_at from sessions ss
                      where ss.token_hash = q.tok and ss.revoked_at is null and ss.expires_at > $5 limit 1) s on true
  left join lateral (select uu.id, uu.balance_paise from users uu where uu.id = coalesce(s.user_id, q.uid) limit 1) u on true
  left join lateral (select dd.name, dd.published, dd.status, dd.closes_at, dd.ticket_digits, dd.price_paise, dd.legacy_inventory
                       from draws dd where dd.id = q.drw limit 1) d on true
  left join lateral (select oo.id, oo.payload_hash, oo.draw_id, oo.amount_paise, oo.created_at, oo.state from orders oo
                      where oo.user_id = u.id and oo.request_id = q.rid limit 1) o on true
  left join lateral (select dn.name from draws dn where dn.id = o.draw_id limit 1) od on true
  left join lateral (select 1 as hit from play_limits l where l.user_id = u.id and l.kind = 'spending' limit 1) lim on true
  left join lateral (select 1 as hit from play_breaks b where b.user_id = u.id and b.ends_at > $5 limit 1) brk on true
  left join lateral (select 1 as hit from orders po where po.user_id = u.id and po.amount_paise > 0 limit 1) prior on true
 order by q.i`;

/** The facts, with the buyer's session for its last-seen step. */
type ReadFacts = PurchaseFacts & { sessionId: string | null; lastSeenAt: Date | null };

/**
 * Said at the start of a purchase transaction: every statement of it is a probe of a unique key
 * or of an account's own rows. With statistics that see a few accounts owning most orders, the
 * planner would scan a table to find one row "soon", which for a new account reads it all.
 */
export const PURCHASE_PLAN = "select set_config('enable_seqscan', 'off', true)";

async function readFacts(q: Queryable, items: PurchaseItem[], now: Date): Promise<ReadFacts[]> {
  const tokens = items.map((it) => ('tokenHash' in it.buyer ? it.buyer.tokenHash : null));
  const users = items.map((it) => ('userId' in it.buyer ? it.buyer.userId : null));
  const draws = items.map((it) => it.request.drawId);
  // A result or a refund takes its draw's lock alone (loadDraw): a sale and such a step never
  // overlap. Draws and then the buyers' rows are locked in one order, so two batches wait for
  // each other instead of deadlocking, and a player's purchases and allowance are counted one
  // after the other.
  await q.query(
    `${PURCHASE_PLAN}, (select count(pg_advisory_xact_lock_shared(hashtextextended(d.id, 0))) from (select distinct unnest($1::text[]) as id order by 1) d)`,
    [[...new Set(draws)]],
  );
  await q.query(
    `select u.id
       from (select distinct a.uid from (
               select s.user_id as uid from unnest($1::text[]) as t(h)
                 cross join lateral (select ss.user_id from sessions ss where ss.token_hash = t.h limit 1) s
               union all select unnest($2::text[])) a
              order by a.uid) x
      cross join lateral (select uu.id from users uu where uu.id = x.uid for update) u`,
    [tokens.filter((t) => t !== null), users.filter((u) => u !== null)],
  );
  const { rows } = await q.query<FactRow>(FACTS_SQL, [
    tokens,
    users,
    draws,
    items.map((it) => it.request.requestId),
    now,
    JSON.stringify(items.map((it) => it.request.numbers)),
  ]);

  const storedIds = rows.filter((r) => r.stored_id).map((r) => r.stored_id!);
  const ticketsOf = new Map<string, string[]>();
  if (storedIds.length > 0) {
    const tickets = await q.query<{ order_id: string; number: string }>(
      'select order_id, number from order_tickets where order_id = any($1::text[]) order by order_id, position',
      [storedIds],
    );
    for (const t of tickets.rows) ticketsOf.set(t.order_id, [...(ticketsOf.get(t.order_id) ?? []), t.number]);
  }

  const allowances = new Map<string, PlayAllowance>();
  for (const r of rows) {
    if (r.guarded && r.user_id && !allowances.has(r.user_id)) {
      allowances.set(r.user_id, await readPlayAllowance(q, r.user_id, 'spending', now));
    }
  }

  return rows.map((r) => ({
    userId: r.user_id,
    balancePaise: Number(r.balance_paise ?? 0),
    sessionId: r.session_id,
    lastSeenAt: r.last_seen_at,
    draw:
      r.name === null
        ? null
        : {
            name: r.name,
            published: Boolean(r.published),
            status: r.status!,
            closesAt: new Date(r.closes_at!),
            ticketDigits: Number(r.ticket_digits),
            pricePaise: Number(r.price_paise),
            legacyInventory: Boolean(r.legacy_inventory),
          },
    stored: r.stored_id
      ? {
          id: r.stored_id,
          hash: r.stored_hash!,
          drawId: r.stored_draw_id!,
          drawName: r.stored_draw_name ?? '',
          numbers: ticketsOf.get(r.stored_id) ?? [],
          amountPaise: Number(r.stored_amount),
          createdAt: new Date(r.stored_at!),
          state: r.stored_state!,
        }
      : null,
    numbers: (typeof r.numbers === 'string' ? (JSON.parse(r.numbers) as NumberFact[]) : r.numbers).map(([number, listed, sold]) => ({ number, listed, sold })),
    allowance: r.user_id ? (allowances.get(r.user_id) ?? null) : null,
    paidBefore: r.paid_before,
  }));
}

/**
 * Everything a batch writes, in one statement: the sessions' last-seen step, the orders, one
 * wallet update per buyer, the debits with the balance each left, the tickets and the sold
 * counts (one upsert per draw into a slot picked at random: see draw-counts.ts). The foreign
 * keys are checked at the statement's end, when every part is written; a number or a request
 * id another process took meanwhile fails the whole statement at its unique key.
 */
export const WRITE_SQL = `
with seen as (
  update sessions ss set last_seen_at = $1 where ss.id = any($2::text[]) and (ss.last_seen_at is null or ss.last_seen_at <= $3)
  returning 1
), placed as (
  insert into orders (id, user_id, draw_id, request_id, payload_hash, amount_paise, ticket_count, state, created_at)
  select o.id, o.uid, o.drw, o.rid, o.hash, o.amount, o.n, 'pending', $1
    from unnest($4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::bigint[], $10::int[]) as o(id, uid, drw, rid, hash, amount, n)
  returning 1
), paid as (
  update users u set balance_paise = u.balance_paise - t.total, updated_at = now()
    from (select w.uid, sum(w.amount) as total from unnest($5::text[], $9::bigint[]) as w(uid, amount) group by w.uid) t
   where u.id = t.uid
  returning 1
), debited as (
  insert into wallet_activity (id, user_id, kind, state, amount_paise, balance_after_paise, title, reference, order_id, meta, created_at, updated_at)
  select w.aid, w.uid, 'ticket_purchase', 'confirmed', -w.amount, w.after, 'Tickets for ' || w.draw, w.oid, w.oid,
         jsonb_build_object('drawId', w.drw, 'count', w.n), $1, $1
    from unnest($11::text[], $5::text[], $9::bigint[], $12::bigint[], $13::text[], $4::text[], $6::text[], $10::int[])
         with ordinality as w(aid, uid, amount, after, draw, oid, drw, n, ord)
   order by w.ord
  returning 1
), ticketed as (
  insert into order_tickets (order_id, draw_id, number, position)
  select * from unnest($14::text[], $15::text[], $16::text[], $17::int[])
  returning 1
), counted as (
  insert into draw_sold_counts (draw_id, slot, sold)
  select t.drw, $18::int, count(*)::int from unnest($15::text[]) as t(drw) group by t.drw order by t.drw
  on conflict (draw_id, slot) do update set sold = draw_sold_counts.sold + excluded.sold
  returning 1
)
select (select count(*) from seen) + (select count(*) from placed) + (select count(*) from paid)
     + (select count(*) from debited) + (select count(*) from ticketed) + (select count(*) from counted) as written`;

/** Writes the purchases the decider bought, and what else the batch changes. */
async function writeBatch(
  q: Queryable,
  items: PurchaseItem[],
  facts: ReadFacts[],
  decisions: Decision[],
  orderIds: string[],
  now: Date,
): Promise<void> {
  const stale = new Date(now.getTime() - LAST_SEEN_STEP_MS);
  const seen = [...new Set(facts.filter((f) => f.sessionId && (!f.lastSeenAt || new Date(f.lastSeenAt) <= stale)).map((f) => f.sessionId!))];
  const buys = decisions.flatMap((d, i) => (d.kind === 'buy' ? [{ i, d, userId: facts[i]!.userId!, r: items[i]!.request }] : []));
  if (buys.length === 0 && seen.length === 0) return;
  const tickets = buys.flatMap((b) => b.d.numbers.map((n, position) => [orderIds[b.i]!, b.r.drawId, n, position] as const));
  await q.query(WRITE_SQL, [
    now,
    seen,
    stale,
    buys.map((b) => orderIds[b.i]),
    buys.map((b) => b.userId),
    buys.map((b) => b.r.drawId),
    buys.map((b) => b.r.requestId),
    buys.map((b) => payloadHash(b.r)),
    buys.map((b) => b.d.amountPaise),
    buys.map((b) => b.d.numbers.length),
    buys.map(() => randomUUID()),
    buys.map((b) => b.d.balanceAfterPaise),
    buys.map((b) => b.d.drawName),
    tickets.map((t) => t[0]),
    tickets.map((t) => t[1]),
    tickets.map((t) => t[2]),
    tickets.map((t) => t[3]),
    soldSlot(),
  ]);
  for (const b of buys) if (b.d.referralBonus) await payReferralBonus(q, b.userId, orderIds[b.i]!, now);
}

function outcomes(items: PurchaseItem[], decisions: Decision[], orderIds: string[], now: Date): PurchaseOutcome[] {
  const resultOf = (i: number): PurchaseOutcome => {
    const d = decisions[i]!;
    const r = items[i]!.request;
    switch (d.kind) {
      case 'unauthorized':
        return { result: null };
      case 'refused':
        return { error: d.error };
      case 'replay':
        return { result: d.result };
      case 'again':
        return resultOf(d.of);
      case 'buy':
        return {
          result: {
            id: orderIds[i]!,
            drawId: r.drawId,
            drawName: d.drawName,
            numbers: d.numbers,
            amountPaise: d.amountPaise,
            createdAt: now.toISOString(),
            resultState: 'pending',
            balancePaise: d.balanceAfterPaise,
          },
        };
    }
  };
  return items.map((_, i) => resultOf(i));
}

/** Decides and writes one batch inside the caller's transaction. */
export async function purchaseInTransaction(q: Queryable, items: PurchaseItem[], now: Date): Promise<PurchaseOutcome[]> {
  const facts = await readFacts(q, items, now);
  const decisions = decidePurchases(
    items.map((it, i) => ({ request: it.request, hash: payloadHash(it.request), facts: facts[i]! })),
    now,
  );
  const orderIds = items.map(() => randomUUID());
  await writeBatch(q, items, facts, decisions, orderIds, now);
  return outcomes(items, decisions, orderIds, now);
}

// Another process sold a number or stored a request id after this batch read its facts (the
// unique keys are the last guard), or two batches locked in a circle: the batch is undone
// and decided again on what is committed now.
const RETRIES = 8;

function retryable(err: unknown): boolean {
  const code = pgErrorCode(err);
  return isUniqueViolation(err) || code === DEADLOCK_DETECTED || code === SERIALIZATION_FAILURE;
}

/** A batch of purchases in one transaction: one answer per purchase, in order. */
export async function purchaseBatch(deps: Deps, items: PurchaseItem[]): Promise<PurchaseOutcome[]> {
  for (let attempt = 1; ; attempt++) {
    const now = deps.clock();
    try {
      return await deps.db.tx((q) => purchaseInTransaction(q, items, now));
    } catch (err) {
      if (attempt < RETRIES && retryable(err)) continue;
      throw err;
    }
  }
}

/** One purchase by an account, through the same rules and writes as the app's purchases. */
export async function purchase(deps: Deps, userId: string, r: PurchaseRequest): Promise<PurchaseResult> {
  const [outcome] = await purchaseBatch(deps, [{ buyer: { userId }, request: r }]);
  if (!outcome) throw new Error('the purchase answered nothing');
  if ('error' in outcome) throw outcome.error;
  if (!outcome.result) throw new ApiError(404, 'Account not found.');
  return outcome.result;
}

interface Waiting {
  item: PurchaseItem;
  resolve(value: PurchaseResult | null): void;
  reject(err: unknown): void;
}

// The largest batch one transaction carries; more waiting purchases go into the next one.
const MAX_BATCH = 200;

/**
 * Group commit of purchases: while one batch is in the database, the purchases that arrive
 * wait and then go together as the next batch, one transaction of a few set-based statements.
 * Under load the database is reached a few times per batch instead of ten times per purchase,
 * and no purchase waits behind more than the batch in flight.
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

  submit(item: PurchaseItem): Promise<PurchaseResult | null> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private pump(): void {
    while (this.inFlight < this.maxInFlight && this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      this.inFlight += 1;
      void this.run(batch).finally(() => {
        this.inFlight -= 1;
        this.pump();
      });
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

  private async run(batch: Waiting[]): Promise<void> {
    let answers: PurchaseOutcome[];
    try {
      answers = await purchaseBatch(
        this.deps,
        batch.map((w) => w.item),
      );
    } catch (err) {
      if (batch.length === 1) {
        batch[0]!.reject(err);
        return;
      }
      // One purchase's failure must not take the others with it: each goes again alone.
      console.error('purchase batch failed:', err instanceof Error ? err.message : err);
      await Promise.all(batch.map((w) => this.run([w])));
      return;
    }
    for (const [i, w] of batch.entries()) {
      const a = answers[i];
      if (!a) w.reject(new Error('the purchase batch answered no row'));
      else if ('error' in a) w.reject(a.error);
      else w.resolve(a.result);
    }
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
  return batcher.submit({ buyer: { tokenHash: sha256Hex(token) }, request: r });
}
