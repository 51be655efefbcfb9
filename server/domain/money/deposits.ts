import { randomBytes, randomUUID } from 'node:crypto';
import type { DepositOrder, DepositStatus } from '../../../contract/replies';
import type { Deps } from '../../context';
import type { Queryable } from '../../db';
import { ApiError } from '../../errors';
import { compact, isoOrNull } from '../../lib/format';
import { newReference, sha256Hex } from '../../lib/hash';
import { moveMoney } from '../ledger';
import { queueDepositNotification } from '../notifications';
import { checkPlayAllowance } from '../play';

export const DEPOSIT_TTL_MS = 15 * 60_000;
export { MAX_DEPOSIT_PAISE, MIN_DEPOSIT_PAISE } from '../../../contract/api';
export const CHECKOUT_PATH = '/dev/checkout';
export const EXPIRED_REASON = 'The payment was not completed within 15 minutes.';
export const DECLINED_REASON = 'The payment was declined.';
/** The wallet history's line under a deposit whose payment was confirmed after its checkout expired. */
export const LATE_CREDIT_NOTE = 'Credited after its checkout expired.';

export interface DepositRow {
  id: string;
  user_id: string;
  request_id: string;
  reference: string;
  amount_paise: number;
  status: 'pending' | 'paid' | 'failed';
  failure_reason: string | null;
  created_at: Date;
  expires_at: Date;
  settled_at: Date | null;
}

const COLUMNS = 'id, user_id, request_id, reference, amount_paise, status, failure_reason, created_at, expires_at, settled_at';

export function depositRecord(d: DepositRow): DepositStatus & { reference: string } {
  return compact({
    id: d.id,
    reference: d.reference,
    status: d.status,
    amountPaise: Number(d.amount_paise),
    createdAt: isoOrNull(d.created_at),
    expiresAt: isoOrNull(d.expires_at),
    settledAt: isoOrNull(d.settled_at),
    failureReason: d.failure_reason,
  });
}

/** Fails every pending deposit of the user (or the one given) whose checkout window has passed. */
export async function expireDeposits(q: Queryable, now: Date, where: { userId?: string; depositId?: string }): Promise<void> {
  if (where.depositId) {
    await q.query(
      `update deposits set status = 'failed', failure_reason = $3, settled_at = $2, expired_at = $2
        where id = $1 and status = 'pending' and expires_at <= $2`,
      [where.depositId, now, EXPIRED_REASON],
    );
  } else if (where.userId) {
    await q.query(
      `update deposits set status = 'failed', failure_reason = $3, settled_at = $2, expired_at = $2
        where user_id = $1 and status = 'pending' and expires_at <= $2`,
      [where.userId, now, EXPIRED_REASON],
    );
  }
}

function checkoutUrl(deps: Deps, reference: string, secret: string): string {
  const url = new URL(CHECKOUT_PATH, `${deps.settings.checkoutOrigin}/`);
  url.searchParams.set('reference', reference);
  url.searchParams.set('secret', secret);
  return url.toString();
}

/**
 * Creates the deposit of (user, requestId) or returns the one made earlier under the same id.
 * The insert takes the unique key first, so concurrent repeats end with one row.
 */
