import { BANK_INVALID, bankDetailsValid, currentPinProblem, newPinProblem, tidyBankForm } from '../../contract/forms';
import type { SecurityStatus } from '../../contract/replies';
import type { Deps } from '../context';
import type { Queryable } from '../db';
import { ApiError } from '../errors';
import { sha256Hex } from '../lib/hash';
import { googleSubjectOf } from './accounts';
import { hashPin } from './money/pin';

const CONFIRMATION_REFUSED = 'Google confirmation could not be verified. Try again.';
// A save is confirmed by a sign-in made for it, not by any token still inside its hour.
const CONFIRMATION_MAX_AGE_SEC = 10 * 60;

export interface SecurityRow {
  holder_name: string | null;
  account_number: string | null;
  ifsc: string | null;
  pin_hash: string | null;
  pin_locked_until: Date | null;
}

export async function securityRow(q: Queryable, userId: string): Promise<SecurityRow | undefined> {
  const { rows } = await q.query<SecurityRow>(
    'select holder_name, account_number, ifsc, pin_hash, pin_locked_until from account_security where user_id = $1',
    [userId],
  );
  return rows[0];
}

/** The status record; the PIN's hash never leaves the service. */
export async function securityStatus(q: Queryable, userId: string, now: Date): Promise<SecurityStatus> {
  const row = await securityRow(q, userId);
  const bank = row?.account_number
    ? { holderName: row.holder_name ?? '', accountNumber: row.account_number, ifsc: row.ifsc ?? '' }
    : null;
  return {
    enabled: true,
    pinSet: Boolean(row?.pin_hash),
    pinLocked: Boolean(row?.pin_locked_until && new Date(row.pin_locked_until) > now),
    bankLastFour: bank ? bank.accountNumber.slice(-4) : '',
    bankDetails: bank,
  };
}

/** The bank form as sent: the holder name and IFSC are tidied, the account numbers must match. */
export function checkBankChange(form: {
  holderName: string;
  accountNumber: string;
  confirmAccountNumber: string;
  ifsc: string;
}): BankDetails {
  const bank = tidyBankForm(form);
  if (!bankDetailsValid(bank)) throw new ApiError(400, BANK_INVALID);
  return { holderName: bank.holderName, accountNumber: bank.accountNumber, ifsc: bank.ifsc };
}

export function checkCurrentPin(pin: string): string {
  const problem = currentPinProblem(pin);
  if (problem) throw new ApiError(400, problem);
  return pin;
}

export function checkNewPin(pin: string, confirm: string): string {
  const problem = newPinProblem(pin, confirm);
  if (problem) throw new ApiError(400, problem);
  return pin;
}

/**
 * A security save is confirmed by a Google sign-in made for it, with the account's own Google
 * identity. A refused confirmation is a 403, not a 401: the session itself is still good.
 * Returns when the confirmation has grown too old to confirm anything (see `spendConfirmation`).
 */
export async function confirmOwner(deps: Deps, userId: string, idToken: string): Promise<Date> {
  let identity;
  try {
    identity = await deps.identity.verify(idToken);
  } catch (err) {
    if (err instanceof ApiError) throw new ApiError(403, CONFIRMATION_REFUSED);
    throw err;
  }
  const nowSec = Math.floor(deps.clock().getTime() / 1000);
  if (identity.issuedAt === null || nowSec - identity.issuedAt > CONFIRMATION_MAX_AGE_SEC) {
    throw new ApiError(403, CONFIRMATION_REFUSED);
  }
  if ((await googleSubjectOf(deps.db, userId)) !== identity.sub) {
    throw new ApiError(403, 'Confirm with the Google account you use for Mivra Lucky Draw.');
  }
  return new Date((identity.issuedAt + CONFIRMATION_MAX_AGE_SEC + 60) * 1000);
}

/** Spends a confirmation (see `spendConfirmation`); a second use is refused like a bad token. */
export async function spendConfirmationOnce(deps: Deps, idToken: string, until: Date): Promise<void> {
  if (!(await spendConfirmation(deps.db, idToken, until, deps.clock()))) throw new ApiError(403, CONFIRMATION_REFUSED);
}

export interface BankDetails {
  holderName: string;
  accountNumber: string;
  ifsc: string;
}

export async function saveBankDetails(deps: Deps, userId: string, bank: BankDetails): Promise<void> {
  await deps.db.query(
    `insert into account_security (user_id, holder_name, account_number, ifsc, bank_updated_at)
     values ($1, $2, $3, $4, $5)
     on conflict (user_id) do update
       set holder_name = excluded.holder_name, account_number = excluded.account_number,
           ifsc = excluded.ifsc, bank_updated_at = excluded.bank_updated_at`,
    [userId, bank.holderName, bank.accountNumber, bank.ifsc, deps.clock()],
  );
}

/** Stores a new withdrawal PIN (hashed) and clears any lock of the old one. */
export async function saveWithdrawalPin(deps: Deps, userId: string, pin: string): Promise<void> {
  const hash = await hashPin(pin);
  await deps.db.query(
    `insert into account_security (user_id, pin_hash, pin_updated_at, pin_failed_attempts, pin_locked_until)
     values ($1, $2, $3, 0, null)
     on conflict (user_id) do update
       set pin_hash = excluded.pin_hash, pin_updated_at = excluded.pin_updated_at,
           pin_failed_attempts = 0, pin_locked_until = null`,
    [userId, hash, deps.clock()],
  );
}

/**
 * Spends a security confirmation: true the first time its token is seen, false after. The hash
 * is kept until `until`, when the token is too old to confirm anything.
 */
export async function spendConfirmation(q: Queryable, idToken: string, until: Date, now: Date): Promise<boolean> {
  await q.query('delete from used_confirmations where expires_at <= $1', [now]);
  const { rows } = await q.query(
    'insert into used_confirmations (token_hash, expires_at) values ($1, $2) on conflict (token_hash) do nothing returning token_hash',
    [sha256Hex(idToken), until],
  );
  return rows.length === 1;
}
