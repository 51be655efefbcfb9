/*
 * Drives the referral endpoints over HTTP against a single app and a single 60-ticket draw that
 * all the tests share. Each test signs in its own users, reads a code from one user's summary,
 * applies it as another, and then checks both the reply and the summaries on each side. Purchases
 * come into it because the first paid one both ends the chance to apply a code and triggers the
 * referrer's bonus. Ticket numbers are dealt from a shared cursor, so no test asks for a ticket
 * that an earlier one took.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeTestApp, type TestApp } from './helpers';
import { addDraw, balanceOf, buy, reqId } from './money-helpers';

describe('referrals', () => {
  let t: TestApp;
  let draw: Awaited<ReturnType<typeof addDraw>>;
  let next = 0;
  // The start index is read before the cursor moves, so from zero numbers(1) yields the first
  // ticket and numbers(2) then yields the second and third. Past the end of the draw slice would
  // quietly return fewer numbers, so keep the total under the draw's size.
  const numbers = (n: number) => draw.numbers.slice(next, (next += n));

  before(async () => {
    t = await makeTestApp();
    draw = await addDraw(t, { size: 60, pricePaise: 1000 });
  });
  after(() => t.close());

  const summary = async (token: string) => (await t.call('GET', '/referrals', { token })).body.data;
  // The code is typed unknown so that a test can send something other than a string.
  const claim = (token: string, code: unknown) => t.call('POST', '/referrals', { token, body: { code } });

  async function pair() {
    const referrer = await t.signIn();
    const friend = await t.signIn();
    const code = (await summary(referrer.token)).code as string;
    return { referrer, friend, code };
  }

  it('gives every user one stable 16-character code of 0-9 and A-F', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const first = await summary(a.token);
    assert.match(first.code, /^[0-9A-F]{16}$/);
    assert.equal((await summary(a.token)).code, first.code);
    assert.notEqual((await summary(b.token)).code, first.code);
    // The code differs per user and is checked above, so it is blanked here. The strict comparison
    // then pins every other field, and a field added to the summary has to be added here too.
    assert.deepEqual(
      { ...first, code: undefined },
      { code: undefined, earnedPaise: 0, rewardedInvites: 0, canClaim: true, claimed: false, invited: 0, purchasedInvites: 0, referrals: [] },
    );
  });

  it("applies a friend's code once and lists the friend for the referrer", async () => {
    const { referrer, friend, code } = await pair();
    // Codes are issued in upper case; sending lower case shows that matching ignores case.
    const res = await claim(friend.token, code.toLowerCase());
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.data.claimed, true);
    assert.equal(res.body.data.canClaim, false);

    const theirs = await summary(referrer.token);
    assert.equal(theirs.invited, 1);
    assert.equal(theirs.purchasedInvites, 0);
    assert.equal(theirs.referrals.length, 1);
    assert.equal(theirs.referrals[0].hasPurchase, false);
    assert.ok(!Number.isNaN(Date.parse(theirs.referrals[0].joinedAt)));

    const third = await t.signIn();
    // The second code is valid and belongs to someone else, so what refuses it is the earlier
    // claim. The third user's invited count must stay at zero.
    const again = await claim(friend.token, (await summary(third.token)).code);
    assert.equal(again.status, 400);
    assert.equal(again.body.error, 'A referral code has already been applied to your account.');
    assert.equal((await summary(third.token)).invited, 0);
  });

  // In order: 15 characters, 17 characters, 16 characters with a G outside the hexadecimal range,
  // and a well-formed code that belongs to nobody. The first three fail on format with 400, the
  // last on lookup with 404.
  const refusals: [string, number, RegExp][] = [
    ['0123456789ABCDE', 400, /16 characters/],
    ['0123456789ABCDEFG', 400, /16 characters/],
    ['0123456789ABCDEG', 400, /16 characters/],
    ['FFFFFFFFFFFFFFFF', 404, /not found/],
  ];
  for (const [code, status, message] of refusals) {
    it(`refuses the code ${code}`, async () => {
      const u = await t.signIn();
      const res = await claim(u.token, code);
      assert.equal(res.status, status);
      assert.match(res.body.error, message);
      assert.equal((await summary(u.token)).claimed, false);
    });
  }

  it('refuses a code that is not text', async () => {
    const u = await t.signIn();
    // Sixteen digits would be a well-formed code as text, so it is the JSON number type that gets
    // refused.
    assert.equal((await claim(u.token, 1234567890123456)).status, 400);
  });

  it("refuses one's own code", async () => {
    const u = await t.signIn();
    const res = await claim(u.token, (await summary(u.token)).code);
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'You cannot apply your own referral code.');
    // A failed attempt does not use up the user's one claim.
    assert.equal((await summary(u.token)).canClaim, true);
  });

  it('refuses a code after the first purchase', async () => {
    const { referrer, friend, code } = await pair();
    // The wallet has to be funded first, as the purchase below costs 1000 paise and must succeed
    // to close the claim window.
    await t.credit(friend.userId, 5000);
    assert.equal((await buy(t, friend.token, draw, numbers(1))).status, 200);
    assert.equal((await summary(friend.token)).canClaim, false);
    const res = await claim(friend.token, code);
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'Referral codes can only be applied before your first ticket purchase.');
    assert.equal((await summary(referrer.token)).invited, 0);
  });

  it("pays the referrer ₹10 once, at the friend's first paid purchase", async () => {
    const { referrer, friend, code } = await pair();
    await claim(friend.token, code);
    await t.credit(friend.userId, 10_000);
    const before = await balanceOf(t, referrer.token);
    // Two first purchases at once still earn one bonus.
    const bought = await Promise.all([buy(t, friend.token, draw, numbers(1)), buy(t, friend.token, draw, numbers(2))]);
    // Both purchases must succeed, otherwise the single bonus below would prove nothing about
    // simultaneous orders.
    for (const b of bought) assert.equal(b.status, 200, JSON.stringify(b.body));
    // A later purchase must add no bonus either. It brings the friend to four tickets, 1 + 2 + 1,
    // which is the 4000 paise taken from the balance at the end.
    await buy(t, friend.token, draw, numbers(1));

    assert.equal((await balanceOf(t, referrer.token)).balancePaise, before.balancePaise + 1000);
    const s = await summary(referrer.token);
    assert.deepEqual(
      [s.earnedPaise, s.rewardedInvites, s.invited, s.purchasedInvites, s.referrals[0].hasPurchase],
      [1000, 1, 1, 1, true],
    );
    const activity = await t.call('GET', '/payments/activity?kind=referral_bonus&offset=0', { token: referrer.token });
    assert.deepEqual(
      activity.body.data.items.map((e: any) => [e.kind, e.amountPaise]),
      [['referral_bonus', 1000]],
    );
    // A bonus buys tickets but is not winnings.
    assert.equal((await t.call('GET', '/prizes/balance', { token: referrer.token })).body.data.availablePaise, 0);
    // The friend gets no bonus.
    assert.equal((await balanceOf(t, friend.token)).balancePaise, 10_000 - 4000);
  });

  it('pays nothing for a refused purchase', async () => {
    const { referrer, friend, code } = await pair();
    await claim(friend.token, code);
    // This friend was never credited, so the wallet cannot cover the 1000 paise ticket. The
    // referral is in place, which leaves the failed payment as the reason no bonus appears.
    const broke = await t.call('POST', '/orders', {
      token: friend.token,
      body: { drawId: draw.id, numbers: numbers(1), requestId: reqId(), expectedAmountPaise: 1000 },
    });
    assert.equal(broke.status, 400);
    assert.equal((await balanceOf(t, referrer.token)).balancePaise, 0);
    assert.equal((await summary(referrer.token)).rewardedInvites, 0);
  });
});
