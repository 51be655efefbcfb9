/*
 * Drives the wallet screen through its routes against canned server answers, and checks both what
 * is drawn and which requests went out. renderWallet opens a route with those answers and, where a
 * test needs it, deposits already kept on the device. The tests then press, type, move time or
 * change the app state. The app state and its listeners are module variables, set afresh before
 * each test and changed through setAppState. Tests that depend on the checking interval or on
 * expiry switch to fake timers before rendering, so the screen's timers and Date.now() share one
 * clock.
 */
import { configure } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { ActivityIndicator, AppState, type AppStateStatus, Linking } from 'react-native';

import { hang, ok, type RecordedRequest } from '../../testing/account';
import { pressHardwareBack } from '../../testing/hardwareBack';
import { CHECKOUT, renderWallet } from '../../testing/wallet';

// The machine may be busy; screens get more than the default second to settle.
configure({ asyncUtilTimeout: 5000 });

// Jest hoists this call above the imports, so the screen already loads with the replaced origin.
// The rest of the config stays real. Links in order answers are judged against this origin, which
// is what the refusal tests below build on.
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return { ...actual, config: { ...actual.config, checkoutOrigin: 'https://pay.test' } };
});

/**
 * Answers an order request. The reference goes into both the body and the default link, so a test
 * can tell which order was opened or checked. The default link applies only when the argument is
 * left out; an explicit null stays null.
 */
const order = (reference = 'DEP-1', redirectUrl: string | null = `${CHECKOUT}/checkout?reference=${reference}&secret=s`) =>
  ok({ status: 'created', redirectUrl, reference });

/**
 * Ids in the order the requests were sent. Equal ids at two positions mean that the second press
 * repeated the first order; different ids mean that it began a new one.
 */
const requestIds = (requests: RecordedRequest[]) => requests.map((r) => (r.body as { requestId: string }).requestId);
/**
 * Amounts go over the wire in paise: "100" in the field must arrive here as 10000.
 */
const amounts = (requests: RecordedRequest[]) => requests.map((r) => (r.body as { amountPaise: number }).amountPaise);

/**
 * These three are shared by the whole file, so each test relies on beforeEach for a known start.
 */
let openURL: jest.SpyInstance;
let appState: AppStateStatus;
let appStateListeners: ((state: AppStateStatus) => void)[];

// mockReset also drops one-time rejections that an earlier test queued but did not use up, which
// would otherwise hit the next test's first opening.
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(true);
  appState = 'active';
  appStateListeners = [];
  // A getter rather than a value, so that code reading currentState later sees the latest
  // appState.
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  // Collects the listeners here so that setAppState can call them. Removal builds a new array
  // instead of changing the present one, so it does not disturb a loop that is running over it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => void (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});

// Runs after a failed test too, so fake timers do not leak into tests that count on real ones.
// restoreAllMocks undoes the spies but not the currentState property, which beforeEach defines
// again.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Moves the app to another state as the platform would: the readable value changes first, then the
 * listeners hear of it. A listener that reads currentState therefore finds the same state it was
 * called with.
 */
function setAppState(next: AppStateStatus) {
  appState = next;
  // The screen harness sets its own foreground state when it renders.
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  // act applies the state updates the listeners cause before the test goes on. The loop runs over
  // a copy, so a listener added during the round is not called in it.
  act(() => {
    for (const listener of [...appStateListeners]) listener(next);
  });
}

/**
 * Waits until the button is enabled, because it is drawn disabled until online payments are known
 * to be available and a press on it would then be lost. It finds the button by its "Pay Now"
 * label, so it cannot be used while a deposit is pending.
 */
async function payNow() {
  const button = await screen.findByRole('button', { name: /Pay Now/ });
  await waitFor(() => expect(button).toBeEnabled());
  fireEvent.press(button);
}

