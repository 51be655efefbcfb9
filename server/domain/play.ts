/**
 * Responsible play: a player's deposit and spending limits, breaks from play and the summary of
 * what went in and out. Periods are calendar periods in India time (weeks from Monday).
 *
 * A raise or removal of a limit is stored with the instant it starts, and every reader treats it
 * as the limit from that instant on; nothing has to run at that moment, so a restart or a second
 * service process on the same database applies it at the same time.
 */
import { randomUUID } from 'node:crypto';

import {
  PLAY_LIMIT_DELAY_MS,
  PLAY_LIMIT_KINDS,
  PLAY_PERIODS,
  type PlayBreakLength,
  type PlayLimitChange,
  type PlayLimitKind,
  type PlayLimits,
  type PlayLimitState,
  type PlayPeriod,
  type PlaySummary,
  type PlaySummaryWindow,
} from '../../contract/play';
import { breakEnd } from '../../contract/playTime';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { iso, rupees } from '../lib/format';
import { IST_OFFSET_MS } from '../lib/india-time';

const DAY_MS = 86_400_000;

/** Start of the calendar period (India time) that holds `now`. */
export function periodStart(period: PlayPeriod, now: Date): Date {
  const local = new Date(now.getTime() + IST_OFFSET_MS);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  const d = local.getUTCDate();
  let startLocal: number;
  if (period === 'day') startLocal = Date.UTC(y, m, d);
  else if (period === 'month') startLocal = Date.UTC(y, m, 1);
  else {
    // getUTCDay: Sunday 0 … Saturday 6; Monday opens the week.
    const sinceMonday = (local.getUTCDay() + 6) % 7;
    startLocal = Date.UTC(y, m, d - sinceMonday);
  }
  return new Date(startLocal - IST_OFFSET_MS);
}

const breakTimeFormat = new Intl.DateTimeFormat('en-IN', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Kolkata',
});

/** "24 Dec 2026, 6:30 pm IST" */
export function indiaTimeText(at: Date): string {
  return `${breakTimeFormat.format(at)} IST`;
}

interface LimitRow {
  kind: PlayLimitKind;
  period: PlayPeriod;
  limit_paise: string | number | null;
  pending_limit_paise: string | number | null;
  pending_starts_at: Date | string | null;
}

function paiseOrNull(v: string | number | null): number | null {
  return v === null ? null : Number(v);
}

/** The limit in force at `now` and the change still waiting, from one stored row. */
export function effectiveLimit(
  row: Pick<LimitRow, 'limit_paise' | 'pending_limit_paise' | 'pending_starts_at'> | undefined,
  now: Date,
): { limitPaise: number | null; pending: { limitPaise: number | null; startsAt: Date } | null } {
  if (!row) return { limitPaise: null, pending: null };
  const current = paiseOrNull(row.limit_paise);
  if (row.pending_starts_at === null) return { limitPaise: current, pending: null };
  const startsAt = new Date(row.pending_starts_at);
  const next = paiseOrNull(row.pending_limit_paise);
  if (startsAt.getTime() <= now.getTime()) return { limitPaise: next, pending: null };
  return { limitPaise: current, pending: { limitPaise: next, startsAt } };
}

async function limitRows(q: Queryable, userId: string): Promise<LimitRow[]> {
  const { rows } = await q.query<LimitRow>(
    'select kind, period, limit_paise, pending_limit_paise, pending_starts_at from play_limits where user_id = $1',
    [userId],
  );
  return rows;
}

/** What counts against a limit of `kind` since `since`: tickets bought, or deposits started and not failed. */
async function usedSince(q: Queryable, userId: string, kind: PlayLimitKind, since: Date, now: Date): Promise<number> {
  const { rows } =
    kind === 'spending'
      ? await q.query<{ used: string | number | null }>(
          `select coalesce(-sum(amount_paise), 0) as used from wallet_activity
            where user_id = $1 and kind = 'ticket_purchase' and created_at >= $2`,
          [userId, since],
        )
      : await q.query<{ used: string | number | null }>(
          `select coalesce(sum(amount_paise), 0) as used from deposits
            where user_id = $1 and created_at >= $2
              and (status = 'paid' or (status = 'pending' and expires_at > $3))`,
          [userId, since, now],
        );
  return Number(rows[0]?.used ?? 0);
}

/** The break in force at `now`, if any. */
export async function activeBreak(q: Queryable, userId: string, now: Date): Promise<{ startedAt: Date; endsAt: Date } | null> {
  const { rows } = await q.query<{ started_at: Date; ends_at: Date }>(
    `select min(started_at) as started_at, max(ends_at) as ends_at from play_breaks
      where user_id = $1 and ends_at > $2 and started_at <= $2`,
    [userId, now],
  );
  const row = rows[0];
  if (!row || row.ends_at === null) return null;
  return { startedAt: new Date(row.started_at), endsAt: new Date(row.ends_at) };
}

export function breakRefusal(endsAt: Date): ApiError {
  return new ApiError(
    403,
    `You are taking a break from play until ${indiaTimeText(endsAt)}. Purchases and deposits are paused until then.`,
    { playBreakEndsAt: endsAt.toISOString() },
  );
}