export async function createDeposit(
  deps: Deps,
  userId: string,
  input: { amountPaise: number; requestId: string; mode: string },
): Promise<DepositOrder> {
  const now = deps.clock();
  const secret = randomBytes(24).toString('base64url');
  return deps.db.tx(async (q) => {
    // The user's row is locked before the replay check, so a concurrent repeat that committed
    // first is seen as a replay here and never refused by the limit it already counts against.
    await q.query('select id from users where id = $1 for update', [userId]);
    const prior = await q.query('select 1 from deposits where user_id = $1 and request_id = $2', [userId, input.requestId]);
    if (prior.rows.length === 0) await checkPlayAllowance(q, userId, 'deposit', input.amountPaise, now);
    const inserted = await q.query<DepositRow>(
      `insert into deposits (id, user_id, request_id, reference, amount_paise, mode, created_at, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8)
       on conflict (user_id, request_id) do nothing
       returning ${COLUMNS}`,
      [randomUUID(), userId, input.requestId, newReference('DEP'), input.amountPaise, input.mode, now, new Date(now.getTime() + DEPOSIT_TTL_MS)],
    );
    let deposit = inserted.rows[0];
    if (!deposit) {
      const existing = await q.query<DepositRow>(`select ${COLUMNS} from deposits where user_id = $1 and request_id = $2`, [
        userId,
        input.requestId,
      ]);
      deposit = existing.rows[0];
      if (!deposit) throw new Error('deposit vanished after a request id conflict');
      if (Number(deposit.amount_paise) !== input.amountPaise) {
        throw new ApiError(409, 'This payment request was already made for another amount. Start a new payment.');
      }
      await expireDeposits(q, now, { depositId: deposit.id });
      const fresh = await q.query<DepositRow>(`select ${COLUMNS} from deposits where id = $1`, [deposit.id]);
      deposit = fresh.rows[0] ?? deposit;
    }
    let redirectUrl = '';
    if (deposit.status === 'pending') {
      await q.query('insert into deposit_checkout_links (token_hash, deposit_id, created_at) values ($1, $2, $3)', [
        sha256Hex(secret),
        deposit.id,
        now,
      ]);
      redirectUrl = checkoutUrl(deps, deposit.reference, secret);
    }
    return { ...depositRecord(deposit), redirectUrl };
  });
}

/** The deposit behind a checkout link, when the secret belongs to it. */
export async function depositForLink(q: Queryable, reference: string, secret: string): Promise<DepositRow | null> {
  if (!reference || !secret || reference.length > 64 || secret.length > 128) return null;
  const { rows } = await q.query<DepositRow>(
    `select ${COLUMNS.split(', ').map((c) => `d.${c}`).join(', ')}
       from deposits d join deposit_checkout_links l on l.deposit_id = d.id
      where d.reference = $1 and l.token_hash = $2`,
    [reference, sha256Hex(secret)],
  );
  return rows[0] ?? null;
}

/**
 * Settles a pending deposit as paid (crediting the wallet) or failed. The state change is one
 * conditional update, so however often or concurrently it runs, the wallet is credited once.
 */
async function settlePending(q: Queryable, found: DepositRow, outcome: 'paid' | 'failed', now: Date): Promise<DepositRow> {
  await expireDeposits(q, now, { depositId: found.id });
  const changed = await q.query<DepositRow>(
    `update deposits set status = $2, settled_at = $3, failure_reason = $4
      where id = $1 and status = 'pending'
      returning ${COLUMNS}`,
    [found.id, outcome, now, outcome === 'failed' ? DECLINED_REASON : null],
  );
  const deposit = changed.rows[0];
  if (!deposit) {
    const current = await q.query<DepositRow>(`select ${COLUMNS} from deposits where id = $1`, [found.id]);
    return current.rows[0] ?? found;
  }
  if (outcome === 'paid') await creditDeposit(q, deposit, now, false);
  return deposit;
}

/** The wallet side of a deposit just marked paid: its ledger entry and the notification. */
async function creditDeposit(q: Queryable, deposit: DepositRow, now: Date, late: boolean): Promise<void> {
  await moveMoney(q, {
    userId: deposit.user_id,
    amountPaise: Number(deposit.amount_paise),
    kind: 'deposit',
    title: 'Wallet deposit',
    reference: deposit.reference,
    state: 'paid',
    entryId: deposit.id,
    at: now,
    failureReason: late ? LATE_CREDIT_NOTE : null,
    meta: late ? { depositId: deposit.id, creditedAfterExpiry: true } : { depositId: deposit.id },
  });
  await queueDepositNotification(q, deposit, now);
}

/**
 * Credits a deposit the provider confirmed: one conditional update takes it from pending, or
 * from failed by its checkout expiry, to paid. Against the expiry, a concurrent confirmation or
 * a repeat, whichever comes first, it is credited once; a declined deposit is never credited.
 */
