import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { PIN_PATTERN } from '../../../contract/api';
import type { Database, Queryable } from '../../db';
import { ApiError } from '../../errors';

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

export { PIN_PATTERN };


function lockedMessage(until: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));
  return `Too many wrong PIN attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/**
 * Checks a PIN against the stored hash with the attempt limit. Each check first takes one of
 * the allowed attempts in a single statement (outside any caller transaction, so a refused
 * request still counts), and only then runs the slow comparison: guesses sent side by side
 * cannot all pass the limit before the first of them is counted. The fifth wrong PIN in a row
 * locks the PIN for a while; a right one gives the attempts back.
 */
export async function checkPin(db: Database, userId: string, pin: string, now: Date): Promise<void> {
  const refusal = await oneAtATime(userId, () =>
    db.kind === 'pg'
      ? // Other processes on the server may check the account at the same moment. In a transaction
        // the statement that takes the attempt keeps the account's row locked until the outcome
        // is written, so their checks wait for it, as this process's queue makes its own wait. It
        // commits whatever the outcome: a wrong PIN counts. (The embedded database belongs to one
        // process, and a transaction there would hold up every other statement during the hash.)
        db.tx((q) => countedCheck(q, userId, pin, now))
      : countedCheck(db, userId, pin, now),
  );
  if (refusal) throw refusal;
}

const checking = new Map<string, Promise<void>>();

/**
 * Runs the checks of one account one after another in this process, so that a right PIN sent
 * several times at once (repeats of one withdrawal) never meets attempts still being counted.
 */
async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = checking.get(key) ?? Promise.resolve();
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  const tail = before.then(() => done);
  checking.set(key, tail);
  await before;
  try {
    return await work();
  } finally {
    release();
    if (checking.get(key) === tail) checking.delete(key);
  }
}

/** The refusal of a PIN that is wrong or locked, or null for the right one; written either way. */
async function countedCheck(q: Queryable, userId: string, pin: string, now: Date): Promise<ApiError | null> {
  // A lock that has run out starts a fresh count.
  const taken = await q.query<{ pin_hash: string; pin_failed_attempts: number }>(
    `update account_security
        set pin_failed_attempts = case when pin_locked_until is not null then 1 else pin_failed_attempts + 1 end,
            pin_locked_until = null
      where user_id = $1 and pin_hash is not null
        and case when pin_locked_until is not null then pin_locked_until <= $2 else pin_failed_attempts < $3 end
      returning pin_hash, pin_failed_attempts`,
    [userId, now, MAX_PIN_ATTEMPTS],
  );
  const attempt = taken.rows[0];
  if (!attempt) {
    const { rows } = await q.query<{ pin_hash: string | null; pin_locked_until: Date | null }>(
      'select pin_hash, pin_locked_until from account_security where user_id = $1',
      [userId],
    );
    const row = rows[0];
    if (!row?.pin_hash) return new ApiError(400, 'Set your withdrawal PIN first.');
    // Either locked, or the last allowed attempts are being checked right now.
    const until = row.pin_locked_until ? new Date(row.pin_locked_until) : new Date(now.getTime() + PIN_LOCK_MS);
    return new ApiError(429, lockedMessage(until, now));
  }
  if (PIN_PATTERN.test(pin) && (await pinMatches(pin, attempt.pin_hash))) {
    await q.query('update account_security set pin_failed_attempts = 0, pin_locked_until = null where user_id = $1', [
      userId,
    ]);
    return null;
  }
  const used = Number(attempt.pin_failed_attempts);
  if (used >= MAX_PIN_ATTEMPTS) {
    const until = new Date(now.getTime() + PIN_LOCK_MS);
    await q.query('update account_security set pin_locked_until = $2 where user_id = $1', [userId, until]);
    return new ApiError(429, lockedMessage(until, now));
  }
  const left = MAX_PIN_ATTEMPTS - used;
  return new ApiError(400, `Incorrect withdrawal PIN. ${left} attempt${left === 1 ? '' : 's'} left.`);
}
