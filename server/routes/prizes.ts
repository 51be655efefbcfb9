import type { Hono } from 'hono';
import { PIN_PATTERN } from '../domain/money/pin';
import { availableWinnings, listWithdrawals, requestWithdrawal, withdrawalRecord } from '../domain/money/withdrawals';
import { ok, readBody, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { int, requestId, text } from '../http/validate';

export function registerPrizeRoutes(app: Hono<AppEnv>): void {
  app.get('/prizes/balance', requireSession, async (c) => {
    const deps = c.get('deps');
    return ok(c, { availablePaise: await availableWinnings(deps.db, c.get('user').id) });
  });

  app.post('/prizes/funds', requireSession, async (c) => {
    const deps = c.get('deps');
    const body = await readBody(c);
    const amountPaise = int(body, 'amountPaise', { min: 1, max: Number.MAX_SAFE_INTEGER });
    const pin = text(body, 'pin', {
      max: 20,
      trim: false,
      pattern: PIN_PATTERN,
      patternMessage: 'Enter your six-digit withdrawal PIN.',
    });
    const id = requestId(body);
    const w = await requestWithdrawal(deps, c.get('user').id, { amountPaise, pin, requestId: id });
    return ok(c, withdrawalRecord(w));
  });

  app.get('/prizes/withdraw', requireSession, async (c) => {
    const deps = c.get('deps');
    const rows = await listWithdrawals(deps.db, c.get('user').id);
    return ok(c, rows.map(withdrawalRecord));
  });
}
