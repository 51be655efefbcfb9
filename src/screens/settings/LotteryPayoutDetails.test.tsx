/*
 * Drives the bank and PIN forms through the real account provider, with the network scripted by
 * `scriptFetch` and Google sign-in replaced by a memory bridge. `renderForm` scripts the status
 * answer, mounts the form and waits until it has loaded; a test then scripts the POST answer,
 * types, presses and compares both the text on screen and the bodies in `saves()`. The variables
 * `mockSettings`, `googleToken` and `server` are shared by the tests, and `beforeEach` sets them
 * again, so a test may change them freely.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ReactNode } from 'react';

import { setLotteryGoogleAuthForTests } from '../../account/bridge';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { createMemoryBridge } from '../../testing/memoryBridge';
import { hang, networkError, ok, refuse, renderWithAccount, scriptFetch, type ScriptedFetch } from '../../testing/account';
import type { SecurityStatus } from '../../account/types';
import { LotteryPayoutDetails } from './LotteryPayoutDetails';

// The machine may be busy; screens get more than the default second to settle.
configure({ asyncUtilTimeout: 5000 });

/**
 * Jest lifts `jest.mock` above this line and lets its factory refer to outer variables only when
 * their names start with `mock`.
 */
const mockSettings: Record<string, string> = {};
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return {
    ...actual,
    config: new Proxy(actual.config, {
      // Looked up at each read, so a test can change a setting after the modules have loaded. The
      // `in` check lets an empty string override the real value, where a truthiness check would
      // fall through to it.
      get: (target, key: string) => (key in mockSettings ? mockSettings[key] : target[key]),
    }),
  };
});

const noBank: SecurityStatus = { enabled: true, pinSet: false, bankLastFour: '' };
const withBank: SecurityStatus = {
  enabled: true,
  pinSet: true,
  bankLastFour: '1234',
  bankDetails: { holderName: 'Asha Verma', accountNumber: '50100001234', ifsc: 'HDFC0001234' },
};

let server: ScriptedFetch;
/**
 * A string is handed out as the token at once; a function supplies its own promise, for a test
 * that needs to control the sign-in.
 */
let googleToken: string | (() => Promise<string>);

beforeEach(() => {
  mockSettings.googleWebClientId = 'web-client.test';
  googleToken = 'google-id-token';
  // The closure reads `googleToken` when sign-in is called, so a test can still change it after
  // this setup has run.
  setLotteryGoogleAuthForTests(createMemoryBridge({ signIn: () => (typeof googleToken === 'string' ? Promise.resolve(googleToken) : googleToken()) }));
  server = scriptFetch();
});

afterEach(() => {
  setLotteryGoogleAuthForTests(undefined);
  server.restore();
  // The test with fake timers does not switch back itself, so it is done here even when that test
  // fails.
  jest.useRealTimers();
});

/** Screens show nothing until the session restore ends, as behind the app's navigator gate. */
function Restored({ children }: { children: ReactNode }) {
  return useLotteryAccount().restoring ? null : <>{children}</>;
}

const form = (mode: 'bank' | 'pin') => (
  <Restored>
    <LotteryPayoutDetails mode={mode} />
  </Restored>
);

/**
 * An array of answers serves successive status reads; a single status is wrapped as one answer.
 * The answer is scripted before mounting because the form asks for it as soon as it mounts.
 */
async function renderForm(mode: 'bank' | 'pin', status: SecurityStatus | ReturnType<typeof ok>[] = noBank) {
  server.on('GET /account/security', ...(Array.isArray(status) ? status : [ok(status)]));
  const view = await renderWithAccount(form(mode), { fetch: server });
  await screen.findByRole('button', { name: /Save|Change|Verify/ });
  // The save button is there during loading too, so only the missing loading text shows that the
  // status has arrived and the fields are filled.
  await waitFor(() => expect(screen.queryByText('Loading payout settings…')).toBeNull(), { timeout: 5000 });
  return view;
}

/**
 * `fireEvent.changeText` calls the handler directly, so `maxLength` does not cut the text here as
 * a device would.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The bodies of the save requests, in order; an empty list means that nothing was sent.
 */
const saves = () => server.requestsTo('POST /account/security').map((r) => r.body);

