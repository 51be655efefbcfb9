/*
 * Renders the settings pages against a scripted server and checks what the user sees together with
 * what is sent. The field, Google and policy bodies are first mounted alone inside an account
 * harness; the last group goes through the real route in an in-memory router, where the account
 * screen and the section pages share one account. Each test stores its scripted server in the
 * shared `server` variable, which the clean-up after it restores. A reply has to be scripted
 * before the press that causes its request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { setLotteryGoogleAuthForTests } from '../../account/bridge';
import { createMemoryBridge } from '../../testing/memoryBridge';
import {
  createAccountHarness,
  makeAccount,
  networkError,
  ok,
  refuse,
  renderWithAccount,
  scriptFetch,
  unknownOutcomeCases,
  type ScriptedFetch,
  type ScriptedReply,
} from '../../testing/account';
import type { Account } from '../../account/types';
import SettingsRoute from '../../routes/account-settings/[section]';
import { AccountScreen } from '../account/AccountScreen';
import { GoogleAccountDetails } from './GoogleAccountDetails';
import { PolicyDetails } from './PolicyDetails';
import { ProfileField } from './ProfileField';
import { POLICY_SECTIONS } from './policyText';

/**
 * Jest lifts the mock call below above the imports and lets its factory refer to outer variables
 * only when their names begin with "mock", so this name has to keep that prefix.
 */
const mockSettings: Record<string, string> = {};
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  // The proxy looks a setting up at the moment it is read, so a test can set one long after the
  // modules have loaded. Keys absent from `mockSettings` fall through to the real configuration.
  return {
    ...actual,
    config: new Proxy(actual.config, {
      get: (target, key: string) => (key in mockSettings ? mockSettings[key] : target[key]),
    }),
  };
});

let server: ScriptedFetch;
// The optional call covers a test that fails before it has made a server. The Google override is
// reset with undefined, because null is the value the tests use for a missing bridge. Restoring
// mocks takes the spy off `Linking.openURL`.
afterEach(() => {
  server?.restore();
  setLotteryGoogleAuthForTests(undefined);
  jest.restoreAllMocks();
});

/**
 * Mounts one field alone, with a spy in place of the navigation that follows a save. `input` and
 * `save` are functions so that each use queries the current tree instead of keeping an element
 * from before a re-render. The server starts without replies; a test that expects a save to reach
 * it adds one.
 */
async function renderField(field: 'name' | 'mobile', account: Account = makeAccount()) {
  server = scriptFetch();
  const onSaved = jest.fn();
  const title = field === 'name' ? 'Full name' : 'Contact number';
  const view = await renderWithAccount(<ProfileField field={field} title={title} onSaved={onSaved} />, { fetch: server, account });
  // The button is matched by the start of its label, so the query does not depend on the whole
  // text "Save changes".
  return { ...view, onSaved, input: () => screen.getByLabelText(title), save: () => screen.getByRole('button', { name: /^Sav/ }) };
}

