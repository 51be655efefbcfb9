/*
 * Drives the account screen through an in-memory router, with a scripted server answering its
 * requests. Each test calls open(), which sets the server, builds the account harness and waits
 * for the page; the test then presses rows and checks the path, the text or the number of
 * requests. Settings and alerts live in shared variables that are reset before each test, so a
 * test changes a setting before it calls open(). The teardown restores the server that open()
 * assigned.
 */
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Linking, Text, type AlertButton } from 'react-native';

import { createAccountHarness, makeAccount, networkError, ok, refuse, scriptFetch, unknownOutcomeCases, type ReplySource, type ScriptedFetch } from '../../testing/account';
import type { Account, SecurityStatus } from '../../account/types';
import { AccountScreen } from './AccountScreen';

/**
 * Jest lifts the mock factory above the imports, and lets it refer to this object because the name
 * starts with "mock". The object is read when a setting is looked up, not when the factory runs,
 * so a test can still change it.
 */
const mockSettings: Record<string, string> = {};
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return {
    ...actual,
    config: new Proxy(actual.config, {
      // The test is for the key, not for a truthy value, so a setting of '' overrides the real
      // one. Keys that are not set here, such as versionName, come from the actual config.
      get: (target, key: string) => (key in mockSettings ? mockSettings[key] : target[key]),
    }),
  };
});

let server: ScriptedFetch;
/**
 * Alerts in the order they were raised: in the sign-out tests index 0 is the question and index 1
 * the failure.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

beforeEach(() => {
  // Emptied in place before the defaults are set, so one test's override does not reach the next.
  for (const key of Object.keys(mockSettings)) delete mockSettings[key];
  mockSettings.supportChatUrl = 'https://wa.me/919000000001';
  mockSettings.accountPortalUrl = '';
  alerts = [];
  // The alert is recorded and nothing is pressed, so a flow that asks a question waits until the
  // test calls the button's handler.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
});
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

/**
 * Defaults to no PIN and no bank digits, the state in which both payout rows read "Set up".
 */
const status = (overrides: Partial<SecurityStatus> = {}): SecurityStatus => ({ enabled: true, pinSet: false, ...overrides });

/**
 * Takes one security reply, or a list whose entries answer the successive reads. A list is how the
 * focus tests give each visit a different status.
 */
async function open(account: Account = makeAccount(), security: ReplySource | ReplySource[] = ok(status())) {
  server = scriptFetch({ 'GET /account/security': security });
  const harness = createAccountHarness({ fetch: server, account });
  // The group name in parentheses is not part of the URL, so "/account" opens '(tabs)/account'.
  // The other pages are single lines of text: finding one shows that the navigation arrived.
  const view = renderRouter(
    {
      _layout: () => (
        <harness.Holder>
          <Slot />
        </harness.Holder>
      ),
      '(tabs)/account': AccountScreen,
      '(tabs)/index': () => <Text>home tab</Text>,
      '(tabs)/refer': () => <Text>refer tab</Text>,
      wallet: () => <Text>wallet page</Text>,
      devices: () => <Text>devices page</Text>,
      'account-settings/[section]': () => <Text>settings page</Text>,
    },
    { initialUrl: '/account' },
  );
  await harness.ready();
  // The screen draws nothing without an account, so its header also shows that the account is in
  // place.
  await screen.findByRole('header', { name: 'My Account' });
  return { view, harness };
}

/**
 * getByRole throws unless exactly one button matches, so a lookup is itself a check that the row
 * is there once.
 */
const row = (name: string | RegExp) => screen.getByRole('button', { name });
const avatar = () => screen.getByTestId('account-avatar');

