/*
 * Drives the devices route through the router's test renderer and an account harness, with
 * scripted replies in place of the service. `open` scripts the session list before it renders, and
 * the tests that sign out script the revoke reply before they press the confirming button. They
 * look for roles, labels and texts as a person would meet them, and read the recorded requests to
 * tell whether a revoke or a second list read took place. The scripted server sits in one shared
 * variable, which is restored after each test.
 */
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { createAccountHarness, hang, networkError, ok, refuse, scriptFetch, unknownOutcomeCases, unknownOutcomeReplies, type ReplySource, type ScriptedFetch, type ScriptedReply } from '../../testing/account';
import { pressHardwareBack } from '../../testing/hardwareBack';
import type { DeviceSession } from '../../account/types';
import DevicesRoute from '../../routes/devices';

/**
 * Set anew by `open`, so a test can add replies and read the recorded requests after rendering.
 */
let server: ScriptedFetch;
afterEach(() => server.restore());

/**
 * Builds another device's browser session by default. The overrides are spread last, so even an
 * explicit `createdAt: undefined` wins and gives a session without a sign-in time.
 */
const device = (id: string, overrides: Partial<DeviceSession> = {}): DeviceSession => ({
  id,
  type: 'web',
  label: `Browser ${id}`,
  current: false,
  lastActiveAt: '2026-03-09T10:00:00.000Z',
  createdAt: '2026-03-01T10:00:00.000Z',
  ...overrides,
});

/** Screens mount once the session restore ends, as behind the app's navigator gate. */
function Gate() {
  // No route mounts while this is true, so the screen's first list read waits for the restore to
  // end.
  const { restoring } = useLotteryAccount();
  return restoring ? null : <Slot />;
}

/**
 * The one current session of these tests; its button and dialog texts differ from those of the
 * others.
 */
const here = device('here', { current: true, type: 'android', label: 'Mivra Lucky Draw app on Android' });

/**
 * An array answers successive list reads in order: its first entry serves the opening read, its
 * second the next refresh or reload.
 */
