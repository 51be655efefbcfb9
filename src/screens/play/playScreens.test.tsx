/*
 * Renders the cart, wallet and ticket routes against a fake server and checks what a player sees
 * during a break, when it runs out, and in the odds of a draw. The first group uses fixed limits
 * and the real clock. The second moves a fake clock across the end of a break while the screen
 * stays open. The last group varies only whether the draw's capacity is known.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { PlayLimits, PlayLimitState } from '../../../contract/play';
import { makeAccount, ok } from '../../testing/account';
import CartRoute from '../../routes/cart';
import TicketsRoute from '../../routes/tickets/[draw]';
import { ACCOUNT_ID, catalogDraw, picks, renderScreens } from '../../testing/screens';
import { renderWallet } from '../../testing/wallet';
import type { CatalogDraw } from '../../model/types';

// Jest lifts this call above the imports, so the routes load with the replaced checkout origin.
// The other settings keep their real values.
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return { ...actual, config: { ...actual.config, checkoutOrigin: 'https://pay.test' } };
});

const none: PlayLimitState = { limitPaise: null, usedPaise: 0 };
/**
 * The end lies far ahead so that the break is running under the real clock. 12:30 UTC is 6:00 pm
 * in India, the time the tests expect in the text.
 */
const onBreak: PlayLimits = {
  deposit: { day: none, week: none, month: none },
  spending: { day: none, week: none, month: none },
  break: { startedAt: '2026-12-23T12:30:00.000Z', endsAt: '2099-12-24T12:30:00.000Z' },
};
const noBreak: PlayLimits = { ...onBreak, break: null };

/**
 * Offers the requested prefix itself as an available number, so the ticket in the basket is
 * reported as still on sale.
 */
const inventory = (request: { params: [string, string][] }) => {
  const prefix = request.params.find(([key]) => key === 'prefix')?.[1] ?? '';
  return ok({ numbers: [prefix], soldNumbers: [], cursor: null });
};

/** A break that started an hour ago and ends `ms` after now. */
function breakEndingIn(ms: number): PlayLimits {
  // Read once so that both times count from the same instant. Under fake timers this is the fake
  // time, so the clock must be installed before the call.
  const now = Date.now();
  return { ...onBreak, break: { startedAt: new Date(now - 3_600_000).toISOString(), endsAt: new Date(now + ms).toISOString() } };
}

/**
 * The async form lets promises settle between timers, and act applies the resulting React updates
 * before the test goes on.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function renderCart(limits: PlayLimits) {
  // The balance of 100000 paise is ₹1,000, far above the ₹19 ticket, so a lack of money cannot be
  // what disables Pay.
  return renderScreens({ cart: CartRoute }, '/cart?draw=grand&checkout=1', {
    baskets: { [ACCOUNT_ID]: { grand: picks(['0000001']) } },
    account: makeAccount({ balancePaise: 100000 }),
    routes: { 'GET /tickets/available': inventory, 'GET /play/limits': ok(limits) },
  });
}

afterEach(() => {
  // Runs after failed tests too, so a fake clock does not carry over into the next one.
  jest.useRealTimers();
});

describe('a break from play', () => {
  it('disables Pay with a line that says why, and sends no purchase', async () => {
    const { server } = await renderCart(onBreak);
    expect(await screen.findByText('You are taking a break from play until 24 Dec 2099, 6:00 pm. Purchases are paused until then.')).toBeTruthy();
    const pay = screen.getByRole('button', { name: 'Pay ₹19' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pay ₹19' })).toBeDisabled());
    fireEvent.press(pay);
    // The press should have no effect, and the server's log proves it beyond the look of the
    // button.
    expect(server.requestsTo('POST /orders')).toHaveLength(0);
  });

  it('leaves Pay as it is without a break', async () => {
    await renderCart(noBreak);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pay ₹19' })).toBeEnabled());
    expect(screen.queryByText(/taking a break/)).toBeNull();
  });

  it('disables Pay Now with a line that says why', async () => {
    await renderWallet('/wallet?addFunds=1&suggestedAmount=100', { 'GET /play/limits': ok(onBreak) });
    expect(await screen.findByText('You are taking a break from play until 24 Dec 2099, 6:00 pm. Deposits are paused until then.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeDisabled();
  });
});

describe('the end of a break while the screen stays open', () => {
  const pay = () => screen.getByRole('button', { name: 'Pay ₹19' });
  const payNow = () => screen.getByRole('button', { name: 'Pay Now' });

  it('re-enables Pay when the break ends, and not before', async () => {
    // Installed before rendering, so that the screen's own timers and dates follow the fake clock.
    // The break made below ends 120 seconds later, at 10:02.
    jest.useFakeTimers({ now: Date.parse('2026-12-24T10:00:00.000Z') });
    await renderCart(breakEndingIn(120_000));
    expect(await screen.findByText(/Purchases are paused until then\./)).toBeTruthy();
    // Stops short of the 120 seconds to catch a break that is lifted too early; the further second
    // below carries the clock to its end.
    await advance(119_000);
    expect(pay()).toBeDisabled();
    expect(screen.getByText(/Purchases are paused until then\./)).toBeTruthy();
    await advance(1000);
    await waitFor(() => expect(pay()).toBeEnabled());
    expect(screen.queryByText(/taking a break/)).toBeNull();
  });

  it('re-enables Pay Now when the break ends', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-12-24T10:00:00.000Z') });
    // The same timing as for the cart, checked on the wallet because deposits have their own
    // button and text.
    await renderWallet('/wallet?addFunds=1&suggestedAmount=100', { 'GET /play/limits': ok(breakEndingIn(120_000)) });
    expect(await screen.findByText(/Deposits are paused until then\./)).toBeTruthy();
    await advance(119_000);
    expect(payNow()).toBeDisabled();
    await advance(1000);
    await waitFor(() => expect(payNow()).toBeEnabled());
    expect(screen.queryByText(/taking a break/)).toBeNull();
  });
});

describe('odds on the ticket selection screen', () => {
  function renderDraw(draw: CatalogDraw) {
    return renderScreens({ 'tickets/[draw]': TicketsRoute }, '/tickets/grand', {
      draws: [draw],
      routes: { 'GET /tickets/available': ok({ numbers: [], soldNumbers: [], cursor: null }) },
    });
  }

  it('shows one line per prize tier for a draw with its capacity and tiers', async () => {
    // With 100000 tickets, the ten second prizes give 100000 / 10, or 1 in 10,000. The larger
    // figure is grouped the Indian way, as 1,00,000.
    await renderDraw(catalogDraw({ drawCapacity: 100000, extraPrizeTiers: [{ count: 10, prizePaise: 50000 }] }));
    expect(await screen.findByText('1 in 1,00,000 for the 1st prize')).toBeTruthy();
    expect(screen.getByText('1 in 10,000 for the 2nd prize')).toBeTruthy();
  });

  it('shows no odds for a draw whose size the catalog does not give', async () => {
    await renderDraw(catalogDraw({ extraPrizeTiers: [{ count: 10, prizePaise: 50000 }] }));
    // Waiting for the heading first matters, because the absence checks below would also pass on a
    // screen that has not loaded.
    expect(await screen.findByRole('header', { name: 'Grand Draw' })).toBeTruthy();
    expect(screen.queryByText(/^1 in /)).toBeNull();
    expect(screen.queryByText('Odds for one ticket')).toBeNull();
  });
});
