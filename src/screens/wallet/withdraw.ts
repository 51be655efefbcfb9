/** Rules of prize withdrawals, apart from the screen. */
import { parseAmount, rupeesWithTwoDecimals } from '../../lib/amount';

export const MIN_WITHDRAWAL_PAISE = 50000;
export const WITHDRAW_CLOCK_MS = 30_000;

/** Minute of the day in India (UTC+5:30, no daylight saving). */
export function indianMinuteOfDay(ms: number): number {
  const at = new Date(ms);
  return (at.getUTCHours() * 60 + at.getUTCMinutes() + 330) % 1440;
}

/** Withdrawals are taken from 11:00 to 23:00 Indian time. */
export function withdrawWindowOpen(ms: number): boolean {
  const minute = indianMinuteOfDay(ms);
  return minute >= 660 && minute < 1380;
}

/** `availablePaise` as exact paise: a whole JSON number or a text of digits; null otherwise. */
export function parseWithdrawable(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  return null;
}

export interface WithdrawAmount {
  balanceKnown: boolean;
  balanceEnough: boolean;
  /** Paise of the field, or null when invalid. */
  amountPaise: number | null;
  amountValid: boolean;
  /** The text "Use available" fills in, when the balance is enough. */
  availableText: string | null;
}

export function withdrawAmount(withdrawable: bigint | null, amountText: string): WithdrawAmount {
  const balanceKnown = withdrawable !== null;
  const balanceEnough = withdrawable !== null && withdrawable >= BigInt(MIN_WITHDRAWAL_PAISE);
  const amountPaise = parseAmount(amountText);
  const amountValid =
    balanceEnough && amountPaise !== null && amountPaise >= MIN_WITHDRAWAL_PAISE && BigInt(amountPaise) <= withdrawable;
  return {
    balanceKnown,
    balanceEnough,
    amountPaise,
    amountValid,
    availableText: balanceEnough ? rupeesWithTwoDecimals(withdrawable) : null,
  };
}

/** The memo key of one withdrawal attempt. */
export function withdrawalKey(accountId: string, amountPaise: number): string {
  return `${accountId}:${amountPaise}`;
}
