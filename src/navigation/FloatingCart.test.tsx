/*
 * Runs the basket button inside the app's own tab layout and basket provider, with stub pages and
 * an account harness that supplies stored baskets. `renderTabs` starts on the home tab and
 * resolves once the harness is ready. The cases then find the button by its accessible name, which
 * carries the ticket count. The stub tabs also pass the current basket value out to the tests, so
 * a case can change picks without going through a screen.
 */
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { createAccountHarness } from '../testing/account';
import { TicketDraftsProvider, useTicketDrafts, type TicketDraftsValue } from '../catalog/TicketDraftsProvider';
import TabLayout from '../routes/(tabs)/_layout';

/**
 * Set after a `Tab` renders and not reset between tests, so read it only once the current test has
 * a tab on screen.
 */
let basket: TicketDraftsValue | null = null;

function Tab({ title }: { title: string }) {
  const value = useTicketDrafts();
  // There is no dependency list, so the effect runs after each render and `basket` follows the
  // latest value.
  useEffect(() => {
    basket = value;
  });
  return <Text>{title}</Text>;
}

/**
 * `carts` maps an account id to that account's basket as JSON text; the cases fill it for
 * "account-1".
 */
async function renderTabs(carts: Record<string, string>) {
  const harness = createAccountHarness({ bridgeInit: { carts } });
  const result = renderRouter(
    {
      _layout: () => (
        <harness.Holder>
          <TicketDraftsProvider bridge={harness.bridge}>
            <Slot />
          </TicketDraftsProvider>
        </harness.Holder>
      ),
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': () => <Tab title="Home page" />,
      '(tabs)/lotteries': () => <Tab title="Lotteries page" />,
      '(tabs)/wallet-tab': () => <Tab title="Wallet page" />,
      '(tabs)/refer': () => <Tab title="Refer page" />,
      '(tabs)/results': () => <Tab title="Results page" />,
      '(tabs)/orders': () => <Tab title="Orders page" />,
      '(tabs)/account': () => <Tab title="Account page" />,
      cart: () => <Text>Cart page</Text>,
    },
    { initialUrl: '/' },
  );
  await harness.ready();
  return { harness, result };
}

/**
 * Two picks in one draw and one in another: a count of 3 can only come from adding up the draws.
 */
const stored = JSON.stringify({
  grand: [
    { number: '0000001', mode: 'lucky' },
    { number: '0000002', mode: 'choice' },
  ],
  weekly: [{ number: '0000003', mode: 'lucky' }],
});

describe('FloatingCart', () => {
  it('counts picks over all draws and opens the basket', async () => {
    const { result } = await renderTabs({ 'account-1': stored });
    const button = await screen.findByRole('button', { name: 'Open cart, 3 tickets' });
    expect(screen.getByText('3')).toBeTruthy();
    fireEvent.press(button);
    await screen.findByText('Cart page');
    expect(result.getPathname()).toBe('/cart');
  });

  it('stands at the right edge, 12 units above the 64-unit tab bar', async () => {
    await renderTabs({ 'account-1': stored });
    let node = (await screen.findByRole('button', { name: 'Open cart, 3 tickets' })).parent;
    // The button itself carries no position, so the loop climbs to the nearest ancestor whose
    // flattened style sets `bottom`.
    while (node && StyleSheet.flatten(node.props.style)?.bottom === undefined) node = node.parent;
    const place = StyleSheet.flatten(node?.props.style);
    // The test renderer reports no system insets.
    expect(place).toMatchObject({ position: 'absolute', bottom: 64 + 12 });
    expect(place?.right).toBeDefined();
  });

  it('is hidden on the account tab and shows on the others', async () => {
    await renderTabs({ 'account-1': stored });
    await screen.findByRole('button', { name: 'Open cart, 3 tickets' });
    act(() => router.navigate('/account'));
    await screen.findByText('Account page');
    // The account page is awaited first, because a missing button means nothing before the tab has
    // changed. The pattern matches the button at whatever count it shows.
    expect(screen.queryByRole('button', { name: /^Open cart/ })).toBeNull();
    fireEvent.press(screen.getByText('Lotteries'));
    await screen.findByText('Lotteries page');
    expect(screen.getByRole('button', { name: 'Open cart, 3 tickets' })).toBeTruthy();
  });

  it('shows nothing for an empty basket and goes when the last pick is removed', async () => {
    await renderTabs({ 'account-1': JSON.stringify({ grand: [{ number: '0000001', mode: 'lucky' }] }) });
    await screen.findByRole('button', { name: 'Open cart, 1 tickets' });
    // The updater returns an empty list in place of the single pick, which brings the count to 0.
    act(() => basket?.update('grand', () => []));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Open cart/ })).toBeNull());
  });
});