describe('identity card', () => {
  it('shows the initials, name, mobile line and the wallet balance', async () => {
    await open(makeAccount({ displayName: 'asha kumari verma', contactPhone: '919876543210', balancePaise: 123456 }));
    expect(avatar()).toHaveTextContent('AK');
    // Two matches are expected: the name stands in the identity card and again in the "Full name"
    // row. The mobile number is repeated in the same way by "Contact number".
    expect(screen.getAllByText('asha kumari verma')).toHaveLength(2);
    expect(screen.getAllByText('+919876543210')).toHaveLength(2);
    // The balance is held in paise: 123456 / 100 gives ₹1,234.56.
    const wallet = screen.getByRole('button', { name: 'Open wallet, Lottery wallet ₹1,234.56' });
    expect(wallet).toHaveTextContent(/Lottery wallet/);
    // The version is read from the real config, so this text has to change along with it.
    expect(screen.getByText(`Mivra Lucky Draw · Version 1.0.53`)).toBeOnTheScreen();
  });

  it.each([
    ['one word gives one initial', 'Asha', 'A'],
    ['an emoji stays whole', '🙂 ravi', '🙂R'],
  ])('%s', async (_case, displayName, initials) => {
    await open(makeAccount({ displayName }));
    // The emoji is two UTF-16 units, so taking the first unit of '🙂 ravi' would leave half a
    // character; the expected result is '🙂R'.
    expect(avatar()).toHaveTextContent(initials, { exact: true });
  });

  it('without a name shows the person icon and the app name, and no mobile line for an empty number', async () => {
    await open(makeAccount({ displayName: null, contactPhone: '' }));
    // The icon has no text to search for, so it is found by its name prop.
    expect(within(avatar()).UNSAFE_getByProps({ name: 'person' })).toBeTruthy();
    // A string matches the whole text, so the footer and the "About Mivra Lucky Draw" row do not
    // count as matches.
    expect(screen.getByText('Mivra Lucky Draw')).toBeOnTheScreen();
    expect(screen.queryByText(/^\+/)).toBeNull();
    // With no number the row's accessible name is the label alone, without a comma and detail.
    expect(row('Contact number')).toBeOnTheScreen();
  });
});

describe('rows', () => {
  it('fills the payout rows from the security status and follows each row to its page', async () => {
    // The empty email makes the sign-in row fall back to "Google".
    const { view } = await open(makeAccount({ email: '' }), ok(status({ pinSet: true, bankLastFour: '4321' })));
    // The status arrives after the first draw, when the rows still read "Set up". Waiting for this
    // row lets the checks after it read the page at once.
    expect(await screen.findByRole('button', { name: 'Bank details, Saved · •••• 4321' })).toBeOnTheScreen();
    expect(row('Withdrawal PIN, Set')).toBeOnTheScreen();
    expect(row('Sign-in method, Google')).toBeOnTheScreen();
    expect(row('Full name, Asha Verma')).toBeOnTheScreen();
    expect(row('Contact number, +919876543210')).toBeOnTheScreen();
    expect(row('Logged-in devices, Manage sessions and sign out devices')).toBeOnTheScreen();

    fireEvent.press(row('Full name, Asha Verma'));
    await screen.findByText('settings page');
    expect(view.getPathname()).toBe('/account-settings/name');
    act(() => router.back());

    fireEvent.press(await screen.findByRole('button', { name: 'Withdraw prize' }));
    await screen.findByText('wallet page');
    expect(view.getPathname()).toBe('/wallet');
    // The wallet route passes this value on as its withdraw prop.
    expect(view.getSearchParams()).toEqual({ withdraw: '1' });
    act(() => router.back());

    fireEvent.press(await screen.findByRole('button', { name: 'Invite Friends' }));
    await screen.findByText('refer tab');
    expect(view.getPathname()).toBe('/refer');
  });

  it('reads "Set up" for both payout rows when the status fails, and re-reads it and the account on each focus', async () => {
    // The replies are used in turn: the first visit gets the refusal, the visit after going back
    // gets the status with a PIN.
    await open(makeAccount(), [refuse(500, 'down'), ok(status({ pinSet: true }))]);
    await waitFor(() => expect(server.requestsTo('GET /account/security')).toHaveLength(1));
    expect(row('Bank details, Set up')).toBeOnTheScreen();
    expect(row('Withdrawal PIN, Set up')).toBeOnTheScreen();
    expect(row('Sign-in method, asha@example.com')).toBeOnTheScreen();

    fireEvent.press(row(/^Logged-in devices/));
    await screen.findByText('devices page');
    act(() => router.back());
    expect(await screen.findByRole('button', { name: 'Withdrawal PIN, Set' })).toBeOnTheScreen();
    // Two visits, two reads: the refused one is not repeated while the screen stays in focus.
    expect(server.requestsTo('GET /account/security')).toHaveLength(2);
    // The restore, then one re-read of the account per focus.
    expect(server.requestsTo('GET /auth/me')).toHaveLength(3);
  });

  it('drops a status that answers after the screen lost focus', async () => {
    // The promise's executor runs at once, so release is assigned before anything can call it.
    let release!: () => void;
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { view } = await open(makeAccount(), [
      ok(status()),
      async () => {
        // Holds the second read open until the test calls release, which it does once the screen
        // has lost focus.
        await late;
        return ok(status({ pinSet: true }));
      },
      ok(status({ bankLastFour: '9999' })),
    ]);
    const leave = async () => {
      fireEvent.press(row(/^Logged-in devices/));
      await screen.findByText('devices page');
    };
    await waitFor(() => expect(server.requestsTo('GET /account/security')).toHaveLength(1));
    await leave();
    act(() => router.back());
    // Makes sure the held request has been sent before the screen is left; otherwise there would
    // be no late answer to drop.
    await waitFor(() => expect(server.requestsTo('GET /account/security')).toHaveLength(2));
    await leave();
    // The async act lets the held reply and the updates that follow it finish before the checks
    // below.
    await act(async () => release());
    expect(view.getPathname()).toBe('/devices');
    expect(screen.queryByRole('button', { name: 'Withdrawal PIN, Set' })).toBeNull();
    act(() => router.back());
    // The digits 9999 come only from the third reply, and that reply has no PIN, so the rows show
    // the newest read and not the late one.
    expect(await screen.findByRole('button', { name: 'Bank details, Saved · •••• 9999' })).toBeOnTheScreen();
    expect(row('Withdrawal PIN, Set up')).toBeOnTheScreen();
  });
});

