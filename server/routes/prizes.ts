/*
 * Serves the signed-in user's withdrawable winnings, in paise, and the requests to withdraw them.
 * The user id comes from the session, and withdrawalRecord shapes both the new request and the
 * listed ones, so a client sees one form.
 */
import type { Hono } from 'hono';
import { withdrawalBody } from '../../contract/requests';
import type { WinningsBalance, WithdrawalRequest, WithdrawalResult } from '../../contract/replies';
import { availableWinnings, listWithdrawals, requestWithdrawal, withdrawalRecord } from '../domain/money/withdrawals';
import { ok, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { validBody } from '../http/validate';

export function registerPrizeRoutes(app: Hono<AppEnv>): void {
  app.get('/prizes/balance', requireSession, async (c) => {
    const deps = c.get('deps');
    return ok<WinningsBalance>(c, { availablePaise: await availableWinnings(deps.db, c.get('user').id) });
  });

  app.post('/prizes/funds', requireSession, async (c) => {
    const deps = c.get('deps');
    // The body is validated while the arguments are evaluated, so an invalid one throws before
    // requestWithdrawal starts.
    const w = await requestWithdrawal(deps, c.get('user').id, await validBody(c, withdrawalBody));
    return ok<WithdrawalResult>(c, withdrawalRecord(w));
  });

  app.get('/prizes/withdraw', requireSession, async (c) => {
    const deps = c.get('deps');
    const rows = await listWithdrawals(deps.db, c.get('user').id);
    return ok<WithdrawalRequest[]>(c, rows.map(withdrawalRecord));
  });
}