describe('bank details', () => {
  it('opens filled from the saved bank account and shows its last four digits', async () => {
    await renderForm('bank', withBank);
    expect(screen.getByText('Saved bank account · •••• 1234')).toBeTruthy();
    expect(screen.getByLabelText('Account number').props.value).toBe('50100001234');
    expect(screen.getByLabelText('Confirm account number').props.value).toBe('50100001234');
    expect(screen.getByLabelText('IFSC').props.value).toBe('HDFC0001234');
  });

  it('keeps digits in the account fields and shows the IFSC in capitals, 11 at most', async () => {
    await renderForm('bank');
    // The letter and the hyphen are dropped: '12a34-56' becomes '123456'.
    type('Account number', '12a34-56');
    expect(screen.getByLabelText('Account number').props.value).toBe('123456');
    type('IFSC', 'hdfc0001234');
    expect(screen.getByLabelText('IFSC').props.value).toBe('HDFC0001234');
    expect(screen.getByLabelText('IFSC').props.maxLength).toBe(11);
    expect(screen.getByLabelText('Account number').props.maxLength).toBe(18);
  });

  it('saves with a fresh Google confirmation and keeps the saved values', async () => {
    await renderForm('bank');
    // Only one status read is scripted, so the '5678' shown afterwards must come from this save's
    // answer.
    server.on('POST /account/security', ok({ ...noBank, bankLastFour: '5678' }));
    type('Account holder name', 'Asha Verma');
    type('Account number', '123456785678');
    type('Confirm account number', '123456785678');
    type('IFSC', 'hdfc0001234');
    fireEvent.press(screen.getByRole('button', { name: 'Save bank details' }));
    expect(await screen.findByText('Bank details updated.')).toBeTruthy();
    expect(screen.getByText('Saved bank account · •••• 5678')).toBeTruthy();
    expect(saves()).toEqual([
      {
        action: 'bank',
        holderName: 'Asha Verma',
        accountNumber: '123456785678',
        confirmAccountNumber: '123456785678',
        ifsc: 'HDFC0001234',
        idToken: 'google-id-token',
      },
    ]);
  });

  it('refuses a five-digit account number before asking Google', async () => {
    await renderForm('bank');
    type('Account holder name', 'Asha Verma');
    // Both fields hold the same five digits, so the length is the only thing wrong with the form.
    type('Account number', '12345');
    type('Confirm account number', '12345');
    type('IFSC', 'HDFC0001234');
    fireEvent.press(screen.getByRole('button', { name: 'Save bank details' }));
    expect(await screen.findByText('Enter the holder name, matching account numbers and a valid IFSC.')).toBeTruthy();
    expect(saves()).toEqual([]);
  });

  it('shows its own text when the save gets no answer', async () => {
    // The fake clock must be in place before the save starts, or the request's time limit would
    // run on the real one.
    jest.useFakeTimers();
    await renderForm('bank', withBank);
    server.on('POST /account/security', hang());
    fireEvent.press(screen.getByRole('button', { name: 'Save bank details' }));
    // Time moves on only once the request has been sent; advancing earlier could pass before its
    // time limit is set.
    await waitFor(() => expect(saves()).toHaveLength(1));
    await act(async () => {
      jest.advanceTimersByTime(20_000);
    });
    expect(await screen.findByText('Bank details could not be confirmed. Check again before retrying.')).toBeTruthy();
  });

  it('cannot save while secure storage is off, or without Google confirmation on the device', async () => {
    // The status loads normally here but says that storage is off, so the form is locked rather
    // than failed.
    await renderForm('bank', { enabled: false, pinSet: false });
    expect(screen.getByText('Bank details and PIN cannot be saved until secure storage is enabled.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save bank details' })).toBeDisabled();
    expect(screen.getByLabelText('Account number').props.editable).toBe(false);
  });

  it('says so when the build has no Google web client', async () => {
    mockSettings.googleWebClientId = '';
    // The saved details fill a valid form, so validation passes and the missing client is what
    // stops the save.
    await renderForm('bank', withBank);
    fireEvent.press(screen.getByRole('button', { name: 'Save bank details' }));
    expect(await screen.findByText('Google confirmation is unavailable on this device.')).toBeTruthy();
    expect(saves()).toEqual([]);
  });

  it('offers "Try again" when the status cannot load', async () => {
    // The first read fails and the second succeeds. The error text appears only if the query does
    // not retry by itself, which would use up the second answer.
    server.on('GET /account/security', networkError(), ok(withBank));
    await renderWithAccount(form('bank'), { fetch: server });
    expect(await screen.findByText('Could not load Bank Details and PIN settings.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save bank details' })).toBeDisabled();
    fireEvent.press(screen.getByRole('link', { name: 'Try again' }));
    expect(await screen.findByText('Saved bank account · •••• 1234')).toBeTruthy();
  });
});

