import type { Hono } from 'hono';
import { claimCode, referralSummary } from '../domain/money/referrals';
import { takeAttempt } from '../domain/limits';
import { clientAddress } from '../http/client';
import { ok, readBody, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { text } from '../http/validate';

export function registerReferralRoutes(app: Hono<AppEnv>): void {
  app.get('/referrals', requireSession, async (c) => {
    return ok(c, await referralSummary(c.get('deps'), c.get('user').id));
  });

  app.post('/referrals', requireSession, async (c) => {
    const deps = c.get('deps');
    const body = await readBody(c);
    const code = text(body, 'code', {
      max: 32,
      pattern: /^[0-9A-Fa-f]{16}$/,
      patternMessage: 'A referral code has 16 characters, 0-9 and A-F.',
    }).toUpperCase();
    const userId = c.get('user').id;
    await takeAttempt(deps, 'referralCode', { address: clientAddress(c), account: userId });
    await claimCode(deps, userId, code);
    return ok(c, await referralSummary(deps, userId));
  });
}