/** Whether an error is the refusal of a limit or a break. */
export function isPlayRefusal(err: unknown): boolean {
  return err instanceof ApiError && err.status === 403 && (err.extra?.playLimit !== undefined || err.extra?.playBreakEndsAt !== undefined);
}

const PERIOD_WORDS: Record<PlayPeriod, [string, string]> = {
  day: ['daily', 'today'],
  week: ['weekly', 'this week'],
  month: ['monthly', 'this month'],
};

export function limitRefusal(kind: PlayLimitKind, period: PlayPeriod, limitPaise: number, remainingPaise: number): ApiError {
  const [adjective, span] = PERIOD_WORDS[period];
  return new ApiError(
    403,
    `Your ${adjective} ${kind} limit of ${rupees(limitPaise)} leaves ${rupees(remainingPaise)} for ${span}.`,
    { playLimit: { kind, period, limitPaise, remainingPaise } },
  );
}

/** What a player may still spend (or deposit) now: the break in force and each limit's use. */
export interface PlayAllowance {
  breakEndsAt: Date | null;
  limits: { period: PlayPeriod; limitPaise: number; usedPaise: number }[];
}

/** Reads the allowance inside the caller's transaction; the caller holds the user's row. */
export async function readPlayAllowance(q: Queryable, userId: string, kind: PlayLimitKind, now: Date): Promise<PlayAllowance> {
  const onBreak = await activeBreak(q, userId, now);
  if (onBreak) return { breakEndsAt: onBreak.endsAt, limits: [] };
  const rows = (await limitRows(q, userId)).filter((r) => r.kind === kind);
  const limits: PlayAllowance['limits'] = [];
  for (const period of PLAY_PERIODS) {
    const { limitPaise } = effectiveLimit(
      rows.find((r) => r.period === period),
      now,
    );
    if (limitPaise === null) continue;
    limits.push({ period, limitPaise, usedPaise: await usedSince(q, userId, kind, periodStart(period, now), now) });
  }
  return { breakEndsAt: null, limits };
}

/**
 * The refusal of `amountPaise` on top of `alsoUsedPaise` (what the caller has already granted in
 * the same transaction and not yet written), or null when the allowance takes it.
 */
export function allowanceRefusal(
  allowance: PlayAllowance,
  kind: PlayLimitKind,
  amountPaise: number,
  alsoUsedPaise = 0,
): ApiError | null {
  if (allowance.breakEndsAt) return breakRefusal(allowance.breakEndsAt);
  let tightest: { period: PlayPeriod; limitPaise: number; remainingPaise: number } | null = null;
  for (const { period, limitPaise, usedPaise } of allowance.limits) {
    const remainingPaise = Math.max(0, limitPaise - usedPaise - alsoUsedPaise);
    if (amountPaise > remainingPaise && (!tightest || remainingPaise < tightest.remainingPaise)) {
      tightest = { period, limitPaise, remainingPaise };
    }
  }
  return tightest ? limitRefusal(kind, tightest.period, tightest.limitPaise, tightest.remainingPaise) : null;
}

/**
 * Refuses, inside the caller's transaction, a purchase or a deposit start of `amountPaise` that a
 * break or one of the player's limits forbids. The user's row is locked first, so two requests of
 * one player that each fit alone are counted one after the other and cannot both pass. Callers
 * run it after recognising a replay of an accepted request, which is never refused.
 */
export async function checkPlayAllowance(
  q: Queryable,
  userId: string,
  kind: PlayLimitKind,
  amountPaise: number,
  now: Date,
): Promise<void> {
  await q.query('select id from users where id = $1 for update', [userId]);
  const refusal = allowanceRefusal(await readPlayAllowance(q, userId, kind, now), kind, amountPaise);
  if (refusal) throw refusal;
}

/** The player's limits, their use in the current periods, and the break in force. */
export async function readPlayLimits(q: Queryable, userId: string, now: Date): Promise<PlayLimits> {
  const rows = await limitRows(q, userId);
  const sets = {} as Record<PlayLimitKind, Record<PlayPeriod, PlayLimitState>>;
  for (const kind of PLAY_LIMIT_KINDS) {
    const set = {} as Record<PlayPeriod, PlayLimitState>;
    for (const period of PLAY_PERIODS) {
      const { limitPaise, pending } = effectiveLimit(
        rows.find((r) => r.kind === kind && r.period === period),
        now,
      );
      const state: PlayLimitState = {
        limitPaise,
        usedPaise: await usedSince(q, userId, kind, periodStart(period, now), now),
      };
      if (pending) state.pending = { limitPaise: pending.limitPaise, startsAt: iso(pending.startsAt) };
      set[period] = state;
    }
    sets[kind] = set;
  }
  const onBreak = await activeBreak(q, userId, now);
  return {
    deposit: sets.deposit,
    spending: sets.spending,
    break: onBreak ? { startedAt: iso(onBreak.startedAt), endsAt: iso(onBreak.endsAt) } : null,
  };
}

