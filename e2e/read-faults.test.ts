/**
 * Reads that fail as the user meets them: the draw catalog (on home and in the basket), the ticket
 * inventory, the ticket check at checkout and the orders list, each answered once with a server error, and each from a service
 * that stays slower than the app's time-out. The screen shows its own failure text, a retry loads the data, and nobody is
 * signed out for it.
 */

import type { Locator } from 'playwright-core';

import { REQUEST_TIMEOUT_MS } from '../src/account/requestTimeout';
import { CATALOG_ABORT_MS } from '../src/catalog/catalogLoader';
import { drawCard } from './home-steps';
import { misbehave, storedToken, type Misbehaviour } from './faults-steps';
import { test } from './fixtures';
import { newIdentity, type BrowserSession } from './harness';
import {
  assert,
  autoSelectEach,
  button,
  enabled,
  expectHome,
  newUserAtHome,
  openDraw,
  openDrawFromLotteries,
  openTab,
  press,
  text,
  visible,
  type PublicDraw,
} from './steps';

/** Answers of a service that has stopped keeping up: every one of them. */
const always = Number.MAX_SAFE_INTEGER;

type FaultKind = 'error' | 'slow';

interface ReadCase {
  what: string;
  method: 'GET';
  path: string;
  /** Past this, the app gives up on the request. */
  timeOutMs: number;
  /** From home, signed in, before the service misbehaves: what the read needs to be made. */
  prepare?(s: BrowserSession, draw: PublicDraw): Promise<void>;
  /** Brings the screen to the point where it makes the read. */
  open(s: BrowserSession, draw: PublicDraw): Promise<void>;
  /** The screen's failure text for each fault. */
  shows: Record<FaultKind, string>;
  /** What the user taps to try again. */
  retry(s: BrowserSession): Locator;
  /** What the screen shows once the read succeeds. */
  loaded(s: BrowserSession, draw: PublicDraw): Promise<void>;
}

const reads: ReadCase[] = [
  {
    what: 'the draw catalog on home',
    method: 'GET',
    path: '/draws',
    timeOutMs: CATALOG_ABORT_MS,
    // The catalog loads once at start; a reload makes the read again.
    open: async (s) => {
      await s.page.reload();
    },
    shows: { error: 'Lottery draws couldn’t be loaded.', slow: 'Lottery draws couldn’t be loaded.' },
    retry: (s) => button(s.page, 'Try again'),
    loaded: async (s, draw) => {
      await visible(drawCard(s.page, draw.name), 30_000);
      await expectHome(s.page);
    },
  },
  {
    what: 'the ticket inventory',
    method: 'GET',
    path: '/tickets/available',
    timeOutMs: REQUEST_TIMEOUT_MS,
    open: async (s, draw) => {
      await openDrawFromLotteries(s.page, draw);
      await press(s.page.getByRole('tab', { name: 'Choose numbers', exact: true }));
    },
    shows: { error: 'Could not load available numbers. Tap to retry.', slow: 'Could not load available numbers. Tap to retry.' },
    retry: (s) => s.page.getByRole('button', { name: 'Could not load available numbers. Tap to retry.' }),
    loaded: async (s) => {
      await visible(s.page.getByRole('button', { name: /^Ticket \d+$/ }), 30_000);
    },
  },
  {
    what: 'the draws reloaded by the basket',
    method: 'GET',
    path: '/draws',
    timeOutMs: CATALOG_ABORT_MS,
    prepare: async (s, draw) => {
      await openDrawFromLotteries(s.page, draw);
      await autoSelectEach(s.page, 1);
    },
    // The basket reloads the draws each time it opens.
    open: async (s) => {
      await press(button(s.page, 'Go to cart'));
    },
    shows: { error: 'Could not refresh draws. Tap to retry.', slow: 'Could not refresh draws. Tap to retry.' },
    retry: (s) => button(s.page, 'Could not refresh draws. Tap to retry.'),
    loaded: async (s) => {
      await enabled(button(s.page, 'Continue to checkout'), 30_000);
      await visible(text(s.page, 'Lucky Pick · Qty 1'));
    },
  },
  {
    what: 'the ticket check at checkout',
    method: 'GET',
    path: '/tickets/available',
    timeOutMs: REQUEST_TIMEOUT_MS,
    prepare: async (s, draw) => {
      await openDrawFromLotteries(s.page, draw);
      await autoSelectEach(s.page, 1);
      await press(button(s.page, 'Go to cart'));
      await visible(text(s.page, 'Your selected tickets'));
    },
    open: async (s) => {
      await press(button(s.page, 'Continue to checkout'), 30_000);
    },
    shows: { error: 'Could not check tickets. Tap to retry.', slow: 'Could not check tickets. Tap to retry.' },
    retry: (s) => button(s.page, 'Could not check tickets. Tap to retry.'),
    // Checked, the wallet short: the way on is to add funds, and the pick is still there.
    loaded: async (s) => {
      await enabled(button(s.page, 'Add funds'), 30_000);
      await visible(text(s.page, 'Lucky Pick · Qty 1'));
    },
  },
  {
    what: 'the orders list',
    method: 'GET',
    path: '/orders',
    timeOutMs: REQUEST_TIMEOUT_MS,
    open: async (s) => {
      await openTab(s.page, 'Orders');
    },
    // A refusal shows the service's own reason; no answer at all, the screen's own text.
    shows: { error: 'Something went wrong. Please try again.', slow: 'Could not load orders.' },
    retry: (s) => button(s.page, 'Try again'),
    loaded: async (s) => {
      await visible(text(s.page, 'No confirmed tickets'), 30_000);
    },
  },
];

const faults: { kind: FaultKind; name: string; how: (read: ReadCase) => Misbehaviour; times: number }[] = [
  { kind: 'error', name: 'answered once with 500', how: () => ({ kind: 'fail', status: 500 }), times: 1 },
  { kind: 'slow', name: 'slower than the time-out', how: (read) => ({ kind: 'slow', delayMs: read.timeOutMs + 5_000 }), times: always },
];

for (const read of reads) {
  for (const fault of faults) {
    test(`${read.what} ${fault.name}: the failure text, a working retry, still signed in`, async ({ e2e, session: s }) => {
      const { page } = s;
      const draw = await openDraw(e2e, 10);
      await newUserAtHome(s, e2e.origin, newIdentity('read faults'));
      const token = await storedToken(page);
      assert.ok(token);

      await read.prepare?.(s, draw);
      const broken = await misbehave(page, read.method, read.path, fault.how(read), fault.times);
      await read.open(s, draw);
      const shown = read.shows[fault.kind];
      await visible(text(page, shown), read.timeOutMs + 20_000);
      assert.ok(broken.met() >= 1, 'the read met the fault');

      await broken.lift();
      await press(read.retry(s));
      await read.loaded(s, draw);
      assert.equal(await text(page, shown).filter({ visible: true }).count(), 0, 'the failure text is gone');
      assert.equal(await storedToken(page), token, 'still signed in with the same session');
    });
  }
}
