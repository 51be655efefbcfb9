/*
 * Checks the section lookup and the frame around a settings page: which ids resolve, which title
 * the header shows and where the back button leads. The lookup cases call `accountSettingSection`
 * directly. The navigation cases mount a small route tree in which `SettingsRoute` hands the URL's
 * section to `AccountSetting`.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AccountSetting } from './AccountSetting';
import { accountSettingSection } from './sections';

function SettingsRoute() {
  const { section } = useLocalSearchParams<{ section: string }>();
  return <AccountSetting section={section ?? ''} />;
}

describe('AccountSetting frame', () => {
  // 'constructor' and 'toString' are inherited by plain objects, so a bare `table[section]` lookup
  // would find a function for them instead of nothing.
  it.each(['unknown', 'constructor', 'toString', ''])('section %p shows the fallback page', (section) => {
    expect(accountSettingSection(section)).toBeNull();
  });

  it.each([
    ['bank', 'Bank details'],
    ['pin', 'Withdrawal PIN'],
  ])('section %p is titled %p', (section, title) => {
    expect(accountSettingSection(section)?.title).toBe(title);
  });

  it('titles an unknown section "Account settings" and goes back to the account tab without history', async () => {
    // Starting on the settings URL leaves no earlier entry to return to. The `(tabs)` group is not
    // part of a path, hence '/account' below.
    const view = renderRouter(
      {
        'account-settings/[section]': SettingsRoute,
        '(tabs)/account': () => <Text>Account tab</Text>,
      },
      { initialUrl: '/account-settings/nothing-here' },
    );
    expect(screen.getByRole('header', { name: 'Account settings' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Account tab')).toBeTruthy();
    expect(view.getPathname()).toBe('/account');
  });

  it('goes back in the history when there is one', async () => {
    renderRouter(
      {
        index: () => <Text>Start</Text>,
        'account-settings/[section]': SettingsRoute,
        '(tabs)/account': () => <Text>Account tab</Text>,
      },
      { initialUrl: '/' },
    );
    act(() => router.push('/account-settings/other'));
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Start')).toBeTruthy();
  });
});
