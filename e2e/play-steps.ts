/** Steps around responsible play: the play limits page, breaks, and the account's spending summary. */
import type { Locator, Page } from 'playwright-core';

import type { E2E } from './harness';
import { openMyAccount, openSetting } from './account-steps';
import { autoSelectEach, button, goToCheckout, openDrawFromLotteries, press, text, visible, type PublicDraw } from './steps';

/** From a browsing tab: "My Account", then its "Play limits" page. */
export async function openPlayLimits(page: Page): Promise<void> {
  await openMyAccount(page);
  await openSetting(page, 'Play limits');
  await visible(page.getByLabel('Daily spending limit', { exact: true }), 30_000);
}

/** Types a limit and saves the page. */
export async function saveLimit(page: Page, label: string, rupees: string): Promise<void> {
  const field = await visible(page.getByLabel(label, { exact: true }));
  await field.fill(rupees);
  await press(button(page, 'Save limits'));
  await visible(text(page, 'Limits saved.').or(page.getByText(/^Limits saved\. /)), 30_000);
}

/** The draw of the catalog with this id, as the public catalog lists it. */
export async function catalogDraw(e2e: E2E, id: string): Promise<PublicDraw> {
  const { rows } = await e2e.db.query<{ name: string; price_paise: number; closes_at: Date; status: string }>(
    'select name, price_paise::int as price_paise, closes_at, status from draws where id = $1',
    [id],
  );
  const row = rows[0];
  if (!row) throw new Error(`No draw ${id}`);
  return { id, name: row.name, pricePaise: row.price_paise, closesAt: row.closes_at.toISOString(), salesStatus: row.status };
}

/** One auto-selected ticket of `draw`, up to the checkout view. */
export async function oneTicketToCheckout(page: Page, draw: PublicDraw): Promise<string> {
  await openDrawFromLotteries(page, draw);
  const [number] = await autoSelectEach(page, 1);
  await goToCheckout(page, draw);
  return number!;
}

/** A purchase sent straight to the service with the page's own session, as a tampered app would. */
export async function purchaseFromPage(page: Page, drawId: string, number: string, pricePaise: number): Promise<{ status: number; body: any }> {
  return page.evaluate(
    async ({ drawId, number, pricePaise }) => {
      const token = window.localStorage.getItem('mivra-lucky-draw.session');
      const res = await fetch('/api/lottery/orders', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Lottery-Client': 'android' },
        body: JSON.stringify({ drawId, numbers: [number], requestId: `sent-anyway-${Date.now()}`, expectedAmountPaise: pricePaise }),
      });
      return { status: res.status, body: await res.json() };
    },
    { drawId, number, pricePaise },
  );
}

/** A row of the spending summary holding its label and a value. */
export function summaryRow(page: Page, label: string, value: string): Locator {
  return page
    .locator('div')
    .filter({ visible: true })
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ has: page.getByText(value, { exact: true }) })
    .filter({ hasNot: page.getByText('Your spending', { exact: true }) });
}

/** Date and time as the app shows them: "24 Dec 2026, 6:30 pm". */
export function indiaDateTime(at: Date): string {
  return new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' }).format(at);
}
