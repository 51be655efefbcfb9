/*
 * Tests the referral screen inside a small router with a home tab, so that focus, blur and going
 * back behave as in the app. Every test begins with open(), which scripts the GET replies, mounts
 * the routes and waits for the account; claims get their POST reply later, just before the press.
 * The tests cover the code field, failed and late loads, the list of friends and the share sheet.
 */
import { router, Slot, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Share, Text } from 'react-native';

import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { createAccountHarness, networkError, ok, refuse, scriptFetch, unknownOutcomeCases, type ReplySource, type ScriptedFetch } from '../../testing/account';
import type { ReferralSummary } from '../../account/types';
import ReferRoute from '../../routes/(tabs)/refer';

/**
 * The name has to begin with "mock", or Jest refuses its use inside the lifted factory below.
 */
const mockSettings: Record<string, string> = { productWebUrl: 'https://mivra.example' };
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return {
    ...actual,
    config: new Proxy(actual.config, {
      // mockSettings is read when a setting is asked for, not when the factory runs, since the
      // factory can run during the imports, before that constant has a value. Other keys fall
      // through to the actual config.
      get: (target, key: string) => (key in mockSettings ? mockSettings[key] : target[key]),
    }),
  };
});

/**
 * Set by open(), and the cleanup below relies on it.
 */
let server: ScriptedFetch;
afterEach(() => {
  server.restore();
  // Puts Share.share back after the sharing tests have spied on it.
  jest.restoreAllMocks();
});

/**
 * The friend's code typed into the field. It has the full 16 characters and differs from the
 * player's own code in the summary, so the two cannot be mixed up in a check.
 */
const CODE = '0123456789ABCDEF';
/**
 * A player who may still claim a code, with two invited friends of whom one has bought. Overrides
 * replace whole top-level fields, so a new referrals list takes the place of both entries.
 */
const summary = (overrides: Partial<ReferralSummary> = {}): ReferralSummary => ({
  code: 'FEDCBA9876543210',
  earnedPaise: 1000,
  rewardedInvites: 1,
  canClaim: true,
  claimed: false,
  invited: 2,
  purchasedInvites: 1,
  referrals: [
    { id: 'r1', joinedAt: '2026-03-09T20:00:00.000Z', hasPurchase: true },
    { id: 'r2', joinedAt: '2026-03-01T05:00:00.000Z', hasPurchase: false },
  ],
  ...overrides,
});

/**
 * Holds the routes back until the account is restored, so the screen does not ask for referrals
 * too early.
 */
function Gate() {
  const { restoring } = useLotteryAccount();
  return restoring ? null : <Slot />;
}

/**
 * An array gives one reply to each GET in turn, which lets a test script the first load and the
 * reloads after it.
 */
async function open(replies: ReplySource | ReplySource[]) {
  server = scriptFetch({ 'GET /referrals': replies });
  const harness = createAccountHarness({ fetch: server });
  const view = renderRouter(
    {
      _layout: () => (
        <harness.Holder>
          <Gate />
        </harness.Holder>
      ),
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/refer': ReferRoute,
      '(tabs)/index': () => <Text>home tab</Text>,
    },
    { initialUrl: '/refer' },
  );
  // Waiting here means a test starts with a ready account, though the referrals may still be
  // loading; that is why tests go on with a findBy query.
  await harness.ready();
  return view;
}

/**
 * These helpers are functions so that each use searches the current tree instead of keeping an
 * element from an earlier render.
 */
const field = () => screen.getByLabelText('Referral code');
const applyButton = () => screen.getByRole('button', { name: /^Appl/ });
const tab = (name: string) => screen.getByRole('tab', { name });