describe('help links', () => {
  it('shows only the support row when the portal link is empty, and opens it', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open();
    expect(screen.queryByRole('link', { name: 'Account portal' })).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Contact support' }));
    expect(openURL).toHaveBeenCalledWith('https://wa.me/919000000001');
  });

  // A whatsapp: address is not https, yet support keeps it unchanged. The portal address passes
  // and is opened in its normalised form, with a slash added at the end.
  it('opens a support link that fails the check as configured, and shows the portal row when it passes', async () => {
    mockSettings.supportChatUrl = 'whatsapp://send?phone=919000000001';
    mockSettings.accountPortalUrl = 'https://portal.example';
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open();
    fireEvent.press(screen.getByRole('link', { name: 'Contact support' }));
    expect(openURL).toHaveBeenLastCalledWith('whatsapp://send?phone=919000000001');
    fireEvent.press(screen.getByRole('link', { name: 'Account portal' }));
    expect(openURL).toHaveBeenLastCalledWith('https://portal.example/');
  });

  it('hides a portal link that fails the check, and tells when a page cannot open', async () => {
    mockSettings.accountPortalUrl = 'http://portal.example';
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await open();
    expect(screen.queryByRole('link', { name: 'Account portal' })).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Contact support' }));
    // The rejection arrives after the press, hence the wait. The screen passes only a title and a
    // message; the OK button is added by the dialog hook.
    await waitFor(() => expect(alerts).toEqual([{ title: 'Couldn’t open page', message: 'Try again in a moment.', buttons: [{ text: 'OK' }] }]));
  });
});

describe('sign-out', () => {
  const press = (text: string) => {
    // Looks in the newest alert only, and throws when the button is absent so that a wrong label
    // cannot pass as a press that did nothing.
    const button = alerts.at(-1)?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button ${text}`);
    act(() => button.onPress?.());
  };

  it('asks first; cancelling changes nothing', async () => {
    const { harness } = await open();
    fireEvent.press(row('Sign out'));
    expect(alerts[0]).toMatchObject({ title: 'Sign out of Mivra Lucky Draw?', message: undefined });
    expect(alerts[0]?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    // Cancel carries no handler, so pressing it runs nothing and no logout request is sent.
    press('Cancel');
    expect(server.requestsTo('POST /auth/logout')).toHaveLength(0);
    expect(harness.value().account).not.toBeNull();
    expect(row('Sign out')).toBeEnabled();
  });

  it('signs out after the confirmation', async () => {
    const { harness } = await open();
    server.on('POST /auth/logout', ok({ signedOut: true }));
    fireEvent.press(row('Sign out'));
    press('Sign out');
    await waitFor(() => expect(harness.value().account).toBeNull());
    expect(server.requestsTo('POST /auth/logout')).toHaveLength(1);
    expect(harness.bridge.storage.session).toBeNull();
    // The question is the only alert: a successful sign-out raises none of its own.
    expect(alerts).toHaveLength(1);
  });

  // The message is the service's own text when there is one. An empty network error falls back to
  // "Try again."
  it.each([
    ['the service refusal text', refuse(500, 'Logout is down'), 'Logout is down'],
    ['"Try again." without one', networkError(''), 'Try again.'],
    ...unknownOutcomeCases('Try again.'),
  ])('a failed logout request shows "Couldn’t sign out" with %s, and the device is signed out', async (_case, reply, message) => {
    const { harness } = await open();
    server.on('POST /auth/logout', reply);
    fireEvent.press(row('Sign out'));
    press('Sign out');
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toMatchObject({ title: 'Couldn’t sign out', message });
    // The failure concerns the request alone: the account and the stored session are gone from the
    // device even so.
    expect(harness.value().account).toBeNull();
    expect(harness.bridge.storage.session).toBeNull();
  });
});
