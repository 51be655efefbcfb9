/**
 * Steps around the basket checkout: holding a purchase's answer back from the page, and the
 * standing lines beside Pay.
 */
import type { Page, Route } from 'playwright-core';

import { eventually } from './steps';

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
