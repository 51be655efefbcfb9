/*
 * Tests the play limits page at two levels: the rule functions are called directly with texts and
 * dates, and the rendered page is driven through its fields and buttons against a scripted server.
 * Page tests first answer the GET and wait for the fields, then script the POST reply just before
 * the press that needs it. The failure table at the end sends load, save and break through the
 * same kinds of bad reply and compares the text on screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { PlayLimits, PlayLimitState } from '../../../contract/play';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { ok, refuse, renderWithAccount, scriptFetch, unknownOutcomeCases, type ScriptedFetch, type ScriptedReply } from '../../testing/account';
import { BREAK_FAILED, LOAD_FAILED, PlayLimitsDetails, SAVE_FAILED } from './PlayLimitsDetails';
import { breakConfirmation, limitChanges, parseLimit, textsOf } from './playRules';

/**
 * A null limit means no limit, and the page shows it as an empty field. It is not the same as a
 * limit of 0.
 */
const none: PlayLimitState = { limitPaise: null, usedPaise: 0 };
/**
 * An override replaces the whole state of a period, so it must carry usedPaise as well as
 * limitPaise. Periods left out keep having no limit.
 */
function limitsWith(over: { deposit?: Partial<PlayLimits['deposit']>; spending?: Partial<PlayLimits['spending']>; break?: PlayLimits['break'] } = {}): PlayLimits {
  return {
    deposit: { day: none, week: none, month: none, ...over.deposit },
    spending: { day: none, week: none, month: none, ...over.spending },
    break: over.break ?? null,
  };
}

let server: ScriptedFetch;
beforeEach(() => {
  server = scriptFetch();
});
// Real timers come back here rather than at the end of the break test, so a failed expectation
// there cannot leave a frozen clock to later tests.
afterEach(() => {
  server.restore();
  jest.useRealTimers();
});

/**
 * The page requests its limits as soon as it mounts, so mounting waits until the account is
 * restored.
 */
function Restored({ children }: { children: ReactNode }) {
  return useLotteryAccount().restoring ? null : <>{children}</>;
}

async function renderPage(limits: PlayLimits) {
  server.on('GET /play/limits', ok(limits));
  await renderWithAccount(
    <Restored>
      <PlayLimitsDetails />
    </Restored>,
    { fetch: server },
  );
  // Fields exist only after the load has succeeded; before that the page draws a spinner. Waiting
  // for one lets a test type or press straight after this call.
  await screen.findByLabelText('Daily spending limit');
}

