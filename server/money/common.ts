import { randomBytes } from 'node:crypto';
import { text, type TextRule } from '../validate';

/** Minute of the day in India (UTC+05:30 all year). */
export function indiaMinuteOfDay(now: Date): number {
  return (now.getUTCHours() * 60 + now.getUTCMinutes() + 330) % 1440;
}

export const WITHDRAWAL_OPENS_MINUTE = 11 * 60;
export const WITHDRAWAL_CLOSES_MINUTE = 23 * 60;

export function withdrawalWindowOpen(now: Date): boolean {
  const m = indiaMinuteOfDay(now);
  return m >= WITHDRAWAL_OPENS_MINUTE && m < WITHDRAWAL_CLOSES_MINUTE;
}

/** Rupee text for service messages: "₹500", "₹1,250.50". */
export function rupees(paise: number): string {
  return new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
  }).format(paise / 100);
}

const REQUEST_ID: TextRule = {
  max: 100,
  pattern: /^[A-Za-z0-9._:-]+$/,
  patternMessage: 'requestId may hold letters, digits and . _ : - only.',
};

/** The client's idempotency key of a money request. */
export function requestId(body: Record<string, unknown>): string {
  return text(body, 'requestId', REQUEST_ID);
}

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A reference people can read out: a prefix and 12 characters without I and O. */
export function newReference(prefix: string): string {
  const bytes = randomBytes(12);
  let out = prefix;
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return out;
}

export function isoOrNull(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** Drops null and undefined fields, for records whose optional fields are absent rather than null. */
export function compact<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== null && v !== undefined) out[k] = v;
  return out as Partial<T>;
}
