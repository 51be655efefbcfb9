import { randomBytes } from 'node:crypto';

import {
  CHECK_ALGORITHM,
  commitmentDigest,
  committedRound,
  frozenDigest,
  roundTimeMs,
  type Commitment,
  type PrizeSlot,
} from '../../contract/drawCheck';
import type { DrawCheckRecord } from '../../contract/replies';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { iso, isoOrNull } from '../lib/format';
import { cardsProtocol, loadDraw, rankSlots, type DrawRow } from './catalog';

export interface CheckRow {
  draw_id: string;
  algorithm: string;
  record: Commitment | string;
  digest: string;
  round: number;
  round_at: Date;
  round_randomness: string | null;
  round_signature: string | null;
}

export interface FreezeRow {
  draw_id: string;
  ticket_count: number;
  digest: string;
  /** The sorted numbers at their fixed width, back to back. */
  numbers: string;
  frozen_at: Date;
}

export function commitmentOf(row: CheckRow): Commitment {
  return typeof row.record === 'string' ? (JSON.parse(row.record) as Commitment) : row.record;
}

export async function loadCheck(q: Queryable, drawId: string): Promise<CheckRow | null> {
  const { rows } = await q.query<CheckRow>('select * from draw_checks where draw_id = $1', [drawId]);
  const row = rows[0];
  return row ? { ...row, round: Number(row.round) } : null;
}

export async function loadFreeze(q: Queryable, drawId: string): Promise<FreezeRow | null> {
  const { rows } = await q.query<FreezeRow>('select * from draw_freezes where draw_id = $1', [drawId]);
  const row = rows[0];
  return row ? { ...row, ticket_count: Number(row.ticket_count) } : null;
}

/** `count` numbers of the frozen text from position `offset`. */
export function sliceNumbers(packed: string, digits: number, offset: number, count: number): string[] {
  const out: string[] = [];
  const end = Math.min(packed.length, (offset + count) * digits);
  for (let at = offset * digits; at + digits <= end; at += digits) out.push(packed.slice(at, at + digits));
  return out;
}

/** The frozen list, ascending. */
export async function frozenNumbers(q: Queryable, drawId: string): Promise<string[]> {
  const { rows } = await q.query<{ numbers: string; digits: number }>(
    'select f.numbers, d.ticket_digits as digits from draw_freezes f join draws d on d.id = f.draw_id where f.draw_id = $1',
    [drawId],
  );
  const row = rows[0];
  return row ? sliceNumbers(row.numbers, Number(row.digits), 0, Number.MAX_SAFE_INTEGER) : [];
}

export function prizeSlotsOf(draw: DrawRow): PrizeSlot[] {
  return rankSlots(draw).map((s) => ({ rank: s.rank, count: s.count, prizePaise: s.prizePaise }));
}

export interface NewDraw {
  id?: string;
  name: string;
  category: string;
  prizePaise: number;
  pricePaise: number;
  tiers: { count: number; prizePaise: number }[];
  closesAt: Date;
  drawsAt?: Date;
  kind: 'slips' | 'cards';
  digits: number;
  start: number;
  count: number;
}

/**
 * Creates an open draw with its inventory and its check record in one transaction, so no
 * draw is ever on sale without the record: the commitment names the beacon and its round, the
 * first one due at least a minute after the sales close.
 */
