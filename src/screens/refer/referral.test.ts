/*
 * Pins the pure referral functions with literal inputs and outputs, without rendering the screen.
 */
import { earnedLine, filterReferralCode, inviteMessage, isCompleteCode } from './referral';

describe('referral rules', () => {
  // Covers separators, letters beyond F, 18 valid characters cut to 16, and non-ASCII letters,
  // which upper-casing does not turn into allowed ones.
  it.each([
    ['ab-12 cd', 'AB12CD'],
    ['0f0f 0f0f-0F0F_0f0f', '0F0F0F0F0F0F0F0F'],
    ['xyz!@#', ''],
    ['abcdef0123456789ff', 'ABCDEF0123456789'],
    ['ǅ é', ''],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(filterReferralCode(typed)).toBe(kept);
  });

  // The first code has 15 characters, one short.
  it.each([
    ['ABCDEF012345678', false],
    ['ABCDEF0123456789', true],
  ])('%j complete: %s', (code, complete) => {
    expect(isCompleteCode(code)).toBe(complete);
  });

  // Amounts are in paise: 1050 / 100 gives 10.50, and missing fields count as 0.
  it.each([
    [{}, 'Earned ₹0.00 · 0 rewarded invites'],
    [{ earnedPaise: 1050, rewardedInvites: 1 }, 'Earned ₹10.50 · 1 rewarded invites'],
    [{ earnedPaise: 1234500, rewardedInvites: 1234 }, 'Earned ₹12345.00 · 1234 rewarded invites'],
    [{ earnedPaise: 5 }, 'Earned ₹0.05 · 0 rewarded invites'],
  ])('the earned line of %j is %j', (summary, line) => {
    expect(earnedLine(summary)).toBe(line);
  });

  it('writes the invite text exactly', () => {
    expect(inviteMessage('https://mivra.example', 'ABCDEF0123456789')).toBe(
      'Join me on Mivra Lucky Draw: https://mivra.example. Enter referral code ABCDEF0123456789 in Refer & Earn before your first ticket purchase.',
    );
  });
});