async function creditConfirmed(q: Queryable, found: DepositRow, now: Date): Promise<DepositRow> {
  const changed = await q.query<DepositRow & { expired_at: Date | null }>(
    `update deposits set status = 'paid', settled_at = $2, failure_reason = null
      where id = $1 and provider_confirmed
        and (status = 'pending' or (status = 'failed' and expired_at is not null))
      returning ${COLUMNS}, expired_at`,
    [found.id, now],
  );
  const deposit = changed.rows[0];
  if (!deposit) {
    const current = await q.query<DepositRow>(`select ${COLUMNS} from deposits where id = $1`, [found.id]);
    return current.rows[0] ?? found;
  }
  const late = deposit.expired_at !== null || new Date(deposit.expires_at).getTime() <= now.getTime();
  await creditDeposit(q, deposit, now, late);
  return deposit;
}

/** Settles the deposit of a checkout link; only that deposit's own secret opens it. */
export async function settleDeposit(
  deps: Deps,
  reference: string,
  secret: string,
  outcome: 'paid' | 'failed',
): Promise<DepositRow> {
  const now = deps.clock();
  return deps.db.tx(async (q) => {
    const found = await depositForLink(q, reference, secret);
    if (!found) throw new ApiError(404, 'This payment link is not valid.');
    return settlePending(q, found, outcome, now);
  });
}

/**
 * The user's deposit of `reference`, read afresh. With `reconcile`, a pending deposit that the
 * payment provider has confirmed is settled as paid first, so the answer is the service's own
 * record either way.
 */
export async function depositByReference(
  deps: Deps,
  userId: string,
  reference: string,
  options: { reconcile?: boolean } = {},
): Promise<DepositRow> {
  const now = deps.clock();
  return deps.db.tx(async (q) => {
    const { rows } = await q.query<DepositRow & { provider_confirmed: boolean; expired_at: Date | null }>(
      `select ${COLUMNS}, provider_confirmed, expired_at from deposits where reference = $1 and user_id = $2`,
      [reference, userId],
    );
    const deposit = rows[0];
    if (!deposit) throw new ApiError(404, 'Payment not found.');
    // A payment the provider confirmed reaches the wallet, even after the checkout expired.
    const creditable = deposit.status === 'pending' || (deposit.status === 'failed' && deposit.expired_at !== null);
    if (options.reconcile && deposit.provider_confirmed && creditable) return creditConfirmed(q, deposit, now);
    if (deposit.status !== 'pending') return deposit;
    await expireDeposits(q, now, { depositId: deposit.id });
    const fresh = await q.query<DepositRow>(`select ${COLUMNS} from deposits where id = $1`, [deposit.id]);
    return fresh.rows[0] ?? deposit;
  });
}

/**
 * Sets what the stand-in payment provider says of a pending deposit, or of one its checkout
 * expiry failed (a payment that arrived late); reconciling then credits it. A deposit paid or
 * declined keeps its outcome.
 */
export async function setProviderConfirmation(
  q: Queryable,
  reference: string,
  confirmed: boolean,
): Promise<{ reference: string; status: string; providerConfirmed: boolean }> {
  const { rows } = await q.query<{ reference: string; status: string; provider_confirmed: boolean }>(
    `update deposits set provider_confirmed = $2
      where reference = $1 and (status = 'pending' or (status = 'failed' and expired_at is not null))
     returning reference, status, provider_confirmed`,
    [reference, confirmed],
  );
  const row = rows[0];
  if (row) return { reference: row.reference, status: row.status, providerConfirmed: row.provider_confirmed };
  const existing = await q.query<{ status: string }>('select status from deposits where reference = $1', [reference]);
  if (!existing.rows[0]) throw new ApiError(404, 'Deposit not found.');
  throw new ApiError(409, `The deposit is already ${existing.rows[0].status}.`);
}

export async function unpaidDeposits(deps: Deps, userId: string): Promise<DepositRow[]> {
  const now = deps.clock();
  await expireDeposits(deps.db, now, { userId });
  const { rows } = await deps.db.query<DepositRow>(
    `select ${COLUMNS} from deposits where user_id = $1 and status = 'pending' order by seq desc limit 50`,
    [userId],
  );
  return rows;
}
