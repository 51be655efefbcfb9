/*
 * Both calls go through `read` to one path, so both need a session; only the body tells claiming a
 * code (POST) from reading the summary (GET).
 */
import { referralSummary } from '../../../contract/replies';
import type { ReferralSummary } from '../types';
import type { SessionTools } from './session';

/** The referral code and its rewards. */
export interface ReferralOperations {
  referralSummary(): Promise<ReferralSummary>;
  claimReferral(code: string): Promise<ReferralSummary>;
}

export function referralOperations({ read }: SessionTools): ReferralOperations {
  return {
    referralSummary: () => read('/referrals', referralSummary),
    claimReferral: (code) => read('/referrals', referralSummary, { code }),
  };
}