describe('Invite Friends tab', () => {
  it('shows the banner, the code, the steps and the claim panel', async () => {
    await open(ok(summary()));
    expect(await screen.findByText('Earned ₹10.00 · 1 rewarded invites')).toBeOnTheScreen();
    expect(screen.getByText('FEDCBA9876543210')).toBeOnTheScreen();
    expect(screen.getByText('Your friend joins Mivra Lucky Draw and applies your code before their first purchase.')).toBeOnTheScreen();
    expect(screen.getByText('Have an invite code?')).toBeOnTheScreen();
    expect(screen.queryByText('Referral code applied to your account.')).toBeNull();
    expect(tab('Invite Friends')).toBeSelected();
    expect(tab('My Referrals')).not.toBeSelected();
  });

  it('reads a summary without earnings as ₹0.00 and 0 rewarded invites', async () => {
    const bare = summary();
    // The two fields are deleted, not set to 0, to stand for an answer that leaves them out.
    delete bare.earnedPaise;
    delete bare.rewardedInvites;
    await open(ok(bare));
    expect(await screen.findByText('Earned ₹0.00 · 0 rewarded invites')).toBeOnTheScreen();
  });

  it('filters the field and enables "Apply code" only at 16 characters', async () => {
    await open(ok(summary()));
    await screen.findByText('Have an invite code?');
    // The hyphen and the space are dropped and the letters raised, so 'ab-12 cd' becomes 'AB12CD'.
    fireEvent.changeText(field(), 'ab-12 cd');
    expect(field()).toHaveDisplayValue('AB12CD');
    // Fifteen characters, one short of a full code, is the closest length that must still be
    // refused.
    fireEvent.changeText(field(), CODE.slice(0, 15));
    expect(applyButton()).toBeDisabled();
    fireEvent.press(applyButton());
    expect(server.requestsTo('POST /referrals')).toHaveLength(0);
    // Lower case typing must end as the same code, which then has the full length and enables the
    // button.
    fireEvent.changeText(field(), CODE.toLowerCase());
    expect(field()).toHaveDisplayValue(CODE);
    expect(applyButton()).toBeEnabled();
  });

  it('applies a code, empties the field and follows the returned summary', async () => {
    await open(ok(summary()));
    await screen.findByText('Have an invite code?');
    server.on('POST /referrals', ok(summary({ canClaim: false, claimed: true })));
    fireEvent.changeText(field(), CODE);
    // The async act lets the request and the state changes after it finish, so the checks below
    // can look at once without waiting.
    await act(async () => fireEvent.press(applyButton()));
    expect(server.requestsTo('POST /referrals')[0]?.body).toEqual({ code: CODE });
    expect(screen.getByText('Referral code applied to your account.')).toBeOnTheScreen();
    // The answer no longer allows a claim, so the field goes away together with its panel.
    expect(screen.queryByLabelText('Referral code')).toBeNull();
  });

  it('keeps the panel with an empty field when the answer still allows a claim', async () => {
    await open(ok(summary()));
    await screen.findByText('Have an invite code?');
    // Earnings rise from 1000 to 2000 paise so that the banner proves the new summary is in use:
    // ₹10.00 becomes ₹20.00. As canClaim stays true, the panel must remain with its field emptied.
    server.on('POST /referrals', ok(summary({ canClaim: true, claimed: false, earnedPaise: 2000 })));
    fireEvent.changeText(field(), CODE);
    await act(async () => fireEvent.press(applyButton()));
    expect(field()).toHaveDisplayValue('');
    expect(screen.getByText('Earned ₹20.00 · 1 rewarded invites')).toBeOnTheScreen();
  });

  // The first row carries a text from the service, which is shown unchanged. The second has an
  // empty error text, so the screen's own fallback appears.
  it.each([
    ['the service text', refuse(400, 'You cannot apply your own referral code.'), 'You cannot apply your own referral code.'],
    ['the fallback', networkError(''), 'Could not apply your referral code.'],
    ...unknownOutcomeCases('Could not apply your referral code.'),
  ])('shows %s when a claim fails and keeps the summary and the code', async (_case, reply, message) => {
    await open(ok(summary()));
    await screen.findByText('Have an invite code?');
    server.on('POST /referrals', reply);
    fireEvent.changeText(field(), CODE);
    await act(async () => fireEvent.press(applyButton()));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Earned ₹10.00 · 1 rewarded invites')).toBeOnTheScreen();
    // The code stays in the field after a failure, so the player can try again without typing it
    // anew.
    expect(field()).toHaveDisplayValue(CODE);
  });
});

