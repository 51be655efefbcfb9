/*
 * Mounts the real tab layout over seven plain pages and checks the bottom bar's tabs, icons, focus
 * mark, height and label scaling, as well as navigation to tabs the bar leaves out. Each case
 * starts with renderTabs, which returns only when the account is ready and the home page is drawn,
 * so the bar can be queried straight away. The safe-area insets are fixed by a mock because the
 * bar's height depends on them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { createAccountHarness } from '../testing/account';
import { cutTexts, factsOf, setWindow } from '../testing/largeText';
import { TicketDraftsProvider } from '../catalog/TicketDraftsProvider';
import TabLayout from '../routes/(tabs)/_layout';
import { colors } from '../theme';

// Replaces only the insets hook and keeps the rest of the module real. The bottom inset of 18
// returns in the height test.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => ({ top: 24, right: 0, bottom: 18, left: 0 }) };
});

/**
 * Route names, not labels: the Wallet tab is the route wallet-tab.
 */
const tabs = ['index', 'lotteries', 'wallet-tab', 'refer', 'results', 'orders', 'account'] as const;

async function renderTabs() {
  const harness = createAccountHarness();
  const routes: Record<string, () => React.ReactElement> = {
    _layout: () => (
      <harness.Holder>
        <TicketDraftsProvider bridge={harness.bridge}>
          <Slot />
        </TicketDraftsProvider>
      </harness.Holder>
    ),
    '(tabs)/_layout': TabLayout,
  };
  // The " page" ending keeps page text apart from the bar labels, which are looked up by exact
  // text.
  for (const tab of tabs) routes[`(tabs)/${tab}`] = () => <Text>{`${tab} page`}</Text>;
  const result = renderRouter(routes, { initialUrl: '/' });
  await harness.ready();
  await screen.findByText('index page');
  return result;
}

describe('TabLayout', () => {
  it('shows five tabs in order with their icons; Invite Friends and My Account stay out of the bar', async () => {
    await renderTabs();
    // This list follows the order of the candidates, so it proves only which labels exist; the
    // positions checked below prove their order.
    const labels = ['Home', 'Lotteries', 'Wallet', 'Invite Friends', 'Results', 'Orders', 'My Account'].filter(
      (label) => screen.queryByText(label) !== null,
    );
    expect(labels).toEqual(['Home', 'Lotteries', 'Wallet', 'Results', 'Orders']);
    // Android announces the bar as a tab list: five tabs, in order, the open one selected.
    const barTabs = screen.getAllByRole('tab');
    expect(barTabs).toHaveLength(5);
    expect(['Home', 'Lotteries', 'Wallet', 'Results', 'Orders'].map((name) => barTabs.indexOf(screen.getByRole('tab', { name: new RegExp(`${name}$`) })))).toEqual([0, 1, 2, 3, 4]);
    expect(barTabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([true, false, false, false, false]);
    // Each icon is drawn twice in a row, so a name equal to the one before it is dropped: home,
    // home, pricetag, pricetag becomes home, pricetag. Icons outside this set are ignored.
    const barIcons = new Set(['home', 'pricetag', 'wallet', 'bar-chart', 'cube']);
    expect(
      screen
        .UNSAFE_getAllByType(Ionicons)
        .map((icon) => icon.props.name as string)
        .filter((name, at, all) => barIcons.has(name) && all[at - 1] !== name),
    ).toEqual(['home', 'pricetag', 'wallet', 'bar-chart', 'cube']);
  });

  it('marks the focused tab with a short bar above its icon', async () => {
    await renderTabs();
    // The bar draws each icon twice, focused and not, and fades between them: per tab, whether
    // a brand-coloured mark is visible.
    const visibleMarks = () =>
      screen.UNSAFE_root
        .findAll((node) => {
          // Only host nodes count, since a component wrapping one can carry the same style and
          // would list a mark twice.
          const style = typeof node.type === 'string' ? StyleSheet.flatten(node.props.style) : undefined;
          return style?.width === 24 && style.height === 3 && style.backgroundColor === colors.brand;
        })
        .map((node) => {
          // Opacity is not inherited in the style props, so the walk goes up to the root: one
          // fully transparent ancestor is enough to hide the mark.
          for (let at: typeof node | null = node; at; at = at.parent) {
            if (typeof at.type === 'string' && StyleSheet.flatten(at.props.style)?.opacity === 0) return false;
          }
          return true;
        });
    expect(visibleMarks()).toEqual([true, false, false, false, false]);
    fireEvent.press(screen.getByText('Results'));
    await screen.findByText('results page');
    expect(visibleMarks()).toEqual([false, false, false, true, false]);
  });

  it('opens a tab from the bar and the two hidden tabs by navigation', async () => {
    const result = await renderTabs();
    fireEvent.press(screen.getByText('Orders'));
    expect(await screen.findByText('orders page')).toBeTruthy();
    // These two routes have no button in the bar, so the router has to open them.
    act(() => router.navigate('/account'));
    expect(await screen.findByText('account page')).toBeTruthy();
    act(() => router.navigate('/refer'));
    expect(await screen.findByText('refer page')).toBeTruthy();
    expect(result.getPathname()).toBe('/refer');
  });

  it('is 64 units high plus the bottom inset', async () => {
    await renderTabs();
    // 64 plus the mocked inset of 18 gives 82. The matching bottom padding checked below leaves
    // the full 64 for the tabs.
    const bars = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.height === 64 + 18,
    );
    expect(bars.length).toBeGreaterThan(0);
    expect(StyleSheet.flatten(bars[0]!.props.style)).toMatchObject({ paddingBottom: 18 });
  });

  it('at font scale 2 keeps each label on one line, following the font scale up to 1.5 times and shrinking to fit its tab', async () => {
    // The restore function runs in the finally block, so a failed expectation does not leave the
    // doubled font scale to later tests.
    const restore = setWindow({ fontScale: 2 });
    try {
      await renderTabs();
      const bar = screen.getAllByRole('tab')[0]!.parent!;
      for (const label of ['Home', 'Lotteries', 'Wallet', 'Results', 'Orders']) {
        const tab = screen.getByRole('tab', { name: new RegExp(`${label}$`) });
        // At font scale 2 the cap holds growth to 1.5 times. Shrinking may then go down to 0.68 of
        // that, 1.5 * 0.68 = 1.02, about the unscaled size.
        expect(factsOf(tab, label)).toEqual({ text: label, scales: true, cap: 1.5, numberOfLines: 1, shrinks: true, minimumFontScale: 0.68 });
      }
      expect(cutTexts(bar)).toEqual([]);
    } finally {
      restore();
    }
  });
});
