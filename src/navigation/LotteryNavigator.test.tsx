import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createMemoryBridge } from '../testing/memoryBridge';
import { createAccountHarness, makeAccount, networkError, ok, scriptFetch, type ScriptedFetch } from '../testing/account';
import { emitAppEvent } from '../lib/events';
import { LotteryNavigator } from './LotteryNavigator';

const guardedPaths = ['/wallet', '/devices', '/notifications', '/cart', '/order/o-1', '/account-settings/profile', '/tickets/d-1'];

function screenOf(name: string) {
  return function Screen() {
    return <Text>{`${name} screen`}</Text>;
  };
}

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
    const native = (type: string) => screen.UNSAFE_root.findAll((node) => node.type === (type as never));
    const headers = native('RNSScreenStackHeaderConfig');
    expect(headers).toHaveLength(2);
    for (const header of headers) expect(header.props.hidden).toBe(true);
    const screens = native('RNSScreen').filter((node) => 'stackAnimation' in node.props);
    expect(screens).toHaveLength(2);
    for (const stacked of screens) expect(stacked.props.stackAnimation).toBe('slide_from_right');
  });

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

    await act(async () => end(harness));

    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Tickets screen')).toBeNull();
    act(() => {
      if (router.canGoBack()) router.back();
    });
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Home screen')).toBeNull();
    expect(harness.bridge.storage.session).toBeNull();
  });
});

describe('restore gate', () => {
  it('shows only the brand loading screen while restoring', async () => {
    const bridge = createMemoryBridge({ session: 'tok-1' });
    bridge.hang('readSession');
    const harness = createAccountHarness({ bridge, fetch: server, token: 'tok-1' });
    renderApp(harness);
    expect(await screen.findByLabelText('Loading Mivra Lucky Draw')).toBeTruthy();
    expect(screen.queryByText(/ screen$/)).toBeNull();
    await act(async () => bridge.release('readSession'));
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });

  it('shows only the retry screen after a failed restore, and "Try again" restores', async () => {
    server.on('GET /auth/me', networkError(), ok(makeAccount()));
    const harness = createAccountHarness({ token: 'tok-1', fetch: server });
    renderApp(harness);
    expect(
      await screen.findByText('Could not restore your session. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText(/ screen$/)).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByText('Home screen')).toBeTruthy());
    expect(harness.bridge.storage.session).toBe('tok-1');
  });

  it('"Try again" shows the brand loading screen while the restore runs again', async () => {
    server.on('GET /auth/me', networkError(), ok(makeAccount()));
    const bridge = createMemoryBridge({ session: 'tok-1' });
    const harness = createAccountHarness({ bridge, fetch: server, token: 'tok-1' });
    renderApp(harness);
    await screen.findByText('Try again');
    bridge.hang('readSession');
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByLabelText('Loading Mivra Lucky Draw')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    await act(async () => bridge.release('readSession'));
    expect(await screen.findByText('Home screen')).toBeTruthy();
  });
});
