/*
 * Runs one signed-in user through the account screen from start to finish, in steps that build on
 * each other. The user begins with wallet credit, so the first checks can compare the name, phone
 * number, initials and balance. A rename is then followed from the form to the account row, the
 * avatar and the users table. A refused phone number must leave the row as it was, and signing out
 * must leave no unrevoked session.
 */
import { screenOnly } from './audit';
import { test } from './fixtures';
import { newIdentity } from './harness';
import {
  accountRow,
  avatarInitials,
  expectSignInScreen,
  openMyAccount,
  openSetting,
  saveProfileField,
  signOutFromAccount,
  walletButton,
} from './account-steps';
import { assert, atPath, button, newUserWithCredit, press, text, visible } from './steps';

test('the account screen shows who is signed in, saves the name, refuses a bad number and signs out', async ({ e2e, session: s, audit }) => {
  const { page } = s;
  const who = newIdentity('account owner');
  const user = await newUserWithCredit(s, e2e, who, 12_345);

  await openMyAccount(page);
  await visible(avatarInitials(page, 'EA'));
  await visible(text(page, who.name));
  await visible(text(page, '+919876543210'));
  // The credit is in hundredths of a rupee: 12_345 shows as ₹123.45.
  await visible(walletButton(page, '₹123.45'), 30_000);
  await s.softly('the account screen passes the accessibility audit', () => audit('the account screen', screenOnly));

  // A new full name is saved and shown on the account screen.
  const renamed = 'Asha Kumari Verma';
  await openSetting(page, 'Full name');
  await s.softly('the name page passes the accessibility audit', () => audit('the name page', screenOnly));
  await saveProfileField(page, 'Full name', renamed);
  await atPath(page, '/account');
  await visible(accountRow(page, 'Full name', renamed), 30_000);
  await visible(text(page, renamed));
  // The initials come from the first two words of the new name, so Asha Kumari Verma gives AK, not
  // AV.
  await visible(avatarInitials(page, 'AK'));
  const stored = await e2e.db.query<{ display_name: string }>('select display_name from users where id = $1', [user]);
  assert.equal(stored.rows[0]?.display_name, renamed);

  // The screen refuses a number starting with 5 and keeps what was typed.
  await openSetting(page, 'Contact number');
  await visible(text(page, '+91'));
  await saveProfileField(page, 'Contact number', '5123456789');
  await visible(text(page, 'Enter a valid 10-digit mobile number.'));
  // This reads the field once without waiting, so it comes after the error message, when the
  // refusal has already been drawn.
  assert.equal(await page.getByLabel('Contact number', { exact: true }).inputValue(), '5123456789');
  await press(button(page, 'Go back'));
  await atPath(page, '/account');
  await visible(accountRow(page, 'Contact number', '+919876543210'));

  await signOutFromAccount(page);
  await expectSignInScreen(page);
  // The query runs once, so the sign-in screen has to be showing first. Only rows with no
  // revoked_at count as live.
  const live = await e2e.db.query<{ n: number }>('select count(*)::int as n from sessions where user_id = $1 and revoked_at is null', [user]);
  assert.equal(live.rows[0]?.n, 0);
});
