/** The rules of the refer-and-earn screen: the code field, the earned line and the invite text. */
import type { ReferralSummary } from '../../account/types';

export const REFERRAL_CODE_LENGTH = 16;

/** Upper case, and only 0-9 and A-F: what a referral code is made of. */
export function filterReferralCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^0-9A-F]+/g, '')
    .slice(0, REFERRAL_CODE_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return code.length === REFERRAL_CODE_LENGTH;
}

const count = (value: number | undefined): number => value ?? 0;

/** "Earned ₹10.50 · 1 rewarded invites": two decimals, no digit grouping; absent fields count 0. */
export function earnedLine(summary: Pick<ReferralSummary, 'earnedPaise' | 'rewardedInvites'>): string {
  const rupees = (count(summary.earnedPaise) / 100).toFixed(2);
  return `Earned ₹${rupees} · ${count(summary.rewardedInvites)} rewarded invites`;
}

export function inviteMessage(webAddress: string, code: string): string {
  return `Join me on Mivra Lucky Draw: ${webAddress}. Enter referral code ${code} in Refer & Earn before your first ticket purchase.`;
}
