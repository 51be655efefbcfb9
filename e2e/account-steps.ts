/**
 * Steps around the account: the "My Account" screen and its settings pages, the logged-in
 * devices and refer and earn.
 */
import type { Locator, Page } from 'playwright-core';

import { atPath, button, escapeRegExp, eventually, exactName, press, text, visible } from './steps';

/** A settings row, whose accessible name is its label followed by its detail when it has one. */
export function accountRow(page: Page, label: string, detail?: string): Locator {
  const name = detail === undefined ? `${escapeRegExp(label)}(, .+)?` : escapeRegExp(`${label}, ${detail}`);
  return page.getByRole('button', { name: new RegExp(`^[\\s\\uE000-\\uF8FF]*${name}[\\s\\uE000-\\uF8FF]*$`) });
}

/** From a browsing tab, the header's menu button opens "My Account". */
export async function openMyAccount(page: Page): Promise<void> {
  await press(button(page, 'Open My Account'), 30_000);
  await atPath(page, '/account');
  await visible(page.getByRole('heading', { name: 'My Account', exact: true }), 30_000);
}

/** The initials drawn in the identity card's avatar. */
export function avatarInitials(page: Page, initials: string): Locator {
  return text(page, initials);
}

export function walletButton(page: Page, balance: string): Locator {
  return button(page, `Open wallet, Lottery wallet ${balance}`);
}

/** Opens a settings row and waits for its page's title. */
export async function openSetting(page: Page, label: string, title = label): Promise<void> {
  await press(accountRow(page, label), 30_000);
  await atPath(page, /^\/account-settings\//);
  await visible(page.getByRole('heading', { name: title, exact: true }), 30_000);
}

/** Types into a profile field and presses "Save changes". */
export async function saveProfileField(page: Page, label: string, value: string): Promise<void> {
  const field = await visible(page.getByLabel(label, { exact: true }));
  await field.fill(value);
  await press(button(page, 'Save changes'));
}

/** The open dialog, by its accessible name where it has one. */
export function dialog(page: Page): Locator {
  return page.getByRole('dialog').filter({ visible: true });
}

/** Presses a button of the open dialog. */
export async function pressInDialog(page: Page, name: string): Promise<void> {
  await press(dialog(page).getByRole('button', { name: exactName(name) }));
}

/** Signs out from the account screen, through its confirmation. */
export async function signOutFromAccount(page: Page): Promise<void> {
  await press(button(page, 'Sign out'));
  await visible(dialog(page).getByRole('heading', { name: 'Sign out of Mivra Lucky Draw?', exact: true }));
  await pressInDialog(page, 'Sign out');
}

export async function expectSignInScreen(page: Page, timeoutMs = 30_000): Promise<void> {
  await visible(page.getByRole('heading', { name: 'Welcome to Mivra Lucky Draw', exact: true }), timeoutMs);
  await visible(button(page, 'Continue with Google'));
}

/** From the account screen, the devices list with `count` sessions on it. */
export async function openDevices(page: Page, count: number): Promise<void> {
  await press(accountRow(page, 'Logged-in devices'), 30_000);
  await atPath(page, '/devices');
  await visible(page.getByRole('heading', { name: 'Logged-in devices', exact: true }));
  await expectSessionCount(page, count);
}

export async function expectSessionCount(page: Page, count: number, timeoutMs = 30_000): Promise<void> {
  await eventually(`${count} device sessions listed`, async () => (await page.getByText(/^Last activity · /).filter({ visible: true }).count()) === count, timeoutMs);
}

export function logOutOthersButton(page: Page): Locator {
  return page.getByRole('button', { name: /^Log out all other devices, \d+ other sessions? · Keep this device signed in$/ });
}

/** From the account screen, the "Invite Friends" shortcut; resolves once the summary shows. */
export async function openInviteFriends(page: Page): Promise<void> {
  await press(button(page, 'Invite Friends'));
  await atPath(page, '/refer');
  await visible(text(page, 'Your referral code'), 30_000);
}

/** The user's own code, as the invite banner shows it. */
export async function ownReferralCode(page: Page): Promise<string> {
  const code = await visible(page.getByText(/^[0-9A-F]{16}$/));
  return (await code.innerText()).trim();
}

export async function applyReferralCode(page: Page, code: string): Promise<void> {
  await (await visible(page.getByLabel('Referral code', { exact: true }))).fill(code);
  await press(button(page, 'Apply code'));
  await visible(text(page, 'Referral code applied to your account.'), 30_000);
}

/** On the wallet screen, opens the history of all wallet activity. */
export async function openWalletHistory(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: /^Deposit & Withdrawal History\b/ }), 30_000);
  await visible(page.getByRole('tab', { name: 'All activity', exact: true }), 30_000);
}

/**
 * Presses the invite button at the foot of the invite tab in a browser without a share dialog
 * (taken away if it has one), which copies the message; the screen confirms the copy.
 */
export async function shareInviteByCopy(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await press(button(page, 'Invite Friends'));
  await visible(text(page, 'Invite message copied. Paste it in a chat to share it.'));
}
