/*
 * Drives the withdrawal form and its PIN sheet through the rendered wallet route, finding elements
 * by role, label and text, and judging the outcome by what is shown and which requests the
 * scripted server recorded. The helpers build on each other: withdrawRoutes scripts the replies,
 * openWithdraw renders with them and waits for the balance to settle, and confirmWithPin walks
 * from the form through the sheet. Tests that depend on the opening hours or on a timeout fix the
 * clock before rendering, so the screen starts out with that time.
 */
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { hang, ok, refuse, type RecordedRequest, type ScriptedReply } from '../../testing/account';
import type { SecurityStatus } from '../../account/types';
import { pressHardwareBack } from '../../testing/hardwareBack';
import { renderWallet } from '../../testing/wallet';

// The machine may be busy; screens get more than the default second to settle.
configure({ asyncUtilTimeout: 5000 });

/**
 * An account with nothing missing, so that the button depends on the amount and the clock. Tests
 * for a missing part copy it and change one field.
 */
const ready: SecurityStatus = {
  enabled: true,
  pinSet: true,
  bankLastFour: '1234',
  bankDetails: { holderName: 'Asha Verma', accountNumber: '500100001234', ifsc: 'HDFC0001234' },
};

// 12:00 and 22:59:50 in India.
const NOON_IST = Date.parse('2026-03-09T06:30:00Z');
/**
 * Close enough to 23:00 for one 30-second jump to cross it, yet with ten seconds in hand, since
 * waiting queries move a faked clock forward too.
 */
const BEFORE_CLOSE_IST = Date.parse('2026-03-09T17:29:50Z');

// Some tests run on the real clock; without this they would inherit the fixed time of the test
// before.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Leaves the POST route out when no replies are given, so a test that expects a submission has to
 * script it. Several replies are used in order, one for each request.
 */
function withdrawRoutes(availablePaise: number | string, security: SecurityStatus = ready, funds?: ScriptedReply[]) {
  return {
    'GET /prizes/balance': ok({ availablePaise }),
    'GET /account/security': ok(security),
    ...(funds ? { 'POST /prizes/funds': funds } : {}),
  };
}

/**
 * Returns once the spinner is gone: until the balance is known the amount field is not editable,
 * and fireEvent.changeText on it would do nothing. The spinner also goes when loading fails, so
 * this wait alone does not prove that there is a balance.
 */
async function openWithdraw(availablePaise: number | string, security?: SecurityStatus, funds?: ScriptedReply[]) {
  const view = await renderWallet('/wallet?withdraw=1', withdrawRoutes(availablePaise, security, funds));
  await screen.findByRole('header', { name: 'Withdraw Funds' });
  await waitFor(() => expect(screen.queryByLabelText('Loading balance')).toBeNull());
  return view;
}

/**
 * A function rather than a stored element, so that each use reads the tree as it stands after the
 * latest render.
 */
const amountField = () => screen.getByLabelText('Withdrawal amount');
const withdrawButton = () => screen.getByRole('button', { name: 'Withdraw' });
const RANGE = 'Enter ₹500 or more within your available wallet balance.';
const requestIds = (requests: RecordedRequest[]) => requests.map((r) => (r.body as { requestId: string }).requestId);

/**
 * The default PIN has the six digits without which the confirm button stays disabled. Returns
 * right after the press, so callers wait for the request or the message themselves.
 */
async function confirmWithPin(pin = '482913') {
  fireEvent.press(withdrawButton());
  fireEvent.changeText(await screen.findByLabelText('Withdrawal PIN'), pin);
  fireEvent.press(screen.getByRole('button', { name: 'Confirm withdrawal' }));
}

