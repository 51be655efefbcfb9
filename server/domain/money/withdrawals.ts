/*
 * Takes requests to withdraw prize winnings and moves them through the operator's steps to paid or
 * failed. requestWithdrawal debits the wallet at once, in the transaction that stores the
 * withdrawal and spreads it over the user's prize claims. advanceWithdrawal later changes the
 * withdrawal's state and copies it to the wallet entry and those claims, with a refund on failure.
 * Sums over withdrawals skip failed ones, which is how a failure frees both the winnings and the
 * claims for another try.
 */
import { randomUUID } from 'node:crypto';
import { MIN_WITHDRAWAL_PAISE, withdrawalWindowOpen as windowOpenAt } from '../../../contract/forms';
import type { WithdrawalRequest } from '../../../contract/replies';
import type { Deps } from '../../context';
import type { Queryable } from '../../db';
import { ApiError } from '../../errors';
import { compact, iso, isoOrNull, rupees } from '../../lib/format';
import { newReference } from '../../lib/hash';
import { moveMoney } from '../ledger';
import { queueWithdrawalNotification } from '../notifications';
import { checkPin } from './pin';

export { MIN_WITHDRAWAL_PAISE };
export { WITHDRAWAL_CLOSES_MINUTE, WITHDRAWAL_OPENS_MINUTE } from '../../../contract/forms';

/** Withdrawals are taken from 11:00 to 23:00 India time. */
export function withdrawalWindowOpen(now: Date): boolean {
  return windowOpenAt(now.getTime());
}
export const WINDOW_CLOSED = 'Withdrawals are open from 11 AM to 11 PM IST. Try again then.';
/**
 * Also stands in for an empty reason, since the fallback in advanceWithdrawal is by ||.
 */
export const DEFAULT_FAILURE_REASON = 'The bank transfer could not be completed.';

/**
 * A withdrawal goes from pending to paid or failed, with approved as an optional stop between;
 * paid and failed are final. Amounts pass through Number() before they are compared or added, so
 * the code also works if the driver returns them as text.
 */
export interface WithdrawalRow {
  id: string;
  user_id: string;
  request_id: string;
  amount_paise: number;
  state: 'pending' | 'approved' | 'paid' | 'failed';
  bank_last_four: string;
  failure_reason: string | null;
  transfer_reference: string | null;
  requested_at: Date;
  updated_at: Date;
}

/**
 * Has to match the fields of WithdrawalRow. The holder name and full account number are stored in
 * the table but left out here, so rows passed around carry just the last four digits.
 * pendingWithdrawals spells out its own prefixed list, which needs the same change when a column
 * is added.
 */
const COLUMNS =
  'id, user_id, request_id, amount_paise, state, bank_last_four, failure_reason, transfer_reference, requested_at, updated_at';

/**
 * Leaves out user_id and request_id. prizePaise and amountPaise both carry the full withdrawal
 * amount.
 */
export function withdrawalRecord(w: WithdrawalRow): WithdrawalRequest {
  return compact({
    id: w.id,
    state: w.state,
    prizePaise: Number(w.amount_paise),
    amountPaise: Number(w.amount_paise),
    bankLastFour: w.bank_last_four,
    requestedAt: iso(w.requested_at),
    updatedAt: isoOrNull(w.updated_at),
    failureReason: w.failure_reason,
    transferReference: w.transfer_reference,
  });
}

/**
 * Winnings that may be withdrawn now: prize credits less every withdrawal not failed, and never
 * more than the wallet holds (winnings spent on tickets are gone). Bonuses and deposits are not
 * winnings.
 */
export async function availableWinnings(q: Queryable, userId: string): Promise<number> {
  const { rows } = await q.query<{ winnings: number; held: number; balance: number }>(
    `select
       coalesce((select sum(amount_paise) from wallet_activity where user_id = $1 and kind = 'prize_credit'), 0) as winnings,
       coalesce((select sum(amount_paise) from withdrawals where user_id = $1 and state <> 'failed'), 0) as held,
       coalesce((select balance_paise from users where id = $1), 0) as balance`,
    [userId],
  );
  const r = rows[0];
  if (!r) return 0;
  // With winnings of 50000, 20000 held and a balance of 25000, the result is min(30000, 25000) =
  // 25000. Paid withdrawals stay in the held sum because the winnings are a total over all time.
  // The outer max turns a negative difference into 0.
  return Math.max(0, Math.min(Number(r.winnings) - Number(r.held), Number(r.balance)));
}

