/**
 * The service failing under a purchase in progress, as the person paying meets it: an error
 * answer, an answer past the app's time-out, and a session that ends between opening checkout and
 * Pay. Each ends with the text the screen promises, one order at most per purchase, the basket
 * kept until a purchase is confirmed, and a sign-out only when the service refused the session.
 */
import { REQUEST_TIMEOUT_MS } from '../src/account/requestTimeout';
import { formatTicketPrice } from '../src/model/format';
import { expectSignInScreen } from './account-steps';
import { endSessionInService, misbehave, storedBasket, storedToken, type Misbehaviour } from './faults-steps';
import { test } from './fixtures';
import type { AtCheckout } from './checkout-steps';
import type { BrowserSession, E2E } from './harness';
import {
  assert,
  balanceOf,
  button,
  countIs,
  enabled,
  expectHome,
  floatingCart,
  headerBalance,
  openTab,
  ordersOf,
  payButton,
  press,
  signInWithGoogle,
  text,
  visible,
} from './steps';

const UNCONFIRMED = 'Purchase could not be confirmed. Check Orders before retrying.';
/** Past the account service client's time-out, so the app gives up before the answer comes. */
const PAST_TIME_OUT_MS = REQUEST_TIMEOUT_MS + 5_000;

/** The purchase did not go through as far as the user can tell: still signed in, basket and Pay kept. */
async function expectUnconfirmedKept(s: BrowserSession, at: AtCheckout, token: string | null): Promise<void> {
  const { page } = s;
  await visible(text(page, UNCONFIRMED), PAST_TIME_OUT_MS + 15_000);
  assert.equal(await text(page, 'Tickets confirmed!').filter({ visible: true }).count(), 0, 'nothing claims success');
  // Pay is offered again: no "Confirming…" left behind.
  await enabled(payButton(page, formatTicketPrice(at.total)));
  assert.equal(await button(page, 'Confirming…').count(), 0);
  assert.equal(await storedToken(page), token, 'still signed in with the same session');
  assert.deepEqual((await storedBasket(page, at.user))[at.draw.id], [...at.picks].sort(), 'the basket keeps both picks');
}

/** Pay again: confirmed, one order of the two picks under the first request id, charged once. */
async function repeatConfirms(e2e: E2E, s: BrowserSession, at: AtCheckout, sent: unknown[]): Promise<void> {
  const { page } = s;
  await press(payButton(page, formatTicketPrice(at.total)));
  await visible(text(page, 'Tickets confirmed!'), 30_000);
  await visible(text(page, `Your purchase of ${formatTicketPrice(at.total)} was successful.`));
  const bodies = sent as { requestId?: unknown; numbers?: unknown }[];
  assert.equal(bodies.length, 2, 'two purchase requests');
  assert.equal(typeof bodies[0]!.requestId, 'string');
  assert.equal(bodies[1]!.requestId, bodies[0]!.requestId, 'the repeat carries the same request id');
  const orders = await ordersOf(e2e, at.user);
  assert.equal(orders.length, 1, 'exactly one order');
  assert.equal(orders[0]!.request_id, bodies[0]!.requestId);
  assert.deepEqual([...orders[0]!.numbers].sort(), [...at.picks].sort());
  await visible(text(page, `Order ${orders[0]!.id}`));
  assert.equal(await balanceOf(e2e, at.user), at.credit - at.total, 'the wallet was charged once');
  assert.equal((await storedBasket(page, at.user))[at.draw.id], undefined, 'the bought numbers left the basket');
}

const serverErrors: { name: string; how: Misbehaviour; committed: boolean }[] = [
  { name: 'before it reached the service', how: { kind: 'fail', status: 500 }, committed: false },
  { name: 'after the service placed the order', how: { kind: 'fail-after-work', status: 500 }, committed: true },
];

for (const { name, how, committed } of serverErrors) {
  test(`a purchase answered with 500 ${name} is not confirmed, and Pay again places it once`, async ({ e2e, session: s, fundedUserAtCheckout }) => {
    const at = await fundedUserAtCheckout({ label: 'purchase 500' });
    const token = await storedToken(s.page);
    const fault = await misbehave(s.page, 'POST', '/orders', how);

    await press(payButton(s.page, formatTicketPrice(at.total)));
    await fault.done();
    await expectUnconfirmedKept(s, at, token);
    assert.equal((await ordersOf(e2e, at.user)).length, committed ? 1 : 0);

    await repeatConfirms(e2e, s, at, fault.sent);
  });
}

test('a purchase answered past the time-out says it could not be confirmed; Orders shows the one order and Pay again confirms it', async ({ e2e, session: s, fundedUserAtCheckout }) => {
  const { page } = s;
  const at = await fundedUserAtCheckout({ label: 'purchase slow' });
  const token = await storedToken(page);
  const fault = await misbehave(page, 'POST', '/orders', { kind: 'slow', delayMs: PAST_TIME_OUT_MS });

  await press(payButton(page, formatTicketPrice(at.total)));
  await visible(button(page, 'Confirming…'));
  await expectUnconfirmedKept(s, at, token);
  const orders = await ordersOf(e2e, at.user);
  assert.equal(orders.length, 1, 'the service placed the order whose answer came too late');

  // As the text advises: Orders lists the order once, and the basket still holds the picks.
  for (const screen of ['Ticket basket', at.draw.name]) {
    await press(button(page, 'Go back'));
    await visible(page.getByRole('heading', { name: screen, exact: true }));
  }
  await press(button(page, 'Go back'));
  await openTab(page, 'Orders');
  await countIs(page.getByRole('group', { name: /^Order / }), 1, 30_000);
  await visible(floatingCart(page, 2));

  // Pay again from the basket: the service recognises the purchase it already placed.
  await press(floatingCart(page, 2));
  await press(button(page, 'Continue to checkout'), 30_000);
  await fault.done();
  await repeatConfirms(e2e, s, at, fault.sent);
});

test('a session ended between opening checkout and Pay signs out; the basket is back after signing in again', async ({ e2e, session: s, fundedUserAtCheckout }) => {
  const { page } = s;
  const at = await fundedUserAtCheckout({ label: 'session ended' });
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/lottery/orders') sent.push(request.postDataJSON());
  });

  await endSessionInService(e2e, page, at.who);
  await press(payButton(page, formatTicketPrice(at.total)));
  await expectSignInScreen(page);
  await visible(text(page, 'Sign in to your account to continue'));
  assert.equal(sent.length, 1, 'the purchase was sent');
  assert.equal(await storedToken(page), null, 'the refused session is gone from the device');
  assert.equal((await ordersOf(e2e, at.user)).length, 0, 'no order for a refused session');
  assert.deepEqual((await storedBasket(page, at.user))[at.draw.id], [...at.picks].sort(), 'the basket is kept on the device');

  await signInWithGoogle(s, at.who);
  await expectHome(page);
  await visible(headerBalance(page, formatTicketPrice(at.credit)), 30_000);
  await press(floatingCart(page, 2));
  await press(button(page, 'Continue to checkout'), 30_000);
  await countIs(page.getByText(/^Lucky Pick · Qty 1$/), 2);
  await press(payButton(page, formatTicketPrice(at.total)), 30_000);
  await visible(text(page, 'Tickets confirmed!'), 30_000);
  const orders = await ordersOf(e2e, at.user);
  assert.equal(orders.length, 1, 'one order after signing in again');
  assert.deepEqual([...orders[0]!.numbers].sort(), [...at.picks].sort());
  assert.equal(await balanceOf(e2e, at.user), at.credit - at.total);
});
