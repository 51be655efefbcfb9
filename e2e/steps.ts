/**
 * What a person does in the app, step by step, found the way a screen reader finds it: by role,
 * accessible name and exact text.
 */
import assert from 'node:assert/strict';
import { expect } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';

import { requestJson, stepTimeoutMs, type BrowserSession, type E2E } from './harness';

/** Waits until `check` returns true; fails naming `what` (and the last error the check threw). */
export async function eventually(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = stepTimeoutMs,
): Promise<void> {
  await expect.poll(check, { message: `waiting for ${what}`, timeout: timeoutMs, intervals: [100] }).toBe(true);
}

/** Waits until the locator's first match is visible. */
export async function visible(locator: Locator, timeoutMs = stepTimeoutMs): Promise<Locator> {
  // Tab screens stay mounted while hidden, so the first match in the page may be an unseen one.
  const shown = locator.filter({ visible: true }).first();
  await expect(shown).toBeVisible({ timeout: timeoutMs });
  return shown;
}

/** Waits until the locator matches exactly `n` visible elements. */
export async function countIs(locator: Locator, n: number, timeoutMs = stepTimeoutMs): Promise<void> {
  await expect(locator.filter({ visible: true })).toHaveCount(n, { timeout: timeoutMs });
}

export async function isDisabled(locator: Locator): Promise<boolean> {
  const aria = await locator.getAttribute('aria-disabled');
  return aria === 'true' || (await locator.isDisabled());
}

/** Waits until the button reports itself enabled (react-native-web marks disabled with aria-disabled). */
export async function enabled(locator: Locator, timeoutMs = stepTimeoutMs): Promise<Locator> {
  const el = await visible(locator, timeoutMs);
  await expect(el).not.toHaveAttribute('aria-disabled', 'true', { timeout: timeoutMs });
  await expect(el).toBeEnabled({ timeout: timeoutMs });
  return el;
}

/** Waits until the control announces the selected state `on` (aria-selected, as a screen reader reads it). */
export async function selected(locator: Locator, on = true, timeoutMs = 5_000): Promise<void> {
  const el = await visible(locator, timeoutMs);
  if (on) await expect(el).toHaveAttribute('aria-selected', 'true', { timeout: timeoutMs });
  else await expect(el).not.toHaveAttribute('aria-selected', 'true', { timeout: timeoutMs });
}

/** Presses a button once it is visible and enabled. */
export async function press(locator: Locator, timeoutMs = stepTimeoutMs): Promise<void> {
  const el = await enabled(locator, timeoutMs);
  await el.click();
}

/**
 * Icon fonts draw their glyphs as private-use characters inside the control's text, which then
 * show up in its computed name; screen readers skip them, and so does this match.
 */
const iconGlyphs = '[\\s\\uE000-\\uF8FF]*';

/** An exact accessible name, apart from icon glyphs and spaces around it. */
export function exactName(name: string): RegExp {
  return new RegExp(`^${iconGlyphs}${escapeRegExp(name)}${iconGlyphs}$`);
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name: exactName(name) });
}

export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}

