/*
 * Drives the wallet screen through its history section against a scripted server, checking both
 * what is shown and which requests went out. Each test passes its own replies per route to
 * `openHistory`, which renders the wallet and opens the section; a list of replies is used up in
 * request order, so the order in the list is part of the test. Rows are recognised by their
 * reference text, where entry n shows as "REF-n". The tests cover paging, tab switches, amounts,
 * deposit checks, partial failure and the timed refresh.
 */
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { WalletActivityPage } from '../../account/types';
import { colors } from '../../theme';
import { networkError, ok, type RecordedRequest, type ScriptedReply } from '../../testing/account';
import { activityEntry, activityPage, renderWallet } from '../../testing/wallet';

// The machine may be busy; screens get more than the default second to settle.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  // One test switches to fake timers; restoring them here also covers the case where that test
  // fails halfway.
  jest.useRealTimers();
});

/**
 * Entries numbered upwards from `from`: `range(0, 3)` gives 0, 1 and 2.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => activityEntry(from + i));
/**
 * Gives the first value under the key, or undefined when the request or the key is absent.
 */
const param = (request: RecordedRequest | undefined, key: string) => request?.params.find(([name]) => name === key)?.[1];

/** An activity reply that waits until the test releases it. */
function held() {
  // The promise executor runs synchronously, so `release` is set before `held` returns, which the
  // compiler can't see.
  let release!: (page: WalletActivityPage) => void;
  const reply = new Promise<ScriptedReply>((resolve) => {
    release = (page) => resolve(ok(page));
  });
  return { reply: () => reply, release };
}

async function openHistory(routes: Parameters<typeof renderWallet>[1]) {
  const view = await renderWallet('/wallet', routes);
  // The pattern is anchored only at the start, so the button's name may carry more text after the
  // title.
  fireEvent.press(screen.getByRole('button', { name: /^Deposit & Withdrawal History/ }));
  await screen.findByRole('header', { name: 'Wallet History' });
  return view;
}

