import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db';
import { ApiError } from '../errors';

export const BALANCE_TOO_LOW = 'Your wallet balance is too low.';

export interface MoneyMove {
  userId: string;
  /** Signed: money into the wallet is positive. */
  amountPaise: number;
  kind: string;
  title: string;
  reference?: string | null;
  meta?: Record<string, unknown>;
  /** State of the activity entry; "confirmed" when absent. */
  state?: string;
  orderId?: string | null;
  failureReason?: string | null;
  /** Time of the entry; the database clock when absent. */
  at?: Date;
  /** Id of the activity entry, when the caller needs to refer to it later. */
  entryId?: string;
}

/**
 * Moves money into or out of one wallet inside the caller's transaction and records the
 * activity entry. The balance check and the change are one statement, so two concurrent
 * debits can never take a wallet below zero. Returns the new balance.
 */
export async function moveMoney(q: Queryable, m: MoneyMove): Promise<number> {
  if (!Number.isSafeInteger(m.amountPaise)) throw new Error('moveMoney needs a whole amount of paise');
  // The balance change and its entry are one statement: no entry without the change, and
  // the guard in the update refuses an overdraft even against concurrent debits.
  const { rows } = await q.query<{ balance_after_paise: number }>(
    `with moved as (
       update users set balance_paise = balance_paise + $2, updated_at = now()
        where id = $1 and balance_paise + $2 >= 0
        returning balance_paise
     )
     insert into wallet_activity
       (id, user_id, kind, state, amount_paise, balance_after_paise, title, reference, failure_reason, order_id, meta,
        created_at, updated_at)
     select $3, $1, $4, $5, $2, moved.balance_paise, $6, $7, $8, $9, $10::jsonb,
            coalesce($11::timestamptz, now()), coalesce($11::timestamptz, now())
       from moved
     returning balance_after_paise`,
    [
      m.userId,
      m.amountPaise,
      m.entryId ?? randomUUID(),
      m.kind,
      m.state ?? 'confirmed',
      m.title,
      m.reference ?? null,
      m.failureReason ?? null,
      m.orderId ?? null,
      JSON.stringify(m.meta ?? {}),
      m.at ?? null,
    ],
  );
  const row = rows[0];
  if (!row) {
    const exists = await q.query('select 1 from users where id = $1', [m.userId]);
    if (exists.rows.length === 0) throw new ApiError(404, 'Account not found.');
    throw new ApiError(400, BALANCE_TOO_LOW);
  }
  const balance = Number(row.balance_after_paise);
  return balance;
}
