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

/** 429 when a subject has used up its misses already (lookups count only their misses). */
export async function checkMisses(deps: Deps, name: LimitName, who: LimitSubjects): Promise<void> {
  const { start, end, now } = windowOf(deps, name);
  for (const s of subjectsOf(deps, name, who)) {
    const { rows } = await deps.db.query<{ hits: number }>(
      'select hits from abuse_counters where limit_name = $1 and subject = $2 and window_start = $3',
      [name, s.key, start],
    );
    if (Number(rows[0]?.hits ?? 0) >= s.max) throw refusal(end, now);
  }
}

export async function recordMiss(deps: Deps, name: LimitName, who: LimitSubjects): Promise<void> {
  const { start } = windowOf(deps, name);
  for (const s of subjectsOf(deps, name, who)) await count(deps, name, s.key, start);
}

/** Runs a lookup by an id the caller supplied; its "not found" answers count as misses. */
export async function lookup<T>(deps: Deps, name: LimitName, who: LimitSubjects, find: () => Promise<T>): Promise<T> {
  await checkMisses(deps, name, who);
  try {
    return await find();
  } catch (err) {
    if (err instanceof ApiError && err.status === 404) await recordMiss(deps, name, who);
    throw err;
  }
}
