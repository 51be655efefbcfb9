import type { Hono } from 'hono';
import { ApiError, ok, readBody, requireSession, type AppEnv } from '../http';
import { int, oneOf, query } from '../validate';
import { isoOrNull, compact, requestId } from '../money/common';
import {
  createDeposit,
  depositByReference,
  depositRecord,
  expireDeposits,
  MAX_DEPOSIT_PAISE,
  MIN_DEPOSIT_PAISE,
  unpaidDeposits,
} from '../money/deposits';

export const ACTIVITY_PAGE_SIZE = 20;
const UNAVAILABLE = 'Online payments are currently unavailable. Please try again later.';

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

function activityEntry(r: ActivityRow) {
  return compact({
    id: r.id,
    kind: r.kind,
    state: r.state,
    amountPaise: Number(r.amount_paise),
    createdAt: isoOrNull(r.created_at),
    title: r.title,
    reference: r.reference,
    failureReason: r.failure_reason,
    orderId: r.order_id,
  });
}

export function registerPaymentRoutes(app: Hono<AppEnv>): void {
  // Deposits go through the checkout stand-in; without it there is no payment provider.
  app.get('/payments/config', (c) => {
    const mode = query(c.req.query()).text('mode', { max: 20 }) || 'live';
    const deps = c.get('deps');
    return ok(c, { enabled: mode === 'live' && deps.settings.devStandIns, mode });
  });

  app.post('/payments/create-order', requireSession, async (c) => {
    const deps = c.get('deps');
    const body = await readBody(c);
    const amountPaise = int(body, 'amountPaise', { min: MIN_DEPOSIT_PAISE, max: MAX_DEPOSIT_PAISE });
    const id = requestId(body);
    const mode = oneOf(body, 'mode', ['live'] as const, { fallback: 'live' });
    if (!deps.settings.devStandIns) throw new ApiError(503, UNAVAILABLE);
    const deposit = await createDeposit(deps, c.get('user').id, { amountPaise, requestId: id, mode });
    return ok(c, deposit);
  });

  app.get('/payments/status', requireSession, async (c) => {
    const deps = c.get('deps');
    const q = query(c.req.query());
    const reference = q.text('reference', { max: 64 });
    // Settlement is final at the stand-in, so reconciling is the expiry check every read makes.
    q.bool('reconcile');
    const userId = c.get('user').id;
    if (!reference) {
      const rows = await unpaidDeposits(deps, userId);
      return ok(c, rows.map(depositRecord));
    }
    return ok(c, depositRecord(await depositByReference(deps, userId, reference)));
  });

  app.get('/payments/history', requireSession, async (c) => {
    const deps = c.get('deps');
    const userId = c.get('user').id;
    await expireDeposits(deps.db, deps.clock(), { userId });
    const { rows } = await deps.db.query<ActivityRow>(
      `select * from (
         select id, 'deposit' as kind, status as state, amount_paise, created_at, reference, failure_reason,
                null::text as order_id, 'Wallet deposit' as title
           from deposits where user_id = $1
         union all
         select id, 'withdrawal', state, -amount_paise, requested_at, transfer_reference, failure_reason,
                null::text, 'Withdrawal'
           from withdrawals where user_id = $1
       ) h
       order by created_at desc, id
       limit 100`,
      [userId],
    );
    return ok(c, rows.map(activityEntry));
  });

  app.get('/payments/activity', requireSession, async (c) => {
    const deps = c.get('deps');
    const q = query(c.req.query());
    const kind = q.text('kind', { max: 40, pattern: /^[a-z_]+$/, patternMessage: 'kind is not valid.' });
    const offset = q.int('offset', { min: 0, max: 1_000_000, fallback: 0 });
    const userId = c.get('user').id;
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
    return ok(c, { items, hasMore: rows.length > ACTIVITY_PAGE_SIZE, offset, nextOffset: offset + items.length });
  });
}