export async function createDraw(deps: Deps, d: NewDraw) {
  const now = deps.clock();
  const beacon = deps.beacon;
  if (!beacon) throw new ApiError(409, 'No randomness beacon is set (BEACON_URL): a draw cannot be committed.');
  if (d.closesAt.getTime() <= now.getTime()) throw new ApiError(400, '--closes-at must be in the future.');
  if (d.count < 1) throw new ApiError(400, '--count must be at least 1.');
  if (d.kind === 'cards' && d.start !== 0) throw new ApiError(400, 'The numbers of a card draw start at 0 (--start 0).');
  if (d.start + d.count > 10 ** d.digits) throw new ApiError(400, `${d.count} numbers from ${d.start} do not fit ${d.digits} digits.`);
  const info = await beacon.info();
  const round = committedRound(info.genesisTime, info.period, d.closesAt.getTime());
  const roundAt = new Date(roundTimeMs(info.genesisTime, info.period, round));
  const drawsAt = d.drawsAt ?? roundAt;
  if (drawsAt.getTime() < d.closesAt.getTime()) throw new ApiError(400, '--draws-at must not be before --closes-at.');
  const id = d.id ?? `draw-${randomBytes(6).toString('hex')}`;
  const cards = d.kind === 'cards' ? cardsProtocol(d.digits, d.start + d.count) : null;

  return deps.db.tx(async (q) => {
    if (await loadDraw(q, id)) throw new ApiError(409, `A draw with the id ${id} exists already.`);
    const sort = await q.query<{ n: number }>('select coalesce(max(sort_order), 0)::int + 1 as n from draws');
    await q.query(
      `insert into draws (id, name, category, prize_paise, price_paise, opens_at, closes_at, draws_at, status, published,
          sort_order, protocol_kind, ticket_digits, suffix_digits, leading_max, number_prefix, capacity, inventory_total,
          extra_prize_tiers, result_rule, legacy_inventory, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'open', true, $9, $10, $11, $12, $13, $14, $15, $15, $16::jsonb, 'beacon', false, $6)`,
      [
        id,
        d.name,
        d.category,
        d.prizePaise,
        d.pricePaise,
        now,
        d.closesAt,
        drawsAt,
        Number(sort.rows[0]?.n ?? 1),
        d.kind,
        d.digits,
        cards?.suffixDigits ?? null,
        cards?.leadingMax ?? null,
        cards?.prefix ?? null,
        d.count,
        JSON.stringify(d.tiers),
      ],
    );
    await q.query(
      `insert into draw_inventory (draw_id, position, number)
       select $1, g, lpad(($2::int + g)::text, $3::int, '0') from generate_series(0, $4::int - 1) as g`,
      [id, d.start, d.digits, d.count],
    );
    const draw = (await loadDraw(q, id))!;
    const commitment: Commitment = {
      algorithm: CHECK_ALGORITHM,
      drawId: id,
      closesAt: iso(draw.closes_at),
      ticketDigits: draw.ticket_digits,
      prizes: prizeSlotsOf(draw),
      beacon: { publicKey: info.publicKey, chainId: info.chainId },
      round,
    };
    const digest = commitmentDigest(commitment);
    await q.query(
      `insert into draw_checks (draw_id, algorithm, record, digest, round, round_at, created_at)
       values ($1, $2, $3::jsonb, $4, $5, $6, $7)`,
      [id, CHECK_ALGORITHM, JSON.stringify(commitment), digest, round, roundAt, now],
    );
    return { drawId: id, digest, round, roundAt: roundAt.toISOString(), closesAt: commitment.closesAt, drawsAt: iso(drawsAt), standInBeacon: beacon.standIn };
  });
}

// A check record never changes once written, so a process may keep what it has read, per database.
const digestCaches = new WeakMap<Queryable, Map<string, string>>();

/** The commitment digest of a draw, or null for a draw without a check record. */
export async function checkDigestOf(q: Queryable, drawId: string): Promise<string | null> {
  let cache = digestCaches.get(q);
  if (!cache) {
    cache = new Map();
    digestCaches.set(q, cache);
  }
  const cached = cache.get(drawId);
  if (cached !== undefined) return cached;
  const { rows } = await q.query<{ digest: string }>('select digest from draw_checks where draw_id = $1', [drawId]);
  const digest = rows[0]?.digest ?? null;
  // A draw not found now may be created later under the same id; only a hit is kept.
  if (digest !== null) {
    if (cache.size > 10_000) cache.clear();
    cache.set(drawId, digest);
  }
  return digest;
}

export type FreezeOutcome = 'frozen' | 'already' | 'not-due' | 'no-check' | 'cancelled';

/**
 * Freezes a draw's sales once its cut-off has passed. The draw's row is taken for update, so a
 * purchase that holds it (every purchase share-locks its draw) finishes first and is counted,
 * and one that comes after finds the draw closed. The freeze row is written at most once:
 * a second service on the same database waits on the lock, then finds it.
 */
export async function freezeDraw(deps: Deps, drawId: string): Promise<FreezeOutcome> {
  const now = deps.clock();
  return deps.db.tx((q) => freezeInside(q, drawId, now));
}