/** The pathname of the app page, e.g. "/lotteries". */
export function pathname(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function atPath(page: Page, expected: string | RegExp, timeoutMs = stepTimeoutMs): Promise<void> {
  const matches = (url: URL) => (typeof expected === 'string' ? url.pathname === expected : expected.test(url.pathname));
  await expect(page, `the address ${expected}`).toHaveURL(matches, { timeout: timeoutMs });
}

/** A test Google identity; the stand-in sign-in page derives the account's subject from the email. */
export interface Identity {
  email: string;
  name: string;
}

/** Opens the app signed out and waits for the sign-in form. */
export async function openSignedOut(s: BrowserSession, origin: string): Promise<void> {
  await s.page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
  await visible(s.page.getByRole('heading', { name: 'Welcome to Mivra Lucky Draw', exact: true }), 30_000);
}

/**
 * "Continue with Google" opens the identity provider's page in a popup (the local service's
 * stand-in); choosing the identity there hands the ID token back to the app.
 */
export async function signInWithGoogle(s: BrowserSession, who: Identity): Promise<void> {
  const { page, context } = s;
  const popupOpened = context.waitForEvent('page', { timeout: stepTimeoutMs });
  await press(button(page, 'Continue with Google'));
  const popup = await popupOpened;
  await popup.waitForLoadState('domcontentloaded');
  await fillStandInSignIn(popup, who);
  await eventually('the sign-in page to close', async () => popup.isClosed(), stepTimeoutMs);
}

export async function fillStandInSignIn(popup: Page, who: Identity): Promise<void> {
  await (await visible(popup.getByLabel('Email', { exact: true }))).fill(who.email);
  await popup.getByLabel('Name', { exact: true }).fill(who.name);
  await popup.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The profile completion form of a freshly signed-in account. */
export async function expectProfileForm(page: Page): Promise<void> {
  await visible(page.getByRole('heading', { name: 'Complete your profile', exact: true }), 30_000);
  await visible(page.getByLabel('Full name', { exact: true }));
  await visible(page.getByLabel('Mobile number', { exact: true }));
}

export async function fillProfile(page: Page, name: string, mobile: string): Promise<void> {
  const nameField = page.getByLabel('Full name', { exact: true });
  const mobileField = page.getByLabel('Mobile number', { exact: true });
  await nameField.fill(name);
  await mobileField.fill(mobile);
  await press(button(page, 'Save and continue'));
}

/** The home tab is showing: the address is the root and its tab is the selected one. */
export async function expectHome(page: Page, timeoutMs = 30_000): Promise<void> {
  await atPath(page, '/', timeoutMs);
  const homeTab = page.getByRole('tab', { name: exactName('Home') });
  await visible(homeTab, timeoutMs);
  await eventually('the Home tab to be selected', async () => (await homeTab.first().getAttribute('aria-selected')) === 'true');
}

/** A new user: signs in, completes the profile with valid details and lands on home. */
export async function newUserAtHome(s: BrowserSession, origin: string, who: Identity, mobile = '9876543210'): Promise<void> {
  await openSignedOut(s, origin);
  await signInWithGoogle(s, who);
  await expectProfileForm(s.page);
  await fillProfile(s.page, who.name, mobile);
  await expectHome(s.page);
}

/** A new user at home whose wallet the operator has credited with `paise`; resolves to the user's id. */
export async function newUserWithCredit(s: BrowserSession, e2e: E2E, who: Identity, paise: number): Promise<string> {
  await newUserAtHome(s, e2e.origin, who);
  const user = await userId(e2e, who);
  await e2e.operator('credit-wallet', { user, paise });
  return user;
}

/** Opens a tab from the tab bar. */
export async function openTab(page: Page, name: string): Promise<void> {
  await (await visible(page.getByRole('tab', { name: exactName(name) }))).click();
}

export function tile(page: Page, drawName: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(drawName)}, .+ 1st Prize, `) });
}

export function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The accessible names of every visible match. */
export async function names(locator: Locator): Promise<string[]> {
  const out: string[] = [];
  for (const el of await locator.filter({ visible: true }).all()) {
    out.push((await el.getAttribute('aria-label')) ?? (await el.innerText()).trim());
  }
  return out;
}

export { assert };

/** A draw as the public catalog lists it (the fields the tests read). */
export interface PublicDraw {
  id: string;
  name: string;
  category?: string | null;
  pricePaise: number;
  closesAt: string;
  salesStatus: string;
  drawProtocol?: { ticketDigits?: number; prefix?: string };
}

/** The catalog exactly as the app receives it. */
export async function publicCatalog(e2e: E2E): Promise<PublicDraw[]> {
  const { status, body } = await requestJson(`${e2e.serviceUrl}/api/lottery/draws`);
  if (status !== 200 || !body?.ok || !Array.isArray(body.data)) {
    throw new Error(`GET /api/lottery/draws answered ${status}: ${JSON.stringify(body)}`);
  }
  return body.data as PublicDraw[];
}

/** The first draw on sale with room for `tickets` more, by catalog order. */
export async function openDraw(e2e: E2E, minFree = 20): Promise<PublicDraw> {
  const draws = await publicCatalog(e2e);
  const now = Date.now();
  for (const draw of draws) {
    if (draw.salesStatus !== 'open' || Date.parse(draw.closesAt) <= now + 10 * 60_000) continue;
    const free = await e2e.db.query<{ n: number }>(
      `select count(*)::int as n from draw_inventory i
        where i.draw_id = $1 and not exists (select 1 from order_tickets t where t.draw_id = i.draw_id and t.number = i.number)`,
      [draw.id],
    );
    if ((free.rows[0]?.n ?? 0) >= minFree) return draw;
  }
  throw new Error(`No draw on sale with ${minFree} free numbers in: ${draws.map((d) => `${d.id} ${d.salesStatus}`).join(', ')}`);
}

export function ticketDigits(draw: PublicDraw): number {
  return draw.drawProtocol?.ticketDigits ?? 7;
}

/** From the lotteries tab, opens the draw's tile (under "All"). */
export async function openDrawFromLotteries(page: Page, draw: PublicDraw): Promise<void> {
  await openTab(page, 'Lotteries');
  await atPath(page, '/lotteries');
  await (await visible(tile(page, draw.name), 30_000)).click();
  await atPath(page, `/tickets/${draw.id}`);
  await visible(page.getByRole('heading', { name: draw.name, exact: true }), 30_000);
}

/** The price summary's rows, one per pick: the numbers of their remove buttons, in order. */
export async function summaryNumbers(page: Page): Promise<string[]> {
  const labels = await names(page.getByRole('button', { name: /^Remove \d+$/ }));
  return labels.map((label) => label.replace(/^Remove /, ''));
}

/** On "Auto-select", picks a bunch of `n` free numbers. */
export async function autoSelect(page: Page, n: number): Promise<void> {
  await press(page.getByRole('tab', { name: 'Auto-select', exact: true }));
  await press(button(page, String(n)));
  await press(button(page, n === 1 ? 'Pick a lucky number' : `Pick ${n} tickets`));
}

/** Auto-selects `n` lucky numbers one at a time, each once it is in the price summary; resolves to the summary's numbers. */
export async function autoSelectEach(page: Page, n: number): Promise<string[]> {
  for (let i = 1; i <= n; i++) {
    await autoSelect(page, 1);
    await eventually(`${i} of ${n} picks in the price summary`, async () => (await summaryNumbers(page)).length === i, 30_000);
  }
  return summaryNumbers(page);
}

/** On "Choose numbers", types a prefix into the search field and waits for matching free cells. */
export async function searchNumbers(page: Page, draw: PublicDraw, prefix: string): Promise<Locator> {
  await press(page.getByRole('tab', { name: 'Choose numbers', exact: true }));
  const search = await visible(page.getByLabel(`Search for a ${ticketDigits(draw)}-digit ticket number`, { exact: true }));
  await search.fill('');
  await search.pressSequentially(prefix, { delay: 30 });
  const free = page.getByRole('button', { name: new RegExp(`^Ticket ${escapeRegExp(prefix)}\\d*$`) });
  await visible(free, 30_000);
  return free;
}

/** Taps `count` free cells of the grid whose numbers are not in `taken`; returns their numbers. */
export async function pickFromGrid(page: Page, free: Locator, count: number, taken: string[]): Promise<string[]> {
  const picked: string[] = [];
  for (const label of await names(free)) {
    if (picked.length === count) break;
    const number = label.replace(/^Ticket /, '');
    if (taken.includes(number) || picked.includes(number)) continue;
    await press(button(page, `Ticket ${number}`));
    await visible(button(page, `Ticket ${number}, selected`));
    picked.push(number);
  }
  if (picked.length < count) throw new Error(`Only ${picked.length} free numbers to pick, wanted ${count}`);
  return picked;
}

/** The floating basket button over the tab screens. */
export function floatingCart(page: Page, count: number): Locator {
  return button(page, `Open cart, ${count} tickets`);
}

/** The header's balance link shows `amount`. */
export function headerBalance(page: Page, amount: string): Locator {
  return button(page, `Open wallet, Lottery balance ${amount}`).or(page.getByRole('link', { name: `Open wallet, Lottery balance ${amount}`, exact: true }));
}

/** From the selection screen with picks: the basket, then the checkout view of the draw. */
export async function goToCheckout(page: Page, draw: PublicDraw): Promise<void> {
  await press(button(page, 'Go to cart'));
  await atPath(page, '/cart');
  await visible(page.getByText(draw.name, { exact: true }));
  await press(button(page, 'Continue to checkout'), 30_000);
  await visible(text(page, 'Review & confirm'));
}

/** The checkout's pay button for `total`, once the numbers have been checked. */
export function payButton(page: Page, total: string): Locator {
  return button(page, `Pay ${total}`);
}

/** The service's user id of a signed-in test identity. */
export async function userId(e2e: E2E, who: Identity): Promise<string> {
  const { rows } = await e2e.db.query<{ id: string }>('select id from users where email = $1', [who.email.toLowerCase()]);
  if (!rows[0]) throw new Error(`No user for ${who.email}`);
  return rows[0].id;
}

export interface StoredOrder {
  id: string;
  request_id: string;
  amount_paise: number;
  numbers: string[];
}

export async function ordersOf(e2e: E2E, user: string): Promise<StoredOrder[]> {
  const { rows } = await e2e.db.query<StoredOrder>(
    `select o.id, o.request_id, o.amount_paise::int as amount_paise,
            array(select t.number from order_tickets t where t.order_id = o.id order by t.position) as numbers
       from orders o where o.user_id = $1 order by o.created_at`,
    [user],
  );
  return rows;
}

export async function balanceOf(e2e: E2E, user: string): Promise<number> {
  const { rows } = await e2e.db.query<{ b: number }>('select balance_paise::int as b from users where id = $1', [user]);
  return rows[0]?.b ?? Number.NaN;
}