/**
 * The lookup includes the user, so equal request ids from two users do not find each other's
 * withdrawal.
 */
async function findByRequest(q: Queryable, userId: string, requestId: string): Promise<WithdrawalRow | undefined> {
  const { rows } = await q.query<WithdrawalRow>(`select ${COLUMNS} from withdrawals where user_id = $1 and request_id = $2`, [
    userId,
    requestId,
  ]);
  return rows[0];
}

/**
 * A request id stands for one amount: a repeat with the same amount gets the existing row, and
 * another amount is refused instead of being silently ignored.
 */
function sameRequest(existing: WithdrawalRow, amountPaise: number): WithdrawalRow {
  if (Number(existing.amount_paise) !== amountPaise) {
    throw new ApiError(409, 'This withdrawal request was already made for another amount. Submit a new withdrawal.');
  }
  return existing;
}

/** Spreads a withdrawal over the user's prize claims, oldest first, and marks them in payout. */
async function allocateToClaims(q: Queryable, w: WithdrawalRow, now: Date): Promise<void> {
  // What remains of a claim is its prize less the parts taken by withdrawals that have not failed.
  // The new withdrawal has no parts recorded yet, so it does not reduce these figures itself.
  const { rows } = await q.query<{ id: string; remaining: number; events: number }>(
    `select c.id,
            c.prize_paise - coalesce((
              select sum(pcw.amount_paise) from prize_claim_withdrawals pcw
                join withdrawals w on w.id = pcw.withdrawal_id
               where pcw.claim_id = c.id and w.state <> 'failed'), 0) as remaining,
            (select count(*) from payout_events e where e.claim_id = c.id) as events
       from prize_claims c
      where c.user_id = $1
      order by c.created_at, c.id`,
    [w.user_id],
  );
  // A withdrawal of 70000 over claims with 50000, 0 and 40000 remaining takes 50000 from the
  // first, skips the second and takes 20000 from the third.
  let left = Number(w.amount_paise);
  for (const claim of rows) {
    if (left <= 0) break;
    const take = Math.min(left, Number(claim.remaining));
    // A used-up claim is skipped rather than ending the loop, because a later one may still have
    // something left.
    if (take <= 0) continue;
    left -= take;
    await q.query(
      'insert into prize_claim_withdrawals (claim_id, withdrawal_id, amount_paise, created_at) values ($1, $2, $3, $4)',
      [claim.id, w.id, take, now],
    );
    // The claim may carry the outcome of an earlier payout, so its failure reason and transfer
    // reference are cleared as it returns to pending.
    await q.query(
      `update prize_claims set state = 'pending', bank_last_four = $2, failure_reason = null, transfer_reference = null,
              updated_at = $3
        where id = $1`,
      [claim.id, w.bank_last_four, now],
    );
    // Only a claim that already has payout events gets a "resubmit" entry; on a first payout there
    // is nothing to resubmit.
    if (Number(claim.events) > 0) {
      await q.query('insert into payout_events (id, claim_id, action, created_at) values ($1, $2, $3, $4)', [
        randomUUID(),
        claim.id,
        'resubmit',
        now,
      ]);
    }
  }
}

/**
 * The requestId makes a request repeatable: sending it again returns the stored withdrawal instead
 * of debiting twice. The cheap refusals come before the PIN check, so a closed window, a small
 * amount or a missing bank account does not use up a PIN attempt.
 */
