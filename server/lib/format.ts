/** ISO text of a timestamp column that is never null. */
export function iso(value: Date | string): string {
  return (value instanceof Date ? value : new Date(value)).toISOString();
}

/** ISO text of a nullable timestamp; null for null or an unreadable value. */
export function isoOrNull(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : iso(d);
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

type Nullable<T, K extends keyof T> = null extends T[K] ? K : undefined extends T[K] ? K : never;

/** `T` with its nullable fields made optional and not null. */
export type Compact<T> = { [K in keyof T as K extends Nullable<T, K> ? never : K]: T[K] } & {
  [K in keyof T as K extends Nullable<T, K> ? K : never]?: Exclude<T[K], null | undefined>;
};

/** Drops null and undefined fields, for records whose optional fields are absent rather than null. */
export function compact<T extends Record<string, unknown>>(record: T): Compact<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== null && v !== undefined) out[k] = v;
  return out as Compact<T>;
}

export { parseFlag } from '../../contract/api';
