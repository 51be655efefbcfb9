import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db';
import { ApiError } from '../http';

// scrypt cost: about 50 ms per check on this class of machine, slow enough to make guessing a
// leaked hash expensive, quick enough for a person waiting on a withdrawal.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

export const MAX_PIN_ATTEMPTS = 5;
export const PIN_LOCK_MS = 30 * 60_000;

function derive(pin: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", both in base64url. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (expected.length !== KEY_LEN) return false;
  const actual = await derive(pin, salt, n, r, p);
  return timingSafeEqual(actual, expected);
}

export const PIN_PATTERN = /^\d{6}$/;

/** Six identical digits, or the runs 012345, 123456, 654321 and 987654. */
export function isSimplePin(pin: string): boolean {
  if (/^(\d)\1{5}$/.test(pin)) return true;
  return ['012345', '123456', '654321', '987654'].includes(pin);
}

function lockedMessage(until: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));
  return `Too many wrong PIN attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * Checks a PIN against the stored hash with the attempt limit. A wrong PIN is counted at once
 * (its own statement, outside any caller transaction), so a refused request still counts; the
 * fifth wrong PIN in a row locks the PIN for a while. A right one resets the count.
 */
export async function checkPin(q: Queryable, userId: string, pin: string, now: Date): Promise<void> {
  const { rows } = await q.query<{ pin_hash: string | null; pin_locked_until: Date | null }>(
    'select pin_hash, pin_locked_until from account_security where user_id = $1',
    [userId],
  );
  const row = rows[0];
  if (!row?.pin_hash) throw new ApiError(400, 'Set your withdrawal PIN first.');
  if (row.pin_locked_until && new Date(row.pin_locked_until) > now) {
    throw new ApiError(429, lockedMessage(new Date(row.pin_locked_until), now));
  }
  if (PIN_PATTERN.test(pin) && (await pinMatches(pin, row.pin_hash))) {
    await q.query(
      `update account_security set pin_failed_attempts = 0, pin_locked_until = null
        where user_id = $1 and (pin_failed_attempts <> 0 or pin_locked_until is not null)`,
      [userId],
    );
    return;
  }
  // A lock that has run out starts a fresh count.
  const counted = await q.query<{ pin_failed_attempts: number; pin_locked_until: Date | null }>(
    `update account_security
        set pin_failed_attempts = case when pin_locked_until is not null and pin_locked_until <= $2
                                       then 1 else pin_failed_attempts + 1 end,
            pin_locked_until = case when (case when pin_locked_until is not null and pin_locked_until <= $2
                                               then 1 else pin_failed_attempts + 1 end) >= $3
                                    then $4::timestamptz else null end
      where user_id = $1
      returning pin_failed_attempts, pin_locked_until`,
    [userId, now, MAX_PIN_ATTEMPTS, new Date(now.getTime() + PIN_LOCK_MS)],
  );
  const after = counted.rows[0];
  if (after?.pin_locked_until) throw new ApiError(429, lockedMessage(new Date(after.pin_locked_until), now));
  const left = MAX_PIN_ATTEMPTS - (after?.pin_failed_attempts ?? 0);
  throw new ApiError(400, `Incorrect withdrawal PIN. ${left} attempt${left === 1 ? '' : 's'} left.`);
}
