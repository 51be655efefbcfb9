import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createMemoryBridge } from '../testing/memoryBridge';
import { createAccountHarness, makeAccount, networkError, ok, scriptFetch, type ScriptedFetch } from '../testing/account';
import { emitAppEvent } from '../lib/events';
import { createMemoryNotifications } from '../testing/memoryNotifications';
import { setNotificationServiceForTests } from '../push/notifications';
import { LotteryNavigator } from './LotteryNavigator';

/**
 * One concrete address for each guarded stack screen besides the tabs, with sample values in the
 * dynamic segments. A screen newly added to the guarded group needs an entry here to be covered.
 */
const guardedPaths = ['/wallet', '/devices', '/notifications', '/cart', '/order/o-1', '/account-settings/profile', '/tickets/d-1'];

/**
 * The shared " screen" ending matters: the restore tests search for it to prove that no route at
 * all is drawn.
 */
function screenOf(name: string) {
  return function Screen() {
    return <Text>{`${name} screen`}</Text>;
  };
}

/**
 * Holder must surround the navigator, which reads the account from it. The route keys have to
 * match the names in the navigator's Stack.
 */
function renderApp(harness: ReturnType<typeof createAccountHarness>, initialUrl = '/') {
  const Holder = harness.Holder;
  return renderRouter(
    {
      _layout: () => (
        <Holder>
          <LotteryNavigator />
        </Holder>
      ),
      '(tabs)/_layout': () => <Tabs />,
      '(tabs)/index': screenOf('Home'),
      '(tabs)/orders': screenOf('Orders'),
      wallet: screenOf('Wallet'),
      devices: screenOf('Devices'),
      notifications: screenOf('Notifications'),
      cart: screenOf('Cart'),
      'order/[id]': screenOf('Order'),
      'account-settings/[section]': screenOf('Settings'),
      'tickets/[draw]': screenOf('Tickets'),
      'otp-sign-in': screenOf('Sign-in'),
    },
    { initialUrl },
  );
}

let server: ScriptedFetch;
beforeEach(() => {
  server = scriptFetch();
});
afterEach(() => server.restore());

describe('guard', () => {
  // The guard is closed for two different reasons: without an account the profile flag is
  // undefined, with an incomplete profile it is false. The navigator compares with true, so both
  // count as closed.
  it.each([
    ['signed out', null, undefined],
    ['profile incomplete', 'tok-1', makeAccount({ profileComplete: false })],
  ])('%s: only the sign-in route shows, also for guarded paths', async (_case, token, account) => {
    const harness = createAccountHarness({ token, account, fetch: server });
    renderApp(harness);
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    for (const path of guardedPaths) {
      act(() => router.push(path as never));
      expect(await screen.findByText('Sign-in screen')).toBeTruthy();
      // A query for absence does not wait, so it has to follow the awaited sign-in screen.
      expect(screen.queryByText(/^(Home|Wallet|Cart|Order|Tickets|Devices|Settings) screen$/)).toBeNull();
    }
  });

  it('opens on home with a complete profile and reaches guarded routes', async () => {
    const harness = createAccountHarness({ token: 'tok-1', fetch: server });
    renderApp(harness);
    expect(await screen.findByText('Home screen')).toBeTruthy();
    act(() => router.push('/cart'));
    expect(await screen.findByText('Cart screen')).toBeTruthy();
  });

  it('stacks screens without a navigator header, sliding in from the right', async () => {
    const harness = createAccountHarness({ token: 'tok-1', fetch: server });
    renderApp(harness);
    await screen.findByText('Home screen');
    act(() => router.push('/tickets/d-1'));
    await screen.findByText('Tickets screen');
    // Finds host nodes by their native type name, because the header flag and the animation are
    // visible only in the props passed to the native stack.
    const native = (type: string) => screen.UNSAFE_root.findAll((node) => node.type === (type as never));
    const headers = native('RNSScreenStackHeaderConfig');
    // Two, because the tabs stay mounted beneath the pushed tickets screen. Each still has a
    // header node, which is hidden rather than left out.
    expect(headers).toHaveLength(2);
    for (const header of headers) expect(header.props.hidden).toBe(true);
    // Keeps only the screens that carry the stack's animation prop.
    const screens = native('RNSScreen').filter((node) => 'stackAnimation' in node.props);
    expect(screens).toHaveLength(2);
    for (const stacked of screens) expect(stacked.props.stackAnimation).toBe('slide_from_right');
  });

  // The session ends once from outside, through an event naming the token in use, and once through
  // the account's own sign-out.
  it.each([
    ['a 401 for the session token', () => emitAppEvent('lottery-session-expired', 'tok-1')],
    ['sign-out', (h: ReturnType<typeof createAccountHarness>) => void h.value().signOut().catch(() => undefined)],
  ])('%s while a guarded screen is open shows sign-in, and back cannot reach a tab', async (_case, end) => {
    server.on('POST /auth/logout', ok(null));
    const harness = createAccountHarness({ token: 'tok-1', fetch: server });
    renderApp(harness);
    await screen.findByText('Home screen');
    act(() => router.push('/tickets/d-1'));
    await screen.findByText('Tickets screen');

    // The sign-out row discards its promise and swallows a rejection, so this does not wait for
    // the logout to finish; the search for the sign-in screen does.
    await act(async () => end(harness));

    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Tickets screen')).toBeNull();
    // Whether any history is left does not matter here: with or without a step back, sign-in must
    // remain on screen.
    act(() => {
      if (router.canGoBack()) router.back();
    });
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Home screen')).toBeNull();
    // The stored token must go too, or the next start could restore the ended session.
    expect(harness.bridge.storage.session).toBeNull();
  });
});

