/*
 * Takes a new user from the wallet to a saved bank account, then through the withdraw section to a
 * saved PIN, and back. The order matters: the withdraw section is expected to show the account
 * saved just before, and the PIN form is reached through that section's link. The last step reads
 * account_security to compare what was stored with what was typed.
 */
import { screenOnly } from './audit';
import { test } from './fixtures';
import { newIdentity } from './harness';
import { assert, button, headerBalance, newUserAtHome, press, text, userId, visible } from './steps';
import { goBack, saveBankDetails, savePin, walletMenu } from './wallet-steps';

test('bank details and a withdrawal PIN are saved, each confirmed with Google', async ({ e2e, session: s, audit }) => {
  const { page } = s;
  const who = newIdentity('payee');
  await newUserAtHome(s, e2e.origin, who);
  const user = await userId(e2e, who);

  await press(headerBalance(page, '₹0'), 30_000);
  await press(walletMenu(page, 'Bank Details'));
  // The IFSC is typed in lower case on purpose: hdfc0001234 must come back as HDFC0001234 in the
  // form, on the bank card and in the table.
  await saveBankDetails(s, who, { holderName: 'Asha Verma', accountNumber: '500100001234', ifsc: 'hdfc0001234' });
  await visible(text(page, 'Saved bank account · •••• 1234'));
  await s.softly('audit of the bank details form', () => audit('the bank details form', screenOnly));
  // The form keeps the saved, normalised values.
  assert.equal(await page.getByLabel('IFSC', { exact: true }).inputValue(), 'HDFC0001234');

  await goBack(page);
  await press(walletMenu(page, 'Withdraw Funds'));
  await visible(page.getByRole('heading', { name: 'Withdraw Funds', exact: true }));
  // A locator is looked up afresh at each use, so this one also serves after the return from the
  // PIN form.
  const bankCard = page.getByRole('button', { name: 'Asha Verma, Bank account •••• 1234, HDFC0001234', exact: true });
  await visible(bankCard, 30_000);
  await s.softly('audit of the withdraw section', () => audit('the withdraw section', screenOnly));
  await press(page.getByRole('link', { name: 'Set Withdrawal PIN', exact: true }));
  await savePin(s, who, '482913');
  // With a PIN set, the form offers a change and the reset.
  await visible(button(page, 'Change PIN'));
  await visible(page.getByLabel('Current PIN', { exact: true }));
  await visible(page.getByRole('link', { name: 'Forgot PIN?', exact: true }));
  await s.softly('audit of the PIN form', () => audit('the PIN form', screenOnly));

  await goBack(page);
  await visible(bankCard, 30_000);
  await visible(page.getByRole('heading', { name: 'Withdraw Funds', exact: true }));
  // A count does not wait, so the card and heading are awaited first; otherwise zero could just
  // mean the section was not drawn yet.
  assert.equal(await page.getByRole('link', { name: 'Set Withdrawal PIN', exact: true }).filter({ visible: true }).count(), 0);

  const { rows } = await e2e.db.query<{ ifsc: string; account_number: string; hashed: boolean }>(
    "select ifsc, account_number, pin_hash is not null and pin_hash <> '482913' as hashed from account_security where user_id = $1",
    [user],
  );
  // hashed is true only when a value is stored and differs from the typed PIN; a null pin_hash
  // gives false.
  assert.deepEqual(rows[0], { ifsc: 'HDFC0001234', account_number: '500100001234', hashed: true });
});