describe('limit fields', () => {
  // The same forms the deposit amount field takes, and the same refusals.
  it.each([
    ['50', 5000],
    ['50.', 5000],
    ['50.5', 5050],
    ['50.55', 5055],
    [' 500 ', 50000],
    ['', null],
    ['.5', 'invalid'],
    ['50.555', 'invalid'],
    ['49.99', 'invalid'],
    ['1.2.3', 'invalid'],
    ['10000001', 'invalid'],
  ])('%p reads as %p', (text, value) => {
    // Results are in paise: '50.5' gives 50 × 100 + 50 = 5050. Empty text is a valid answer, null,
    // while '49.99' falls just under the ₹50 minimum and '10000001' is one rupee over ₹1 Crore.
    expect(parseLimit(text)).toBe(value);
  });

  it('drops what the deposit field drops, refuses a bad amount and saves only what changed', async () => {
    await renderPage(limitsWith({ deposit: { week: { limitPaise: 200000, usedPaise: 0 } } }));
    expect(screen.getByLabelText('Weekly deposit limit').props.value).toBe('2000');
    fireEvent.changeText(screen.getByLabelText('Daily spending limit'), '₹5,0a0');
    expect(screen.getByLabelText('Daily spending limit').props.value).toBe('500');
    fireEvent.changeText(screen.getByLabelText('Monthly spending limit'), '20.5.5');
    fireEvent.press(screen.getByRole('button', { name: 'Save limits' }));
    expect(await screen.findByText(/Enter a limit of ₹50 or more/)).toBeTruthy();
    // The daily field holds a valid change by now, yet nothing is sent: one invalid field holds
    // back the whole save.
    expect(server.requestsTo('POST /play/limits')).toHaveLength(0);

    server.on('POST /play/limits', ok(limitsWith({ spending: { day: { limitPaise: 50000, usedPaise: 0 } }, deposit: { week: { limitPaise: 200000, usedPaise: 0 } } })));
    // Empty text parses to null, which equals the monthly limit in force, so this field is no
    // longer invalid and does not count as a change either.
    fireEvent.changeText(screen.getByLabelText('Monthly spending limit'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save limits' }));
    expect(await screen.findByText('Limits saved.')).toBeTruthy();
    // '500' becomes 50000 paise. The weekly deposit field still reads '2000', equal to its stored
    // 200000, so it stays out of the request.
    expect(server.requestsTo('POST /play/limits')[0]?.body).toEqual({ changes: [{ kind: 'spending', period: 'day', limitPaise: 50000 }] });
  });

  it('shows when a waiting raise starts, and the service refusal as it came', async () => {
    // 13:00 UTC is 6:30 pm in India (UTC+5:30), the time the line below expects.
    const pending = { limitPaise: 90000, startsAt: '2026-12-24T13:00:00.000Z' };
    await renderPage(limitsWith({ spending: { day: { limitPaise: 5000, usedPaise: 2900, pending } } }));
    expect(screen.getByText('Changes to ₹900 from 24 Dec 2026, 6:30 pm')).toBeTruthy();
    expect(screen.getByText('₹29 used today')).toBeTruthy();
    server.on('POST /play/limits', refuse(400, 'changes.0.limitPaise: Too big'));
    fireEvent.changeText(screen.getByLabelText('Weekly deposit limit'), '100');
    fireEvent.press(screen.getByRole('button', { name: 'Save limits' }));
    expect(await screen.findByText('changes.0.limitPaise: Too big')).toBeTruthy();
  });

  it('sends nothing for a field that already asks for the waiting raise', () => {
    const limits = limitsWith({ spending: { day: { limitPaise: 5000, usedPaise: 0, pending: { limitPaise: 9000, startsAt: '2026-12-24T13:00:00Z' } } } });
    // '90' parses to 9000, which differs from the 5000 in force but equals the waiting raise.
    // Sending it would ask for the same raise again.
    const texts = { ...textsOf(limits), 'spending:day': '90' };
    expect(limitChanges(texts, limits)).toEqual({ changes: [], invalid: [] });
  });
});

describe('a break', () => {
  it.each([
    ['1d', '2026-12-23T12:30:00Z', '24 Dec 2026, 6:00 pm'],
    ['7d', '2026-12-23T12:30:00Z', '30 Dec 2026, 6:00 pm'],
    ['30d', '2026-12-23T12:30:00Z', '22 Jan 2027, 6:00 pm'],
    ['6m', '2026-08-31T12:30:00Z', '28 Feb 2027, 6:00 pm'],
  ] as const)('%s from %s ends on %s', (length, now, end) => {
    // Times are shown in Indian time, so 12:30 UTC reads 6:00 pm. Six months from 31 August would
    // fall on 31 February, so that row expects the last day of the month, 28 February.
    expect(breakConfirmation(length, new Date(now))).toContain(`Your break ends on ${end}.`);
  });

  it('is confirmed with its end date before it starts, then shows the break in force', async () => {
    // The page works out the end of the break from the current time, so the clock has to be fixed.
    // nextTick and setImmediate stay real so that asynchronous work does not wait for the fake
    // clock.
    jest.useFakeTimers({ now: new Date('2026-12-23T12:30:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    await renderPage(limitsWith());
    fireEvent.press(screen.getByRole('button', { name: 'Take a break for 7 days' }));
    expect(screen.getByText(/Your break ends on 30 Dec 2026, 6:00 pm\./)).toBeTruthy();
    // Choosing a length only opens the confirmation; the request belongs to "Start break".
    expect(server.requestsTo('POST /play/break')).toHaveLength(0);
    server.on('POST /play/break', ok(limitsWith({ break: { startedAt: '2026-12-23T12:30:00Z', endsAt: '2026-12-30T12:30:00Z' } })));
    fireEvent.press(screen.getByRole('button', { name: 'Start break' }));
    expect(await screen.findByText(/You are taking a break from play until 30 Dec 2026, 6:00 pm\./)).toBeTruthy();
    expect(server.requestsTo('POST /play/break')[0]?.body).toEqual({ length: '7d' });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Start break' })).toBeNull());
  });
});

describe('failures', () => {
  type Step = 'load' | 'save' | 'break';
  // Each step brings the page to the call under test. Save and break load good limits first, so
  // the given reply is the only failure.
  const steps: Record<Step, (reply: ScriptedReply) => Promise<void>> = {
    load: async (reply) => {
      server.on('GET /play/limits', reply);
      await renderWithAccount(
        <Restored>
          <PlayLimitsDetails />
        </Restored>,
        { fetch: server },
      );
    },
    save: async (reply) => {
      await renderPage(limitsWith());
      server.on('POST /play/limits', reply);
      fireEvent.changeText(screen.getByLabelText('Weekly deposit limit'), '100');
      fireEvent.press(screen.getByRole('button', { name: 'Save limits' }));
    },
    break: async (reply) => {
      await renderPage(limitsWith());
      server.on('POST /play/break', reply);
      fireEvent.press(screen.getByRole('button', { name: 'Take a break for 7 days' }));
      fireEvent.press(screen.getByRole('button', { name: 'Start break' }));
    },
  };
  const fallbacks: Record<Step, string> = { load: LOAD_FAILED, save: SAVE_FAILED, break: BREAK_FAILED };

  // The tuple return types keep each row's four positions typed; without them the rows would widen
  // to arrays of mixed values. A network error with empty text has nothing to show, so the step's
  // own fallback is expected.
  it.each(
    (['load', 'save', 'break'] as const).flatMap((step): [Step, string, ScriptedReply, string][] => [
      [step, 'the service refusal', refuse(409, 'Play limits are being changed elsewhere.'), 'Play limits are being changed elsewhere.'],
      [step, 'a failure without text', { networkError: '' }, fallbacks[step]],
      ...unknownOutcomeCases(fallbacks[step]).map(([name, reply, text]): [Step, string, ScriptedReply, string] => [step, name, reply, text]),
    ]),
  )('a failed %s shows %s', async (step, _case, reply, text) => {
    await steps[step](reply);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
