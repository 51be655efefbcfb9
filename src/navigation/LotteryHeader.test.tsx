/*
 * Renders the header inside a small in-memory router and checks its balance text, its links, its
 * re-reading of the account and its choice between one row and two. `open` scripts the account
 * reply, mounts the routes and waits until the account has settled; the tests then read the
 * screen, press or navigate. The scripted server is shared with the cleanup hook, and a test can
 * swap its reply midway. Tests that need a particular window set it before `open`, so the first
 * render already uses it.
 */
import { router, Slot, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { cutTexts, factsOf, setWindow } from '../testing/largeText';
import { createAccountHarness, makeAccount, ok, refuse, scriptFetch, type ScriptedFetch } from '../testing/account';
import { LotteryHeader } from './LotteryHeader';

let server: ScriptedFetch;
afterEach(() => server.restore());

/**
 * The same account goes to the scripted reply and to the harness, so the header's read on focus
 * brings back the balance the test asked for.
 */
async function open(account = makeAccount({ balancePaise: 123456 })) {
  server = scriptFetch({ 'GET /auth/me': ok(account) });
  const harness = createAccountHarness({ fetch: server, account });
  function Holders({ children }: { children?: ReactNode }) {
    return <harness.Holder>{children}</harness.Holder>;
  }
  const view = renderRouter(
    {
      _layout: () => (
        <Holders>
          <Slot />
        </Holders>
      ),
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/index': () => <LotteryHeader />,
      '(tabs)/orders': () => <Text>orders tab</Text>,
      '(tabs)/account': () => <Text>account tab</Text>,
      wallet: () => <Text>wallet</Text>,
    },
    { initialUrl: '/' },
  );
  await harness.ready();
  // An empty async `act` lets promise callbacks still queued after `ready` update the screen
  // before the test looks at it.
  await act(async () => {});
  return { view, harness };
}

it('shows the balance with Indian grouping and labels the wallet link with it', async () => {
  await open();
  expect(screen.getByText('₹1,234.56')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Open wallet, Lottery balance ₹1,234.56' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Mivra Lucky Draw')).toBeOnTheScreen();
});

// Without a numeric `balancePaise` the header falls back to `guestWalletAmount`, which is zero
// paise formatted as "₹0".
it('shows the zero amount for an account without a balance', async () => {
  const { balancePaise: _omitted, ...withoutBalance } = makeAccount();
  await open(withoutBalance as ReturnType<typeof makeAccount>);
  expect(screen.getByRole('button', { name: 'Open wallet, Lottery balance ₹0' })).toBeOnTheScreen();
});

// Reads are counted relative to `before`, so those made while opening do not matter. Leaving for
// the orders tab adds none; each return adds one. The reply is replaced before the return that
// will fetch it.
it('re-reads the account on each focus and keeps the balance when that fails', async () => {
  await open();
  const reads = () => server.requestsTo('GET /auth/me').length;
  const before = reads();
  act(() => router.navigate('/orders'));
  expect(await screen.findByText('orders tab')).toBeOnTheScreen();
  expect(reads()).toBe(before);
  server.on('GET /auth/me', refuse(500, 'Service down'));
  await act(async () => router.navigate('/'));
  expect(reads()).toBe(before + 1);
  expect(screen.getByText('₹1,234.56')).toBeOnTheScreen();
  server.on('GET /auth/me', ok(makeAccount({ balancePaise: 50000 })));
  act(() => router.navigate('/orders'));
  await act(async () => router.navigate('/'));
  expect(reads()).toBe(before + 2);
  expect(await screen.findByText('₹500')).toBeOnTheScreen();
});

it.each<[string, string, string]>([
  ['Open My Account', 'account tab', '/account'],
  ['Open wallet, Lottery balance ₹1,234.56', 'wallet', '/wallet'],
  ['Add money', 'wallet', '/wallet?addFunds=1'],
])('"%s" opens %s', async (label, text, path) => {
  const { view } = await open();
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(view.getPathnameWithParams()).toBe(path);
});

describe('at large text and on narrow screens', () => {
  // Starts as a no-op so that the hook can run even if a test stops before `setWindow`.
  let restore = () => {};
  afterEach(() => restore());

  it('caps the brand at 1.05 times and lets the balance follow the font scale, each shrinking to fit one line', async () => {
    restore = setWindow({ fontScale: 2 });
    await open(makeAccount({ balancePaise: 1234567891 }));
    const header = screen.getByTestId('lottery-header');
    expect(factsOf(header, 'Mivra Lucky Draw')).toEqual({
      text: 'Mivra Lucky Draw',
      scales: true,
      cap: 1.05,
      numberOfLines: 1,
      shrinks: true,
      minimumFontScale: 0.85,
    });
    // 1234567891 paise are 12345678.91 rupees, grouped as 1,23,45,678.91. The cap is undefined
    // because the header sets a font multiplier limit on the brand only.
    expect(factsOf(header, '₹1,23,45,678.91')).toEqual({
      text: '₹1,23,45,678.91',
      scales: true,
      cap: undefined,
      numberOfLines: 1,
      shrinks: true,
      minimumFontScale: 0.8,
    });
    expect(cutTexts(header)).toEqual([]);
  });

  // At scale 1, 12345678 paise read "₹1,23,456.78": 9 figures and 3 separators, so 36 + 9 × 6.88 +
  // 3 × 3.2 = 107.52 wide, against 90.56 for "₹1,234.56". That difference alone turns the 390 row
  // into a column.
  it.each([
    [390, 1, 123456, 'row'],
    [390, 1.3, 460100, 'row'],
    [390, 1, 12345678, 'column'],
    [390, 2, 460100, 'column'],
    [360, 1, 460100, 'column'],
    [320, 1, 0, 'column'],
  ])('a window %d wide at font scale %d with %d paise lays the bar out as a %s', async (width, fontScale, balancePaise, direction) => {
    restore = setWindow({ width, fontScale });
    await open(makeAccount({ balancePaise }));
    expect(StyleSheet.flatten(screen.getByTestId('lottery-header').props.style).flexDirection).toBe(direction);
    // Both forms keep every control.
    expect(screen.getByRole('button', { name: 'Open My Account' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Open wallet, Lottery balance ₹/ })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add money' })).toBeOnTheScreen();
  });
});
