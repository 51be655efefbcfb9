/*
 * Reads the referral summary and claims a code as the signed-in session; a claim answers with a
 * summary too, so no second read is needed.
 */
import type { ReferralSummary } from '../types';
import type { SessionTools } from './session';

/** The referral code and its rewards. */
export interface ReferralOperations {
  referralSummary(): Promise<ReferralSummary>;
  claimReferral(code: string): Promise<ReferralSummary>;
}

export function referralOperations({ get, post }: SessionTools): ReferralOperations {
  return {
    referralSummary: () => get<ReferralSummary>('/referrals'),
    claimReferral: (code) => post<ReferralSummary>('/referrals', { code }),
  };
}