describe('restore gate', () => {
  // A failed restore is logged on purpose; the tests below expect it.
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows only the brand loading screen while restoring', async () => {
    const bridge = createMemoryBridge({ session: 'tok-1' });
    // Has to come before rendering, since the restore reads the session on mount. It then stays
    // pending, and the navigator returns the loading screen before it reaches the stack.
    bridge.hang('readSession');
    const harness = createAccountHarness({ bridge, fetch: server, token: 'tok-1' });
    renderApp(harness);
    expect(await screen.findByLabelText('Loading Mivra Lucky Draw')).toBeTruthy();
    expect(screen.queryByText(/ screen$/)).toBeNull();
    await act(async () => bridge.release('readSession'));
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });

  it('shows only the retry screen after a failed restore, and "Try again" restores', async () => {
    // The answers are used in order: the first restore meets the network error, the retry gets the
    // account.
    server.on('GET /auth/me', networkError(), ok(makeAccount()));
    const harness = createAccountHarness({ token: 'tok-1', fetch: server });
    renderApp(harness);
    expect(
      await screen.findByText('Could not restore your session. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText(/ screen$/)).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByText('Home screen')).toBeTruthy());
    // A network failure must not delete the stored token, as the retry still needs it.
    expect(harness.bridge.storage.session).toBe('tok-1');
  });

  it('"Try again" shows the brand loading screen while the restore runs again', async () => {
    server.on('GET /auth/me', networkError(), ok(makeAccount()));
    const bridge = createMemoryBridge({ session: 'tok-1' });
    const harness = createAccountHarness({ bridge, fetch: server, token: 'tok-1' });
    renderApp(harness);
    await screen.findByText('Try again');
    // Set only after the first restore has failed, so that just the second one stops halfway.
    bridge.hang('readSession');
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByLabelText('Loading Mivra Lucky Draw')).toBeTruthy();
    // The navigator tests for a running restore before it tests for an error, so the retry screen
    // has to give way at once.
    expect(screen.queryByText('Try again')).toBeNull();
    await act(async () => bridge.release('readSession'));
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });
});

