import type { DepositHistoryEntry, WalletActivityEntry, WalletActivityPage } from '../../../contract/replies';
import type { Deps } from '../../context';
import { compact, iso } from '../../lib/format';
import { expireDeposits, LATE_CREDIT_NOTE } from './deposits';

export const ACTIVITY_PAGE_SIZE = 20;

interface ActivityRow {
  id: string;
  kind: string;
  state: string;
  amount_paise: number;
  created_at: Date;
  reference: string | null;
  failure_reason: string | null;
  order_id: string | null;
  title: string;
}

function activityEntry(r: ActivityRow): WalletActivityEntry {
  return compact({
    id: r.id,
    kind: r.kind,
    state: r.state,
    amountPaise: Number(r.amount_paise),
    createdAt: iso(r.created_at),
    title: r.title,
    reference: r.reference,
    failureReason: r.failure_reason,
    orderId: r.order_id,
  });
}

/** Deposits and withdrawals of the account, newest first. */
export async function paymentHistory(deps: Deps, userId: string): Promise<DepositHistoryEntry[]> {
  await expireDeposits(deps.db, deps.clock(), { userId });
  const { rows } = await deps.db.query<ActivityRow>(
    `select * from (
       select id, 'deposit' as kind, status as state, amount_paise, created_at, reference,
              case when status = 'paid' and expired_at is not null then $2 else failure_reason end,
              null::text as order_id, 'Wallet deposit' as title
         from deposits where user_id = $1
       union all
       select id, 'withdrawal', state, -amount_paise, requested_at, transfer_reference, failure_reason,
              null::text, 'Withdrawal'
         from withdrawals where user_id = $1
     ) h
     order by created_at desc, id
     limit 100`,
    [userId, LATE_CREDIT_NOTE],
  );
  return rows.map(activityEntry);
}

/** A page of the wallet's activity, optionally of one kind. */
export async function walletActivity(deps: Deps, userId: string, kind: string, offset: number): Promise<WalletActivityPage> {
  await expireDeposits(deps.db, deps.clock(), { userId });
  // Ledger kinds shown under a tab: a withdrawal's refund belongs with the withdrawals.
  const kinds = kind === 'withdrawal' ? ['withdrawal', 'withdrawal_refund'] : kind ? [kind] : null;
  // Deposits not paid yet have no ledger entry; they are listed from their own rows. A paid
  // deposit's ledger entry carries the deposit's id, so the entry keeps its identity.
  const withUnpaid = !kind || kind === 'deposit';
  const { rows } = await deps.db.query<ActivityRow>(
    `select id, kind, state, amount_paise, created_at, reference, failure_reason, order_id, title from (
       select id, kind, state, amount_paise, created_at, reference, failure_reason, order_id, title, seq, 0 as src
         from wallet_activity
        where user_id = $1 and ($2::text[] is null or kind = any($2::text[]))
       union all
       select id, 'deposit', status, amount_paise, created_at, reference, failure_reason, null, 'Wallet deposit', seq, 1
         from deposits
        where user_id = $1 and $3::boolean and status <> 'paid'
     ) a
     order by created_at desc, src, seq desc
     offset $4 limit $5`,
    [userId, kinds, withUnpaid, offset, ACTIVITY_PAGE_SIZE + 1],
  );
  const items = rows.slice(0, ACTIVITY_PAGE_SIZE).map(activityEntry);
  return { items, hasMore: rows.length > ACTIVITY_PAGE_SIZE, offset, nextOffset: offset + items.length };
}