/** Whether `next` is at least as strict as `current` (no limit is the loosest). */
function noLooser(next: number | null, current: number | null): boolean {
  if (next === null) return current === null;
  return current === null || next <= current;
}

/**
 * Applies the player's changes: a lower or new limit holds at once (and drops a waiting raise);
 * a raise or a removal waits 24 hours while the old limit holds. Asking again for the raise that
 * already waits keeps its start, so repeating a save never pushes it further out.
 */
export async function changePlayLimits(deps: Deps, userId: string, changes: PlayLimitChange[]): Promise<PlayLimits> {
  const now = deps.clock();
  return deps.db.tx(async (q) => {
    await q.query('select id from users where id = $1 for update', [userId]);
    const rows = await limitRows(q, userId);
    for (const change of changes) {
      const { limitPaise: current, pending } = effectiveLimit(
        rows.find((r) => r.kind === change.kind && r.period === change.period),
        now,
      );
      const next = change.limitPaise;
      let stored: { limit: number | null; pendingLimit: number | null; startsAt: Date | null };
      if (noLooser(next, current)) stored = { limit: next, pendingLimit: null, startsAt: null };
      else if (pending && pending.limitPaise === next) stored = { limit: current, pendingLimit: next, startsAt: pending.startsAt };
      else stored = { limit: current, pendingLimit: next, startsAt: new Date(now.getTime() + PLAY_LIMIT_DELAY_MS) };
      await q.query(
        `insert into play_limits (user_id, kind, period, limit_paise, pending_limit_paise, pending_starts_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7)
         on conflict (user_id, kind, period) do update
           set limit_paise = excluded.limit_paise, pending_limit_paise = excluded.pending_limit_paise,
               pending_starts_at = excluded.pending_starts_at, updated_at = excluded.updated_at`,
        [userId, change.kind, change.period, stored.limit, stored.pendingLimit, stored.startsAt, now],
      );
      const row = rows.find((r) => r.kind === change.kind && r.period === change.period);
      const fresh = { kind: change.kind, period: change.period, limit_paise: stored.limit, pending_limit_paise: stored.pendingLimit, pending_starts_at: stored.startsAt };
      if (row) Object.assign(row, fresh);
      else rows.push(fresh);
    }
    return readPlayLimits(q, userId, now);
  });
}

/** Starts a break; one taken during another can only end later, never earlier. */
export async function takeBreak(deps: Deps, userId: string, length: PlayBreakLength): Promise<PlayLimits> {
  const now = deps.clock();
  return deps.db.tx(async (q) => {
    await q.query('select id from users where id = $1 for update', [userId]);
    await q.query('insert into play_breaks (id, user_id, length, started_at, ends_at) values ($1, $2, $3, $4, $5)', [
      randomUUID(),
      userId,
      length,
      now,
      breakEnd(length, now),
    ]);
    return readPlayLimits(q, userId, now);
  });
}

async function summaryWindow(q: Queryable, userId: string, days: number, now: Date): Promise<PlaySummaryWindow> {
  const { rows } = await q.query<Record<'deposited' | 'spent' | 'won' | 'withdrew', string | number | null>>(
    `select coalesce(sum(amount_paise) filter (where kind = 'deposit'), 0) as deposited,
            coalesce(-sum(amount_paise) filter (where kind = 'ticket_purchase'), 0) as spent,
            coalesce(sum(amount_paise) filter (where kind = 'prize_credit'), 0) as won,
            coalesce(-sum(amount_paise) filter (where kind = 'withdrawal' and state <> 'failed'), 0) as withdrew
       from wallet_activity
      where user_id = $1 and created_at > $2 and created_at <= $3`,
    [userId, new Date(now.getTime() - days * DAY_MS), now],
  );
  const r = rows[0];
  const depositedPaise = Number(r?.deposited ?? 0);
  const spentPaise = Number(r?.spent ?? 0);
  const wonPaise = Number(r?.won ?? 0);
  const withdrewPaise = Number(r?.withdrew ?? 0);
  return { days, depositedPaise, spentPaise, wonPaise, withdrewPaise, netPaise: wonPaise - spentPaise };
}

/** The last 7 and 30 days from the wallet's own ledger. */
export async function playSummary(deps: Deps, userId: string): Promise<PlaySummary> {
  const now = deps.clock();
  return {
    last7Days: await summaryWindow(deps.db, userId, 7, now),
    last30Days: await summaryWindow(deps.db, userId, 30, now),
  };
}

/** For support: a player's limits and break, found by id or email. */
export async function playStateForSupport(deps: Deps, userId: string): Promise<PlayLimits & { breaks: { length: string; startedAt: string; endsAt: string }[] }> {
  const now = deps.clock();
  const limits = await readPlayLimits(deps.db, userId, now);
  const { rows } = await deps.db.query<{ length: string; started_at: Date; ends_at: Date }>(
    'select length, started_at, ends_at from play_breaks where user_id = $1 order by started_at desc limit 20',
    [userId],
  );
  return { ...limits, breaks: rows.map((r) => ({ length: r.length, startedAt: iso(r.started_at), endsAt: iso(r.ends_at) })) };
}
