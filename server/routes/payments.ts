/*
 * Serves wallet deposits and the money history of the signed-in user. The config route is the only
 * one without a session: it tells a client whether deposits are on, and the create route enforces
 * the same setting itself. Deposits are turned into their reply form by depositRecord, whether one
 * is asked for or the unpaid ones are listed.
 */
import type { Hono } from 'hono';
import { activityQuery, depositBody, depositConfigQuery, depositStatusQuery } from '../../contract/requests';
import type { DepositConfig, DepositHistoryEntry, DepositOrder, DepositStatus, UnpaidDeposit, WalletActivityPage } from '../../contract/replies';
import { paymentHistory, walletActivity } from '../domain/money/activity';
import {
  createDeposit,
  depositByReference,
  depositRecord,
  unpaidDeposits,
} from '../domain/money/deposits';
import { ApiError } from '../errors';
import { lookup } from '../domain/limits';
import { clientAddress } from '../http/client';
import { ok, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { validBody, validQuery } from '../http/validate';

const UNAVAILABLE = 'Online payments are currently unavailable. Please try again later.';

export function registerPaymentRoutes(app: Hono<AppEnv>): void {
  // Deposits go through the checkout stand-in; without it there is no payment provider.
  app.get('/payments/config', (c) => {
    // A missing or empty mode counts as 'live'. Any other mode is echoed back with enabled false,
    // whatever the setting says.
    const mode = validQuery(c, depositConfigQuery).mode || 'live';
    const deps = c.get('deps');
    return ok<DepositConfig>(c, { enabled: mode === 'live' && deps.settings.devStandIns, mode });
  });

  app.post('/payments/create-order', requireSession, async (c) => {
    const deps = c.get('deps');
    const request = await validBody(c, depositBody);
    // This runs after the body is validated, so a malformed request is refused for its body even
    // while payments are off.
    if (!deps.settings.devStandIns) throw new ApiError(503, UNAVAILABLE);
    const deposit = await createDeposit(deps, c.get('user').id, request);
    return ok<DepositOrder>(c, deposit);
  });

  app.get('/payments/status', requireSession, async (c) => {
    const deps = c.get('deps');
    // Reconciling asks the payment provider: a deposit it confirmed is credited now.
    const { reference, reconcile } = validQuery(c, depositStatusQuery);
    const userId = c.get('user').id;
    // Without a reference the reply is an array of the user's unpaid deposits and reconcile has no
    // effect; with one it is a single object.
    if (!reference) {
      const rows = await unpaidDeposits(deps, userId);
      return ok<UnpaidDeposit[]>(c, rows.map(depositRecord));
    }
    const who = { address: clientAddress(c), account: userId };
    // The query is handed over as a callback together with the address and account, so lookup
    // decides when it runs. depositByReference also takes the user id, not just the reference.
    return ok<DepositStatus>(c, depositRecord(await lookup(deps, 'depositLookup', who, () => depositByReference(deps, userId, reference, { reconcile }))));
  });

  app.get('/payments/history', requireSession, async (c) => ok<DepositHistoryEntry[]>(c, await paymentHistory(c.get('deps'), c.get('user').id)));

  app.get('/payments/activity', requireSession, async (c) => {
    const { kind, offset } = validQuery(c, activityQuery);
    return ok<WalletActivityPage>(c, await walletActivity(c.get('deps'), c.get('user').id, kind, offset));
  });
}
