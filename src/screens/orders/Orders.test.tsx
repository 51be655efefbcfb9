/*
 * Drives the orders screen through a test router with prepared replies for GET /orders, then
 * checks both what is shown and which requests were sent. The builders make numbered orders whose
 * shortened ids serve as markers: finding the last id of a page proves that the page has arrived.
 * Tests of timed behaviour switch to fake timers before rendering, so that timers started by the
 * screen follow the simulated clock. The scenarios cover paging, the periodic reload, the order
 * panels, the filter sheet and the empty and failing states.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { hang, networkError, ok, refuse, type RecordedRequest } from '../../testing/account';
import { pressHardwareBack } from '../../testing/hardwareBack';
import type { OrderPage, OrderSummary } from '../../account/types';
import { Orders } from './Orders';
import { ACCOUNT_ID, picks, renderScreens } from '../../testing/screens';

/**
 * The number is padded to four digits, so the id stays a distinct, well-formed marker up to 9999.
 * Overrides are spread last and win over the defaults.
 */
function summary(n: number, overrides: Partial<OrderSummary> = {}): OrderSummary {
  return {
    id: `0000${String(n).padStart(4, '0')}-aaaa-bbbb-cccc-000000000000`,
    drawId: 'grand',
    drawName: 'Grand Draw',
    numbers: ['0000001', '0000002'],
    amountPaise: 3800,
    createdAt: '2026-03-09T10:00:00.000Z',
    resultState: 'pending',
    ...overrides,
  };
}

/**
 * The end is exclusive: range(20, 31) makes orders 20 to 50.
 */
function range(from: number, count: number, overrides: Partial<OrderSummary> = {}) {
  return Array.from({ length: count }, (_, i) => summary(from + i, overrides));
}

/**
 * Leaves the filters key out entirely when none are given, so a test can imitate an answer without
 * it rather than one holding undefined.
 */
function page(items: OrderSummary[], hasMore = false, filters?: OrderPage['filters']): OrderPage {
  return { items, hasMore, ...(filters === undefined ? {} : { filters }) };
}

/**
 * Offsets come back as strings in request order, and a request without the parameter would show as
 * undefined.
 */
const offsets = (requests: RecordedRequest[]) => requests.map((r) => r.params.find(([key]) => key === 'offset')?.[1]);

/**
 * Replies are listed in the order the requests are expected. The other routes are stubs with one
 * line of text, enough to prove where a press led.
 */
function renderOrders(orderReplies: Parameters<typeof ok>[0][] | ReturnType<typeof ok>[], options: { baskets?: Record<string, Record<string, ReturnType<typeof picks>>> } = {}) {
  return renderScreens(
    {
      '(tabs)/orders': Orders,
      '(tabs)/lotteries': () => <Text>Lotteries page</Text>,
      'order/[id]': () => <Text>Order page</Text>,
      cart: () => <Text>Cart page</Text>,
    },
    '/orders',
    { routes: { 'GET /orders': orderReplies as ReturnType<typeof ok>[] }, baskets: options.baskets },
  );
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock can't leak into the next test.
  jest.useRealTimers();
});

describe('Orders paging', () => {
  it('pages with offsets 20 and 40, then hides "Load older orders"', async () => {
    const { server } = await renderOrders([ok(page(range(0, 20), true)), ok(page(range(20, 20), true)), ok(page(range(40, 5), false))]);
    // Order 19 is the last of the first page. Waiting for it matters because getByRole does not
    // wait and would throw before the button exists.
    await screen.findByText(shortIdOf(19));
    fireEvent.press(screen.getByRole('button', { name: 'Load older orders' }));
    await screen.findByText(shortIdOf(39));
    fireEvent.press(screen.getByRole('button', { name: 'Load older orders' }));
    await screen.findByText(shortIdOf(44));
    expect(screen.queryByRole('button', { name: 'Load older orders' })).toBeNull();
    expect(offsets(server.requestsTo('GET /orders'))).toEqual(['0', '20', '40']);
    // Filters that aren't set are still sent, as empty values.
    expect(server.requestsTo('GET /orders')[0]?.query).toBe('?offset=0&day=&draw=&state=');
  });

  it('lists an order sent on two pages once, at its first place, with the later data', async () => {
    // Order 2 is on both pages, pending at first and won later, as can happen when the list shifts
    // between two requests.
    const first = [summary(1), summary(2, { resultState: 'pending' })];
    const older = [summary(2, { resultState: 'won' }), summary(3)];
    await renderOrders([ok(page(first, true)), ok(page(older, false))]);
    await screen.findByText(shortIdOf(2));
    fireEvent.press(screen.getByRole('button', { name: 'Load older orders' }));
    await screen.findByText(shortIdOf(3));
    // The pattern collects the ids in display order, so a duplicate or a moved order changes the
    // array.
    const ids = screen.getAllByText(/^0000000[123]AAAA$/).map((node) => node.props.children);
    expect(ids).toEqual([shortIdOf(1), shortIdOf(2), shortIdOf(3)]);
    // Only the second copy of order 2 is won, so this text proves that the later data replaced the
    // earlier.
    expect(screen.getByText('Won')).toBeTruthy();
  });
});

