/*
 * Walks a deposit through two pages: the app, which starts it and then waits, and a separate
 * checkout page, where the test settles it as paid or failed. The app page is never told the
 * outcome by the test; it has to find it out and show it. Each outcome is then compared with the
 * user's balance and deposit records read through `e2e`. The screen shows rupees while those
 * records hold paise, so ₹100 is 10000.
 */
import { screenOnly } from './audit';
import { test } from './fixtures';
import { newIdentity } from './harness';
import { assert, balanceOf, button, headerBalance, newUserAtHome, openTab, press, text, userId, visible } from './steps';
import { depositsOf, goBack, openAddFunds, payNowOpensCheckout, settleOnCheckout, walletMenu } from './wallet-steps';

test('a deposit paid on the checkout page credits the wallet; a failed one says so', async ({ e2e, session: s, audit }) => {
  const { page } = s;
  const who = newIdentity('depositor');
  await newUserAtHome(s, e2e.origin, who);
  const user = await userId(e2e, who);
  // A new wallet starts at zero, so the ₹100 expected further down can only come from the first
  // deposit.
  await visible(headerBalance(page, '₹0'), 30_000);

  await openAddFunds(page);
  await s.softly('audit of the add-funds view', () => audit('the add-funds view', screenOnly));
  await button(page, '₹100').click();
  assert.equal(await page.getByLabel('Amount in rupees', { exact: true }).inputValue(), '100');
  const checkout = await payNowOpensCheckout(s);
  await visible(text(page, 'Complete your payment in the opened payment page. Your balance updates after confirmation.'));
  await settleOnCheckout(checkout, 'Pay');
  await checkout.close();

  // The watch checks every 5 s.
  await visible(text(page, 'Payment confirmed. Wallet updated.'), 12_000);
  await visible(page.getByRole('heading', { name: 'Wallet', exact: true }));
  await visible(text(page, '₹100'));
  assert.equal(await balanceOf(e2e, user), 10000);
  await s.softly('audit of the wallet overview', () => audit('the wallet overview', screenOnly));

  await press(walletMenu(page, 'Add Funds'));
  await button(page, '₹100').click();
  const second = await payNowOpensCheckout(s);
  await settleOnCheckout(second, 'Fail');
  await second.close();
  await visible(text(page, 'Payment failed. You can start a new payment.'), 12_000);
  const deposits = await depositsOf(e2e, user);
  // The later deposit is expected first: the failed attempt stands before the paid one, both with
  // the amount that was asked for.
  assert.deepEqual(deposits.map((d) => [d.status, d.amount_paise]), [
    ['failed', 10000],
    ['paid', 10000],
  ]);
  // A credited failure would make this 20000.
  assert.equal(await balanceOf(e2e, user), 10000);

  // Opened through "Add money", the add-funds view's back leaves the screen; the header shows the new balance.
  await goBack(page);
  await openTab(page, 'Lotteries');
  await visible(headerBalance(page, '₹100'), 30_000);
});

test('a reload while a deposit is pending keeps watching it: paying afterwards confirms it in the app', async ({ e2e, session: s }) => {
  const { page } = s;
  const who = newIdentity('reload depositor');
  await newUserAtHome(s, e2e.origin, who);
  const user = await userId(e2e, who);

  await openAddFunds(page);
  await button(page, '₹200').click();
  const checkout = await payNowOpensCheckout(s);
  await visible(text(page, 'Complete your payment in the opened payment page. Your balance updates after confirmation.'));

  // Only the app page reloads. The checkout page stays open and unsettled, so the deposit is still
  // pending when the app starts again.
  await page.reload();
  // As before the reload: the add-funds view, waiting for this deposit.
  await visible(page.getByRole('heading', { name: 'Add Funds', exact: true }), 30_000);
  await visible(button(page, 'Checking payment…'), 30_000);
  assert.equal(await page.getByLabel('Amount in rupees', { exact: true }).inputValue(), '200');

  // Settled only after the reload, so the confirmation below has to come from the reloaded page
  // and not from the watch that ran before it.
  await settleOnCheckout(checkout, 'Pay');
  await checkout.close();
  await visible(text(page, 'Payment confirmed. Wallet updated.'), 12_000);
  await visible(page.getByRole('heading', { name: 'Wallet', exact: true }));
  assert.equal(await balanceOf(e2e, user), 20000);
  assert.deepEqual((await depositsOf(e2e, user)).map((d) => d.status), ['paid']);

  // Once confirmed, a further reload watches nothing: the add-funds view of the address is free again.
  await page.reload();
  await visible(page.getByRole('heading', { name: 'Add Funds', exact: true }), 30_000);
  await visible(button(page, 'Pay Now'), 30_000);
  // `count()` does not wait, so it comes after "Pay Now" is visible; on a view still loading it
  // would be 0 for the wrong reason.
  assert.equal(await button(page, 'Checking payment…').count(), 0);
});