export async function requestWithdrawal(
  deps: Deps,
  userId: string,
  input: { amountPaise: number; pin: string; requestId: string },
): Promise<WithdrawalRow> {
  const now = deps.clock();
  const earlier = await findByRequest(deps.db, userId, input.requestId);
  if (earlier) {
    // A repeat of an accepted request answers with it, even after the window has closed.
    sameRequest(earlier, input.amountPaise);
    // A repeat still has to prove the PIN before it is given the stored withdrawal.
    await checkPin(deps.db, userId, input.pin, now);
    return earlier;
  }
  if (!withdrawalWindowOpen(now)) throw new ApiError(400, WINDOW_CLOSED);
  if (input.amountPaise < MIN_WITHDRAWAL_PAISE) {
    throw new ApiError(400, `The minimum withdrawal is ${rupees(MIN_WITHDRAWAL_PAISE)}.`);
  }
  const security = await deps.db.query<{ account_number: string | null; pin_hash: string | null }>(
    'select account_number, pin_hash from account_security where user_id = $1',
    [userId],
  );
  if (!security.rows[0]?.account_number) throw new ApiError(400, 'Add a bank account before withdrawing.');
  if (!security.rows[0]?.pin_hash) throw new ApiError(400, 'Set your withdrawal PIN first.');
  // Stays ahead of the transaction so that the slow hash does not run while the user's row is
  // locked, and so that a refused PIN is counted whatever happens to the withdrawal.
  await checkPin(deps.db, userId, input.pin, now);

  return deps.db.tx(async (q) => {
    // One money request per wallet at a time; concurrent repeats wait here and then find the first.
    await q.query('select id from users where id = $1 for update', [userId]);
    // The lookup at the top ran without the lock, so two copies of one request can both get past
    // it. The second one finds the first one's row here.
    const existing = await findByRequest(q, userId, input.requestId);
    if (existing) return sameRequest(existing, input.amountPaise);
    // Read again because the account may have changed or been removed during the PIN check.
    const bank = await q.query<{ holder_name: string; account_number: string; ifsc: string }>(
      'select holder_name, account_number, ifsc from account_security where user_id = $1 and account_number is not null',
      [userId],
    );
    const account = bank.rows[0];
    if (!account) throw new ApiError(400, 'Add a bank account before withdrawing.');
    // Worked out under the lock, so two requests with different ids cannot both count the same
    // winnings: the second sees the first as held.
    const available = await availableWinnings(q, userId);
    // The limit is named only if it could be withdrawn; below the minimum no amount would be
    // accepted, so the message speaks of the minimum instead.
    if (input.amountPaise > available) {
      throw new ApiError(
        400,
        available >= MIN_WITHDRAWAL_PAISE
          ? `You can withdraw up to ${rupees(available)} of your winnings.`
          : `Minimum ${rupees(MIN_WITHDRAWAL_PAISE)} available balance required.`,
      );
    }
    const lastFour = account.account_number.slice(-4);
    // The bank details are copied onto the withdrawal, so a later change of the user's account
    // does not alter where this one was meant to go.
    const inserted = await q.query<WithdrawalRow>(
      `insert into withdrawals (id, user_id, request_id, amount_paise, holder_name, account_number, ifsc, bank_last_four,
                                requested_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9)
       returning ${COLUMNS}`,
      [randomUUID(), userId, input.requestId, input.amountPaise, account.holder_name, account.account_number, account.ifsc, lastFour, now],
    );
    const w = inserted.rows[0]!;
    // The negative amount takes the money out now, not when the transfer is paid. entryId ties the
    // wallet entry to the withdrawal: advanceWithdrawal looks the entry up by the withdrawal's id.
    await moveMoney(q, {
      userId,
      amountPaise: -input.amountPaise,
      kind: 'withdrawal',
      title: `Withdrawal to bank account •••• ${lastFour}`,
      state: 'pending',
      entryId: w.id,
      at: now,
      meta: { withdrawalId: w.id },
    });
    await allocateToClaims(q, w, now);
    return w;
  });
}

export async function listWithdrawals(q: Queryable, userId: string): Promise<WithdrawalRow[]> {
  const { rows } = await q.query<WithdrawalRow>(
    `select ${COLUMNS} from withdrawals where user_id = $1 order by seq desc limit 100`,
    [userId],
  );
  return rows;
}

type Step = 'approve' | 'pay' | 'fail';

/**
 * The states each step may start from. Paid and failed are in none of the lists, which makes them
 * final, and "pay" may skip approval.
 */
const FROM: Record<Step, string[]> = {
  approve: ['pending'],
  pay: ['pending', 'approved'],
  fail: ['pending', 'approved'],
};
const TO: Record<Step, WithdrawalRow['state']> = { approve: 'approved', pay: 'paid', fail: 'failed' };
/**
 * Kept apart from TO because the words differ: approving is logged as "approve" while the state
 * becomes "approved".
 */
const EVENT: Record<Step, string> = { approve: 'approve', pay: 'paid', fail: 'failed' };

/**
 * Moves a withdrawal on (operator action). The state change is conditional on the current
 * state, so a repeated or concurrent "fail" refunds once and a paid withdrawal cannot fail.
 */
