import { test } from './fixtures';
import { newIdentity } from './harness';
import { assert, balanceOf, button, newUserAtHome, press, text, userId, visible } from './steps';
import { depositsOf, openAddFunds, payNowOpensCheckout, walletMenu } from './wallet-steps';

test('an unpaid deposit is credited by "Check payment status" once the provider confirms it', async ({ e2e, session: s }) => {
  const { page } = s;
  const who = newIdentity('reconciler');
  await newUserAtHome(s, e2e.origin, who);
  const user = await userId(e2e, who);

  // The checkout page is left without paying, and the app starts afresh once the device's watch
  // of the deposit has run out (the page's clock past its 15 minutes; the service's not, so the
  // deposit stays unpaid there).
  await openAddFunds(page);
  await button(page, '₹200').click();
  const checkout = await payNowOpensCheckout(s);
  await checkout.close();
  const [deposit] = await depositsOf(e2e, user);
  assert.equal(deposit?.status, 'pending');
  await page.clock.setFixedTime(Date.now() + 16 * 60_000);
  await page.goto(`${e2e.origin}/wallet`, { waitUntil: 'domcontentloaded' });

  await press(walletMenu(page, 'Deposit & Withdrawal History'), 30_000);
  await visible(page.getByRole('heading', { name: 'Wallet History', exact: true }));
  await visible(text(page, `Ref · ${deposit!.reference}`), 30_000);
  const check = page.getByRole('link', { name: 'Check payment status', exact: true });
  await press(check);
  await visible(text(page, 'The payment provider has not confirmed this deposit.'), 30_000);
  assert.equal(await balanceOf(e2e, user), 0);

  await e2e.operator('deposit-confirm', { reference: deposit!.reference });
  await press(check, 30_000);
  await visible(text(page, 'Success'), 30_000);
  await visible(text(page, '+₹200'));
  assert.equal(await balanceOf(e2e, user), 20000);
  assert.equal((await depositsOf(e2e, user))[0]?.status, 'paid');
  assert.equal(await check.filter({ visible: true }).count(), 0);
});
