/*
 * Shows the signed-in user's referral summary and accepts a referral code from them.
 */
import type { Hono } from 'hono';
import { claimCode, referralSummary } from '../domain/money/referrals';
import { referralClaimBody } from '../../contract/requests';
import { takeAttempt } from '../domain/limits';
import { clientAddress } from '../http/client';
import { ok, type AppEnv } from '../http/envelope';
import { requireSession } from '../http/session';
import { validBody } from '../http/validate';
import type { ReferralSummary } from '../../contract/replies';

export function registerReferralRoutes(app: Hono<AppEnv>): void {
  app.get('/referrals', requireSession, async (c) => {
    return ok<ReferralSummary>(c, await referralSummary(c.get('deps'), c.get('user').id));
  });

  app.post('/referrals', requireSession, async (c) => {
    const deps = c.get('deps');
    const { code } = await validBody(c, referralClaimBody);
    const userId = c.get('user').id;
    // The attempt is counted before the code is tried, so a wrong code uses one up as well.
    await takeAttempt(deps, 'referralCode', { address: clientAddress(c), account: userId });
    await claimCode(deps, userId, code);
    // The summary is read after the claim has finished, so the reply already reflects it.
    return ok<ReferralSummary>(c, await referralSummary(deps, userId));
  });
}