describe('ProfileField', () => {
  it('opens a stored "91" and ten digits as the ten digits after "+91", and drops typed letters', async () => {
    const { input, save } = await renderField('mobile', makeAccount({ contactPhone: '919876543210' }));
    expect(screen.getByText('+91')).toBeOnTheScreen();
    expect(input()).toHaveDisplayValue('9876543210');
    expect(save()).toBeDisabled();
    // Dropping everything but digits leaves 98, 76, 54, 32 and 1, which is nine digits: 987654321.
    // The event hands its text straight to the handler, so the limit of ten is checked as a
    // property afterwards.
    fireEvent.changeText(input(), '98ab76-54 32x1');
    expect(input()).toHaveDisplayValue('987654321');
    expect(input().props.maxLength).toBe(10);
  });

  // The comparison is made on the trimmed text: "  Asha Verma " trims to the stored name and
  // counts as unchanged, while "Asha V" differs and enables the button.
  it('keeps "Save changes" disabled for an unchanged value, surrounding blanks included', async () => {
    const { input, save } = await renderField('name');
    expect(save()).toBeDisabled();
    fireEvent.changeText(input(), '  Asha Verma ');
    expect(save()).toBeDisabled();
    fireEvent.changeText(input(), 'Asha V');
    expect(save()).toBeEnabled();
  });

  // Both values differ from what is stored, so the button is enabled and the press reaches the
  // check. 5123456789 has ten digits but starts below 6, and " A " trims to a single character.
  // The field afterwards still holds the text as typed, blanks included.
  it.each([
    ['mobile', '5123456789', 'Enter a valid 10-digit mobile number.'],
    ['name', ' A ', 'Enter your full name.'],
  ] as const)('refuses the %s %j with %j and sends nothing', async (field, typed, message) => {
    const { input, save, onSaved } = await renderField(field);
    fireEvent.changeText(input(), typed);
    fireEvent.press(save());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(server.requestsTo('POST /auth/profile')).toHaveLength(0);
    expect(onSaved).not.toHaveBeenCalled();
    expect(input()).toHaveDisplayValue(typed);
  });

  it('saves the name with the stored contact number, then goes back', async () => {
    const { input, save, onSaved, harness } = await renderField('name');
    server.on('POST /auth/profile', ok(makeAccount({ displayName: 'Asha Rani' })));
    fireEvent.changeText(input(), ' Asha Rani ');
    fireEvent.press(save());
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // The number goes out as stored, with its 91, although the number field would show it without.
    // The name goes out trimmed.
    expect(server.requestsTo('POST /auth/profile')[0]?.body).toEqual({ name: 'Asha Rani', phone: '919876543210' });
    // The account held by the harness takes its new name from the service's reply.
    expect(harness.value().account?.displayName).toBe('Asha Rani');
  });

  // With no stored name the body carries an empty one, and the number is sent as its ten digits,
  // without a 91 in front.
  it('saves the number with the stored name', async () => {
    const { input, save, onSaved } = await renderField('mobile', makeAccount({ displayName: null }));
    server.on('POST /auth/profile', ok(makeAccount({ contactPhone: '919000000001' })));
    fireEvent.changeText(input(), '9000000001');
    fireEvent.press(save());
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(server.requestsTo('POST /auth/profile')[0]?.body).toEqual({ name: '', phone: '9000000001' });
  });

  // Both texts pass the local rules and differ from the stored values; otherwise the save would
  // stop before any request and the scripted failure would never be met.
  const typed = { name: 'Asha Rani', mobile: '9123456780' } as const;
  // The shared outcome cases are run once for each field, so each row of name, reply and text is
  // rebuilt with the field in second place. The written-out row type keeps the field a union of
  // two names instead of a plain string.
  it.each<[string, 'name' | 'mobile', ScriptedReply, string]>([
    ['the service text', 'name', refuse(400, 'Enter your full name (2 to 80 characters).'), 'Enter your full name (2 to 80 characters).'],
    ['the fallback', 'name', networkError(''), 'Could not save your details.'],
    ...(['name', 'mobile'] as const).flatMap((field) =>
      unknownOutcomeCases('Could not save your details.').map(
        ([name, reply, text]): [string, 'name' | 'mobile', ScriptedReply, string] => [name, field, reply, text],
      ),
    ),
  ])('shows %s when the %s save fails and keeps the text', async (_case, field, reply, message) => {
    const { input, save, onSaved } = await renderField(field);
    server.on('POST /auth/profile', reply);
    fireEvent.changeText(input(), typed[field]);
    fireEvent.press(save());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(onSaved).not.toHaveBeenCalled();
    expect(input()).toHaveDisplayValue(typed[field]);
    // The button has to come back enabled with the text still in place, so that the user can try
    // again without retyping.
    expect(save()).toBeEnabled();
  });
});

