/*
 * Exercises play limits, breaks and the spending summary through the app, and checks the outcome
 * against the service's orders, balances and limit rows. Each test makes its own user and buys
 * tickets of the same ₹29 draw, whose price the expected figures are built on. Amounts are in
 * paise in code and database, and in rupees on the page.
 */
import { test } from './fixtures';
import { newIdentity } from './harness';
import { assert, atPath, balanceOf, button, enabled, isDisabled, newUserAtHome, newUserWithCredit, ordersOf, payButton, press, text, userId, visible } from './steps';
import { openMyAccount } from './account-steps';
import { openAddFunds, payNowOpensCheckout, settleOnCheckout } from './wallet-steps';
import { catalogDraw, indiaDateTime, oneTicketToCheckout, openPlayLimits, purchaseFromPage, saveLimit, summaryRow } from './play-steps';

test('a daily spending limit of ₹50 lets a ₹29 purchase through, refuses the next, and a raise shows when it starts', async ({ e2e, session: s }) => {
  const { page } = s;
  const who = newIdentity('limited');
  const user = await newUserWithCredit(s, e2e, who, 100_000);
  const draw = await catalogDraw(e2e, 'monthly-jackpot');
  // The texts below hold only at this price: ₹50 − ₹29 leaves ₹21, too little for a second ticket.
  // A changed catalog price fails here first.
  assert.equal(draw.pricePaise, 2_900);

  await openPlayLimits(page);
  await saveLimit(page, 'Daily spending limit', '50');

  await page.goto(`${e2e.origin}/lotteries`);
  await oneTicketToCheckout(page, draw);
  await press(payButton(page, '₹29'), 30_000);
  await visible(text(page, 'Tickets confirmed!'), 30_000);
  await press(page.getByRole('link', { name: 'Go to orders', exact: true }));
  await atPath(page, '/orders');

  await oneTicketToCheckout(page, draw);
  await press(payButton(page, '₹29'), 30_000);
  await visible(text(page, 'Your daily spending limit of ₹50 leaves ₹21 for today.'), 30_000);
  assert.equal((await ordersOf(e2e, user)).length, 1);
  // One charge only: 100,000 − 2,900 = 97,100 paise, so the refused purchase took nothing.
  assert.equal(await balanceOf(e2e, user), 100_000 - 2_900);

  await page.goto(`${e2e.origin}/lotteries`);
  await openPlayLimits(page);
  const field = await visible(page.getByLabel('Daily spending limit', { exact: true }));
  assert.equal(await field.inputValue(), '50');
  await saveLimit(page, 'Daily spending limit', '100');
  const { rows } = await e2e.db.query<{ starts: Date }>(
    "select pending_starts_at as starts from play_limits where user_id = $1 and kind = 'spending' and period = 'day'",
    [user],
  );
  const starts = rows[0]!.starts;
  // The raise has to start 24 hours from now, give or take ten minutes for the time between saving
  // and this check and for clock differences.
  assert.ok(Math.abs(starts.getTime() - Date.now() - 24 * 3_600_000) < 10 * 60_000);
  await visible(text(page, `Changes to ₹100 from ${indiaDateTime(starts)}`));
  assert.equal(await page.getByLabel('Daily spending limit', { exact: true }).inputValue(), '50', 'the old limit holds meanwhile');
});

test('a 1-day break disables Pay with its line, and the service refuses a purchase sent anyway', async ({ e2e, session: s }) => {
  const { page } = s;
  const who = newIdentity('resting');
  const user = await newUserWithCredit(s, e2e, who, 100_000);
  const draw = await catalogDraw(e2e, 'monthly-jackpot');

  await openPlayLimits(page);
  await press(button(page, 'Take a break for 1 day'));
  const ends = indiaDateTime(new Date(Date.now() + 24 * 3_600_000));
  await visible(page.getByText(/^Your break ends on /));
  const confirmation = await page.getByText(/^Your break ends on /).innerText();
  // Only the part before the comma is compared, such as "24 Dec 2026" from "24 Dec 2026, 6:30 pm",
  // because the minute may change between computing the end here and the page showing it.
  assert.ok(confirmation.includes(ends.split(',')[0]!), `${confirmation} names ${ends}`);
  await press(button(page, 'Start break'));
  await visible(page.getByText(/^You are taking a break from play until /), 30_000);

  await page.goto(`${e2e.origin}/lotteries`);
  const number = await oneTicketToCheckout(page, draw);
  const line = await visible(page.getByText(/^You are taking a break from play until .+\. Purchases are paused until then\.$/), 30_000);
  assert.ok((await line.innerText()).includes(ends.split(',')[0]!));
  const pay = await visible(payButton(page, '₹29'));
  assert.equal(await isDisabled(pay), true);

  // Posts the order with the page's own token, bypassing the disabled button, so the refusal has
  // to come from the service itself.
  const sent = await purchaseFromPage(page, draw.id, number, draw.pricePaise);
  assert.equal(sent.status, 403);
  assert.match(sent.body.error, /^You are taking a break from play until /);
  assert.equal((await ordersOf(e2e, user)).length, 0);
  assert.equal(await balanceOf(e2e, user), 100_000);
});

test('the spending summary after a deposit, a purchase and a prize shows the three figures', async ({ e2e, session: s }) => {
  const { page } = s;
  const who = newIdentity('summed');
  // This user is given no starting credit by the test: the ₹100 paid in through the checkout funds
  // the ticket, and is the deposit the summary must show.
  await newUserAtHome(s, e2e.origin, who);
  const user = await userId(e2e, who);
  const draw = await catalogDraw(e2e, 'monthly-jackpot');

  await openAddFunds(page);
  await button(page, '₹100').click();
  const checkout = await payNowOpensCheckout(s);
  await settleOnCheckout(checkout, 'Pay');
  await checkout.close();
  await visible(text(page, 'Payment confirmed. Wallet updated.'), 15_000);

  await page.goto(`${e2e.origin}/lotteries`);
  await oneTicketToCheckout(page, draw);
  await press(await enabled(payButton(page, '₹29'), 30_000));
  await visible(text(page, 'Tickets confirmed!'), 30_000);
  // Credited as a prize of 50,000 paise, which is ₹500, so it must appear under winnings and leave
  // the deposited figure at ₹100.
  await e2e.operator('credit-wallet', { user, paise: 50_000, prize: true, title: 'Prize for a winning ticket' });

  await page.goto(`${e2e.origin}/lotteries`);
  await openMyAccount(page);
  await visible(text(page, 'Your spending'), 30_000);
  await visible(summaryRow(page, 'Deposited', '₹100').first(), 30_000);
  await visible(summaryRow(page, 'Spent on tickets', '₹29').first());
  await visible(summaryRow(page, 'Won in prizes', '₹500').first());
  // Net is prizes less tickets, ₹500 − ₹29 = ₹471; the deposit plays no part in it.
  await visible(summaryRow(page, 'Net (prizes − tickets)', '+₹471').first());
});
