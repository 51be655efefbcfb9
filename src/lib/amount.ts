/** Rupee amounts typed by a person, read into integer paise. */
import { MIN_AMOUNT_PAISE } from '../../contract/forms';

export { MIN_AMOUNT_PAISE };

const AMOUNT = /^(\d+)(?:\.(\d{0,2}))?$/;

export interface ParseAmountOptions {
  /** The smallest valid amount in paise (default ₹50). */
  minPaise?: number;
}

/**
 * Paise of a rupee text: digits, optionally a point and at most two more digits, around blanks.
 * Null when the text does not match, the value is not an exact integer in a number, or it is below
 * the minimum. No signs, no separators.
 */
export function parseAmount(text: string, { minPaise = MIN_AMOUNT_PAISE }: ParseAmountOptions = {}): number | null {
  const match = AMOUNT.exec(text.trim());
  if (!match) return null;
  const paise = BigInt(match[1] ?? '0') * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
  if (paise > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  const value = Number(paise);
  return value < minPaise ? null : value;
}

/** What an amount field keeps of an edit: digits and points only. */
export function filterAmountText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** Rupees with exactly two decimals, e.g. 75050 paise → "750.50"; exact for any size. */
export function rupeesWithTwoDecimals(paise: bigint): string {
  const negative = paise < 0n;
  const size = negative ? -paise : paise;
  const whole = size / 100n;
  const fraction = (size % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}