export async function freezeInside(q: Queryable, drawId: string, now: Date): Promise<FreezeOutcome> {
  const draw = await loadDraw(q, drawId, true);
  if (!draw) return 'no-check';
  const check = await loadCheck(q, drawId);
  if (!check) return 'no-check';
  if (await loadFreeze(q, drawId)) return 'already';
  if (draw.cancelled_at) return 'cancelled';
  if (new Date(draw.closes_at).getTime() > now.getTime()) return 'not-due';
  const sold = await q.query<{ numbers: string | null }>(
    `select string_agg(number, '' order by number collate "C") as numbers
       from order_tickets where draw_id = $1 and result <> 'refunded'`,
    [drawId],
  );
  const packed = sold.rows[0]?.numbers ?? '';
  const numbers = sliceNumbers(packed, draw.ticket_digits, 0, Number.MAX_SAFE_INTEGER);
  // The encoding refuses a list that is not strictly ascending at the draw's width.
  const digest = frozenDigest(check.digest, draw.ticket_digits, numbers);
  await q.query(
    `insert into draw_freezes (draw_id, ticket_count, digest, numbers, frozen_at) values ($1, $2, $3, $4, $5)`,
    [drawId, numbers.length, digest, packed, now],
  );
  // Closed for good: a purchase waiting on the row lock re-reads it and is refused.
  await q.query(`update draws set status = 'closed' where id = $1 and status in ('open', 'scheduled')`, [drawId]);
  return 'frozen';
}

/** Freezes every checked draw whose cut-off has passed; catches up on whatever a stop missed. */
export async function freezeDueDraws(deps: Deps): Promise<string[]> {
  const now = deps.clock();
  const { rows } = await deps.db.query<{ draw_id: string }>(
    `select c.draw_id from draw_checks c join draws d on d.id = c.draw_id
      where d.closes_at <= $1 and d.cancelled_at is null
        and not exists (select 1 from draw_freezes f where f.draw_id = c.draw_id)
      order by d.closes_at`,
    [now],
  );
  const frozen: string[] = [];
  for (const r of rows) if ((await freezeDraw(deps, r.draw_id)) === 'frozen') frozen.push(r.draw_id);
  return frozen;
}

/** Runs the freeze every second; a failed sweep is logged and the next one tries again. */
export function startFreezeSweeper(deps: Deps, everyMs = 1000): { stop(): Promise<void> } {
  let running: Promise<unknown> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = freezeDueDraws(deps)
      .catch((err: unknown) => console.error(`Freezing closed draws failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, everyMs);
  (timer as { unref?: () => void }).unref?.();
  tick();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

/** Whether the committed round is out by the beacon's schedule: from then on the draw's fate is the result. */
export function roundIsDue(check: CheckRow, now: Date): boolean {
  return new Date(check.round_at).getTime() <= now.getTime();
}

interface WinnerJson {
  rank: number;
  number: string;
  prizePaise: number;
}

function winnersOf(draw: DrawRow & { result_winners?: unknown; result_method?: string | null }): WinnerJson[] {
  const raw = typeof draw.result_winners === 'string' ? JSON.parse(draw.result_winners) : draw.result_winners;
  if (!Array.isArray(raw)) return [];
  return raw.map((w: WinnerJson) => ({ rank: Number(w.rank), number: String(w.number), prizePaise: Number(w.prizePaise) }));
}

/** The public record of one draw, with one page of its frozen list. */
export async function drawRecord(deps: Deps, drawId: string, offset: number, limit: number): Promise<DrawCheckRecord> {
  const q = deps.db;
  const draw = (await loadDraw(q, drawId)) as (DrawRow & { result_winners?: unknown; result_method?: string | null }) | null;
  if (!draw || !draw.published) throw new ApiError(404, 'Draw not found.');
  const check = await loadCheck(q, drawId);
  const freeze = check ? await loadFreeze(q, drawId) : null;
  let items: string[] = [];
  let next: number | null = null;
  if (freeze) {
    items = sliceNumbers(freeze.numbers, draw.ticket_digits, offset, limit);
    const stored = Math.floor(freeze.numbers.length / draw.ticket_digits);
    next = offset + items.length < stored && items.length > 0 ? offset + items.length : null;
  }
  const resulted = Boolean(draw.result_published_at);
  return {
    drawId: draw.id,
    drawName: draw.name,
    checkable: Boolean(check),
    commitment: check ? commitmentOf(check) : null,
    digest: check?.digest ?? null,
    roundAt: check ? iso(check.round_at) : null,
    freeze: freeze ? { count: freeze.ticket_count, digest: freeze.digest, frozenAt: iso(freeze.frozen_at) } : null,
    numbers: { offset, items, next },
    round:
      check && check.round_randomness && check.round_signature
        ? { round: check.round, randomness: check.round_randomness, signature: check.round_signature }
        : null,
    resultMethod: resulted ? (draw.result_method ?? null) : null,
    resultPublishedAt: isoOrNull(draw.result_published_at),
    winners: resulted ? winnersOf(draw) : [],
    cancellation: draw.cancelled_at ? { reason: draw.cancel_reason ?? '', cancelledAt: iso(draw.cancelled_at) } : null,
  };
}