/** Lets the loads that a step started finish inside act. */
async function settle() {
  // One turn of the promise queue is not enough for a chain of several awaits, so a few rounds are
  // run. No clock is moved, so this does not fire fake timers.
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Needs fake timers. The async callback makes act wait for promise work as well, so answers to
 * requests sent by the fired timers can be handled before the next step.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('wallet views and back', () => {
  // The route itself asked for the add-funds view, so there is no overview underneath to return to
  // and back goes straight to the start page.
  it('opens the add-funds view filled from the route, and back leaves the screen', async () => {
    const view = await renderWallet('/wallet?addFunds=1&suggestedAmount=123.45');
    expect(screen.getByRole('header', { name: 'Add Funds' })).toBeTruthy();
    expect(screen.getByLabelText('Amount in rupees').props.value).toBe('123.45');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Start page')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });

  // The opposite case: here add funds was entered from the overview, so back undoes that one step
  // and stays on the route.
  it('returns from add funds to the overview, and from a section to the overview', async () => {
    await renderWallet('/wallet');
    expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Add Funds/ }));
    expect(screen.getByRole('header', { name: 'Add Funds' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Withdraw Funds/ }));
    expect(screen.getByRole('header', { name: 'Withdraw Funds' })).toBeTruthy();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
    // Without this check, a back press that navigated away and came back could pass unnoticed.
    expect(screen.queryByText('Start page')).toBeNull();
    await settle();
  });

  // With payments switched off, only Pay Now is blocked; the field and the presets still work. The
  // field drops the rupee sign and the comma, so "₹1,000" becomes "1000", and the ₹100 preset,
  // 10000 paise, is written as "100".
  it('keeps presets, the field filter and the standing texts', async () => {
    await renderWallet('/wallet?addFunds=1', { 'GET /payments/config': ok({ enabled: false }) });
    expect(await screen.findByText('Online payments are currently unavailable. Please try again later.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Pay Now/ })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Amount in rupees'), '₹1,000');
    expect(screen.getByLabelText('Amount in rupees').props.value).toBe('1000');
    fireEvent.press(screen.getByRole('button', { name: '₹100' }));
    expect(screen.getByLabelText('Amount in rupees').props.value).toBe('100');
    expect(screen.getByRole('button', { name: '₹100' }).props['aria-pressed']).toBe(true);
    expect(screen.getByRole('button', { name: '₹50' }).props['aria-pressed']).toBe(false);
  });
});

describe('hardware back', () => {
  // The first press undoes a view change, the second is swallowed by the pending deposit. Both
  // report leftApp false, so the header text is what tells them apart.
  it('follows the same decision as the header, and does nothing while a deposit is pending', async () => {
    await renderWallet('/wallet', { 'POST /payments/create-order': order(), 'GET /payments/status': ok({ status: 'pending' }) });
    fireEvent.press(screen.getByRole('button', { name: /^Add Funds/ }));
    expect(pressHardwareBack()).toEqual({ leftApp: false });
    expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Add Funds/ }));
    fireEvent.press(screen.getByRole('button', { name: '₹100' }));
    await payNow();
    await screen.findByText(/Complete your payment/);
    expect(pressHardwareBack()).toEqual({ leftApp: false });
    expect(screen.getByRole('header', { name: 'Add Funds' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByRole('header', { name: 'Add Funds' })).toBeTruthy();
    await settle();
  });

  // Begins on the start page and pushes the wallet, so there is a route below it. The first press
  // is not consumed by the wallet and pops it; the second finds nothing left and leaves the app.
  it('leaves the screen the system\'s way when nothing is left to undo', async () => {
    await renderWallet('/');
    act(() => router.push('/wallet'));
    expect(await screen.findByRole('header', { name: 'Wallet' })).toBeTruthy();
    expect(pressHardwareBack()).toEqual({ leftApp: false });
    expect(await screen.findByText('Start page')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Wallet' })).toBeNull();
    expect(pressHardwareBack()).toEqual({ leftApp: true });
  });
});

