/*
 * Runs two accounts in separate browser sessions to show that an invited friend's first purchase
 * pays the inviter. The code read from the inviter's screen is applied in the friend's session
 * before that friend pays; the inviter's session then loads its screens afresh to check the
 * summary, balance and wallet history. Balances are compared in paise, while the screens show
 * rupees.
 */
import { formatTicketPrice } from '../src/model/format';
import { screenOnly } from './audit';
import { test } from './fixtures';
import { newIdentity } from './harness';
import { applyReferralCode, shareInviteByCopy, openInviteFriends, openMyAccount, openWalletHistory, ownReferralCode, walletButton } from './account-steps';
import {
  assert,
  atPath,
  balanceOf,
  countIs,
  newUserAtHome,
  payButton,
  press,
  text,
  visible,
} from './steps';

test("a friend's first paid purchase earns the inviter one ₹10 bonus", async ({ e2e, session: inviter, newSession, fundedUserAtCheckout, audit }) => {
  const a = newIdentity('inviter');
  await newUserAtHome(inviter, e2e.origin, a);
  // The match is exact, so the address is lowered first; the id serves the balance check near the
  // end.
  const aId = (await e2e.db.query<{ id: string }>('select id from users where email = $1', [a.email.toLowerCase()])).rows[0]!.id;
  await openMyAccount(inviter.page);
  await openInviteFriends(inviter.page);
  await visible(text(inviter.page, 'Earned ₹0.00 · 0 rewarded invites'));
  const code = await ownReferralCode(inviter.page);
  await inviter.softly('the invite screen passes the accessibility audit', () => audit('the invite screen', screenOnly));

  // Without a share dialog the browser copies the invite, and the screen says so.
  await inviter.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.origin });
  await shareInviteByCopy(inviter.page);
  const shared = await inviter.page.evaluate(() => navigator.clipboard.readText());
  assert.equal(
    shared,
    `Join me on Mivra Lucky Draw: ${e2e.origin}. Enter referral code ${code} in Refer & Earn before your first ticket purchase.`,
  );

  await newSession('referrals friend', async (friend) => {
    const { page } = friend;
    const { user: bId, draw } = await fundedUserAtCheckout({
      session: friend,
      label: 'invited friend',
      picks: 1,
      minFree: 5,
      // 50,000 paise is ₹500.
      credit: () => 50_000,
      // The code has to be in place before the friend's first purchase, which is the payment made
      // below.
      beforeDraw: async () => {
        await openMyAccount(page);
        await openInviteFriends(page);
        await applyReferralCode(page, code);
        // Once a code is applied, its input field must be gone.
        await countIs(page.getByLabel('Referral code', { exact: true }), 0);
      },
    });
    await press(payButton(page, formatTicketPrice(draw.pricePaise)), 30_000);
    await visible(text(page, 'Tickets confirmed!'), 30_000);
    // The exact difference shows that the friend paid the full price and received no bonus.
    assert.equal(await balanceOf(e2e, bId), 50_000 - draw.pricePaise);

    // The friend's own wallet history has the purchase and no bonus.
    await page.goto(`${e2e.origin}/wallet`, { waitUntil: 'domcontentloaded' });
    await openWalletHistory(page);
    await visible(text(page, 'Ticket purchase'), 30_000);
    await countIs(text(page, 'Referral bonus'), 0);
  });

  // The inviter opens the screen again and reads the fresh summary.
  const { page } = inviter;
  await page.goto(`${e2e.origin}/refer`, { waitUntil: 'domcontentloaded' });
  await visible(text(page, 'Earned ₹10.00 · 1 rewarded invites'), 30_000);
  await press(page.getByRole('tab', { name: 'My Referrals', exact: true }));
  await visible(text(page, 'Referral activity'));
  await visible(text(page, 'First purchase confirmed'));
  // The pattern is anchored and fits a line such as "Joined 5 Mar 2025"; one match means one
  // referred friend.
  await countIs(page.getByText(/^Joined \d{1,2} [A-Z][a-z]{2} \d{4}$/), 1);
  // 1,000 paise is one ₹10 bonus; a bonus paid twice would leave 2,000.
  assert.equal(await balanceOf(e2e, aId), 1000);

  await page.goto(`${e2e.origin}/account`, { waitUntil: 'domcontentloaded' });
  // The wallet button is found by the balance it shows, so this also checks the amount on the
  // account screen.
  await press(walletButton(page, '₹10'), 30_000);
  await atPath(page, '/wallet');
  await openWalletHistory(page);
  await visible(text(page, 'Referral bonus'), 30_000);
});
