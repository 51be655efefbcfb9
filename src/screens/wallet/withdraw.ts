/** Rules of prize withdrawals, apart from the screen. */
import { MIN_WITHDRAWAL_PAISE } from '../../../contract/forms';
import { paiseAmount, readReply } from '../../../contract/reading';
import { parseAmount, rupeesWithTwoDecimals } from '../../lib/amount';

export {
  MIN_WITHDRAWAL_PAISE,
  indiaMinuteOfDay as indianMinuteOfDay,
  withdrawalWindowOpen as withdrawWindowOpen,
} from '../../../contract/forms';
export const WITHDRAW_CLOCK_MS = 30_000;

/** `availablePaise` as exact paise: a whole JSON number or a text of digits; null otherwise. */
export function parseWithdrawable(value: unknown): bigint | null {
  const paise = readReply(paiseAmount, value);
  return paise === null ? null : BigInt(paise);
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