/**
 * Mirrors how the screen shortens an id: the first 12 characters without dashes, in capitals.
 * summary(7) becomes 00000007AAAA, so this must change together with the id built in summary.
 */
function shortIdOf(n: number) {
  return `0000${String(n).padStart(4, '0')}AAAA`;
}

describe('Orders 30 s reload', () => {
  // 50 is the longest list that still reloads; the next test holds the other side of the limit
  // with 51.
  it('reloads the first page at the tick with 50 orders shown', async () => {
    jest.useFakeTimers();
    const { server } = await renderOrders([ok(page(range(0, 50), false))]);
    await screen.findByText(shortIdOf(49));
    expect(server.requestsTo('GET /orders')).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await waitFor(() => expect(server.requestsTo('GET /orders')).toHaveLength(2));
  });

  it('does not cut a list of 51 back to its first page', async () => {
    jest.useFakeTimers();
    // 20 + 31 makes 51 orders, one over the limit.
    const { server } = await renderOrders([ok(page(range(0, 20), true)), ok(page(range(20, 31), false))]);
    await screen.findByText(shortIdOf(19));
    fireEvent.press(screen.getByRole('button', { name: 'Load older orders' }));
    await screen.findByText(shortIdOf(50));
    await act(async () => {
      // Three full periods pass, so a reload that was merely delayed would be caught as well.
      jest.advanceTimersByTime(90_000);
    });
    expect(offsets(server.requestsTo('GET /orders'))).toEqual(['0', '20']);
  });

  it('cuts 40 orders (one older page loaded) back to the first 20 at the next tick', async () => {
    jest.useFakeTimers();
    const { server } = await renderOrders([
      ok(page(range(0, 20), true)),
      ok(page(range(20, 20), true)),
      ok(page(range(0, 20), true)),
    ]);
    await screen.findByText(shortIdOf(19));
    fireEvent.press(screen.getByRole('button', { name: 'Load older orders' }));
    await screen.findByText(shortIdOf(39));
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await waitFor(() => expect(offsets(server.requestsTo('GET /orders'))).toEqual(['0', '20', '0']));
    // The reload replaces the list instead of merging into it, so the older page disappears while
    // order 19 stays.
    await waitFor(() => expect(screen.queryByText(shortIdOf(39))).toBeNull());
    expect(screen.getByText(shortIdOf(19))).toBeTruthy();
  });

  it('starts the timer again with every load', async () => {
    jest.useFakeTimers();
    const { server } = await renderOrders([ok(page([summary(1)])), ok(page([summary(1)])), ok(page([summary(1)]))]);
    await screen.findByText(shortIdOf(1));
    // Uses up 20 s of the first period before the filter triggers a second load, which must start
    // a fresh 30 s.
    await act(async () => {
      jest.advanceTimersByTime(20_000);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Filter orders' }));
    fireEvent.press(screen.getByRole('button', { name: 'Lost' }));
    fireEvent.press(screen.getByRole('button', { name: 'Apply filters' }));
    await waitFor(() => expect(server.requestsTo('GET /orders')).toHaveLength(2));
    // 30 s after the first load, but only 10 s after the filtered one
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(server.requestsTo('GET /orders')).toHaveLength(2);
    await act(async () => {
      // These 20 s complete the 30 s since the filtered load, so the third request is due now.
      jest.advanceTimersByTime(20_000);
    });
    await waitFor(() => expect(server.requestsTo('GET /orders')).toHaveLength(3));
    // The timed reload keeps the applied filter; state is the last parameter sent.
    expect(server.requestsTo('GET /orders')[2]?.params.at(-1)).toEqual(['state', 'lost']);
  });
});

describe('Order panels', () => {
  it('shows the short transaction id, the amounts and the details links', async () => {
    const { getPathname, getSearchParams } = await renderOrders([
      ok(page([summary(1, { id: '3f2a9c1e-7b4d-4c1a-9e0f-112233445566', numbers: ['0000001', '0000002', '0000003'], amountPaise: 5700 })])),
    ]);
    expect(await screen.findByText('3F2A9C1E7B4D')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // 5700 paise are ₹57, and the amount appears in two places on the panel.
    expect(screen.getAllByText('₹57')).toHaveLength(2);
    expect(screen.getByText('₹0')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View ticket' }));
    await screen.findByText('Order page');
    // The link carries the full id, although the panel shows the shortened one.
    expect(getPathname()).toBe('/order/3f2a9c1e-7b4d-4c1a-9e0f-112233445566');
    expect(getSearchParams()).toMatchObject({ view: 'receipt' });
  });

  it.each([
    ['won', 'Won', false],
    ['lost', 'Lost', true],
    ['refunded', 'Refunded', false],
    ['cancelled', 'Waiting', false],
  ])('a %s order reads "%s"', async (state, badge, lossNotice) => {
    await renderOrders([ok(page([summary(1, { resultState: state })]))]);
    expect(await screen.findByText(badge)).toBeTruthy();
    // Comparing booleans checks both directions: the notice must be present for a lost order and
    // absent for the others. The 'cancelled' row shows that an unknown state reads as waiting.
    expect(screen.queryByText('No winning match') !== null).toBe(lossNotice);
  });
});

describe('Order filters', () => {
  it('offers only "All" for Date and Draw without filters in the answer', async () => {
    await renderOrders([ok(page([summary(1)]))]);
    await screen.findByText(shortIdOf(1));
    fireEvent.press(screen.getByRole('button', { name: 'Filter orders' }));
    for (const section of ['Date', 'Draw']) {
      const buttons = within(screen.getByLabelText(section)).getAllByRole('button');
      // Reads the text inside each button, so an extra choice fails the test as much as a missing
      // one.
      expect(buttons.map((b) => within(b).getByText(/.+/).props.children)).toEqual(['All']);
    }
    // The status choices don't depend on the filters in the answer, so they are complete here too.
    expect(within(screen.getByLabelText('Status')).getAllByRole('button')).toHaveLength(5);
  });

  it('labels each day with its date and sends the chosen one', async () => {
    const filters = { days: ['2026-03-09'], draws: ['Grand Draw'] };
    const { server } = await renderOrders([ok(page([summary(1)], false, filters))]);
    await screen.findByText(shortIdOf(1));
    fireEvent.press(screen.getByRole('button', { name: 'Filter orders' }));
    fireEvent.press(screen.getByRole('button', { name: '9 Mar 2026' }));
    expect(screen.getByRole('button', { name: '9 Mar 2026' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Apply filters' }));
    await waitFor(() => expect(server.requestsTo('GET /orders')).toHaveLength(2));
    // The button shows a formatted date, but the request carries the day exactly as the server
    // listed it. The array comparison also fixes the order of the parameters.
    expect(server.requestsTo('GET /orders')[1]?.params).toEqual([
      ['offset', '0'],
      ['day', '2026-03-09'],
      ['draw', ''],
      ['state', ''],
    ]);
    // The button's accessible name includes the number of active filters, so later lookups need
    // the longer name once a filter is applied.
    expect(screen.getByRole('button', { name: 'Filter orders, 1 active' })).toBeTruthy();
  });

  it('shows the filtered empty state for "won" with no match, and applying the same again does not reload', async () => {
    const { server } = await renderOrders([ok(page([summary(1)])), ok(page([]))]);
    await screen.findByText(shortIdOf(1));
    fireEvent.press(screen.getByRole('button', { name: 'Filter orders' }));
    fireEvent.press(screen.getByRole('button', { name: 'Won' }));
    fireEvent.press(screen.getByRole('button', { name: 'Apply filters' }));
    expect(await screen.findByText('No orders match these filters')).toBeTruthy();
    expect(screen.getByText('Try a different date, draw or status.')).toBeTruthy();
    expect(server.requestsTo('GET /orders')[1]?.params.at(-1)).toEqual(['state', 'won']);

    fireEvent.press(screen.getByRole('button', { name: 'Filter orders, 1 active' }));
    fireEvent.press(screen.getByRole('button', { name: 'Apply filters' }));
    // The empty act lets pending work settle first; otherwise a wrongly sent request could come
    // after the count and go unnoticed.
    await act(async () => {});
    expect(server.requestsTo('GET /orders')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Filter orders, 1 active' }));
    // Clearing takes effect without pressing "Apply filters". The empty text changes too, since
    // the list is no longer filtered.
    fireEvent.press(screen.getByRole('button', { name: 'Clear all' }));
    await screen.findByText('No confirmed tickets');
    expect(screen.getByRole('button', { name: 'Filter orders' })).toBeTruthy();
  });

  // Both ways out must behave alike. leftApp: false means that the back press closed the sheet
  // instead of leaving the app.
  it.each([
    ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close filters' }))],
    ['the system back button', () => expect(pressHardwareBack()).toEqual({ leftApp: false })],
  ])('discards pending choices when the sheet is closed with %s', async (_, close) => {
    const { server } = await renderOrders([ok(page([summary(1)]))]);
    await screen.findByText(shortIdOf(1));
    fireEvent.press(screen.getByRole('button', { name: 'Filter orders' }));
    fireEvent.press(screen.getByRole('button', { name: 'Lost' }));
    close();
    expect(screen.queryByRole('button', { name: 'Close filters' })).toBeNull();
    expect(screen.getByText(shortIdOf(1))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Filter orders' }));
    // Reopening starts from the applied filters, not from the choice abandoned before. The single
    // request below confirms that closing didn't apply it.
    expect(screen.getByRole('button', { name: 'Lost' })).not.toBeSelected();
    expect(server.requestsTo('GET /orders')).toHaveLength(1);
  });
});

describe('Orders empty and failing', () => {
  it('shows the error panel and no empty panel when the first load fails', async () => {
    // The first reply fails with a text meant for the user, which the screen shows as it is; the
    // second answers the retry.
    await renderOrders([refuse(500, 'Orders are resting'), ok(page([summary(1)]))]);
    expect(await screen.findByText('Orders are resting')).toBeTruthy();
    expect(screen.queryByText('No confirmed tickets')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText(shortIdOf(1));
    expect(screen.queryByText('Orders are resting')).toBeNull();
  });

  it.each([
    ['a failure that carries no text', networkError('')],
    ['a network failure, whose text is the platform\'s', networkError('Network request failed')],
    ['no answer within the time-out', hang()],
  ])('falls back to a fixed text for %s', async (_case, reply) => {
    // The unanswered request ends only by its time-out, so the fake clock skips the wait. The
    // other two cases fail without needing it.
    jest.useFakeTimers();
    await renderOrders([reply]);
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(await screen.findByText('Could not load orders.')).toBeTruthy();
    // A network failure's own text must not reach the user, unlike the message of a server
    // refusal.
    expect(screen.queryByText('Network request failed')).toBeNull();
  });

  it('shows the basket shortcut while the basket holds picks', async () => {
    // Baskets are keyed by account and then by draw, so the picks must be stored under the
    // signed-in account to count.
    const { getPathname } = await renderOrders([ok(page([]))], { baskets: { [ACCOUNT_ID]: { grand: picks(['0000001']) } } });
    expect(await screen.findByText('No confirmed tickets')).toBeTruthy();
    expect(screen.getByText('Tickets will appear here after payment is confirmed.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Your ticket basket/ }));
    await screen.findByText('Cart page');
    expect(getPathname()).toBe('/cart');
  });

  it('hides the basket shortcut with an empty basket', async () => {
    await renderOrders([ok(page([]))]);
    // Waiting for the empty panel first gives the absence check meaning; before the load ends, the
    // shortcut could be missing for another reason.
    await screen.findByText('No confirmed tickets');
    expect(screen.queryByText('Your ticket basket')).toBeNull();
  });
});