describe('loading', () => {
  it('shows the failure panel, and a tap on it loads again', async () => {
    // The first load takes the error and the tap takes the summary.
    await open([networkError('offline'), ok(summary())]);
    expect(await screen.findByText('Could not load referrals. Try again.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading referrals')).toBeNull();
    // The failure panel is itself the button, found by the same text it shows.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Could not load referrals. Try again.' })));
    expect(screen.getByText('FEDCBA9876543210')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load referrals. Try again.')).toBeNull();
  });

  it('keeps the summary on screen after a failed reload on focus, and drops a late answer', async () => {
    // The promise runs its function at once, so release is set before anyone calls it. TypeScript
    // cannot see that, hence the "!".
    let release!: () => void;
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    // One reply for each gain of focus: the first load succeeds, the second fails, and the third
    // is held back until release() is called.
    await open([
      ok(summary()),
      refuse(500, 'down'),
      async () => {
        await late;
        return ok(summary({ code: 'AAAAAAAAAAAAAAAA' }));
      },
    ]);
    await screen.findByText('FEDCBA9876543210');
    // Leaving the tab and coming back is what starts a reload.
    act(() => router.navigate('/'));
    await act(async () => router.navigate('/refer'));
    expect(await screen.findByText('Could not load referrals. Try again.')).toBeOnTheScreen();
    // Failure text and old summary are on screen together: a failed reload must not take away what
    // was already loaded.
    expect(screen.getByText('FEDCBA9876543210')).toBeOnTheScreen();
    act(() => router.navigate('/'));
    await act(async () => router.navigate('/refer'));
    // Focus is lost while the third request is still waiting, and only then is it answered. Its
    // code of sixteen A's must not appear.
    act(() => router.navigate('/'));
    await act(async () => release());
    expect(screen.queryByText('AAAAAAAAAAAAAAAA')).toBeNull();
  });
});

describe('My Referrals tab', () => {
  it('lists the friends with their dates and states', async () => {
    await open(ok(summary()));
    await screen.findByText('FEDCBA9876543210');
    fireEvent.press(tab('My Referrals'));
    expect(tab('My Referrals')).toBeSelected();
    expect(screen.getByText('Referral activity')).toBeOnTheScreen();
    expect(screen.getByText('Friends with a confirmed purchase')).toBeOnTheScreen();
    // 20:00 UTC on 9 March is already 1:30 am on 10 March in India, so this entry shows that dates
    // follow Indian time. The other one, 05:00 UTC, stays on the same day.
    expect(screen.getByText('Joined 10 Mar 2026')).toBeOnTheScreen();
    expect(screen.getByText('Joined 1 Mar 2026')).toBeOnTheScreen();
    expect(screen.getByText('First purchase confirmed')).toBeOnTheScreen();
    // A plain string matches the whole text, so this finds the state of the friend without a
    // purchase and not the "Joined 10 Mar 2026" line.
    expect(screen.getByText('Joined')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Invite Friends' })).toBeNull();
  });

  it('shows the empty state when invited is 0, even with entries, and its button goes to the first tab', async () => {
    // The two entries of the default summary are still there. The screen must go by the invited
    // count and not by the length of the list.
    await open(ok(summary({ invited: 0 })));
    await screen.findByText('FEDCBA9876543210');
    fireEvent.press(tab('My Referrals'));
    expect(screen.getByText('No referrals yet')).toBeOnTheScreen();
    expect(screen.queryByText('First purchase confirmed')).toBeNull();
    // "Invite Friends" names both a tab and a button; asking by role tells them apart.
    fireEvent.press(screen.getByRole('button', { name: 'Invite Friends' }));
    expect(tab('Invite Friends')).toBeSelected();
    expect(screen.getByText('How it works')).toBeOnTheScreen();
  });
});

describe('sharing', () => {
  // The whole text is compared, with the web address from mockSettings and the player's own code,
  // not the one typed into the claim field.
  const message =
    'Join me on Mivra Lucky Draw: https://mivra.example. Enter referral code FEDCBA9876543210 in Refer & Earn before your first ticket purchase.';

  it('opens the share sheet with the exact invite text', async () => {
    // The spy answers in place of the real share sheet, which a test cannot open.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await open(ok(summary()));
    await screen.findByText('FEDCBA9876543210');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Invite Friends' })));
    expect(share).toHaveBeenCalledWith({ message });
    expect(screen.queryByText(/Could not/)).toBeNull();
  });

  // Each outcome is a function, so the rejected promise comes into being only when the screen
  // calls share, not while the table is built. Null in the last place means that no message may
  // appear.
  it.each([
    ['a dismissed sheet says nothing', () => Promise.resolve({ action: Share.dismissedAction }), null],
    ['a sheet that cannot open says so', () => Promise.reject(new Error('no activity')), 'Could not open sharing. You can copy the code above.'],
  ])('%s', async (_case, outcome, shown) => {
    jest.spyOn(Share, 'share').mockImplementation(outcome as typeof Share.share);
    await open(ok(summary()));
    await screen.findByText('FEDCBA9876543210');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Invite Friends' })));
    if (shown) expect(screen.getByText(shown)).toBeOnTheScreen();
    else expect(screen.queryByText(/Could not/)).toBeNull();
    // Whatever the sheet did, the code must stay visible, since the failure text tells the player
    // to copy it.
    expect(screen.getByText('FEDCBA9876543210')).toBeOnTheScreen();
  });

  it('goes home from the back button', async () => {
    const view = await open(ok(summary()));
    fireEvent.press(await screen.findByRole('button', { name: 'Back to Home' }));
    expect(await screen.findByText('home tab')).toBeOnTheScreen();
    // The home text alone would not prove where the router stands, so the path is checked too.
    expect(view.getPathname()).toBe('/');
  });
});
