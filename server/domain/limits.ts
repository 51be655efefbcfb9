import type { Deps } from '../context';
import { ApiError } from '../errors';
import type { LimitName } from '../settings';

/** Who a hit is counted against: the client's address and, once known, the account. */
export interface LimitSubjects {
  address?: string | null;
  account?: string | null;
}

interface Subject {
  key: string;
  max: number;
}

function subjectsOf(deps: Deps, name: LimitName, who: LimitSubjects): Subject[] {
  const rule = deps.settings.limits[name];
  const out: Subject[] = [];
  if (who.address) out.push({ key: `address:${who.address}`, max: rule.perAddress });
  if (who.account) out.push({ key: `account:${who.account}`, max: rule.perAccount });
  return out;
}

function windowOf(deps: Deps, name: LimitName): { start: Date; end: Date; now: Date } {
  const now = deps.clock();
  const size = deps.settings.limits[name].windowSeconds * 1000;
  const start = Math.floor(now.getTime() / size) * size;
  return { start: new Date(start), end: new Date(start + size), now };
}

function refusal(end: Date, now: Date): ApiError {
  const seconds = Math.max(1, Math.ceil((end.getTime() - now.getTime()) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(
    429,
    `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    undefined,
    { 'Retry-After': String(seconds) },
  );
}

async function count(deps: Deps, name: LimitName, key: string, start: Date): Promise<number> {
  const { rows } = await deps.db.query<{ hits: number }>(
    `insert into abuse_counters (limit_name, subject, window_start, hits) values ($1, $2, $3, 1)
     on conflict (limit_name, subject, window_start) do update set hits = abuse_counters.hits + 1
     returning hits`,
    [name, key, start],
  );
  const hits = Number(rows[0]?.hits ?? 1);
  // The first hit of a window clears this subject's earlier windows.
  if (hits === 1) {
    await deps.db.query('delete from abuse_counters where limit_name = $1 and subject = $2 and window_start < $3', [name, key, start]);
  }
  return hits;
}

/** Counts one attempt against every subject; 429 once any of them is over its limit. */
export async function takeAttempt(deps: Deps, name: LimitName, who: LimitSubjects): Promise<void> {
  const { start, end, now } = windowOf(deps, name);
  let over = false;
  for (const s of subjectsOf(deps, name, who)) {
    if ((await count(deps, name, s.key, start)) > s.max) over = true;
  }
  if (over) throw refusal(end, now);
}

interface Reservation {
  key: string;
  start: Date;
}

// A subject whose allowance is held by lookups in flight (not by misses) waits for them: they
// may find what they look for and give their miss back.
const RESERVE_WAIT_MS = 2000;
const RESERVE_POLL_MS = 20;

/** One miss reserved for `key`; false when the misses counted and reserved fill its limit. */
async function reserveOne(deps: Deps, name: LimitName, key: string, start: Date, max: number): Promise<'taken' | 'full' | 'held'> {
  if (max <= 0) return 'full';
  const { rows } = await deps.db.query<{ hits: number; pending: number }>(
    `insert into abuse_counters (limit_name, subject, window_start, hits, pending) values ($1, $2, $3, 0, 1)
     on conflict (limit_name, subject, window_start) do update set pending = abuse_counters.pending + 1
       where abuse_counters.hits + abuse_counters.pending < $4
     returning hits, pending`,
    [name, key, start, max],
  );
  const row = rows[0];
  if (row) {
    // The window's first reservation clears this subject's earlier windows.
    if (Number(row.hits) === 0 && Number(row.pending) === 1) {
      await deps.db.query('delete from abuse_counters where limit_name = $1 and subject = $2 and window_start < $3', [name, key, start]);
    }
    return 'taken';
  }
  const { rows: now } = await deps.db.query<{ hits: number }>(
    'select hits from abuse_counters where limit_name = $1 and subject = $2 and window_start = $3',
    [name, key, start],
  );
  return Number(now[0]?.hits ?? 0) >= max ? 'full' : 'held';
}

/**
 * Takes one miss of every subject's allowance, atomically: a reservation is only made while the
 * misses counted and reserved stay below the limit, so however many lookups run at once, no more
 * than the limit can miss. Refused: what was taken is given back and 429 is thrown.
 */
async function reserveMiss(deps: Deps, name: LimitName, who: LimitSubjects): Promise<Reservation[]> {
  const { start, end, now } = windowOf(deps, name);
  const taken: Reservation[] = [];
  const until = Date.now() + RESERVE_WAIT_MS;
  for (const s of subjectsOf(deps, name, who)) {
    for (;;) {
      const answer = await reserveOne(deps, name, s.key, start, s.max);
      if (answer === 'taken') break;
      if (answer === 'full' || Date.now() > until) {
        await release(deps, name, taken, false);
        throw refusal(end, now);
      }
      await new Promise((r) => setTimeout(r, RESERVE_POLL_MS));
    }
    taken.push({ key: s.key, start });
  }
  return taken;
}

/** Ends reservations: as counted misses, or given back. */
async function release(deps: Deps, name: LimitName, taken: Reservation[], missed: boolean): Promise<void> {
  for (const t of taken) {
    await deps.db.query(
      `update abuse_counters set pending = greatest(pending - 1, 0), hits = hits + $4
        where limit_name = $1 and subject = $2 and window_start = $3`,
      [name, t.key, t.start, missed ? 1 : 0],
    );
  }
}

/**
 * Runs a lookup by an id the caller supplied; only its "not found" answers count. A miss is
 * reserved before the lookup and given back when it finds something (or fails otherwise), so a
 * burst of guesses gets no more misses than the limit, while lookups that find what they look
 * for are never counted. A subject whose misses reached the limit is refused whatever it asks
 * for, which keeps a hit from telling more than a miss.
 */
export async function lookup<T>(deps: Deps, name: LimitName, who: LimitSubjects, find: () => Promise<T>): Promise<T> {
  const reserved = await reserveMiss(deps, name, who);
  let missed = false;
  try {
    return await find();
  } catch (err) {
    missed = err instanceof ApiError && err.status === 404;
    throw err;
  } finally {
    await release(deps, name, reserved, missed);
  }
}