describe('wallet history', () => {
  // The first page holds entries 0 to 2, so the next offset is 3. The second page repeats entry 2,
  // as happens when rows shift between requests, and its `false` ends the paging.
  it('pages toward older activity by offset; a repeated id adds no row', async () => {
    const { server } = await openHistory({
      'GET /payments/activity': [ok(activityPage(range(0, 3), true)), ok(activityPage([activityEntry(2), activityEntry(3)], false))],
    });
    expect(await screen.findByText('Ref · REF-2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Load older activity' }));
    expect(await screen.findByText('Ref · REF-3')).toBeTruthy();
    expect(screen.getAllByText('Ref · REF-2')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Load older activity' })).toBeNull();
    expect(server.requestsTo('GET /payments/activity').map((r) => param(r, 'offset'))).toEqual(['0', '3']);
  });

  it('drops an older page that arrives after a tab switch', async () => {
    const late = held();
    const { server } = await openHistory({
      'GET /payments/activity': [ok(activityPage(range(0, 2), true)), late.reply, ok(activityPage([activityEntry(7, { kind: 'deposit' })]))],
    });
    await screen.findByText('Ref · REF-1');
    fireEvent.press(screen.getByRole('button', { name: 'Load older activity' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Deposits' }));
    expect(await screen.findByText('Ref · REF-7')).toBeTruthy();
    // Releasing inside `act` lets any update from the late page reach the screen first; otherwise
    // the absence check could pass too early.
    await act(async () => {
      late.release(activityPage([activityEntry(5)], false));
    });
    expect(screen.queryByText('Ref · REF-5')).toBeNull();
    expect(server.requestsTo('GET /payments/activity').map((r) => param(r, 'kind'))).toEqual(['', '', 'deposit']);
  });

  // Amounts are in paise, so 50000 reads as ₹500. The expected sign is the typographic minus, not
  // a hyphen.
  it('reads a withdrawal as money out in red, and zero without a sign in green', async () => {
    await openHistory({
      'GET /payments/activity': ok(
        activityPage([
          activityEntry(1, { kind: 'withdrawal', amountPaise: 50000, state: 'pending' }),
          activityEntry(2, { kind: 'deposit', amountPaise: 0 }),
        ]),
      ),
    });
    const out = await screen.findByText('−₹500');
    expect(out).toHaveStyle({ color: colors.amountOut });
    expect(screen.getByText('₹0')).toHaveStyle({ color: colors.amountIn });
    expect(screen.getByText('Processing')).toBeTruthy();
    expect(screen.getByText('Withdrawal')).toBeTruthy();
  });

  // Only the pending deposit of the two may offer the check, hence exactly one link.
  it('checks an unpaid deposit with the provider and reloads the list', async () => {
    const { server } = await openHistory({
      'GET /payments/activity': ok(
        activityPage([
          activityEntry(1, { kind: 'deposit', state: 'pending', amountPaise: 20000 }),
          activityEntry(2, { kind: 'deposit', state: 'paid', amountPaise: 10000 }),
        ]),
      ),
      'GET /payments/status': (request) => ok(request.query === '' ? [] : { status: 'pending' }),
    });
    await screen.findByText('Ref · REF-1');
    const links = screen.getAllByRole('link', { name: 'Check payment status' });
    expect(links).toHaveLength(1);
    // Counted before the press, so the last assertion proves a further load rather than the
    // opening one.
    const loads = server.requestsTo('GET /payments/activity').length;
    fireEvent.press(links[0]!);
    expect(await screen.findByText('The payment provider has not confirmed this deposit.')).toBeTruthy();
    // Requests without a query get a list from the route above and are not the check under test.
    const checks = server.requestsTo('GET /payments/status').filter((r) => r.query !== '');
    expect(checks.map((r) => r.query)).toEqual(['?reference=REF-1&reconcile=true']);
    await waitFor(() => expect(server.requestsTo('GET /payments/activity').length).toBeGreaterThan(loads));
  });

  // A null third column means that no empty-list text may appear.
  it.each([
    ['both lists empty', [], 'No withdrawal requests yet.'],
    ['a withdrawal request listed', [{ id: 'w1', state: 'pending', prizePaise: 50000, bankLastFour: '1234', requestedAt: '2026-03-09T10:00:00Z' }], null],
  ])('on "Withdrawals" with %s', async (_what, requests, empty) => {
    await openHistory({ 'GET /prizes/withdraw': ok(requests) });
    fireEvent.press(screen.getByRole('tab', { name: 'Withdrawals' }));
    // Without this wait the absence check could pass while the lists are still loading.
    await waitFor(() => expect(screen.queryByLabelText('Loading activity')).toBeNull());
    if (empty) expect(await screen.findByText(empty)).toBeTruthy();
    else expect(screen.queryByText(/yet\.$/)).toBeNull();
  });

  // Only the first history request fails. Entry 2 comes from the second activity reply, so seeing
  // it shows that the retry asks both sources again.
  it('offers a retry when a source fails, keeping what loaded', async () => {
    const { server } = await openHistory({
      'GET /payments/history': [networkError(), ok([])],
      'GET /payments/activity': [ok(activityPage([activityEntry(1)])), ok(activityPage([activityEntry(2)]))],
    });
    const retry = await screen.findByRole('button', { name: 'Some activity could not load. Tap to retry.' });
    expect(screen.getByText('Ref · REF-1')).toBeTruthy();
    expect(screen.queryByText('No wallet activity yet.')).toBeNull();
    fireEvent.press(retry);
    expect(await screen.findByText('Ref · REF-2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /could not load/ })).toBeNull();
    expect(server.requestsTo('GET /payments/history')).toHaveLength(2);
  });

  it('refreshes every 30 s while the section shows', async () => {
    // Set before rendering so the refresh interval runs on the fake clock; the two exceptions stay
    // real so that pending async work can still settle.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    const { server } = await openHistory({});
    await waitFor(() => expect(server.requestsTo('GET /payments/activity').length).toBeGreaterThan(0));
    // The baseline is taken after the opening load, so one 30 s step must add exactly one request.
    const before = server.requestsTo('GET /payments/activity').length;
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await waitFor(() => expect(server.requestsTo('GET /payments/activity')).toHaveLength(before + 1));
    expect(await screen.findByText('No wallet activity yet.')).toBeTruthy();
  });
});
