/** The wallet's steps: deposits through the stand-in checkout, bank details, the PIN, withdrawals. */
import type { Locator, Page } from 'playwright-core';

import type { BrowserSession, E2E } from './harness';
import { button, eventually, fillStandInSignIn, press, text, visible, type Identity } from './steps';

/** A menu entry of the wallet overview, named by its title and detail line. */
export function walletMenu(page: Page, title: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${title},`) });
}

/** The header's "Add money" opens the add-funds view. */
export async function openAddFunds(page: Page): Promise<void> {
  await press(button(page, 'Add money'));
  await visible(page.getByRole('heading', { name: 'Add Funds', exact: true }));
}

/** "Pay Now" opens the stand-in checkout in a new tab; resolves to that tab once it shows the deposit. */
export async function payNowOpensCheckout(s: BrowserSession): Promise<Page> {
  const opened = s.context.waitForEvent('page');
  await press(button(s.page, 'Pay Now'), 30_000);
  const checkout = await opened;
  await checkout.waitForURL(/\/dev\/checkout\?/);
  await visible(checkout.getByRole('heading', { name: 'Complete your payment', exact: true }));
  // The new tab gets no handle back to the app.
  const opener = await checkout.evaluate(() => window.opener === null);
  if (!opener) throw new Error('The checkout tab can reach the app through window.opener');
  return checkout;
}

/** Pays or fails the deposit on the stand-in checkout page. */
export async function settleOnCheckout(checkout: Page, outcome: 'Pay' | 'Fail'): Promise<void> {
  await checkout.getByRole('button', { name: outcome, exact: true }).click();
  await visible(checkout.getByRole('status'));
}

/** The stored deposits of a user, newest first. */
export async function depositsOf(e2e: E2E, user: string): Promise<{ reference: string; status: string; amount_paise: number }[]> {
  const { rows } = await e2e.db.query<{ reference: string; status: string; amount_paise: number }>(
    'select reference, status, amount_paise::int as amount_paise from deposits where user_id = $1 order by seq desc',
    [user],
  );
  return rows;
}

/**
 * A save that the service confirms with a fresh Google ID token: the press opens the stand-in
 * sign-in page, where the same identity confirms.
 */
export async function confirmWithGoogle(s: BrowserSession, who: Identity, saveButton: Locator): Promise<void> {
  const opened = s.context.waitForEvent('page');
  await press(saveButton);
  const popup = await opened;
  await popup.waitForLoadState('domcontentloaded');
  await fillStandInSignIn(popup, who);
  await eventually('the sign-in page to close', async () => popup.isClosed());
}

export interface BankAccount {
  holderName: string;
  accountNumber: string;
  ifsc: string;
}

/** On the bank details page: fills the form and saves it with Google's confirmation. */
export async function saveBankDetails(s: BrowserSession, who: Identity, bank: BankAccount): Promise<void> {
  const { page } = s;
  await visible(page.getByRole('heading', { name: 'Bank details', exact: true }));
  await visible(page.getByText('Google verifies your identity before saving.', { exact: true }));
  await page.getByLabel('Account holder name', { exact: true }).fill(bank.holderName);
  await page.getByLabel('Account number', { exact: true }).fill(bank.accountNumber);
  await page.getByLabel('Confirm account number', { exact: true }).fill(bank.accountNumber);
  await page.getByLabel('IFSC', { exact: true }).fill(bank.ifsc);
  await confirmWithGoogle(s, who, button(page, 'Save bank details'));
  await visible(text(page, 'Bank details updated.'), 30_000);
}

/** On the withdrawal PIN page of an account without a PIN: sets `pin` with Google's confirmation. */
export async function savePin(s: BrowserSession, who: Identity, pin: string): Promise<void> {
  const { page } = s;
  await visible(page.getByRole('heading', { name: 'Withdrawal PIN', exact: true }));
  await visible(page.getByText('Google verifies your identity before saving.', { exact: true }));
  await page.getByLabel('New six-digit PIN', { exact: true }).fill(pin);
  await page.getByLabel('Confirm PIN', { exact: true }).fill(pin);
  await confirmWithGoogle(s, who, button(page, 'Save PIN'));
  await visible(text(page, 'Withdrawal PIN saved.'), 30_000);
}

/** The header's "Go back" of the current screen. */
export async function goBack(page: Page): Promise<void> {
  await press(button(page, 'Go back').filter({ visible: true }).last());
}

/** The next instant, from now, at `hour`:00 India time (UTC+5:30). */
export function nextIndianHour(hour: number, from = Date.now()): number {
  const day = 24 * 3_600_000;
  const ist = 5.5 * 3_600_000;
  const midnight = Math.floor((from + ist) / day) * day - ist;
  const at = midnight + hour * 3_600_000;
  return at > from ? at : at + day;
}

/** Puts the service's clock (through its test switch) and the page's clock at `at`. */
export async function setClocks(e2e: E2E, page: Page, at: number): Promise<void> {
  await e2e.clock({ offsetMs: at - Date.now() });
  await page.clock.setFixedTime(at);
}