describe('starting a live payment', () => {
  // Covers the whole start of a payment: one order, the checkout opened with the link from the
  // answer, then status checks that carry the reference from the same answer.
  it('creates one order for two taps in one instant, opens the checkout and watches it', async () => {
    const { server } = await renderWallet('/wallet?addFunds=1&suggestedAmount=100', {
      'POST /payments/create-order': order(),
      'GET /payments/status': ok({ status: 'pending' }),
    });
    const button = await screen.findByRole('button', { name: /Pay Now/ });
    await waitFor(() => expect(button).toBeEnabled());
    // Nothing is awaited between the two presses, so the order request has not been answered when
    // the second one comes.
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('Complete your payment in the opened payment page. Your balance updates after confirmation.')).toBeTruthy();
    expect(server.requestsTo('POST /payments/create-order')).toHaveLength(1);
    // ₹100 from the route parameter is 100 × 100 = 10000 paise.
    expect(amounts(server.requestsTo('POST /payments/create-order'))).toEqual([10000]);
    expect(openURL).toHaveBeenCalledWith(`${CHECKOUT}/checkout?reference=DEP-1&secret=s`);
    const checking = screen.getByRole('button', { name: 'Checking payment…' });
    expect(checking).toBeDisabled();
    // The spinner replaces the arrow and needs the label of its own, or a screen reader would meet
    // an unnamed indicator.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.accessibilityLabel).toBe('Checking payment…');
    await waitFor(() => expect(server.requestsTo('GET /payments/status').length).toBeGreaterThan(0));
    expect(server.requestsTo('GET /payments/status')[0]?.query).toBe('?reference=DEP-1');
  });

  // Three presses give three order requests. The first two are for ₹100 and share an id, as the
  // order exists and only its opening failed; the third is for ₹200 and must not reuse it. The
  // rejections also show both texts: an error's own message when it has one, a standard one when
  // it is empty.
  it('keeps the request id after a failed opening for the same amount, and takes a new one for another', async () => {
    openURL.mockRejectedValueOnce(new Error('No app can open this link.')).mockRejectedValueOnce(new Error(''));
    const { server } = await renderWallet('/wallet?addFunds=1&suggestedAmount=100', {
      'POST /payments/create-order': order(),
      'GET /payments/status': ok({ status: 'pending' }),
    });
    await payNow();
    expect(await screen.findByText('No app can open this link.')).toBeTruthy();
    await payNow();
    expect(await screen.findByText('Could not open checkout.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Amount in rupees'), '200');
    await payNow();
    await screen.findByText(/Complete your payment/);
    const ids = requestIds(server.requestsTo('POST /payments/create-order'));
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // Each link departs from the configured origin in one part: the scheme, the port, or the host.
  // The last one begins with the allowed origin as plain text, so comparing prefixes would accept
  // it; the origin has to be compared as a whole.
  it.each(['http://pay.test/checkout', 'https://pay.test:8443/checkout', 'https://pay.test.evil.test/checkout'])(
    'refuses the link %p and nothing becomes pending',
    async (link) => {
      await renderWallet('/wallet?addFunds=1&suggestedAmount=100', { 'POST /payments/create-order': order('DEP-1', link) });
      await payNow();
      expect(await screen.findByText('Invalid checkout link.')).toBeTruthy();
      expect(openURL).not.toHaveBeenCalled();
      // An enabled button shows that the refused order left no pending deposit behind, as that
      // would keep it disabled.
      expect(screen.getByRole('button', { name: /Pay Now/ })).toBeEnabled();
    },
  );

  // The first request hangs and the second is answered. Without an answer the app cannot know
  // whether the order was created, so the retry has to carry the same id and not risk a second
  // order.
  it('shows its own text when the order request gets no answer, and keeps the request id', async () => {
    jest.useFakeTimers();
    const { server } = await renderWallet('/wallet?addFunds=1&suggestedAmount=100', {
      'POST /payments/create-order': [hang(), order()],
      'GET /payments/status': ok({ status: 'pending' }),
    });
    await payNow();
    // Twenty seconds are enough for the app to give up on the hanging request.
    await advance(20_000);
    expect(await screen.findByText('Deposit could not be confirmed. Check your wallet before retrying.')).toBeTruthy();
    await payNow();
    await screen.findByText(/Complete your payment/);
    const ids = requestIds(server.requestsTo('POST /payments/create-order'));
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
  });

  // A failed order is a definite end, unlike a missing answer, so the next press must take a new
  // id.
  it('forgets the request id of an order that failed', async () => {
    const { server } = await renderWallet('/wallet?addFunds=1&suggestedAmount=100', {
      'POST /payments/create-order': ok({ status: 'failed', reference: 'DEP-1' }),
    });
    await payNow();
    expect(await screen.findByText('This payment failed. Tap Pay Now to start a new order.')).toBeTruthy();
    await payNow();
    await waitFor(() => expect(server.requestsTo('POST /payments/create-order')).toHaveLength(2));
    const ids = requestIds(server.requestsTo('POST /payments/create-order'));
    expect(ids[0]).not.toBe(ids[1]);
    await settle();
  });
});

describe('watching the pending deposit', () => {
  // The checks fall at about 0, 5 and 10 seconds and get "pending", "settling" and "paid". The
  // unknown middle status must neither confirm nor end the deposit, or the third check would not
  // happen.
  it('confirms only on "paid": an unknown status is watched like "pending"', async () => {
    jest.useFakeTimers();
    const { server } = await renderWallet('/wallet?addFunds=1&suggestedAmount=100', {
      'POST /payments/create-order': order(),
      'GET /payments/status': [ok({ status: 'pending' }), ok({ status: 'settling' }), ok({ status: 'paid' })],
    });
    await payNow();
    await screen.findByText(/Complete your payment/);
    await advance(5000);
    expect(screen.queryByText('Payment confirmed. Wallet updated.')).toBeNull();
    expect(screen.getByRole('button', { name: /Checking payment…/ })).toBeTruthy();
    await advance(5000);
    expect(await screen.findByText('Payment confirmed. Wallet updated.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
    // The wallet view's own loads ask the same path without a query once the view returns to the
    // wallet, so they are filtered out of the count.
    expect(server.requestsTo('GET /payments/status').filter((r) => r.query !== '')).toHaveLength(3);
    // A paid check re-reads the account, so the balance follows.
    expect(server.requestsTo('GET /auth/me').length).toBeGreaterThan(1);
  });

  // Thirty seconds in the background would hold several checks at one per five seconds, yet the
  // count stays at one. The return triggers the second at once, and the usual interval gives the
  // third.
  it('stops checking in the background and checks at once on return', async () => {
    jest.useFakeTimers();
    const { server } = await renderWallet('/wallet?addFunds=1&suggestedAmount=100', {
      'POST /payments/create-order': order(),
      'GET /payments/status': ok({ status: 'pending' }),
    });
    const checks = () => server.requestsTo('GET /payments/status').filter((r) => r.query !== '').length;
    await payNow();
    await screen.findByText(/Complete your payment/);
    await waitFor(() => expect(checks()).toBe(1));
    setAppState('background');
    await advance(30_000);
    expect(checks()).toBe(1);
    setAppState('active');
    await waitFor(() => expect(checks()).toBe(2));
    await advance(5000);
    await waitFor(() => expect(checks()).toBe(3));
  });

  // Expiry leaves the outcome open: the payment may still go through. So the request id is kept,
  // and a new press repeats the same order instead of starting another.
  it('ends with the pending message after 15 minutes; the next "Pay Now" reuses the request id', async () => {
    jest.useFakeTimers();
    const { server } = await renderWallet('/wallet?addFunds=1&suggestedAmount=100', {
      'POST /payments/create-order': order(),
      'GET /payments/status': ok({ status: 'pending' }),
    });
    await payNow();
    await screen.findByText(/Complete your payment/);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByRole('header', { name: 'Add Funds' })).toBeTruthy();
    // Moves 15 × 60,000 ms in steps of a minute, so that answers to the status checks are handled
    // in between instead of piling up behind one long jump.
    for (let minute = 0; minute < 15; minute += 1) await advance(60_000);
    expect(
      await screen.findByText('Payment confirmation is pending. Check the same reference from Wallet history.'),
    ).toBeTruthy();
    await payNow();
    await waitFor(() => expect(server.requestsTo('POST /payments/create-order')).toHaveLength(2));
    const ids = requestIds(server.requestsTo('POST /payments/create-order'));
    expect(ids[0]).toBe(ids[1]);
  });

  // The counterpart of the expiry test: a status of "failed" settles the deposit, so the next
  // order gets a fresh id.
  it('shows a failed deposit and starts afresh', async () => {
    jest.useFakeTimers();
    const { server } = await renderWallet('/wallet?addFunds=1&suggestedAmount=100', {
      'POST /payments/create-order': order(),
      'GET /payments/status': ok({ status: 'failed' }),
    });
    await payNow();
    expect(await screen.findByText('Payment failed. You can start a new payment.')).toBeTruthy();
    await payNow();
    await waitFor(() => expect(server.requestsTo('POST /payments/create-order')).toHaveLength(2));
    const ids = requestIds(server.requestsTo('POST /payments/create-order'));
    expect(ids[0]).not.toBe(ids[1]);
    await settle();
  });
});

describe('a pending deposit across a reload or restart', () => {
  // Kept deposits are stored under the account's id; this is the id of the account that
  // renderWallet signs in.
  const ACCOUNT = 'account-1';
  // A kept deposit of ₹250 in its stored form. startedAt is a time in milliseconds, so subtracting
  // from Date.now() sets how old the deposit is when the screen opens.
  const stored = (startedAt: number, overrides: Record<string, unknown> = {}) =>
    JSON.stringify({ reference: 'DEP-7', amountPaise: 25000, startedAt, requestId: 'deposit-request-7', ...overrides });
  const statusChecks = (requests: RecordedRequest[]) => requests.filter((r) => r.query !== '');

  // The record must hold the request id that was really sent, since a restart can repeat the same
  // order only from what is stored.
  it('keeps the started deposit on the device, and forgets it once confirmed', async () => {
    jest.useFakeTimers();
    const { server, bridge } = await renderWallet('/wallet?addFunds=1&suggestedAmount=100', {
      'POST /payments/create-order': order('DEP-1'),
      'GET /payments/status': [ok({ status: 'pending' }), ok({ status: 'paid' })],
    });
    await payNow();
    await screen.findByText(/Complete your payment/);
    // A missing record parses to null and fails the next expectation, instead of JSON.parse
    // throwing on undefined.
    const kept = JSON.parse(bridge.storage.deposits.get(ACCOUNT) ?? 'null') as Record<string, unknown>;
    expect(kept).toMatchObject({ reference: 'DEP-1', amountPaise: 10000 });
    expect(kept.requestId).toBe(requestIds(server.requestsTo('POST /payments/create-order'))[0]);
    await advance(5000);
    expect(await screen.findByText('Payment confirmed. Wallet updated.')).toBeTruthy();
    await waitFor(() => expect(bridge.storage.deposits.has(ACCOUNT)).toBe(false));
  });

  // The route asks for the plain overview, yet the resumed deposit brings up the add-funds view.
  // Its amount comes from the record: 25000 paise is shown as "250".
  it('watches a deposit started before the reload and shows the banner once it is paid', async () => {
    jest.useFakeTimers();
    // The wallet view's own loads ask the same path without a reference.
    const statuses = ['pending', 'paid'];
    // One path serves two askers. Without a query it answers the list load with an empty list;
    // with a reference it hands out the next status, and "paid" once the list is used up.
    const { server, bridge } = await renderWallet(
      '/wallet',
      { 'GET /payments/status': (request) => (request.query === '' ? ok([]) : ok({ status: statuses.shift() ?? 'paid' })) },
      { deposits: { [ACCOUNT]: stored(Date.now() - 60_000) } },
    );
    // As before the reload: the add-funds view with its amount, waiting for the payment.
    expect(await screen.findByRole('button', { name: /Checking payment…/ })).toBeDisabled();
    expect(screen.getByRole('header', { name: 'Add Funds' })).toBeTruthy();
    expect(screen.getByLabelText('Amount in rupees').props.value).toBe('250');
    await waitFor(() => expect(statusChecks(server.requestsTo('GET /payments/status'))).toHaveLength(1));
    expect(statusChecks(server.requestsTo('GET /payments/status'))[0]?.query).toContain('reference=DEP-7');
    await advance(5000);
    expect(await screen.findByText('Payment confirmed. Wallet updated.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
    await waitFor(() => expect(bridge.storage.deposits.has(ACCOUNT)).toBe(false));
  });

  // The deposit is 14 minutes old, so one minute of its 15 is left: after 59 seconds there is no
  // message, one second later it expires. Counting from the reload would leave the full 15
  // minutes.
  it('expires 15 minutes after the order, not after the reload, and Pay Now then reuses its request id', async () => {
    jest.useFakeTimers();
    const { server, bridge } = await renderWallet(
      '/wallet?addFunds=1',
      { 'GET /payments/status': ok({ status: 'pending' }), 'POST /payments/create-order': order('DEP-7') },
      { deposits: { [ACCOUNT]: stored(Date.now() - 14 * 60_000) } },
    );
    expect(await screen.findByRole('button', { name: /Checking payment…/ })).toBeTruthy();
    await advance(59_000);
    expect(screen.queryByText(/Payment confirmation is pending/)).toBeNull();
    await advance(1000);
    expect(
      await screen.findByText('Payment confirmation is pending. Check the same reference from Wallet history.'),
    ).toBeTruthy();
    await waitFor(() => expect(bridge.storage.deposits.has(ACCOUNT)).toBe(false));
    await payNow();
    await waitFor(() => expect(server.requestsTo('POST /payments/create-order')).toHaveLength(1));
    // Both the id and the amount come from the stored record, as the route names no amount.
    expect(requestIds(server.requestsTo('POST /payments/create-order'))).toEqual(['deposit-request-7']);
    expect(amounts(server.requestsTo('POST /payments/create-order'))).toEqual([25000]);
  });

  // The server would answer "paid" to any check, so watching the other account's deposit by
  // mistake would show up as a confirmation banner as well as a request.
  it('does not check a deposit of another account', async () => {
    jest.useFakeTimers();
    const { server } = await renderWallet(
      '/wallet?addFunds=1',
      { 'GET /payments/status': ok({ status: 'paid' }) },
      { deposits: { 'account-2': stored(Date.now() - 60_000) } },
    );
    const payButton = await screen.findByRole('button', { name: /Pay Now/ });
    await waitFor(() => expect(payButton).toBeEnabled());
    await advance(10_000);
    expect(statusChecks(server.requestsTo('GET /payments/status'))).toHaveLength(0);
    expect(screen.queryByText('Payment confirmed. Wallet updated.')).toBeNull();
  });

  // At 16 minutes the deposit is past its 15, so it is dropped without asking the server, which
  // would have said "paid". The overview does not draw the deposit message, so the test opens the
  // history to read it.
  it('ends a deposit that expired before the reload with the expiry message, unchecked, and leaves the wallet free', async () => {
    jest.useFakeTimers();
    const { server, bridge } = await renderWallet(
      '/wallet',
      { 'GET /payments/status': (request) => (request.query === '' ? ok([]) : ok({ status: 'paid' })) },
      { deposits: { [ACCOUNT]: stored(Date.now() - 16 * 60_000) } },
    );
    expect(await screen.findByRole('header', { name: 'Wallet' })).toBeTruthy();
    await waitFor(() => expect(bridge.storage.deposits.has(ACCOUNT)).toBe(false));
    const history = screen.getByRole('button', { name: /^Deposit & Withdrawal History,/ });
    // The menu rows are disabled while a deposit is pending, so an enabled row shows that the
    // expired one no longer locks the wallet.
    expect(history).toBeEnabled();
    fireEvent.press(history);
    expect(
      await screen.findByText('Payment confirmation is pending. Check the same reference from Wallet history.'),
    ).toBeTruthy();
    await advance(10_000);
    expect(statusChecks(server.requestsTo('GET /payments/status'))).toHaveLength(0);
  });
});
