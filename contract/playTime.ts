/** Break ends, shared by the service (which stores them) and the app (which states them before asking). */
import type { PlayBreakLength } from './play';

const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** End of a break of `length` taken at `now`; months are calendar months in India time. */
export function breakEnd(length: PlayBreakLength, now: Date): Date {
  if (length === '6m') {
    const local = new Date(now.getTime() + INDIA_OFFSET_MS);
    const day = local.getUTCDate();
    const target = new Date(local);
    target.setUTCDate(1);
    target.setUTCMonth(target.getUTCMonth() + 6);
    // 31 August + 6 months is the last day of February, not 3 March.
    const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
    target.setUTCDate(Math.min(day, lastDay));
    return new Date(target.getTime() - INDIA_OFFSET_MS);
  }
  const days = { '1d': 1, '7d': 7, '30d': 30 }[length];
  return new Date(now.getTime() + days * DAY_MS);
}
