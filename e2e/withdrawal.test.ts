/*
 * Takes a new user with credited winnings through bank details, PIN and a withdrawal, then checks
 * the stored request and the remaining balance. The bank account and the PIN are saved first
 * because the withdrawal uses both. The clocks of service and page are moved together, to noon for
 * the accepted request and past 23:00 for the refused one.
 */
import { screenOnly } from './audit';
import { test } from './fixtures';
import { newIdentity } from './harness';
import { assert, balanceOf, button, headerBalance, isDisabled, newUserAtHome, press, selected, text, userId, visible } from './steps';
import { goBack, nextIndianHour, saveBankDetails, savePin, setClocks, walletMenu } from './wallet-steps';

test('winnings are withdrawn with the PIN inside the daily window, and not outside it', async ({ e2e, session: s, audit }) => {
  const { page } = s;
  const who = newIdentity('winner');
  await newUserAtHome(s, e2e.origin, who);
  const user = await userId(e2e, who);
  await e2e.operator('credit-wallet', { user, paise: 60000, prize: 'true' });

  // The credit of 60000 paise is ₹600, and the header may show the balance from before or after
  // it, so either is accepted.
  await press(headerBalance(page, '₹0').or(headerBalance(page, '₹600')), 30_000);
  await press(walletMenu(page, 'Bank Details'));
  await saveBankDetails(s, who, { holderName: 'Ravi Kumar', accountNumber: '918273645566', ifsc: 'SBIN0004321' });
  await goBack(page);
  await press(walletMenu(page, 'Withdraw Funds'));
  await press(page.getByRole('link', { name: 'Set Withdrawal PIN', exact: true }), 30_000);
  await savePin(s, who, '582914');
  // The PIN page was opened from the withdrawal page, so it takes two steps back to reach the
  // wallet menu.
  await goBack(page);
  await goBack(page);

  // Noon in India, on the service and in the browser.
  const noon = nextIndianHour(12);
  await setClocks(e2e, page, noon);
  await press(walletMenu(page, 'Withdraw Funds'));
  await visible(text(page, '₹600'), 30_000);
  await visible(page.getByRole('button', { name: 'Ravi Kumar, Bank account •••• 5566, SBIN0004321', exact: true }));
  await page.getByLabel('Withdrawal amount', { exact: true }).fill('500');
  await press(button(page, 'Withdraw'));
  const sheet = page.getByRole('dialog', { name: 'Confirm withdrawal' });
  await visible(sheet);
  await visible(text(page, 'To bank account •••• 5566'));
  await s.softly('audit of the PIN sheet', () => audit('the PIN sheet', screenOnly));
  await page.getByLabel('Withdrawal PIN', { exact: true }).fill('582914');
  await press(button(page, 'Confirm withdrawal'));

  await visible(page.getByRole('heading', { name: 'Wallet History', exact: true }), 30_000);
  await selected(page.getByRole('tab', { name: 'Withdrawals', exact: true }));
  await visible(text(page, 'Withdrawal request submitted.'));
  await visible(text(page, '−₹500'), 30_000);
  await visible(text(page, 'Withdrawal'));
  await s.softly('audit of the wallet history', () => audit('the wallet history', screenOnly));
  const { rows } = await e2e.db.query<{ amount_paise: number; state: string }>(
    'select amount_paise::int as amount_paise, state from withdrawals where user_id = $1',
    [user],
  );
  // Amounts are stored in paise: ₹500 is 50000, and 60000 − 50000 leaves 10000 while the request
  // is still pending.
  assert.deepEqual(rows, [{ amount_paise: 50000, state: 'pending' }]);
  assert.equal(await balanceOf(e2e, user), 10000);

  // Past 23:00 the window is closed: the button stays disabled whatever the amount.
  await e2e.operator('credit-wallet', { user, paise: 60000, prize: 'true' });
  // Counting from the chosen noon gives 23:00 of that same day, plus a minute. If the test runs at
  // 13:00, noon is tomorrow's, and counting from the real time would give tonight, before it.
  await setClocks(e2e, page, nextIndianHour(23, noon) + 60_000);
  await goBack(page);
  await press(walletMenu(page, 'Withdraw Funds'));
  await visible(text(page, 'Currently closed'), 30_000);
  await visible(text(page, '₹700'), 30_000);
  // ₹500 is within the ₹700 balance and was accepted at noon, so the amount is not what disables
  // the button.
  await page.getByLabel('Withdrawal amount', { exact: true }).fill('500');
  assert.equal(await isDisabled(await visible(button(page, 'Withdraw'))), true);
});
