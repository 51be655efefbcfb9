/**
 * Steps that make the service misbehave as the app sees it (an error answer, an answer that comes
 * too late, a session the service no longer accepts), and that read what the app kept on the
 * device afterwards.
 */
import type { Page, Route } from 'playwright-core';

import { requestJson, type E2E } from './harness';
import { eventually, type Identity } from './steps';

/** What the page's request meets on its way to the service. */
export type Misbehaviour =
  /** An answer with this status that never reached the service (a failing gateway). */
  | { kind: 'fail'; status: number }
  /** The service does the work, but the page gets this status instead of its answer. */
  | { kind: 'fail-after-work'; status: number }
  /** The service answers at once; the answer reaches the page `delayMs` later, if it still waits. */
  | { kind: 'slow'; delayMs: number };

export interface Fault {
  /** Bodies (POST) or query texts (GET) of every matching request the page sent, in order. */
  readonly sent: unknown[];
  /** How many requests have been met so far. */
  met(): number;
  /** Resolves once `n` requests have been met and their fault has run its course. */
  done(n?: number): Promise<void>;
  /** Lets every later request through untouched. */
  lift(): Promise<void>;
}

/** The service's own body for a failure it does not explain. */
const serviceFailure = { ok: false, data: null, error: 'Something went wrong. Please try again.' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The next `times` requests of `method` to the service path `path` (under /api/lottery) meet
 * `how`; the others pass untouched.
 */
export async function misbehave(page: Page, method: 'GET' | 'POST', path: string, how: Misbehaviour, times = 1): Promise<Fault> {
  const pathname = `/api/lottery${path}`;
  const sent: unknown[] = [];
  let met = 0;
  let finished = 0;
  const matches = (url: URL) => url.pathname === pathname;
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() !== method) return route.continue();
    sent.push(method === 'POST' ? request.postDataJSON() : new URL(request.url()).search);
    if (met >= times) return route.continue();
    met++;
    try {
      if (how.kind === 'fail') {
        await route.fulfill({ status: how.status, contentType: 'application/json', body: JSON.stringify(serviceFailure) });
      } else if (how.kind === 'fail-after-work') {
        await route.fetch();
        await route.fulfill({ status: how.status, contentType: 'application/json', body: JSON.stringify(serviceFailure) });
      } else {
        const response = await route.fetch();
        await sleep(how.delayMs);
        // The page has usually given up by now; then there is nobody left to answer.
        await route.fulfill({ response }).catch(() => undefined);
      }
    } catch {
      // The page went away meanwhile.
    } finally {
      finished++;
    }
  };
  await page.route(matches, handler);
  return {
    sent,
    met: () => met,
    done: (n = times) => eventually(`${n} faulted request(s) to ${method} ${path}`, async () => finished >= n, 60_000),
    lift: () => page.unroute(matches, handler),
  };
}

/** The session token the app keeps on this device; null when signed out. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('mivra-lucky-draw.session'));
}

/** The numbers of every draw in the basket the app keeps on this device for the account `user`. */
export async function storedBasket(page: Page, user: string): Promise<Record<string, string[]>> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), `mivra-lucky-draw.cart.${user}`);
  if (!text) return {};
  const stored = JSON.parse(text) as Record<string, { number: string }[]>;
  return Object.fromEntries(Object.entries(stored).map(([draw, picks]) => [draw, picks.map((pick) => pick.number).sort()]));
}

/**
 * Ends the page's session in the service, as a sign-out elsewhere or an expiry would: the service
 * itself then answers the page's next call with 401.
 */
export async function endSessionInService(e2e: E2E, page: Page, who: Identity): Promise<void> {
  const token = await storedToken(page);
  if (!token) throw new Error(`No stored session for ${who.email}`);
  const { status, body } = await requestJson(`${e2e.serviceUrl}/api/lottery/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'X-Lottery-Client': 'android' },
    body: {},
  });
  if (status !== 200 || body?.ok !== true) throw new Error(`Logout answered ${status}: ${JSON.stringify(body)}`);
  const me = await requestJson(`${e2e.serviceUrl}/api/lottery/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  if (me.status !== 401) throw new Error(`The ended session still answers ${me.status}`);
}
