/*
 * Opens the inbox with four scripted sources and checks how their answers become one list, where a
 * tap on an entry leads, and what shows when a source fails, hangs or has nothing. The clock is
 * faked before rendering so that the announcements' time limit can be reached by advancing timers.
 * Some tests change the replies after the first load to tell a second load from the first.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { hang, networkError, ok, type ReplySource } from '../../testing/account';
import { renderScreens } from '../../testing/screens';
import { Notifications } from './Notifications';

jest.setTimeout(20_000);

/**
 * 10:00 UTC, shown as 3:30 pm in Indian time.
 */
const AT = '2026-03-01T10:00:00.000Z';

/**
 * Each source has one entry, dated a day apart from 1 March back to 26 February, so the expected
 * order is unambiguous. A test overrides only the source it is about.
 */
function sources(overrides: Partial<Record<'announcements' | 'orders' | 'withdrawals' | 'activity', ReplySource>> = {}) {
  return {
    'GET /announcements': overrides.announcements ?? ok({ items: [{ id: 'result-grand', title: 'Grand Draw result declared', body: 'See the winners', createdAt: AT, target: 'results', drawId: 'grand' }] }),
    'GET /orders': overrides.orders ?? ok({ items: [{ id: 'o1', drawId: 'grand', drawName: 'Grand Draw', numbers: ['0000001'], amountPaise: 1900, createdAt: '2026-02-28T10:00:00.000Z', resultState: 'won' }], hasMore: false }),
    'GET /prizes/withdraw': overrides.withdrawals ?? ok([{ id: 'w1', state: 'paid', prizePaise: 150_000, bankLastFour: '4321', requestedAt: '2026-02-27T10:00:00.000Z' }]),
    'GET /payments/activity': overrides.activity ?? ok({ items: [{ id: 'a1', kind: 'prize_credit', state: 'paid', amountPaise: 150_000, createdAt: '2026-02-26T10:00:00.000Z' }], hasMore: false }),
  };
}

async function openInbox(routes = sources()) {
  // Must come before rendering: a timeout started on the real clock would not react to the
  // advances below.
  jest.useFakeTimers({ now: Date.parse('2026-03-02T00:00:00Z') });
  const view = await renderScreens(
    {
      notifications: Notifications,
      '(tabs)/results': () => <Text>Results page</Text>,
      'order/[id]': () => <Text>Order page</Text>,
      wallet: () => <Text>Wallet page</Text>,
      other: () => <Text>Other page</Text>,
    },
    '/notifications',
    { routes },
  );
  // Flushes the replies that are ready at once; a hanging one leaves the spinner up.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return view;
}

/**
 * Returns test IDs, not titles; they carry the source and the entry's own id.
 */
const entryTitles = () => screen.queryAllByTestId(/^inbox-/).map((node) => node.props.testID as string);

afterEach(() => jest.useRealTimers());

describe('Notifications', () => {
  it('merges the four sources newest first, the order at its result announcement’s time', async () => {
    const view = await openInbox();
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeOnTheScreen();
    // The order was bought on 28 February but its draw, "grand", has a result announcement on 1
    // March, so it moves up to that time and sits right after it.
    expect(entryTitles()).toEqual(['inbox-result-grand', 'inbox-purchase-o1', 'inbox-withdrawal-w1paid', 'inbox-activity-a1']);
    expect(screen.getByText('Your ticket won')).toBeOnTheScreen();
    expect(screen.getByText('Grand Draw · 1 ticket · ₹19')).toBeOnTheScreen();
    // The announcement and the order share this time, hence two matches.
    expect(screen.getAllByText('1 Mar 2026, 3:30 pm')).toHaveLength(2);
    expect(screen.getByText('Withdrawal successful')).toBeOnTheScreen();
    expect(screen.getByText('₹1,500 · Bank ending 4321')).toBeOnTheScreen();
    expect(screen.getByText('Prize added to wallet')).toBeOnTheScreen();
    expect(screen.queryByText('Some updates could not load. Tap to retry.')).toBeNull();

    const [orders] = view.server.requestsTo('GET /orders');
    // The first page with no filter: the filter fields are sent, but empty.
    expect(orders?.query).toBe('?offset=0&day=&draw=&state=');
    expect(view.server.requestsTo('GET /payments/activity')[0]?.query).toBe('?kind=&offset=0');
    // Announcements are requested without any headers, so no account credentials go with them.
    expect(view.server.requestsTo('GET /announcements')[0]?.headers).toEqual({});
  });

  it.each([
    ['the order entry', 'Your ticket won', '/order/o1', 'Order page'],
    ['a wallet entry', 'Withdrawal successful', '/wallet', 'Wallet page'],
    ['an announcement', 'Grand Draw result declared', '/results', 'Results page'],
  ])('a tap on %s opens its screen', async (_, title, path, page) => {
    const view = await openInbox();
    fireEvent.press(screen.getByText(title));
    expect(await screen.findByText(page)).toBeOnTheScreen();
    expect(view.getPathname()).toBe(path);
  });

  it('shows what loaded beside the retry row when a source fails, and retries', async () => {
    // Two kinds of failure: a request that never gets an answer, and an answer whose items is a
    // string instead of a list. Both must raise the retry row without hiding the other sources.
    const view = await openInbox(sources({ withdrawals: networkError(), activity: ok({ items: 'none' }) }));
    expect(screen.getByText('Some updates could not load. Tap to retry.')).toBeOnTheScreen();
    expect(entryTitles()).toEqual(['inbox-result-grand', 'inbox-purchase-o1']);

    // The new replies have to be in place before the press, which starts the requests.
    view.server.on('GET /prizes/withdraw', ok([])).on('GET /payments/activity', ok({ items: [] }));
    fireEvent.press(screen.getByText('Some updates could not load. Tap to retry.'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('Some updates could not load. Tap to retry.')).toBeNull();
    // A retry asks all sources again, including those that had succeeded.
    expect(view.server.requestsTo('GET /orders')).toHaveLength(2);
  });

  // The list waits for every source, so one hanging request holds back the other three until the
  // limit aborts it. With no announcement to take a time from, the order falls back to its
  // purchase date, 28 February.
  it('counts announcements that take 12 s as failed, and lists the rest at their own times', async () => {
    await openInbox(sources({ announcements: hang() }));
    expect(screen.getByTestId('notifications-loading')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(12_000));
    expect(screen.getByText('Some updates could not load. Tap to retry.')).toBeOnTheScreen();
    expect(entryTitles()).toEqual(['inbox-purchase-o1', 'inbox-withdrawal-w1paid', 'inbox-activity-a1']);
    expect(screen.getByText('28 Feb 2026, 3:30 pm')).toBeOnTheScreen();
  });

  it('says so when there is nothing, and rebuilds the list on each return', async () => {
    const empty = sources({ announcements: ok({ items: [] }), orders: ok({ items: [], hasMore: false }), withdrawals: ok([]), activity: ok({ items: [] }) });
    const view = await openInbox(empty);
    expect(screen.getByText('No updates yet.')).toBeOnTheScreen();

    act(() => router.push('/other'));
    await screen.findByText('Other page');
    // Keeps the second load unfinished, so that the cleared list and the spinner can be observed.
    view.server.on('GET /orders', hang());
    act(() => router.back());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('No updates yet.')).toBeNull();
    expect(screen.getByTestId('notifications-loading')).toBeOnTheScreen();
    // The second request shows that returning to the screen started a new load.
    expect(view.server.requestsTo('GET /announcements')).toHaveLength(2);
  });
});
