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

/**
 * Takes one miss of every subject's allowance, atomically: the count only goes up while it is
 * below the limit, so however many lookups run at once, no more than the limit get through.
 * Refused: the misses already taken are given back and 429 is thrown.
 */
async function reserveMiss(deps: Deps, name: LimitName, who: LimitSubjects): Promise<{ key: string; start: Date }[]> {
  const { start, end, now } = windowOf(deps, name);
  const taken: { key: string; start: Date }[] = [];
  for (const s of subjectsOf(deps, name, who)) {
    let granted = false;
    if (s.max > 0) {
      const { rows } = await deps.db.query<{ hits: number }>(
        `insert into abuse_counters (limit_name, subject, window_start, hits) values ($1, $2, $3, 1)
         on conflict (limit_name, subject, window_start) do update set hits = abuse_counters.hits + 1
           where abuse_counters.hits < $4
         returning hits`,
        [name, s.key, start, s.max],
      );
      granted = rows.length > 0;
      // The first miss of a window clears this subject's earlier windows.
      if (granted && Number(rows[0]!.hits) === 1) {
        await deps.db.query('delete from abuse_counters where limit_name = $1 and subject = $2 and window_start < $3', [name, s.key, start]);
      }
    }
    if (!granted) {
      await giveBack(deps, name, taken);
      throw refusal(end, now);
    }
    taken.push({ key: s.key, start });
  }
  return taken;
}

async function giveBack(deps: Deps, name: LimitName, taken: { key: string; start: Date }[]): Promise<void> {
  for (const t of taken) {
    await deps.db.query(
      'update abuse_counters set hits = hits - 1 where limit_name = $1 and subject = $2 and window_start = $3 and hits > 0',
      [name, t.key, t.start],
    );
  }
}

/**
 * Runs a lookup by an id the caller supplied; only its "not found" answers count. A miss is
 * reserved before the lookup and given back when it finds something (or fails otherwise), so a
 * burst of guesses gets no more misses than the limit, and a subject at its limit is refused
 * whatever it asks for, which keeps a hit from telling more than a miss.
 */
export async function lookup<T>(deps: Deps, name: LimitName, who: LimitSubjects, find: () => Promise<T>): Promise<T> {
  const reserved = await reserveMiss(deps, name, who);
  try {
    const found = await find();
    await giveBack(deps, name, reserved);
    return found;
  } catch (err) {
    if (!(err instanceof ApiError && err.status === 404)) await giveBack(deps, name, reserved);
    throw err;
  }
}
