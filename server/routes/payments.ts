import type { Hono } from 'hono';
import { paymentHistory, walletActivity } from '../domain/money/activity';
import {
  createDeposit,
  depositByReference,
  depositRecord,
  MAX_DEPOSIT_PAISE,
  MIN_DEPOSIT_PAISE,
  unpaidDeposits,
} from '../domain/money/deposits';
import { ApiError } from '../errors';
import { lookup } from '../domain/limits';
import { clientAddress } from '../http/client';
import { ok, readBody, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { int, oneOf, query, requestId } from '../http/validate';

const UNAVAILABLE = 'Online payments are currently unavailable. Please try again later.';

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
    // Reconciling asks the payment provider: a deposit it confirmed is credited now.
    const reconcile = q.bool('reconcile');
    const userId = c.get('user').id;
    if (!reference) {
      const rows = await unpaidDeposits(deps, userId);
      return ok(c, rows.map(depositRecord));
    }
    const who = { address: clientAddress(c), account: userId };
    return ok(c, depositRecord(await lookup(deps, 'depositLookup', who, () => depositByReference(deps, userId, reference, { reconcile }))));
  });

  app.get('/payments/history', requireSession, async (c) => ok(c, await paymentHistory(c.get('deps'), c.get('user').id)));

  app.get('/payments/activity', requireSession, async (c) => {
    const q = query(c.req.query());
    const kind = q.text('kind', { max: 40, pattern: /^[a-z_]+$/, patternMessage: 'kind is not valid.' });
    const offset = q.int('offset', { min: 0, max: 1_000_000, fallback: 0 });
    return ok(c, await walletActivity(c.get('deps'), c.get('user').id, kind, offset));
  });
}
