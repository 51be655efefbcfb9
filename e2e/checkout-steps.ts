/**
 * Steps around the basket checkout: a funded new user brought to it, and holding a purchase's
 * answer back from the page.
 */
import type { Page, Route } from 'playwright-core';

import { formatTicketPrice } from '../src/model/format';
import { newIdentity, type BrowserSession, type E2E } from './harness';
import {
  assert,
  autoSelectEach,
  balanceOf,
  enabled,
  eventually,
  goToCheckout,
  headerBalance,
  newUserWithCredit,
  openDraw,
  openDrawFromLotteries,
  openTab,
  payButton,
  visible,
  type Identity,
  type PublicDraw,
} from './steps';

export interface HeldPurchase {
  /** Request bodies of the purchases the page sent, in order. */
  readonly sent: { requestId?: unknown; numbers?: unknown }[];
  /** Resolves once the service has answered the held purchase (the order is then committed). */
  answered(): Promise<void>;
  /** Lets later purchases through to the page again. */
  release(): Promise<void>;
}

const ordersPath = '/api/lottery/orders';

/**
 * The next purchase reaches the service, which commits it, but its answer never reaches the page:
 * the page stays at "Confirming…" for as long as the test likes.
 */
export async function holdNextPurchaseReply(page: Page): Promise<HeldPurchase> {
  const sent: HeldPurchase['sent'] = [];
  let answeredFlag = false;
  let held = false;
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    sent.push(request.postDataJSON() as HeldPurchase['sent'][number]);
    if (held) return route.continue();
    held = true;
    try {
      await route.fetch();
      answeredFlag = true;
    } catch {
      // The page went away while the answer was on its way; the service has it either way.
      answeredFlag = true;
    }
  };
  await page.route((url) => url.pathname === ordersPath, handler);
  return {
    sent,
    answered: () => eventually('the service to answer the held purchase', async () => answeredFlag, 30_000),
    release: () => page.unroute((url) => url.pathname === ordersPath, handler),
  };
}

export interface AtCheckout {
  who: Identity;
  user: string;
  draw: PublicDraw;
  /** The auto-selected numbers, as the price summary lists them. */
  picks: string[];
  /** The price of the picks, in paise. */
  total: number;
  /** What the operator credited the new user's wallet with, in paise. */
  credit: number;
}

export interface CheckoutSetUp {
  /** How many numbers to auto-select; 2 by default. */
  picks?: number;
  /** The draw must have this many free numbers; 10 by default. */
  minFree?: number;
  /** The credit for a total, in paise; by default twice the total, at least ₹1,000. */
  credit?: (total: number) => number;
  /** Names the new identity. */
  label?: string;
  /** Another session than the test's own. */
  session?: BrowserSession;
  /** Runs once the user is funded, at home, before the draw is opened. */
  beforeDraw?: (at: Omit<AtCheckout, 'picks'>) => Promise<void>;
}

/**
 * A new user with a funded wallet and auto-selected numbers of an open draw, at the checkout view
 * of the basket with Pay enabled.
 */
export async function fundedUserAtCheckout(e2e: E2E, s: BrowserSession, setUp: CheckoutSetUp = {}): Promise<AtCheckout> {
  const { page } = s;
  const count = setUp.picks ?? 2;
  const who = newIdentity(setUp.label ?? 'buyer');
  const draw = await openDraw(e2e, setUp.minFree ?? 10);
  const total = draw.pricePaise * count;
  const credit = setUp.credit ? setUp.credit(total) : Math.max(100_000, total * 2);

  const user = await newUserWithCredit(s, e2e, who, credit);
  assert.equal(await balanceOf(e2e, user), credit);
  await setUp.beforeDraw?.({ who, user, draw, total, credit });

  // The header re-reads the account when its tab gains focus.
  await openTab(page, 'Lotteries');
  await visible(headerBalance(page, formatTicketPrice(credit)), 30_000);
  await openDrawFromLotteries(page, draw);
  const picks = await autoSelectEach(page, count);
  await goToCheckout(page, draw);
  await enabled(payButton(page, formatTicketPrice(total)), 30_000);
  return { who, user, draw, picks, total, credit };
}
