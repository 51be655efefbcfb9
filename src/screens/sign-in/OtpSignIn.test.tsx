/*
 * Drives the sign-in screen through a real in-memory router, with the service replaced by scripted
 * replies and the Google chooser by a memory bridge. Each test calls open(), which builds a fresh
 * server, bridge and account harness, then presses buttons and checks the visible text, the
 * requests sent and the stored session. Replies are scripted after open(), because open() is what
 * creates the server. The groups follow the screen's states: signed out, signed in with an
 * incomplete profile, and signed in with a complete one.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { setLotteryGoogleAuthForTests } from '../../account/bridge';
import { type PopupHost, signInWithPopup } from '../../account/googleWebSignIn';
import { createMemoryBridge, type MemoryBridge } from '../../testing/memoryBridge';
import {
  createAccountHarness,
  makeAccount,
  networkError,
  ok,
  refuse,
  scriptFetch,
  unknownOutcomeCases,
  type AccountHarnessOptions,
  type ScriptedFetch,
  type ScriptedReply,
} from '../../testing/account';
import type { Account } from '../../account/types';
import { OtpSignIn } from './OtpSignIn';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outside variables only
 * when their names start with "mock", so this name has to keep that prefix.
 */
const mockSettings: Record<string, string> = {};
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return {
    ...actual,
    config: new Proxy(actual.config, {
      // Settings are looked up at each read, so a test can change one after the screen's module
      // has loaded. The "in" check lets an empty text override the real value too, which the
      // missing client id case relies on.
      get: (target, key: string) => (key in mockSettings ? mockSettings[key] : target[key]),
    }),
  };
});

/**
 * The two signed-in states of the screen: this account gets the completion form, the next one the
 * account card.
 */
const incomplete = makeAccount({ displayName: null, contactPhone: null, profileComplete: false });
const complete = makeAccount();

/**
 * Both are assigned by open() and read by the tests afterwards, so nothing may use them before
 * open() has been called.
 */
let server: ScriptedFetch;
let bridge: MemoryBridge;

// Set again before each test, since one case blanks the client id and mockSettings is shared by
// the whole module.
beforeEach(() => {
  mockSettings.googleWebClientId = 'web-client.test';
  mockSettings.productWebUrl = 'https://mivra.example';
});
// Removes the scripted fetch and the bridge override, so neither leaks into the next test. The
// override is reset with undefined because null has its own meaning in open(): no native module.
afterEach(() => {
  server.restore();
  setLotteryGoogleAuthForTests(undefined);
});

/**
 * Mounts the screen at its own route and returns once the harness is ready. Passing an account
 * starts signed in with "test-token"; leaving it out, or passing null, starts signed out.
 */
async function open(
  options: { account?: Account | null; bridge?: MemoryBridge | null; harness?: Partial<AccountHarnessOptions> } = {},
) {
  server = scriptFetch();
  const signedIn = options.account != null;
  // A null bridge still gets a memory bridge here, because the harness needs one for its session
  // storage. Only the Google sign-in override on the next line receives the null.
  bridge = options.bridge ?? createMemoryBridge({ session: signedIn ? 'test-token' : null });
  setLotteryGoogleAuthForTests(options.bridge === null ? null : bridge);
  // The caller's harness options are spread last, so they win over these defaults; serviceUrl:
  // null is passed that way.
  const harness = createAccountHarness({
    fetch: server,
    token: signedIn ? 'test-token' : null,
    account: options.account ?? undefined,
    bridge,
    ...options.harness,
  });
  function Holders({ children }: { children?: ReactNode }) {
    return <harness.Holder>{children}</harness.Holder>;
  }
  const view = renderRouter(
    {
      // The account holder wraps the Slot in the layout, so it stays mounted when the screen
      // replaces itself with the tabs. Placed inside the screen's own route, the account would be
      // lost on that navigation.
      _layout: () => (
        <Holders>
          <Slot />
        </Holders>
      ),
      'otp-sign-in': () => <OtpSignIn />,
      '(tabs)/index': () => <Text>home tab</Text>,
    },
    { initialUrl: '/otp-sign-in' },
  );
  // Tests make assertions straight after open(), without waiting, so the starting account has to
  // be settled by then.
  await harness.ready();
  return { view, harness };
}