describe('withdrawal PIN', () => {
  // Each PIN has six digits and matches its confirmation, so only the rule against simple PINs can
  // refuse it.
  it.each(['111111', '012345', '123456', '654321', '987654'])('refuses the weak PIN %p', async (pin) => {
    await renderForm('pin');
    type('New six-digit PIN', pin);
    type('Confirm PIN', pin);
    fireEvent.press(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('Choose a PIN other than six identical digits or a simple sequence.')).toBeTruthy();
    expect(saves()).toEqual([]);
  });

  it('resets without the current PIN, after "Forgot PIN?"', async () => {
    await renderForm('pin', withBank);
    expect(screen.getByLabelText('Current PIN')).toBeTruthy();
    // Typed on purpose before switching to reset: the switch clears the form, and the body checked
    // below must carry no `currentPin`.
    type('Current PIN', '246810');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot PIN?' }));
    expect(screen.queryByLabelText('Current PIN')).toBeNull();
    expect(screen.getByText('Reset your PIN by confirming the Google account you use for Mivra Lucky Draw.')).toBeTruthy();
    server.on('POST /account/security', ok(withBank));
    type('New six-digit PIN', '482913');
    type('Confirm PIN', '482913');
    fireEvent.press(screen.getByRole('button', { name: 'Verify with Google & reset PIN' }));
    expect(await screen.findByText('Withdrawal PIN reset. Use your new PIN for withdrawals.')).toBeTruthy();
    expect(saves()).toEqual([{ action: 'pin-reset', pin: '482913', confirmPin: '482913', idToken: 'google-id-token' }]);
    // The saved status still says that a PIN is set, so the form leaves reset mode and shows the
    // current PIN field again, emptied.
    expect(screen.getByLabelText('Current PIN').props.value).toBe('');
  });

  it('changes nothing when the Google confirmation is cancelled', async () => {
    // An empty token stands for a closed Google chooser.
    googleToken = '';
    await renderForm('pin');
    type('New six-digit PIN', '482913');
    type('Confirm PIN', '482913');
    fireEvent.press(screen.getByRole('button', { name: 'Save PIN' }));
    // While busy the button reads 'Confirming…', so finding 'Save PIN' enabled again means that
    // the attempt has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save PIN' })).toBeEnabled());
    expect(saves()).toEqual([]);
    expect(screen.getByLabelText('New six-digit PIN').props.value).toBe('482913');
    expect(screen.queryByText(/PIN saved|could not/i)).toBeNull();
  });

  it('reads the status again after a failed save, so the current PIN field follows the service', async () => {
    // The first read says no PIN is set, so no current PIN is asked for. The second, made after
    // the refusal, says that one is, as if it had been set elsewhere in the meantime.
    await renderForm('pin', [ok(noBank), ok({ ...noBank, pinSet: true })]);
    server.on('POST /account/security', refuse(409, 'A PIN is already set. Enter your current PIN.'));
    type('New six-digit PIN', '482913');
    type('Confirm PIN', '482913');
    fireEvent.press(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('A PIN is already set. Enter your current PIN.')).toBeTruthy();
    expect(await screen.findByLabelText('Current PIN')).toBeTruthy();
    // One read on mount and one after the failure.
    expect(server.requestsTo('GET /account/security')).toHaveLength(2);
  });

  it('shows and hides a PIN field', async () => {
    await renderForm('pin');
    expect(screen.getByLabelText('New six-digit PIN').props.secureTextEntry).toBe(true);
    // The toggle's label lowercases the whole field label, so 'PIN' becomes 'pin' here.
    fireEvent.press(screen.getByRole('button', { name: 'Show new six-digit pin' }));
    expect(screen.getByLabelText('New six-digit PIN').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide new six-digit pin' })).toBeTruthy();
  });
});