describe('GoogleAccountDetails', () => {
  // Gives the same bridge to the Google sign-in and to the account harness. Leaving the argument
  // out creates a bridge with a session, while an explicit null means no Google bridge and is
  // turned into undefined for the harness.
  async function renderGoogle(account: Account, bridge: ReturnType<typeof createMemoryBridge> | null = createMemoryBridge({ session: 'test-token' })) {
    server = scriptFetch();
    setLotteryGoogleAuthForTests(bridge);
    return renderWithAccount(<GoogleAccountDetails />, { fetch: server, account, bridge: bridge ?? undefined });
  }
  const confirmButton = () => screen.getByRole('button', { name: 'Confirm Google account' });

  it('shows the address and offers no button when the account has an email', async () => {
    await renderGoogle(makeAccount({ email: 'asha@example.com' }));
    expect(screen.getByText('asha@example.com')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The press runs the whole chain: the chooser yields an ID token, the token is posted, and the
  // account in the reply replaces the one without an email, which swaps the button for the
  // address.
  it('confirms through the Google sign-in and then shows the address', async () => {
    const bridge = createMemoryBridge({ session: 'test-token' });
    await renderGoogle(makeAccount({ email: null }), bridge);
    expect(screen.getByText('Confirm the Google account you used to sign in to show its email address.')).toBeOnTheScreen();
    server.on('POST /auth/google-email', ok(makeAccount({ email: 'asha@example.com' })));
    fireEvent.press(confirmButton());
    expect(await screen.findByText('asha@example.com')).toBeOnTheScreen();
    expect(bridge.callsOf('signIn')).toHaveLength(1);
    expect(server.requestsTo('POST /auth/google-email')[0]?.body).toEqual({ idToken: 'memory-google-id-token' });
  });

  it('ends quietly when the chooser is closed', async () => {
    await renderGoogle(makeAccount({ email: '' }), createMemoryBridge({ session: 'test-token', signIn: '' }));
    fireEvent.press(confirmButton());
    // The button is awaited first, and the checks that nothing was sent and nothing was said come
    // after it.
    await waitFor(() => expect(confirmButton()).toBeEnabled());
    expect(server.requestsTo('POST /auth/google-email')).toHaveLength(0);
    expect(screen.queryByText(/Could not|unavailable/)).toBeNull();
  });

  // This case does not use `renderGoogle`, because the two uses of the bridge must differ here:
  // the account still gets one holding its session, while the Google sign-in finds none.
  it('says confirmation is unavailable without the bridge', async () => {
    server = scriptFetch();
    const bridge = createMemoryBridge({ session: 'test-token' });
    setLotteryGoogleAuthForTests(null);
    await renderWithAccount(<GoogleAccountDetails />, { fetch: server, account: makeAccount({ email: null }), bridge });
    fireEvent.press(confirmButton());
    expect(await screen.findByText('Google confirmation is unavailable.')).toBeOnTheScreen();
  });

  // A refusal shows the service's own words, and a network error without a message shows the
  // fallback. The button must be enabled again in each case.
  it.each([
    ['the service text', refuse(403, 'This Google account is not the one you signed in with.'), 'This Google account is not the one you signed in with.'],
    ['the fallback', networkError(''), 'Could not verify your Google account.'],
    ...unknownOutcomeCases('Could not verify your Google account.'),
  ])('shows %s when the confirmation fails', async (_case, reply, message) => {
    await renderGoogle(makeAccount({ email: null }));
    server.on('POST /auth/google-email', reply);
    fireEvent.press(confirmButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(confirmButton()).toBeEnabled();
  });
});

describe('PolicyDetails', () => {
  it.each([
    ['privacy', ['Information used', 'Bank details and PIN', 'Payments and service providers', 'Account records', 'Contact']],
    [
      'terms',
      ['Your account', 'Tickets and results', 'Wallet and withdrawals', 'Payments and cancelled draws', 'Referral bonus', 'Questions and changes'],
    ],
  ] as const)('shows the %s sections with a paragraph each', async (kind, headings) => {
    server = scriptFetch();
    await renderWithAccount(<PolicyDetails kind={kind} />, { fetch: server });
    expect(screen.getByText('Updated 19 November 2026')).toBeOnTheScreen();
    // Comparing the whole list of headers fixes their order too, and fails when a section is added
    // or left out.
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual(headings);
    // The length is read from the policy data, not from the screen; it catches a heading left with
    // only a stub of text.
    for (const section of POLICY_SECTIONS[kind]) expect(section.text.length).toBeGreaterThan(120);
  });

  it('opens the support chat, and says so when it cannot', async () => {
    mockSettings.supportChatUrl = 'https://wa.me/919000000001';
    // One spy serves both halves of the test: the first press opens the chat and the second is
    // rejected. Finding no message in between ties the message to the rejected attempt.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no app'));
    server = scriptFetch();
    await renderWithAccount(<PolicyDetails kind="privacy" />, { fetch: server });
    const link = screen.getByRole('link', { name: 'Contact support on WhatsApp' });
    fireEvent.press(link);
    expect(openURL).toHaveBeenCalledWith('https://wa.me/919000000001');
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Could not open WhatsApp. Try again.')).toBeNull();
    fireEvent.press(link);
    expect(await screen.findByText('Could not open WhatsApp. Try again.')).toBeOnTheScreen();
  });
});

describe('the settings route', () => {
  // Opens a URL in a router built from three entries. The harness wraps the slot in the layout, so
  // the account outlives a move between screens and a name saved on one shows on the other. The
  // security reply is scripted before rendering, so that a request made on mounting finds it.
  async function openRoute(url: string) {
    server = scriptFetch({ 'GET /account/security': ok({ enabled: true, pinSet: false }) });
    const harness = createAccountHarness({ fetch: server });
    const view = renderRouter(
      {
        // The group name in parentheses is not part of the URL, so this table serves the account
        // screen at "/account".
        _layout: () => (
          <harness.Holder>
            <Slot />
          </harness.Holder>
        ),
        '(tabs)/account': AccountScreen,
        'account-settings/[section]': SettingsRoute,
      },
      { initialUrl: url },
    );
    await harness.ready();
    return view;
  }

  // "billing" is not a key of the section table, so the lookup gives null. A single header and a
  // single button, "Go back", show that no body was built under the fallback title.
  it('shows only the title "Account settings" for an unknown section', async () => {
    await openRoute('/account-settings/billing');
    expect(await screen.findByRole('header', { name: 'Account settings' })).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual(['Go back']);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryAllByRole('header')).toHaveLength(1);
  });

  // Each row pairs a title with a text from that section's body, so a title joined to the wrong
  // page fails.
  it.each([
    ['sign-in', 'Sign-in method', 'Google account'],
    ['about', 'About Mivra Lucky Draw', 'Browse draws, manage your tickets and check published results.'],
    ['terms', 'Terms & conditions', 'Referral bonus'],
  ])('titles %s "%s"', async (section, title, body) => {
    await openRoute(`/account-settings/${section}`);
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
  });

  it('saves the name from the account screen and comes back to it showing the new name', async () => {
    const view = await openRoute('/account');
    fireEvent.press(await screen.findByRole('button', { name: 'Full name, Asha Verma' }));
    const field = await screen.findByLabelText('Full name');
    expect(screen.getByRole('header', { name: 'Full name' })).toBeOnTheScreen();
    server.on('POST /auth/profile', ok(makeAccount({ displayName: 'Asha Rani' })));
    // The account request is scripted with the new name as well, so a reload after the save cannot
    // bring the old name back.
    server.on('GET /auth/me', ok(makeAccount({ displayName: 'Asha Rani' })));
    fireEvent.changeText(field, 'Asha Rani');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByRole('button', { name: 'Full name, Asha Rani' })).toBeOnTheScreen();
    // Both branches of `useSettingsGoBack` end on this path, so the check holds whether the screen
    // was popped or replaced.
    expect(view.getPathname()).toBe('/account');
  });

  it('builds each section anew, so typed text does not carry over', async () => {
    await openRoute('/account-settings/name');
    fireEvent.changeText(await screen.findByLabelText('Full name'), 'Typed but not saved');
    // Changing the parameter swaps the section without leaving the route. Both sections render the
    // same component in the same place, so React would keep the typed text unless the page is
    // rebuilt; the stored values must show after each switch.
    act(() => router.setParams({ section: 'mobile' }));
    expect(await screen.findByLabelText('Contact number')).toHaveDisplayValue('9876543210');
    act(() => router.setParams({ section: 'name' }));
    expect(await screen.findByLabelText('Full name')).toHaveDisplayValue('Asha Verma');
  });
});
