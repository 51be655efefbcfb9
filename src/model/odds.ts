/** The chance of each prize tier for one ticket, from a draw's capacity and prize tiers. */
import type { PrizeTier } from './types';

const count = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

export function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th';
  return `${n}${suffix}`;
}

export interface OddsSource {
  drawCapacity?: number;
  drawProtocol?: { total?: number };
  extraPrizeTiers?: readonly PrizeTier[];
}

// The catalog's schema has read these as numbers, or absent.
function positiveInteger(v: number | undefined): v is number {
  return v !== undefined && Number.isSafeInteger(v) && v > 0;
}

/**
 * "1 in 1,00,000 for the 1st prize", one line per tier (the first prize is one ticket); none when
 * the catalog gives no capacity. A tier of several prizes gives the chance of winning one of
 * them, rounded to a whole "1 in N".
 */
export function prizeOddsLines(draw: OddsSource): string[] {
  const capacity = positiveInteger(draw.drawCapacity) ? draw.drawCapacity : draw.drawProtocol?.total;
  if (!positiveInteger(capacity)) return [];
  const tiers = [1, ...(draw.extraPrizeTiers ?? []).map((t) => t?.count)];
  const lines: string[] = [];
  for (const [i, prizes] of tiers.entries()) {
    if (!positiveInteger(prizes) || prizes > capacity) break;
    lines.push(`1 in ${count.format(Math.max(1, Math.round(capacity / prizes)))} for the ${ordinal(i + 1)} prize`);
  }
  return lines;
}