export async function advanceWithdrawal(
  deps: Deps,
  id: string,
  step: Step,
  opts: { reason?: string; transferReference?: string } = {},
): Promise<WithdrawalRow> {
  const now = deps.clock();
  return deps.db.tx(async (q) => {
    // Null for the other steps, so the coalesce in the updates below keeps whatever reason is
    // already stored.
    const reason = step === 'fail' ? opts.reason || DEFAULT_FAILURE_REASON : null;
    const transfer = step === 'pay' ? opts.transferReference || newReference('UTR') : null;
    // The state test and the change are one statement. Of two concurrent "fail" calls, the second
    // waits for the first to commit, then finds the state "failed", matches no row and never
    // reaches the refund.
    const changed = await q.query<WithdrawalRow>(
      `update withdrawals
          set state = $2, updated_at = $3,
              failure_reason = coalesce($4, failure_reason),
              transfer_reference = coalesce($5, transfer_reference),
              refunded_at = case when $2 = 'failed' then $3 else refunded_at end
        where id = $1 and state = any($6::text[])
        returning ${COLUMNS}`,
      [id, TO[step], now, reason, transfer, FROM[step]],
    );
    const w = changed.rows[0];
    if (!w) {
      // No changed row can mean an unknown id or a state the step may not start from, and this
      // read tells them apart. Paying a failed withdrawal, for example, gives the 409 with "is
      // failed; it cannot be moved to paid".
      const current = await q.query<{ state: string }>('select state from withdrawals where id = $1', [id]);
      const state = current.rows[0]?.state;
      if (!state) throw new ApiError(404, `No withdrawal with id ${id}.`);
      throw new ApiError(409, `Withdrawal ${id} is ${state}; it cannot be moved to ${TO[step]}.`);
    }
    // Keeps the wallet entry made by requestWithdrawal in step with the withdrawal.
    await q.query(
      `update wallet_activity set state = $2, updated_at = $3,
              failure_reason = coalesce($4, failure_reason), reference = coalesce($5, reference)
        where id = $1 and kind = 'withdrawal'`,
      [w.id, w.state, now, reason, transfer],
    );
    await queueWithdrawalNotification(q, w, now);
    // The refund is a separate credit; the first debit stays in the history, marked failed. Its
    // kind is not prize_credit, so it does not count as new winnings. With 50000 won and a 20000
    // withdrawal failing, the held sum falls to 0 and the winnings side is 50000 again, not 70000.
    if (step === 'fail') {
      await moveMoney(q, {
        userId: w.user_id,
        amountPaise: Number(w.amount_paise),
        kind: 'withdrawal_refund',
        title: 'Withdrawal refund',
        at: now,
        meta: { withdrawalId: w.id },
      });
    }
    const claims = await q.query<{ claim_id: string }>('select claim_id from prize_claim_withdrawals where withdrawal_id = $1', [w.id]);
    // Unlike the updates above, this one sets failure_reason directly, so approving or paying
    // clears an old reason on the claim, while a stored transfer reference is kept unless a new
    // one is given.
    for (const { claim_id } of claims.rows) {
      await q.query(
        `update prize_claims set state = $2, updated_at = $3,
                failure_reason = $4, transfer_reference = coalesce($5, transfer_reference)
          where id = $1`,
        [claim_id, w.state, now, reason, transfer],
      );
      // allocateToClaims counts these events to tell a resubmitted claim from one in its first
      // payout.
      await q.query('insert into payout_events (id, claim_id, action, reason, created_at) values ($1, $2, $3, $4, $5)', [
        randomUUID(),
        claim_id,
        EVENT[step],
        reason,
        now,
      ]);
    }
    return w;
  });
}

/** Withdrawals in one state, or else those waiting for the operator, oldest first. */
export async function pendingWithdrawals(deps: Deps, state: string | null): Promise<(WithdrawalRow & { email: string | null })[]> {
  // A null state selects pending and approved together; a value that matches no state gives an
  // empty list. The cast tells Postgres the parameter's type, which a bare null test would leave
  // open. At most 200 rows come back, so the newest are the ones cut off.
  const { rows } = await deps.db.query<WithdrawalRow & { email: string | null }>(
    `select w.id, w.user_id, w.request_id, w.amount_paise, w.state, w.bank_last_four, w.failure_reason,
            w.transfer_reference, w.requested_at, w.updated_at, u.email
       from withdrawals w join users u on u.id = w.user_id
      where ($1::text is null and w.state in ('pending', 'approved')) or w.state = $1
      order by w.seq
      limit 200`,
    [state],
  );
  return rows;
}
