/*
 * Gives a user a referral code, records a friend's use of someone else's code, and credits the
 * referrer when that friend first pays. The three stages meet in one referral_claims row:
 * claimCode inserts it with no bonus, payReferralBonus later fills in its bonus columns and moves
 * the money, and referralSummary reads it back for totals. A claim has to come before the friend's
 * first paid order, so claimCode checks the orders while holding the lock on the friend's users
 * row.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { ReferralSummary } from '../../../contract/replies';
import type { Deps } from '../../context';
import { isUniqueViolation, type Queryable } from '../../db';
import { ApiError } from '../../errors';
import { iso } from '../../lib/format';
import { moveMoney } from '../ledger';

/**
 * In paise, so 1000 is 10 rupees. The amount is also stored on each paid claim, and the summary
 * adds up those stored amounts, so a change here affects later bonuses and leaves past earnings as
 * they were.
 */
export const REFERRAL_BONUS_PAISE = 1000;
export const CODE_PATTERN = /^[0-9A-F]{16}$/;

/**
 * Eight random bytes always print as sixteen hex digits, leading zeros included; upper case is
 * needed to fit CODE_PATTERN. Bytes 0a ff, for example, become "0AFF".
 */
function newCode(): string {
  return randomBytes(8).toString('hex').toUpperCase();
}

/** The user's own code, made on first need. */
export async function ownCode(deps: Deps, userId: string): Promise<string> {
  // Each pass reads before it inserts, because a pass can fail in two ways: the drawn code is
  // taken, which needs a new draw, or the user has just been given a code by a concurrent call,
  // which needs a new read.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const existing = await deps.db.query<{ code: string }>('select code from referral_codes where user_id = $1', [userId]);
    if (existing.rows[0]) return existing.rows[0].code;
    try {
      const made = await deps.db.query<{ code: string }>(
        `insert into referral_codes (user_id, code, created_at) values ($1, $2, $3)
         on conflict (user_id) do nothing returning code`,
        [userId, newCode(), deps.clock()],
      );
      // No row here means the user_id conflict was hit: a concurrent call stored a code first, and
      // the select of the next pass returns that one.
      if (made.rows[0]) return made.rows[0].code;
    } catch (err) {
      // Another user already holds this code: draw again.
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw new Error('could not make a unique referral code');
}

/**
 * Orders with a zero amount do not count, so a user who has only had free orders can still claim a
 * code.
 */
async function hasPaidPurchase(q: Queryable, userId: string): Promise<boolean> {
  const { rows } = await q.query('select 1 from orders where user_id = $1 and amount_paise > 0 limit 1', [userId]);
  return rows.length > 0;
}

export async function referralSummary(deps: Deps, userId: string): Promise<ReferralSummary> {
  // This may insert a row, so even reading the summary can write to the database.
  const code = await ownCode(deps, userId);
  const q = deps.db;
  const claimed = await q.query('select 1 from referral_claims where friend_id = $1', [userId]);
  const purchased = await hasPaidPurchase(q, userId);
  // has_purchase is worked out from the orders, while bonus_paise stays null until a bonus is
  // paid. The purchased and rewarded counts are therefore separate figures and may differ.
  const invited = await q.query<{ id: string; claimed_at: Date; bonus_paise: number | null; has_purchase: boolean }>(
    `select r.id, r.claimed_at, r.bonus_paise,
            exists (select 1 from orders o where o.user_id = r.friend_id and o.amount_paise > 0) as has_purchase
       from referral_claims r
      where r.referrer_id = $1
      order by r.claimed_at desc, r.id`,
    [userId],
  );
  const rows = invited.rows;
  const rewarded = rows.filter((r) => r.bonus_paise !== null);
  return {
    code,
    earnedPaise: rewarded.reduce((sum, r) => sum + Number(r.bonus_paise), 0),
    rewardedInvites: rewarded.length,
    canClaim: claimed.rows.length === 0 && !purchased,
    claimed: claimed.rows.length > 0,
    invited: rows.length,
    purchasedInvites: rows.filter((r) => r.has_purchase).length,
    referrals: rows.map((r) => ({ id: r.id, joinedAt: iso(r.claimed_at), hasPurchase: Boolean(r.has_purchase) })),
  };
}

export async function claimCode(deps: Deps, userId: string, code: string): Promise<void> {
  // Runs outside the transaction below, so the claimant keeps the new code even if the claim is
  // refused.
  await ownCode(deps, userId);
  const now = deps.clock();
  await deps.db.tx(async (q) => {
    // Purchases change this row too, so a claim and a first purchase cannot pass each other.
    await q.query('select id from users where id = $1 for update', [userId]);
    // The code is compared as given, with no trimming or change of case here.
    const owner = await q.query<{ user_id: string }>('select user_id from referral_codes where code = $1', [code]);
    const referrerId = owner.rows[0]?.user_id;
    if (!referrerId) throw new ApiError(404, 'This referral code was not found. Check it and try again.');
    if (referrerId === userId) throw new ApiError(400, 'You cannot apply your own referral code.');
    const already = await q.query('select 1 from referral_claims where friend_id = $1', [userId]);
    if (already.rows.length > 0) throw new ApiError(400, 'A referral code has already been applied to your account.');
    if (await hasPaidPurchase(q, userId)) {
      throw new ApiError(400, 'Referral codes can only be applied before your first ticket purchase.');
    }
    // The conflict clause backs up the check above: if a claim for this friend exists after all,
    // nothing is inserted and the empty result becomes the same refusal.
    const inserted = await q.query(
      `insert into referral_claims (id, friend_id, referrer_id, code, claimed_at) values ($1, $2, $3, $4, $5)
       on conflict (friend_id) do nothing returning id`,
      [randomUUID(), userId, referrerId, code, now],
    );
    if (inserted.rows.length === 0) throw new ApiError(400, 'A referral code has already been applied to your account.');
  });
}

/**
 * The first-purchase bonus, inside the purchase's transaction once the friend's first paid order
 * is written (the purchase decides which order is the first): pays the referrer of a friend
 * whose claim has no bonus yet. The conditional update makes it once per friend, however
 * purchases race.
 */
export async function payReferralBonus(q: Queryable, friendId: string, orderId: string, at: Date): Promise<void> {
  // Filling bonus_paid_at is what closes the claim to further bonuses. A second update of the same
  // row waits for the first to commit, then no longer matches the null test and returns nothing.
  const { rows } = await q.query<{ referrer_id: string }>(
    `update referral_claims set bonus_paise = $3, bonus_order_id = $2, bonus_paid_at = $4
      where friend_id = $1 and bonus_paid_at is null
      returning referrer_id`,
    [friendId, orderId, REFERRAL_BONUS_PAISE, at],
  );
  const referrerId = rows[0]?.referrer_id;
  // Either the friend never claimed a code or the bonus was already paid; both are normal for a
  // purchase, so it goes on without an error.
  if (!referrerId) return;
  await moveMoney(q, {
    userId: referrerId,
    amountPaise: REFERRAL_BONUS_PAISE,
    kind: 'referral_bonus',
    title: 'Referral bonus',
    at,
    meta: { friendId, orderId },
  });
}
