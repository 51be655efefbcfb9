// India keeps UTC+05:30 all year, so local times are a fixed shift of UTC.
export const IST_OFFSET_MINUTES = 330;
export const IST_OFFSET_MS = IST_OFFSET_MINUTES * 60_000;
const DAY_MS = 86_400_000;
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day in India as "YYYY-MM-DD". */
export function indiaDate(at: Date): string {
  return new Date(at.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** Next midnight in India after `at`. */
export function nextIstMidnight(at: Date): Date {
  const local = new Date(at.getTime() + IST_OFFSET_MS);
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + 1);
  return new Date(midnight - IST_OFFSET_MS);
}

/** Start and end of a calendar day in India given as "YYYY-MM-DD"; null when it is no real date. */
export function istDayRange(day: string): [Date, Date] | null {
  if (!DAY_PATTERN.test(day)) return null;
  const utcMidnight = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(utcMidnight)) return null;
  const start = new Date(utcMidnight - IST_OFFSET_MS);
  // Reject dates the parser rolled over (2026-02-30 → 2026-03-02).
  if (indiaDate(start) !== day) return null;
  return [start, new Date(start.getTime() + DAY_MS)];
}