async function open(lists: ReplySource | ReplySource[], initialUrl = '/devices') {
  server = scriptFetch({ 'GET /auth/sessions': lists });
  const harness = createAccountHarness({ fetch: server });
  const view = renderRouter(
    {
      // The holder must wrap the gate, which reads the account through its hook. The account tab
      // is a stub whose text shows where back navigation ended.
      _layout: () => (
        <harness.Holder>
          <Gate />
        </harness.Holder>
      ),
      devices: DevicesRoute,
      '(tabs)/account': () => <Text>account tab</Text>,
    },
    { initialUrl },
  );
  await harness.ready();
  return { view, harness };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The query returns null instead of throwing, so the same helper can also assert that a dialog is
 * closed.
 */
const dialogTitle = (name: string) => screen.queryByRole('header', { name });

describe('LoggedDevices list', () => {
  it('shows a card per session with its icon, lines and button, in the order received', async () => {
    // The second session covers the gaps in one go: an unlisted type, no sign-in time and no last
    // activity.
    await open(ok([here, device('b', { type: 'tv', label: 'Living room', createdAt: undefined, lastActiveAt: null })]));
    expect(await screen.findByText('Mivra Lucky Draw app on Android')).toBeOnTheScreen();
    expect(screen.getByText('This device')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByProps({ name: 'phone-portrait-outline' })).not.toHaveLength(0);
    expect(screen.UNSAFE_queryAllByProps({ name: 'help-circle-outline' })).not.toHaveLength(0);
    expect(screen.UNSAFE_queryAllByProps({ name: 'desktop-outline' })).toHaveLength(0);
    expect(screen.getByText('Last activity · Not recorded for this earlier login')).toBeOnTheScreen();
    // Two cards give two activity lines, but only `here` has a sign-in time, so the "Signed in"
    // line appears once.
    expect(screen.getAllByText(/^Signed in · /)).toHaveLength(1);
    expect(screen.getAllByText(/^Last activity · /)).toHaveLength(2);
    expect(button('Sign out this device')).toHaveTextContent(/Sign out this device/);
    // The accessible name carries the label to tell the cards apart, while the visible text stays
    // the short "Sign out device".
    expect(button('Sign out device, Living room')).toHaveTextContent(/Sign out device/);
    expect(button(/^Log out all other devices/)).toHaveTextContent(/1 other session · Keep this device signed in/);
    expect(screen.getByText(/^A signed-out device loses account access on its next request\./)).toBeOnTheScreen();
  });

  it('offers no "Log out all other devices" with only the current session, and counts two others as "sessions"', async () => {
    // The opening read gives 0 others and hides the button; the refresh gives 3 sessions, one of
    // them current, hence "2 other sessions".
    await open([ok([here]), ok([here, device('b'), device('c')])]);
    await screen.findByText('This device');
    expect(screen.queryByRole('button', { name: /^Log out all other devices/ })).toBeNull();
    fireEvent.press(button('Refresh devices'));
    expect(await screen.findByText('2 other sessions · Keep this device signed in')).toBeOnTheScreen();
  });

  // An empty error message has nothing to show, so this row and the unknown outcomes expect the
  // same fixed load text.
  it.each<[string, ScriptedReply]>([['a failure without text', networkError('')], ...unknownOutcomeReplies])(
    'shows the load failure after %s in an alert box, and "Try again" reads the list again',
    async (_case, failure) => {
    await open([failure, ok([here])]);
    expect(await screen.findByRole('alert', { name: 'Could not load devices.' })).toBeOnTheScreen();
    fireEvent.press(button('Try again'));
    expect(await screen.findByText('This device')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('drops a list that arrives after the screen lost focus', async () => {
    // The promise runs its executor at once, so `release` is set before the test calls it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Starting on the account tab gives the pushed devices screen a history to go back to. The
    // reply is held until `release`, so the first read is still open when the screen loses focus.
    await open(async () => {
      await late;
      return ok([device('late')]);
    }, '/(tabs)/account');
    act(() => router.push('/devices'));
    expect(await screen.findByLabelText('Loading devices')).toBeOnTheScreen();
    act(() => router.back());
    await screen.findByText('account tab');
    await act(async () => release());
    // The second visit gets a different list, so "Browser late" could only come from the read that
    // should have been dropped.
    server.on('GET /auth/sessions', ok([here]));
    act(() => router.push('/devices'));
    expect(await screen.findByText('This device')).toBeOnTheScreen();
    expect(screen.queryByText('Browser late')).toBeNull();
  });

  it('goes back to the account tab when there is no history', async () => {
    const { view } = await open(ok([here]));
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('account tab')).toBeOnTheScreen();
    // The `(tabs)` group belongs to the route's name but not to its path, so the fallback location
    // reads `/account`.
    expect(view.getPathname()).toBe('/account');
  });
});

describe('LoggedDevices sign-out', () => {
  it('asks before signing out one other device, then reloads the list', async () => {
    // The first list opens the screen; the second, without b, answers the reload after the revoke.
    await open([ok([here, device('b')]), ok([here])]);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out device, Browser b' }));
    expect(dialogTitle('Sign out this device?')).toBeOnTheScreen();
    expect(screen.getByText('Sign out Browser b? Your account, wallet and tickets will remain available after signing in again.')).toBeOnTheScreen();
    server.on('POST /auth/sessions/revoke', ok({ signedOutCurrent: false }));
    // The awaited `act` lets the revoke, the closing of the dialog and the reload settle, so the
    // checks below can read the screen directly.
    await act(async () => fireEvent.press(button('Sign out')));
    expect(screen.queryByText('Browser b')).toBeNull();
    expect(dialogTitle('Sign out this device?')).toBeNull();
    expect(server.requestsTo('POST /auth/sessions/revoke')[0]?.body).toEqual({ sessionId: 'b' });
    expect(server.requestsTo('GET /auth/sessions')).toHaveLength(2);
  });

  it('cancels without a request', async () => {
    await open(ok([here, device('b')]));
    fireEvent.press(await screen.findByRole('button', { name: /^Log out all other devices/ }));
    expect(dialogTitle('Log out other devices?')).toBeOnTheScreen();
    expect(screen.getByText('All other sessions will be signed out. This device will stay signed in.')).toBeOnTheScreen();
    fireEvent.press(button('Cancel'));
    expect(dialogTitle('Log out other devices?')).toBeNull();
    expect(server.requestsTo('POST /auth/sessions/revoke')).toHaveLength(0);
  });

  it('closes the dialog with the system back button, except while signing out', async () => {
    await open(ok([here, device('b')]));
    fireEvent.press(await screen.findByRole('button', { name: /^Log out all other devices/ }));
    // The back press reaches the dialog's close handler, and the list behind it stays in place.
    expect(pressHardwareBack()).toEqual({ leftApp: false });
    expect(dialogTitle('Log out other devices?')).toBeNull();
    expect(screen.getByText('Browser b')).toBeOnTheScreen();
    expect(server.requestsTo('POST /auth/sessions/revoke')).toHaveLength(0);

    fireEvent.press(button(/^Log out all other devices/));
    // A revoke without an answer keeps the busy guard held, which is what makes the close handler
    // ignore the second back press.
    server.on('POST /auth/sessions/revoke', hang());
    fireEvent.press(button('Sign out'));
    expect(await screen.findByRole('button', { name: 'Signing out…' })).toBeDisabled();
    expect(pressHardwareBack()).toEqual({ leftApp: false });
    expect(dialogTitle('Log out other devices?')).toBeOnTheScreen();
  });

  // A refusal with its own text shows that text; an empty network error and the unknown outcomes
  // show the sign-out fallback.
  it.each<[string, ScriptedReply, string]>([
    ['the fallback', networkError(''), 'Could not sign out. Please retry.'],
    ['the service refusal', refuse(429, 'Too many sign-outs. Wait a minute.'), 'Too many sign-outs. Wait a minute.'],
    ...unknownOutcomeCases('Could not sign out. Please retry.'),
  ])('keeps the dialog open with %s in both places when the sign-out fails', async (_case, reply, message) => {
    await open(ok([here, device('b')]));
    fireEvent.press(await screen.findByRole('button', { name: /^Log out all other devices/ }));
    server.on('POST /auth/sessions/revoke', reply);
    fireEvent.press(button('Sign out'));
    // One error text is drawn twice: in the box on the screen and inside the open dialog.
    await waitFor(() => expect(screen.getAllByText(message)).toHaveLength(2));
    expect(dialogTitle('Log out other devices?')).toBeOnTheScreen();
    // Only the screen's box has the alert role; the dialog's copy is a live region, so this query
    // finds a single match.
    expect(screen.getByRole('alert', { name: message })).toBeOnTheScreen();
    expect(server.requestsTo('POST /auth/sessions/revoke')[0]?.body).toEqual({ scope: 'others' });
    // The busy guard must be free again after a failure, or the person could not retry from the
    // open dialog.
    expect(button('Sign out')).toBeEnabled();
  });

  // The reload after a sign-out is given the sign-out fallback, so unknown outcomes read
  // differently here than on the opening read.
  it.each<[string, ScriptedReply, string]>([
    ['the service refusal', refuse(503, 'Devices are resting'), 'Devices are resting'],
    ...unknownOutcomeCases('Could not sign out. Please retry.'),
  ])('closes the dialog and shows %s in the error box alone when only the reload fails', async (_case, reply, message) => {
    // The revoke succeeds and only the second list read fails, so the dialog has already closed
    // when the error arrives.
    await open([ok([here, device('b')]), reply]);
    fireEvent.press(await screen.findByRole('button', { name: /^Log out all other devices/ }));
    server.on('POST /auth/sessions/revoke', ok({ signedOutCurrent: false }));
    fireEvent.press(button('Sign out'));
    expect(await screen.findByRole('alert', { name: message })).toBeOnTheScreen();
    expect(dialogTitle('Log out other devices?')).toBeNull();
  });

  it('signing out this device ends the session without reloading', async () => {
    const { harness } = await open(ok([here, device('b')]));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out this device' }));
    expect(screen.getByText('You will need to sign in again on this device.')).toBeOnTheScreen();
    // `signedOutCurrent: true` makes the screen skip its reload, so the list count below stays at
    // the single opening read.
    server.on('POST /auth/sessions/revoke', ok({ signedOutCurrent: true }));
    fireEvent.press(button('Sign out'));
    await waitFor(() => expect(harness.value().account).toBeNull());
    expect(harness.bridge.storage.session).toBeNull();
    expect(server.requestsTo('GET /auth/sessions')).toHaveLength(1);
  });
});