describe('withdraw section', () => {
  it('below ₹500 available: a hint, no "Use available", and any amount is out of range', async () => {
    // nextTick and queueMicrotask stay real so that work queued through them still runs while the
    // timers are faked. Noon lies inside the window, so the disabled button below comes from the
    // amount.
    jest.useFakeTimers({ now: NOON_IST, doNotFake: ['nextTick', 'queueMicrotask'] });
    await openWithdraw(49999);
    expect(screen.getByText('₹499.99')).toBeTruthy();
    expect(screen.getByText('Minimum ₹500 available balance required.')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Use available' })).toBeNull();
    // This is the whole balance, 49999 paise, and still one paisa under the minimum of 50000.
    fireEvent.changeText(amountField(), '499.99');
    expect(screen.getByText(RANGE)).toBeTruthy();
    expect(withdrawButton()).toBeDisabled();
  });

  it('says when nothing is available', async () => {
    // The button is not looked at here, so the real clock will do.
    await openWithdraw(0);
    expect(screen.getByText('No balance available to withdraw.')).toBeTruthy();
  });

  it('exactly ₹500: 500 is valid, 500.01 is not, "Use available" fills 500.00', async () => {
    jest.useFakeTimers({ now: NOON_IST, doNotFake: ['nextTick', 'queueMicrotask'] });
    await openWithdraw(50000);
    // 50001 paise against a balance of 50000, one paisa too much. The 500 typed next meets the
    // minimum and the balance at once.
    fireEvent.changeText(amountField(), '500.01');
    expect(screen.getByText(RANGE)).toBeTruthy();
    expect(withdrawButton()).toBeDisabled();
    fireEvent.changeText(amountField(), '500');
    expect(screen.queryByText(RANGE)).toBeNull();
    expect(withdrawButton()).toBeEnabled();
    fireEvent.press(screen.getByRole('link', { name: 'Use available' }));
    expect(amountField().props.value).toBe('500.00');
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect(screen.getByText('Bank account •••• 1234')).toBeTruthy();
  });

  it('takes a withdrawable balance sent as a long digit string exactly', async () => {
    jest.useFakeTimers({ now: NOON_IST, doNotFake: ['nextTick', 'queueMicrotask'] });
    // A string, because a JavaScript number holds integers exactly only up to 9007199254740991.
    // The last two digits are the paise, so the text must end in 9.01 with no digit rounded.
    await openWithdraw('123456789012345678901');
    fireEvent.press(screen.getByRole('link', { name: 'Use available' }));
    expect(amountField().props.value).toBe('1234567890123456789.01');
    fireEvent.changeText(amountField(), '1000');
    expect(withdrawButton()).toBeEnabled();
  });

  it.each([
    ['an empty bankLastFour', { ...ready, bankLastFour: '' }],
    ['no PIN', { ...ready, pinSet: false }],
  ])('keeps the button disabled with %s', async (_what, security) => {
    jest.useFakeTimers({ now: NOON_IST, doNotFake: ['nextTick', 'queueMicrotask'] });
    await openWithdraw(60000, security);
    fireEvent.changeText(amountField(), '500');
    // Finding the holder's name proves that the security data has arrived, so unfinished loading
    // is not what disables the button. In the first row it also shows that bankDetails do not make
    // up for an empty bankLastFour.
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect(withdrawButton()).toBeDisabled();
  });

  it('closes at 23:00 India time with the next clock tick; a confirmation after it sends nothing', async () => {
    jest.useFakeTimers({ now: BEFORE_CLOSE_IST, doNotFake: ['nextTick', 'queueMicrotask'] });
    // A reply is scripted though none should be used, so that a submission sent after closing time
    // would be answered and counted.
    const { server } = await openWithdraw(60000, ready, [ok({ state: 'pending' })]);
    fireEvent.changeText(amountField(), '500');
    expect(screen.queryByText('Currently closed')).toBeNull();
    fireEvent.press(withdrawButton());
    fireEvent.changeText(await screen.findByLabelText('Withdrawal PIN'), '482913');
    // 22:59:50 plus 30 seconds is past 23:00. act lets the state change made by the timer reach
    // the screen before the next check.
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.getByText('Currently closed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm withdrawal' }));
    // Gives a request time to show up; counting straight after the press could pass too early.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(server.requestsTo('POST /prizes/funds')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(withdrawButton()).toBeDisabled();
  });

  it('sends the same request id after a lost answer, and a new one for another amount', async () => {
    jest.useFakeTimers({ now: NOON_IST, doNotFake: ['nextTick', 'queueMicrotask'] });
    // One reply for each of three submissions: no answer, a refusal, then success.
    const { server } = await openWithdraw(90000, ready, [hang(), refuse(403, 'Wrong withdrawal PIN.'), ok({ state: 'pending' })]);
    fireEvent.changeText(amountField(), '500');
    await confirmWithPin();
    await waitFor(() => expect(server.requestsTo('POST /prizes/funds')).toHaveLength(1));
    // After these 20 seconds without an answer the screen stops waiting and reports an unknown
    // result, not a failed one.
    await act(async () => {
      jest.advanceTimersByTime(20_000);
    });
    expect(await screen.findByText('Withdrawal could not be confirmed. Check your wallet history before retrying.')).toBeTruthy();
    expect(screen.getByLabelText('Withdrawal PIN').props.value).toBe('482913');
    // The sheet is still open with the PIN in it, so the retry needs no typing.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm withdrawal' }));
    expect(await screen.findByText('Wrong withdrawal PIN.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.changeText(amountField(), '600');
    await confirmWithPin();
    expect(await screen.findByText('Withdrawal request submitted.')).toBeTruthy();
    const ids = requestIds(server.requestsTo('POST /prizes/funds'));
    // The unanswered attempt may have reached the server, so its repeat has to be recognisable as
    // the same withdrawal. The one for 600 is a different withdrawal and must not share the id.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(server.requestsTo('POST /prizes/funds').map((r) => r.body)).toEqual([
      { amountPaise: 50000, pin: '482913', requestId: ids[0] },
      { amountPaise: 50000, pin: '482913', requestId: ids[0] },
      { amountPaise: 60000, pin: '482913', requestId: ids[2] },
    ]);
  });

  it('shows the history on "Withdrawals" after a submission, and the balance and history load again', async () => {
    jest.useFakeTimers({ now: NOON_IST, doNotFake: ['nextTick', 'queueMicrotask'] });
    const { server } = await openWithdraw(90000, ready, [ok({ state: 'paid' })]);
    // Counted before submitting, since only a load on top of these shows the refresh.
    const balanceLoads = server.requestsTo('GET /prizes/balance').length;
    fireEvent.changeText(amountField(), '500');
    await confirmWithPin();
    expect(await screen.findByText('Withdrawal successful.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Wallet History' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Withdrawals' })).toBeSelected();
    await waitFor(() => expect(server.requestsTo('GET /prizes/balance').length).toBeGreaterThan(balanceLoads));
    await waitFor(() =>
      expect(server.requestsTo('GET /payments/activity').at(-1)?.query).toBe('?kind=withdrawal&offset=0'),
    );
    expect(await screen.findByText('No withdrawal requests yet.')).toBeTruthy();
  });

  it('shows a failed balance load with "—"', async () => {
    // With an error and no balance, the section shows the dash in place of the spinner.
    await renderWallet('/wallet?withdraw=1', { 'GET /prizes/balance': refuse(503, 'Winnings are being updated.') });
    expect(await screen.findByText('Winnings are being updated.')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('closes the PIN sheet with the system back button, clearing the PIN, but not while a withdrawal is sent', async () => {
    jest.useFakeTimers({ now: NOON_IST, doNotFake: ['nextTick', 'queueMicrotask'] });
    const { server } = await openWithdraw(90000, ready, [hang()]);
    fireEvent.changeText(amountField(), '500');
    fireEvent.press(withdrawButton());
    // Two digits are enough to show, on reopening, that closing emptied the field.
    fireEvent.changeText(await screen.findByLabelText('Withdrawal PIN'), '48');
    expect(pressHardwareBack()).toEqual({ leftApp: false });
    expect(screen.queryByLabelText('Withdrawal PIN')).toBeNull();
    expect(screen.getByRole('header', { name: 'Withdraw Funds' })).toBeTruthy();

    fireEvent.press(withdrawButton());
    expect((await screen.findByLabelText('Withdrawal PIN')).props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Withdrawal PIN'), '482913');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm withdrawal' }));
    await waitFor(() => expect(server.requestsTo('POST /prizes/funds')).toHaveLength(1));
    // The press is consumed as before, but now nothing closes: the PIN still being in its field is
    // what tells the two cases apart.
    expect(pressHardwareBack()).toEqual({ leftApp: false });
    expect(screen.getByLabelText('Withdrawal PIN').props.value).toBe('482913');
    // Lets the hanging request run out, so that the test does not end with it in flight.
    await act(async () => {
      jest.advanceTimersByTime(20_000);
    });
    expect(await screen.findByText('Withdrawal could not be confirmed. Check your wallet history before retrying.')).toBeTruthy();
  });

  it('closes the PIN sheet from the backdrop and with back, clearing the PIN', async () => {
    jest.useFakeTimers({ now: NOON_IST, doNotFake: ['nextTick', 'queueMicrotask'] });
    await openWithdraw(90000);
    fireEvent.changeText(amountField(), '500');
    fireEvent.press(withdrawButton());
    fireEvent.changeText(await screen.findByLabelText('Withdrawal PIN'), '48');
    // A screen reader stays inside the sheet, so the backdrop is for touch only.
    fireEvent.press(screen.getByLabelText('Close PIN confirmation', { includeHiddenElements: true }));
    expect(screen.queryByLabelText('Withdrawal PIN')).toBeNull();
    fireEvent.press(withdrawButton());
    expect((await screen.findByLabelText('Withdrawal PIN')).props.value).toBe('');
    // With the sheet open, going back takes away the sheet alone; the form under it stays.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.queryByLabelText('Withdrawal PIN')).toBeNull();
    expect(screen.getByRole('header', { name: 'Withdraw Funds' })).toBeTruthy();
  });
});