describe('push bridge and permission sheet', () => {
  const orderId = '0f8e2a3c-4b5d-4e6f-8a9b-0c1d2e3f4a5b';
  // Undefined removes the override; null would instead mean that there is no service and make
  // loading fail.
  afterEach(() => setNotificationServiceForTests(undefined));

  it('registers the token, routes a tapped notification, and asks for permission only on home', async () => {
    const notifications = createMemoryNotifications({ permission: { granted: false, canAskAgain: true } });
    // Must precede rendering, because the override is looked up when the mounted components load
    // the service.
    setNotificationServiceForTests(notifications);
    server.on('POST /push/register', ok({ registered: true }));
    renderApp(createAccountHarness({ token: 'tok-1', fetch: server }));
    await screen.findByText('Home screen');
    expect(await screen.findByText('Notifications allow karein')).toBeTruthy();

    // The tap changes the pathname from "/" to the order's address, which turns the permission
    // gate's enabled flag off and takes the sheet away.
    await act(async () => notifications.tap({ identifier: 'n-1', url: `/order/${orderId}` }));
    expect(await screen.findByText('Order screen')).toBeTruthy();
    expect(screen.queryByText('Notifications allow karein')).toBeNull();

    // The reading changes before the event goes out, so whatever checks the permission in response
    // already finds it granted. The event is sent by hand because the sheet is closed away from
    // home.
    notifications.permission = { granted: true, canAskAgain: true };
    await act(async () => emitAppEvent('notification-permission-granted', undefined));
    // Counts requests over the whole test, so one sent before permission was granted would make it
    // two.
    await waitFor(() => expect(server.requestsTo('POST /push/register')).toHaveLength(1));
    expect(server.requestsTo('POST /push/register')[0]?.body).toEqual({ token: 'device-token-1', platform: 'android' });
    expect(server.requestsTo('POST /push/register')[0]?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('runs neither while the profile is incomplete', async () => {
    const notifications = createMemoryNotifications({ permission: { granted: false, canAskAgain: true } });
    setNotificationServiceForTests(notifications);
    renderApp(createAccountHarness({ token: 'tok-1', account: makeAccount({ profileComplete: false }), fetch: server }));
    await screen.findByText('Sign-in screen');
    // Gives pending effects and promises a turn; otherwise the empty results below could merely
    // mean that nothing had run yet.
    await act(async () => undefined);
    // The bridge is not mounted and the gate is mounted but disabled, and neither may touch the
    // service.
    expect(notifications.calls).toEqual([]);
    expect(notifications.presentationSet).toBe(0);
    expect(screen.queryByText('Notifications allow karein')).toBeNull();
  });
});

describe('a deposit still being waited for at start', () => {
  // The record is stored as JSON text under the account's id. The amount is in paise, so 10000 is
  // 100 rupees.
  const stored = (startedAt: number) =>
    JSON.stringify({ reference: 'DEP-1', amountPaise: 10000, startedAt, requestId: 'deposit-request-1' });

  // Ages are in milliseconds and are subtracted from the current time: 60,000 is one minute, 16 *
  // 60,000 = 960,000 is sixteen minutes and already past the limit.
  it.each([
    ['goes back to the wallet for a deposit started a minute ago', 60_000, 'Wallet screen'],
    ['stays on home for a deposit that has expired', 16 * 60_000, 'Home screen'],
  ])('%s', async (_name, age, shown) => {
    const harness = createAccountHarness({ token: 'tok-1', fetch: server, bridgeInit: { deposits: { 'account-1': stored(Date.now() - age) } } });
    const { getPathname, getSearchParams } = renderApp(harness);
    expect(await screen.findByText(shown)).toBeTruthy();
    // Looks again after pending work has run, since a late redirect could still replace the screen
    // found first.
    await act(async () => undefined);
    expect(screen.getByText(shown)).toBeTruthy();
    if (shown === 'Wallet screen') {
      expect(getPathname()).toBe('/wallet');
      expect(getSearchParams()).toEqual({ addFunds: '1' });
    }
  });

  it('stays where it started when that is the wallet already', async () => {
    const harness = createAccountHarness({ token: 'tok-1', fetch: server, bridgeInit: { deposits: { 'account-1': stored(Date.now()) } } });
    const push = jest.spyOn(router, 'push');
    renderApp(harness, '/wallet');
    expect(await screen.findByText('Wallet screen')).toBeTruthy();
    // Proves that the stored deposit was looked up. Without this wait, the check for no push could
    // pass before any decision was made.
    await waitFor(() => expect(harness.bridge.callsOf('readDeposit')).toHaveLength(1));
    await act(async () => undefined);
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });
});