/**
 * A function rather than a stored element, so each use finds the button as currently rendered,
 * including its disabled and busy state.
 */
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });

describe('signed out', () => {
  it('shows the Google form and signs in to the tabs', async () => {
    const { view } = await open();
    expect(screen.getByRole('header', { name: 'Welcome to Mivra Lucky Draw' })).toBeOnTheScreen();
    expect(screen.getByText('Sign in to your account to continue')).toBeOnTheScreen();
    for (const caption of ['Choose tickets', 'Explore prizes', 'Secure sign-in']) expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(screen.getByText('https://mivra.example')).toBeOnTheScreen();
    // The profile fields belong to the completion form and must not show before there is an
    // account.
    expect(screen.queryByLabelText('Full name')).toBeNull();

    // Signing in takes two requests: the ID token is exchanged for a session token, then the
    // account is read. The redirect depends on the second reply, whose profile is complete.
    server.on('POST /auth/google-login', ok({ token: 'new-token' }));
    server.on('GET /auth/me', ok(complete));
    fireEvent.press(googleButton());
    expect(await screen.findByText('home tab')).toBeOnTheScreen();
    // "(tabs)" is a route group, which expo-router leaves out of the path, so the tabs' index is
    // at "/".
    expect(view.getPathname()).toBe('/');
    expect(bridge.callsOf('signIn')).toEqual([['web-client.test']]);
    expect(server.requestsTo('POST /auth/google-login')[0]?.body).toEqual({ idToken: 'memory-google-id-token' });
    // The token from the login reply ends up in the bridge's session storage, where there was none
    // before.
    expect(bridge.storage.session).toBe('new-token');
  });

  // Signing in alone does not leave the screen. The account read after the login has an incomplete
  // profile, so the same route switches from the Google form to the completion form.
  it('stays on the completion form when the new account has no complete profile', async () => {
    await open();
    server.on('POST /auth/google-login', ok({ token: 'new-token' }));
    server.on('GET /auth/me', ok(incomplete));
    fireEvent.press(googleButton());
    expect(await screen.findByRole('header', { name: 'Complete your profile' })).toBeOnTheScreen();
    expect(screen.queryByText('home tab')).toBeNull();
  });

  // Without a service URL the card holds only the notice; the check for no button at all covers
  // Google, sign-out and back alike.
  it('says sign-in is unavailable without a service, with no button', async () => {
    await open({ harness: { serviceUrl: null } });
    expect(screen.getByText('Sign-in is unavailable in this build.')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Either missing piece is enough for the message. Passing undefined keeps open()'s default
  // bridge, so the first case isolates the client id; null in the second takes away the Google
  // module while the client id is present.
  it.each<[string, () => void, MemoryBridge | null | undefined]>([
    ['no web client id', () => (mockSettings.googleWebClientId = ''), undefined],
    ['no native module', () => {}, null],
  ])('says Google sign-in is not configured with %s', async (_case, arrange, withBridge) => {
    arrange();
    await open({ bridge: withBridge });
    fireEvent.press(googleButton());
    expect(await screen.findByText('Google sign-in is not configured for this build yet.')).toBeOnTheScreen();
    // The check comes before the chooser and the service, so no login request goes out.
    expect(server.requestsTo('POST /auth/google-login')).toHaveLength(0);
  });

  it('ends a cancelled chooser without a message and with the button usable again', async () => {
    // An empty ID token is how the bridge reports a chooser that the user closed.
    await open({ bridge: createMemoryBridge({ signIn: '' }) });
    fireEvent.press(googleButton());
    await waitFor(() => expect(googleButton()).not.toBeDisabled());
    expect(bridge.callsOf('signIn')).toHaveLength(1);
    expect(server.requestsTo('POST /auth/google-login')).toHaveLength(0);
    // Cancelling is not a failure, so neither the fallback text nor the configuration text may
    // appear.
    expect(screen.queryByText(/could not|not configured/i)).toBeNull();
    expect(screen.getByRole('header', { name: 'Welcome to Mivra Lucky Draw' })).toBeOnTheScreen();
  });

  // A rejection with a text shows it as it is; an Error with an empty message falls back to the
  // screen's own text, so the user is not left with a blank error.
  it.each<[string, Error, string]>([
    ['its own message', new Error('Play services are missing.'), 'Play services are missing.'],
    ['the fallback without one', new Error(''), 'Google sign-in could not be completed.'],
  ])('shows a rejected chooser with %s', async (_case, failure, text) => {
    const failing = createMemoryBridge();
    failing.fail('signIn', failure);
    await open({ bridge: failing });
    fireEvent.press(googleButton());
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  // Runs the real pop-up sign-in against a fake window, so the message comes from signInWithPopup
  // and reaches the screen through the bridge's rejection.
  it('asks to allow pop-ups when the browser blocks the sign-in window, and stays usable', async () => {
    const blocked: PopupHost = {
      location: { origin: 'https://app.test', href: 'https://app.test/otp-sign-in' },
      open: jest.fn(() => null),
      addEventListener: () => {},
      removeEventListener: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
    };
    await open({ bridge: createMemoryBridge({ signIn: (clientId) => signInWithPopup('https://signin.test/page', clientId, blocked) }) });
    fireEvent.press(googleButton());
    expect(await screen.findByText('Allow pop-ups for this site to sign in with Google.')).toBeOnTheScreen();
    // The second press proves that the busy guard was released after the failure: open is called
    // twice, once per press.
    await waitFor(() => expect(googleButton()).not.toBeDisabled());
    fireEvent.press(googleButton());
    await waitFor(() => expect(blocked.open).toHaveBeenCalledTimes(2));
  });

  // Two different failures in a row. The first is a refusal whose own text is shown; the second is
  // a successful reply with no token in it, which must count as a failed sign-in and not as a
  // session.
  it('shows the service refusing the ID token', async () => {
    await open();
    server.on('POST /auth/google-login', refuse(401, 'Google token rejected.'));
    fireEvent.press(googleButton());
    expect(await screen.findByText('Google token rejected.')).toBeOnTheScreen();
    server.on('POST /auth/google-login', ok({}));
    fireEvent.press(googleButton());
    expect(await screen.findByText('Google sign-in did not return a Lottery session.')).toBeOnTheScreen();
  });

  // These are requests whose result the app cannot know. The helper receives the screen's fallback
  // text and gives back each case with the text expected for it.
  it.each(unknownOutcomeCases('Google sign-in could not be completed.'))(
    'shows %s of the sign-in request, and the button is usable again',
    async (_case, reply, text) => {
      await open();
      server.on('POST /auth/google-login', reply);
      fireEvent.press(googleButton());
      expect(await screen.findByText(text)).toBeOnTheScreen();
      await waitFor(() => expect(googleButton()).not.toBeDisabled());
    },
  );

  it('ignores taps while busy and shows the busy state', async () => {
    // The empty token means the run ends like a cancelled chooser once released, so this test
    // needs no scripted reply.
    const slow = createMemoryBridge({ signIn: '' });
    slow.hang('signIn');
    await open({ bridge: slow });
    // Two presses in a row and a third once the button is disabled must together open a single
    // chooser.
    fireEvent.press(googleButton());
    fireEvent.press(googleButton());
    await waitFor(() => expect(googleButton()).toBeDisabled());
    expect(googleButton()).toBeBusy();
    // The spinner in the Google tile is named, as screen readers announce a progress bar by its name.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.accessibilityLabel).toBe('Signing in with Google');
    fireEvent.press(googleButton());
    expect(slow.callsOf('signIn')).toHaveLength(1);
    // Released inside act, so the state updates that follow the chooser's answer are applied
    // before the next check.
    await act(async () => slow.release('signIn'));
    await waitFor(() => expect(googleButton()).not.toBeDisabled());
  });
});

describe('profile completion', () => {
  // The screen does not judge the number itself: 5123456789 starts with 5 yet is still sent, and
  // the refusal shown is the service's. Only the outer spaces are removed before sending.
  it('shows the fields, and keeps them when the service refuses the profile', async () => {
    await open({ account: incomplete });
    expect(screen.getByRole('header', { name: 'Complete your profile' })).toBeOnTheScreen();
    expect(screen.getByText('Enter your name and mobile number to continue.')).toBeOnTheScreen();
    expect(screen.queryByText('Choose tickets')).toBeNull();
    const nameField = screen.getByLabelText('Full name');
    const mobileField = screen.getByLabelText('Mobile number');
    expect(nameField).toHaveProp('placeholder', 'Enter your name');
    expect(nameField).toHaveProp('maxLength', 80);
    expect(mobileField).toHaveProp('placeholder', 'Enter your mobile number');
    expect(mobileField).toHaveProp('maxLength', 24);
    expect(mobileField).toHaveProp('keyboardType', 'phone-pad');

    server.on('POST /auth/profile', refuse(400, 'Enter a valid Indian mobile number.'));
    fireEvent.changeText(nameField, '  Asha Verma ');
    fireEvent.changeText(mobileField, ' 5123456789 ');
    fireEvent.press(screen.getByRole('button', { name: 'Save and continue' }));
    expect(await screen.findByText('Enter a valid Indian mobile number.')).toBeOnTheScreen();
    expect(server.requestsTo('POST /auth/profile')[0]?.body).toEqual({ name: 'Asha Verma', phone: '5123456789' });
    // Trimming applies to the request only. After a refusal the fields still hold the text exactly
    // as typed, spaces included, so the user can correct it.
    expect(screen.getByLabelText('Full name')).toHaveDisplayValue('  Asha Verma ');
    expect(screen.getByLabelText('Mobile number')).toHaveDisplayValue(' 5123456789 ');
  });

  // The save shares its error handling with the Google sign-in, which is why the expected fallback
  // names Google here too.
  it.each(unknownOutcomeCases('Google sign-in could not be completed.'))(
    'shows %s of the profile save, and keeps the fields',
    async (_case, reply, text) => {
      await open({ account: incomplete });
      server.on('POST /auth/profile', reply);
      fireEvent.changeText(screen.getByLabelText('Full name'), 'Asha Verma');
      fireEvent.changeText(screen.getByLabelText('Mobile number'), '9123456780');
      fireEvent.press(screen.getByRole('button', { name: 'Save and continue' }));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByLabelText('Full name')).toHaveDisplayValue('Asha Verma');
      expect(screen.getByLabelText('Mobile number')).toHaveDisplayValue('9123456780');
    },
  );

  // Empty fields do not stop the request. They go out as empty texts, not as null or left out, and
  // the service answers with the refusal.
  it('sends empty fields as empty texts', async () => {
    await open({ account: incomplete });
    server.on('POST /auth/profile', refuse(400, 'Enter your full name.'));
    fireEvent.press(screen.getByRole('button', { name: 'Save and continue' }));
    expect(await screen.findByText('Enter your full name.')).toBeOnTheScreen();
    expect(server.requestsTo('POST /auth/profile')[0]?.body).toEqual({ name: '', phone: '' });
  });

  // A save the service accepts clears the fields even if the returned account is still incomplete.
  // The screen then stays on the form, because leaving depends on profileComplete and not on the
  // save succeeding.
  it('keeps the completion form and clears the fields when the profile is still incomplete', async () => {
    await open({ account: incomplete });
    server.on('POST /auth/profile', ok(makeAccount({ displayName: 'Asha', profileComplete: false })));
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Asha');
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Save and continue' }));
    await waitFor(() => expect(screen.getByLabelText('Full name')).toHaveDisplayValue(''));
    expect(screen.getByLabelText('Mobile number')).toHaveDisplayValue('');
    expect(screen.getByRole('header', { name: 'Complete your profile' })).toBeOnTheScreen();
    expect(screen.queryByText('home tab')).toBeNull();
  });

  // The save's reply is itself the new account, so no second request has to be scripted before the
  // screen moves to the tabs.
  it('goes to the tabs once the saved profile is complete', async () => {
    await open({ account: incomplete });
    server.on('POST /auth/profile', ok(complete));
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Asha Verma');
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Save and continue' }));
    expect(await screen.findByText('home tab')).toBeOnTheScreen();
  });

  it('makes the fields read-only and ignores taps while saving', async () => {
    await open({ account: incomplete });
    // Filled in with the promise's resolve function when the request is made, so the test decides
    // when the save ends.
    let answer: (reply: ReturnType<typeof ok>) => void = () => {};
    server.on('POST /auth/profile', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByRole('button', { name: 'Save and continue' }));
    // The main button is renamed while busy, so it has to be found by its waiting label.
    const waiting = await screen.findByRole('button', { name: 'Please wait…' });
    expect(waiting).toBeDisabled();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.accessibilityLabel).toBe('Please wait…');
    expect(screen.getByLabelText('Full name')).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    // Presses on both buttons are tried during the save: the profile request count stays at one
    // and no logout is sent.
    fireEvent.press(waiting);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(server.requestsTo('POST /auth/profile')).toHaveLength(1);
    expect(server.requestsTo('POST /auth/logout')).toHaveLength(0);
    // An incomplete account keeps the completion form on screen, so the button can be seen
    // returning to its normal label.
    await act(async () => answer(ok(incomplete)));
    expect(await screen.findByRole('button', { name: 'Save and continue' })).not.toBeDisabled();
  });

  // Checks both effects of signing out: the screen returns to the Google form and the stored
  // session is gone.
  it('signs out with the second button', async () => {
    await open({ account: incomplete });
    server.on('POST /auth/logout', ok(null));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('header', { name: 'Welcome to Mivra Lucky Draw' })).toBeOnTheScreen();
    expect(bridge.storage.session).toBeNull();
  });

  // Even when the service refuses or cannot be reached, the local account is dropped. The screen
  // stays mounted through that change, so the error appears above the Google button instead of
  // being lost with the completion form.
  it.each<[string, ScriptedReply, string]>([
    ['the service refusal', refuse(503, 'Sign-out is resting'), 'Sign-out is resting'],
    ['the fallback', networkError(''), 'Could not sign out.'],
    ...unknownOutcomeCases('Could not sign out.'),
  ])('shows a failed sign-out with %s, and signs out locally all the same', async (_case, reply, text) => {
    await open({ account: incomplete });
    server.on('POST /auth/logout', reply);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Welcome to Mivra Lucky Draw' })).toBeOnTheScreen();
  });
});

describe('complete profile', () => {
  // An account that is already complete on opening is not sent to the tabs; only a sign-in or save
  // started on this screen does that. The card therefore stays until the user leaves it.
  it('shows the account card with sign-out and a way back', async () => {
    const { view } = await open({ account: complete });
    expect(screen.getByRole('header', { name: 'My Account' })).toBeOnTheScreen();
    expect(screen.getByText('Signed in with Google.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Full name')).toBeNull();
    // This route was opened directly, so there is no history to return to and the back button
    // lands on its fallback, the tabs.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('home tab')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/');
  });

  // In this state the main button signs out, while on the completion form it saves and a second
  // button signs out.
  it('signs out from the main button', async () => {
    await open({ account: complete });
    server.on('POST /auth/logout', ok(null));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('header', { name: 'Welcome to Mivra Lucky Draw' })).toBeOnTheScreen();
    expect(server.requestsTo('POST /auth/logout')).toHaveLength(1);
  });
});
