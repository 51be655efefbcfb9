/*
 * Runs the ticket route inside a real router, with scripted replies in place of the network and a
 * stored basket seeded per test. The helpers at the top open a draw from a home page, so going
 * back has a target, and read results from the screen, the stored basket and the recorded
 * requests. Rendering switches to fake timers, so tests of the search delay, the refresh and the
 * time-out move the clock by hand. A hook after each test undoes the fetch script, window
 * settings, timers and spies, so tests do not depend on their order.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, AppState, FlatList, Keyboard, Modal, StyleSheet, Text, type AlertButton, type AppStateStatus } from 'react-native';

import { createAccountHarness, hang, ok, refuse, scriptFetch, type RecordedRequest, type ReplySource } from '../../testing/account';
import { parseStoredDrafts, type DraftPick } from '../../model/basket';
import { PublishedLotteryDrawsProvider } from '../../catalog/PublishedLotteryDrawsProvider';
import { TicketDraftsProvider } from '../../catalog/TicketDraftsProvider';
import type { CatalogDraw } from '../../model/types';
import TicketsRoute from '../../routes/tickets/[draw]';
import { cutTexts, factsOf, setWindow, textFacts } from '../../testing/largeText';

/**
 * The basket is seeded and read back under this key; openDraw and stored must use the same one.
 */
const OWNER = 'account-1';
/**
 * Pads to the seven digits of the default draw: 5 becomes '0000005'.
 */
const seven = (value: number) => String(value).padStart(7, '0');
/**
 * Both ends are included: range(5, 9) gives five numbers, '0000005' to '0000009'.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => seven(from + i));
/**
 * The mode is stored with the number, so comparing with lucky or choice also checks how a pick was
 * made.
 */
const lucky = (number: string): DraftPick => ({ number, mode: 'lucky' });
const choice = (number: string): DraftPick => ({ number, mode: 'choice' });

/**
 * Worked out once when the module loads, as whole days of 86,400,000 ms. Closing after one week
 * and drawing after two keeps the default draw open during the tests.
 */
const inAWeek = new Date(Date.now() + 7 * 86_400_000).toISOString();
const inTwoWeeks = new Date(Date.now() + 14 * 86_400_000).toISOString();
const lastWeek = new Date(Date.now() - 7 * 86_400_000).toISOString();

/**
 * An open seven-digit draw at ₹19 a ticket. The overrides are merged one level deep, so a
 * drawProtocol of { ticketDigits: 5 } replaces the whole default object, kind and total included.
 */
function catalogDraw(overrides: Partial<CatalogDraw> = {}): CatalogDraw {
  return {
    id: 'grand',
    name: 'Grand Draw',
    prizePaise: 1_000_000,
    pricePaise: 1900,
    closesAt: inAWeek,
    drawsAt: inTwoWeeks,
    salesStatus: 'open',
    ticketCounts: { sold: 10, total: 1000, remaining: 990 },
    drawProtocol: { kind: 'cards', total: 10_000_000, ticketDigits: 7 },
    ...overrides,
  };
}

/** The inventory as the service pages it: the cursor is the place of the next number among those matching the prefix. */
function inventory(numbers: string[], sold: readonly string[] = []) {
  // Keeps no state between requests, so one inventory can answer any number of them, and the same
  // request gets the same page again.
  const soldSet = new Set(sold);
  return (request: RecordedRequest) => {
    const query = Object.fromEntries(request.params);
    const prefix = query.prefix ?? '';
    const cursor = Number(query.cursor);
    const limit = Number(query.limit);
    // The prefix is applied before paging, so a cursor counts places in the filtered list, not in
    // the full one. An empty prefix matches all numbers.
    const matching = numbers.filter((number) => number.startsWith(prefix));
    // The first request sends -1, which stands for the start of the list.
    const start = cursor < 0 ? 0 : cursor;
    // With 500 numbers, cursor 50 and limit 100 give the 51st to the 150th number and the next
    // cursor 150.
    const page = matching.slice(start, start + limit);
    // Sold numbers stay in the page and are listed a second time apart, so a client has to take
    // them out itself. The cursor is null once the page reaches the end, also when it ends exactly
    // there.
    return ok({
      numbers: page,
      soldNumbers: page.filter((number) => soldSet.has(number)),
      cursor: start + limit < matching.length ? start + limit : null,
    });
  };
}

interface OpenOptions {
  draws?: CatalogDraw[];
  /**
   * Picks by draw id, written to storage before the app renders.
   */
  picks?: Record<string, DraftPick[]>;
  /**
   * A list gives one reply per request in order; tests that send more requests than the list has
   * entries rely on the last entry to answer the rest.
   */
  stock?: ReplySource | ReplySource[];
  /**
   * Puts the catalog in its preview state, where built-in draws such as 'weekly' are found.
   */
  preview?: boolean;
  /**
   * Replaces the catalog reply as a whole; draws is ignored when this is set.
   */
  catalog?: ReplySource | ReplySource[];
}

/**
 * Undo steps collected while a test runs, so a test that fails halfway is still cleaned up.
 */
let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  // Emptied so that the next test does not run these steps a second time.
  cleanups = [];
  // Needed because rendering the router leaves fake timers on.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens the draw by a push from the home page and returns without waiting for it, so a test can
 * look at the loading and failure states too.
 */
async function openDraw(drawId: string, options: OpenOptions = {}) {
  const server = scriptFetch({
    'GET /draws': options.catalog ?? ok(options.draws ?? [catalogDraw()]),
    'GET /tickets/available': options.stock ?? inventory(range(1, 500)),
  });
  // Registered before anything renders, so fetch is restored even if the rendering throws.
  cleanups.push(() => server.restore());
  // Without picks nothing is stored for the owner at all, which differs from a stored empty
  // basket.
  const carts: Record<string, string> = options.picks ? { [OWNER]: JSON.stringify(options.picks) } : {};
  const harness = createAccountHarness({ fetch: server, bridgeInit: { carts } });
  const result = renderRouter(
    {
      // The draft provider gets the harness's bridge, the same one that stored reads from, so what
      // the screen saves can be checked there.
      _layout: () => (
        <harness.Holder>
          <PublishedLotteryDrawsProvider baseUrl={options.preview ? '' : undefined}>
            <TicketDraftsProvider bridge={harness.bridge}>
              <Stack screenOptions={{ headerShown: false }} />
            </TicketDraftsProvider>
          </PublishedLotteryDrawsProvider>
        </harness.Holder>
      ),
      index: () => <Text>Home page</Text>,
      'tickets/[draw]': TicketsRoute,
      cart: () => <Text>Cart page</Text>,
      '(tabs)/orders': () => <Text>Orders page</Text>,
      '(tabs)/lotteries': () => <Text>Lotteries page</Text>,
    },
    { initialUrl: '/' },
  );
  // The harness and the home page have to settle first; the push then adds the ticket page on top
  // of a home page that is really there.
  await harness.ready();
  await screen.findByText('Home page');
  act(() => router.push(`/tickets/${drawId}`));
  return { server, harness, result };
}

/**
 * For tests that start from a shown draw: it waits for the heading with the draw's name and fails
 * if the draw was not found.
 */
async function openShown(drawId: string, name: string, options: OpenOptions = {}) {
  const opened = await openDraw(drawId, options);
  await screen.findByRole('header', { name });
  return opened;
}

/** The picks of the stored basket, without its stamp and purchases in flight. */
function stored(harness: { bridge: { storage: { carts: Map<string, string> } } }) {
  return parseStoredDrafts(harness.bridge.storage.carts.get(OWNER) ?? '{}');
}

/**
 * Throws when no button, or more than one, has the name, so the lookup is a check in itself.
 */
function mainButton(name: string | RegExp) {
  return screen.getByRole('button', { name });
}

/**
 * Taken from the data of the list because a FlatList mounts only part of a long list, so counting
 * cells on screen would fall short. The lookup throws unless exactly one FlatList is mounted.
 */
function gridNumbers(): string[] {
  const list = screen.UNSAFE_getByType(FlatList);
  return (list.props.data as { number: string }[]).map((cell) => cell.number);
}

/**
 * Query values are text, so the tests compare limits and cursors with '100' and '-1', not with
 * numbers.
 */
const stockRequests = (server: { requestsTo(key: string): RecordedRequest[] }) =>
  server.requestsTo('GET /tickets/available').map((request) => Object.fromEntries(request.params));

describe('finding the draw', () => {
  it('shows "Loading draw…" while the catalog loads, then the draw', async () => {
    // Starts as an empty function so that it can be called in TypeScript's eyes; the promise below
    // runs its callback at once and puts the real resolver here.
    let answer: (value: ReturnType<typeof ok>) => void = () => {};
    const pending = new Promise<ReturnType<typeof ok>>((resolve) => {
      answer = resolve;
    });
    // The catalog reply stays open until the test resolves it, which holds the loading state for
    // as long as needed.
    await openDraw('grand', { catalog: () => pending });
    expect(await screen.findByText('Loading draw…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to lotteries' })).toBeTruthy();
    await act(async () => answer(ok([catalogDraw()])));
    expect(await screen.findByRole('header', { name: 'Grand Draw' })).toBeTruthy();
  });

  it('shows "Could not load this draw" with "Try again" when the catalog failed', async () => {
    // The first request fails and the second succeeds. Two requests in the end mean that one press
    // sent one retry, with no automatic ones besides.
    const { server } = await openDraw('grand', { catalog: [refuse(500, 'down'), ok([catalogDraw()])] });
    await screen.findByText('Could not load this draw');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('header', { name: 'Grand Draw' })).toBeTruthy();
    expect(server.requestsTo('GET /draws')).toHaveLength(2);
  });

  it('shows "Draw not found" for an unknown draw, and goes back', async () => {
    // The catalog loads fine here but holds 'grand' alone, so this is the not-found case and not a
    // failed load.
    await openDraw('nowhere');
    await screen.findByText('Draw not found');
    fireEvent.press(screen.getByRole('button', { name: 'Back to lotteries' }));
    expect(await screen.findByText('Home page')).toBeTruthy();
  });

  it('takes a built-in draw in preview', async () => {
    await openShown('weekly', 'Weekly Draw', { preview: true });
    expect(screen.getByText('Review tickets')).toBeTruthy();
  });
});

describe('auto-select', () => {
  // Numbers 1 to 3 are sold and 4 is already in the basket, so the first five free ones are 5 to
  // 9.
  it('adds the first free numbers of the inventory as lucky picks, in order', async () => {
    const { harness, server } = await openShown('grand', 'Grand Draw', {
      picks: { grand: [choice('0000004')] },
      stock: inventory(range(1, 100), ['0000001', '0000002', '0000003']),
    });
    fireEvent.press(screen.getByRole('button', { name: '5' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pick 5 tickets' }));
    await waitFor(() => expect(stored(harness).grand).toHaveLength(6));
    // The earlier choice keeps its place and mode, and the new picks follow it.
    expect(stored(harness).grand).toEqual([choice('0000004'), ...range(5, 9).map(lucky)]);
    // One page of 100 is enough for this bunch. It is asked for with sold numbers included, so the
    // sold ones are passed over on the client.
    expect(stockRequests(server)).toEqual([{ drawId: 'grand', prefix: '', cursor: '-1', limit: '100', includeSold: 'true' }]);
    expect(screen.getAllByText('Auto-select · 1 entry')).toHaveLength(5);
    expect(screen.getByText('Choose numbers · 1 entry')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit 0000009' })).toBeTruthy();
  });

  it('closes the picking panel on its own until picks show below it, then continues it around them', async () => {
    await openShown('grand', 'Grand Draw');
    // Read again at each call, since the style changes between the two checks.
    const panelStyle = () =>
      StyleSheet.flatten(screen.getByTestId('picking-panel').props.style) as { borderBottomLeftRadius?: number };
    expect(screen.queryByTestId('picking-panel-end')).toBeNull();
    expect(panelStyle().borderBottomLeftRadius).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: 'Pick a lucky number' }));
    await screen.findByRole('button', { name: 'Edit 0000001' });
    expect(within(screen.getByTestId('picking-panel-end')).getByRole('button', { name: 'Edit 0000001' })).toBeTruthy();
    // A radius of 0 squares off the lower corners, so the panel joins the part with the picks
    // below it.
    expect(panelStyle().borderBottomLeftRadius).toBe(0);
  });

  // 98 picks and a bunch of 5 would make 103. The bunch is refused as a whole, not cut to the 2
  // that would fit, and before any request is sent.
  it('refuses a bunch that would pass 100 picks', async () => {
    const { harness, server } = await openShown('grand', 'Grand Draw', { picks: { grand: range(1001, 1098).map(lucky) } });
    fireEvent.press(screen.getByRole('button', { name: '5' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pick 5 tickets' }));
    expect(await screen.findByText('Select up to 100 tickets per purchase.')).toBeTruthy();
    expect(stored(harness).grand).toHaveLength(98);
    expect(stockRequests(server)).toHaveLength(0);
  });

  // A full basket differs from one that a bunch would overfill: here the press gives no message
  // either.
  it('does nothing at all with 100 picks, and a new grid number is not added', async () => {
    const picks = range(1001, 1100).map(lucky);
    const { harness, server } = await openShown('grand', 'Grand Draw', { picks: { grand: picks } });
    fireEvent.press(screen.getByRole('button', { name: 'Pick a lucky number' }));
    // Lets pending work finish first; without it the checks for a missing message and missing
    // requests could pass just because they came too early.
    await act(async () => {});
    expect(screen.queryByText('Select up to 100 tickets per purchase.')).toBeNull();
    expect(stockRequests(server)).toHaveLength(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Choose numbers' }));
    await screen.findByRole('button', { name: 'Ticket 0000001' });
    fireEvent.press(screen.getByRole('button', { name: 'Ticket 0000001' }));
    await act(async () => {});
    // The number stays unselected on the grid and the stored basket is unchanged, so neither of
    // the two ways to add passes the limit of 100.
    expect(screen.queryByRole('button', { name: 'Ticket 0000001, selected' })).toBeNull();
    expect(stored(harness).grand).toEqual(picks);
  });

  // Three numbers cannot fill a bunch of ten. The one page already ends the inventory, so an
  // attempt costs one request and the tap on the message brings the count to two.
  it('shows the message when the inventory is short, and a tap on it tries again', async () => {
    const { server } = await openShown('grand', 'Grand Draw', { stock: inventory(range(1, 3)) });
    fireEvent.press(screen.getByRole('button', { name: '10' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pick 10 tickets' }));
    const message = await screen.findByText(
      'Not enough available tickets for this bunch. Choose a smaller bunch or another draw.',
    );
    fireEvent.press(message);
    await waitFor(() => expect(stockRequests(server)).toHaveLength(2));
  });

  // A failed request has its own message, apart from the one for a short inventory.
  it('says so when a page request fails', async () => {
    await openShown('grand', 'Grand Draw', { stock: refuse(500, 'busy') });
    fireEvent.press(screen.getByRole('button', { name: 'Pick a lucky number' }));
    expect(await screen.findByText('Could not pick a number. Try again.')).toBeTruthy();
  });

  it('shows "Picking…" and ignores a second tap while it runs', async () => {
    // Replaced at once by the promise's resolver; calling it lets the waiting reply go out.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const serve = inventory(range(1, 100));
    const { server, harness } = await openShown('grand', 'Grand Draw', {
      // The reply waits at the gate, so the pick stays in progress while the test looks at the
      // buttons.
      stock: async (request) => {
        await gate;
        return serve(request);
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Pick a lucky number' }));
    const busy = await screen.findByRole('button', { name: 'Picking…' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    // The sizes are locked during a pick, and the size in use still shows as selected.
    expect(screen.getByRole('button', { name: '5' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '1' })).toBeSelected();
    await act(async () => release());
    await waitFor(() => expect(stored(harness).grand).toEqual([lucky('0000001')]));
    // A single request and a single stored pick show that the second press had no effect.
    expect(stockRequests(server)).toHaveLength(1);
  });

  // Number 1 is sold, so the free number taken is 2. It lands at index 1, where 5 was, and the
  // picks on both sides stay in place.
  it('"Shuffle" exchanges a lucky pick in place; a chosen pick offers no "Shuffle"', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { harness } = await openShown('grand', 'Grand Draw', {
      picks: { grand: [lucky('0000401'), lucky('0000005'), choice('0000402')] },
      stock: inventory(range(1, 100), ['0000001']),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Edit 0000005' }));
    // The dialog is read from the arguments of the spied call, and its buttons are worked by
    // calling their handlers, since the test screen shows no native alert.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['0000005', 'One entry · ₹19']);
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Close', 'cancel'],
      ['Remove', 'destructive'],
      ['Shuffle', undefined],
    ]);
    act(() => buttons[2]?.onPress?.());
    await waitFor(() =>
      expect(stored(harness).grand).toEqual([lucky('0000401'), lucky('0000002'), choice('0000402')]),
    );

    fireEvent.press(screen.getByRole('button', { name: 'Edit 0000402' }));
    // The second call of the spy belongs to the chosen pick, whose dialog has no Shuffle, so
    // Remove is the last button here.
    const chosen = alert.mock.calls[1]?.[2] as AlertButton[];
    expect(chosen.map((button) => button.text)).toEqual(['Close', 'Remove']);
    act(() => chosen[1]?.onPress?.());
    await waitFor(() => expect(stored(harness).grand).toEqual([lucky('0000401'), lucky('0000002')]));
  });
});

describe('choosing numbers', () => {
  // The tab press starts the loading of the grid; callers still have to wait for the first cells.
  async function openChoice(options: OpenOptions = {}) {
    const opened = await openShown('grand', 'Grand Draw', options);
    fireEvent.press(screen.getByRole('tab', { name: 'Choose numbers' }));
    return opened;
  }

  // The grid opens with a page of 50, whereas auto-select asks for 100.
  it('loads the first page, marks sold and selected cells, and adds a tapped number as a choice', async () => {
    const { harness, server } = await openChoice({
      picks: { grand: [lucky('0000002')] },
      stock: inventory(range(1, 500), ['0000003']),
    });
    expect(screen.getByRole('tab', { name: 'Choose numbers' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Auto-select' })).not.toBeSelected();
    await screen.findByRole('button', { name: 'Ticket 0000001' });
    expect(stockRequests(server)).toEqual([{ drawId: 'grand', prefix: '', cursor: '-1', limit: '50', includeSold: 'true' }]);
    const picked = screen.getByRole('button', { name: 'Ticket 0000002, selected' });
    expect(picked).toBeSelected();
    // A selected cell has to stay enabled, because a tap on it opens the edit dialog; only the
    // sold one is locked.
    expect(picked).toBeEnabled();
    const sold = screen.getByRole('button', { name: 'Ticket 0000003, sold' });
    expect(sold).toBeDisabled();
    expect(sold).not.toBeSelected();
    expect(within(sold).getByText('Sold')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Ticket 0000004' }));
    await screen.findByRole('button', { name: 'Ticket 0000004, selected' });
    // The tapped number goes after the existing pick and is stored as a choice, while the lucky
    // one keeps its mode.
    expect(stored(harness).grand).toEqual([lucky('0000002'), choice('0000004')]);
  });

  it('opens the edit dialog for a selected cell', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { harness } = await openChoice({ picks: { grand: [choice('0000002')] } });
    fireEvent.press(await screen.findByRole('button', { name: 'Ticket 0000002, selected' }));
    const buttons = alert.mock.calls[0]?.[2] as AlertButton[];
    act(() => buttons.find((button) => button.text === 'Remove')?.onPress?.());
    await screen.findByRole('button', { name: 'Ticket 0000002' });
    // Removing the last pick drops the entry of the draw as well, so no empty list stays behind.
    expect(stored(harness)).toEqual({});
  });

  // The second change arrives 100 ms after the first and starts the wait again: at 219 ms more
  // there is still the opening request alone, and 1 ms later the search goes out. The texts '123'
  // and '4' are not asked for at all.
  it('keeps only digits typed, and waits 220 ms so quick typing sends one request', async () => {
    const { server } = await openChoice({ stock: inventory([...range(1, 100), ...range(4_500_000, 4_500_002)]) });
    await screen.findByRole('button', { name: 'Ticket 0000001' });
    // renderRouter runs the test on fake timers.
    const field = screen.getByLabelText('Search for a 7-digit ticket number');
    fireEvent.changeText(field, '12a3');
    expect(screen.getByLabelText('Search for a 7-digit ticket number').props.value).toBe('123');
    fireEvent.changeText(field, '4');
    act(() => jest.advanceTimersByTime(100));
    fireEvent.changeText(field, '45');
    act(() => jest.advanceTimersByTime(219));
    expect(stockRequests(server)).toHaveLength(1);
    // The loading text already shows during the wait, before the request is sent.
    expect(screen.getByText('Loading available numbers…')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    await waitFor(() => expect(stockRequests(server)).toHaveLength(2));
    // A new prefix starts from the beginning with the small first page.
    expect(stockRequests(server)[1]).toMatchObject({ prefix: '45', cursor: '-1', limit: '50' });
    await waitFor(() => expect(screen.queryByText('Loading available numbers…')).toBeNull());
    expect(gridNumbers()).toEqual(range(4_500_000, 4_500_002));
  });

  // Loading more reads from the start again: the opening page, then that page once more and the
  // next 100, which gives 50 + 100 = 150 numbers. The refresh repeats the same two reads.
  it('"Load more" reads the next page; the 15 s refresh reads every page up to it again', async () => {
    const { server } = await openShown('grand', 'Grand Draw', { stock: inventory(range(1, 500)) });
    fireEvent.press(screen.getByRole('tab', { name: 'Choose numbers' }));
    await screen.findByRole('button', { name: 'Ticket 0000001' });
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    // Two rounds, because the second page is asked for with the cursor that the first one returns.
    await act(async () => {});
    await act(async () => {});
    expect(gridNumbers()).toHaveLength(150);
    expect(stockRequests(server).map((q) => [q.cursor, q.limit])).toEqual([
      ['-1', '50'],
      ['-1', '50'],
      ['50', '100'],
    ]);
    await act(async () => jest.advanceTimersByTime(15_000));
    await act(async () => {});
    await act(async () => {});
    // The first three requests belong to the opening and to the press, so slicing them off leaves
    // what the refresh sent.
    expect(stockRequests(server).slice(3).map((q) => [q.cursor, q.limit])).toEqual([
      ['-1', '50'],
      ['50', '100'],
    ]);
    expect(gridNumbers()).toEqual(range(1, 150));
  });

  it('reloads on return to the foreground and on regaining focus, and stops on the other tab', async () => {
    // Holds the listeners that are registered at the moment; removal works as in the real module,
    // so one that has unsubscribed is not called again.
    const listeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      const change = listener as (state: AppStateStatus) => void;
      if (type === 'change') listeners.add(change);
      return { remove: () => listeners.delete(change) };
    });
    const { server } = await openChoice();
    await screen.findByRole('button', { name: 'Ticket 0000001' });
    expect(stockRequests(server)).toHaveLength(1);

    await act(async () => {
      // Loops over a copy, since a listener may add or remove others while it runs.
      for (const listener of [...listeners]) listener('background');
      for (const listener of [...listeners]) listener('active');
    });
    await waitFor(() => expect(stockRequests(server)).toHaveLength(2));

    // The ticket page stays mounted under the cart, so coming back is a change of focus and not a
    // fresh opening.
    act(() => router.push('/cart'));
    await screen.findByText('Cart page');
    act(() => router.back());
    await waitFor(() => expect(stockRequests(server)).toHaveLength(3));

    fireEvent.press(screen.getByRole('tab', { name: 'Auto-select' }));
    // A minute is four refresh periods; the count stays at 3 because the grid is not shown on the
    // other tab.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(stockRequests(server)).toHaveLength(3);
  });

  it('tells a failed load, keeps the numbers shown and reloads on a tap of the message', async () => {
    const serve = inventory(range(1, 500));
    // The opening page succeeds, the first read after "Load more" is refused, and the last reply
    // serves the retry.
    const { server } = await openChoice({ stock: [serve, refuse(500, 'busy'), serve] });
    await screen.findByRole('button', { name: 'Ticket 0000001' });
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    const message = await screen.findByText('Could not load available numbers. Tap to retry.');
    // A failed load leaves the earlier 50 numbers in place and does not empty the grid.
    expect(gridNumbers()).toHaveLength(50);
    fireEvent.press(message);
    // The retry goes on to the size that "Load more" had asked for, so it gives 150 and not 50.
    await waitFor(() => expect(gridNumbers()).toHaveLength(150));
    expect(screen.queryByText('Could not load available numbers. Tap to retry.')).toBeNull();
    // The opening page, the refused read and the two pages of the retry make four.
    expect(stockRequests(server).length).toBeGreaterThanOrEqual(4);
  });

  // The first request gets no answer. The refresh due at 15 s sends nothing while it is out, the
  // time-out comes by 20 s, and the refresh at 30 s succeeds and clears the message.
  it('lets a load that gets no answer run to its time-out and say so, then refreshes again', async () => {
    const { server } = await openChoice({ stock: [hang(), inventory(range(1, 500))] });
    // The refresh period passes while the first load is still out: it is not cut short.
    await act(async () => jest.advanceTimersByTime(15_000));
    // Still one request, so the refresh neither replaced the open load nor ran beside it.
    expect(stockRequests(server)).toHaveLength(1);
    expect(screen.queryByText('Could not load available numbers. Tap to retry.')).toBeNull();
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(await screen.findByText('Could not load available numbers. Tap to retry.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(10_000));
    await screen.findByRole('button', { name: 'Ticket 0000001' });
    expect(stockRequests(server)).toHaveLength(2);
    expect(screen.queryByText('Could not load available numbers. Tap to retry.')).toBeNull();
  });

  // A legacy answer carries no numbers, so the grid makes its own from 4166600 with none sold.
  // Auto-select does not draw on those made-up numbers and reports too few.
  it('falls back to the local grid for a legacy answer, and auto-select then has too few numbers', async () => {
    await openChoice({ stock: ok({ legacy: true, numbers: [], cursor: null }) });
    await screen.findByRole('button', { name: 'Ticket 4166600' });
    expect(gridNumbers()).toHaveLength(50);
    expect(screen.queryByRole('button', { name: /, sold$/ })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Auto-select' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pick a lucky number' }));
    expect(
      await screen.findByText('Not enough available tickets for this bunch. Choose a smaller bunch or another draw.'),
    ).toBeTruthy();
  });

  // Number 2 is both picked and sold. The cell shows it as sold, and that one pick holds back the
  // whole basket until it is taken out, though 7 is still fine.
  it('marks a pick that turned sold and blocks going on until it is removed', async () => {
    await openChoice({
      picks: { grand: [choice('0000002'), choice('0000007')] },
      stock: inventory(range(1, 500), ['0000002']),
    });
    await screen.findByRole('button', { name: 'Ticket 0000002, sold' });
    expect(screen.getByRole('button', { name: 'Ticket 0000007, selected' })).toBeTruthy();
    expect(mainButton('Go to cart')).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Remove 0000002' }));
    await waitFor(() => expect(mainButton('Go to cart')).toBeEnabled());
  });

  it('keeps only the digits of what is typed key by key', async () => {
    const { server } = await openChoice({ stock: inventory(range(1_230_000, 1_230_002)) });
    await screen.findByRole('button', { name: 'Ticket 1230000' });
    // Looks the field up anew at each use, so that the shown value is the current one.
    const field = () => screen.getByLabelText('Search for a 7-digit ticket number');
    // A controlled field: each key press reports the shown value plus the new character.
    for (const key of ['1', '2', 'a', '3']) fireEvent.changeText(field(), `${String(field().props.value)}${key}`);
    expect(field().props.value).toBe('123');
    await act(async () => jest.advanceTimersByTime(220));
    await waitFor(() => expect(stockRequests(server).at(-1)).toMatchObject({ prefix: '123' }));
    // All keys fall within one wait, so between the opening request and the final '123' there is
    // none for '1' or '12'.
    expect(stockRequests(server).map((query) => query.prefix)).toEqual(['', '123']);
  });

  // Unlike the test with a number sold from the start, the sale here comes with the second reply,
  // after the button was enabled.
  it('marks a pick sold when the refreshed inventory sells it, and blocks going on until it is removed', async () => {
    const numbers = range(1, 500);
    await openChoice({
      picks: { grand: [choice('0000002'), choice('0000007')] },
      stock: [inventory(numbers), inventory(numbers, ['0000002'])],
    });
    await screen.findByRole('button', { name: 'Ticket 0000002, selected' });
    expect(mainButton('Go to cart')).toBeEnabled();
    // One refresh period, which brings in the second inventory.
    await act(async () => jest.advanceTimersByTime(15_000));
    const sold = await screen.findByRole('button', { name: 'Ticket 0000002, sold' });
    expect(sold).not.toBeSelected();
    expect(mainButton('Go to cart')).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Remove 0000002' }));
    await waitFor(() => expect(mainButton('Go to cart')).toBeEnabled());
  });

  it('shows the empty-page notice', async () => {
    await openChoice({ stock: inventory([]) });
    expect(await screen.findByText('No available numbers on this page.')).toBeTruthy();
  });

  // The digit count comes from the draw's protocol and sets the label, the placeholder and the
  // cut: '1234567' becomes '12345'.
  it('labels the search field with the draw\'s digits and cuts what is typed to them', async () => {
    await openShown('five', 'Five Digit Draw', {
      draws: [catalogDraw({ id: 'five', name: 'Five Digit Draw', drawProtocol: { ticketDigits: 5 } })],
      stock: inventory(Array.from({ length: 200 }, (_, i) => String(i).padStart(5, '0'))),
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Choose numbers' }));
    const field = screen.getByPlaceholderText('Search or type a 5-digit number');
    expect(field.props.accessibilityLabel).toBe('Search for a 5-digit ticket number');
    fireEvent.changeText(field, '1234567');
    expect(screen.getByPlaceholderText('Search or type a 5-digit number').props.value).toBe('12345');
  });
});

describe('the bottom bar', () => {
  // A single pick is enough to go on, so an empty basket asks for 1 more and the main button stays
  // disabled.
  it('asks for one more while there are no picks', async () => {
    await openShown('grand', 'Grand Draw');
    expect(screen.getByText('0 selected · Select 1 more')).toBeTruthy();
    expect(mainButton('Select 1 more')).toBeDisabled();
    expect(screen.getByText('Pick a number to start your selection.')).toBeTruthy();
    expect(screen.getByText('Paid from your Lottery wallet. Select up to 100 numbers.')).toBeTruthy();
  });

  it('goes to the cart of the draw with three picks', async () => {
    const { result } = await openShown('grand', 'Grand Draw', { picks: { grand: range(1, 3).map(lucky) } });
    expect(screen.getByText('3 selected · Price summary')).toBeTruthy();
    // Three tickets at ₹19 make ₹57, shown once in the summary panel and once in the bar.
    expect(screen.getAllByText('₹57')).toHaveLength(2);
    expect(screen.getByText('Total')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /, View price summary$/ }));
    fireEvent.press(mainButton('Go to cart'));
    await screen.findByText('Cart page');
    expect(result.getPathname()).toBe('/cart');
    // The cart learns from this parameter which draw's picks to show.
    expect(result.getSearchParams()).toEqual({ draw: 'grand' });
  });

  it('hides the keyboard and scrolls the body to the price summary', async () => {
    // Replaced by an empty function, so the test checks the offset asked for and nothing really
    // scrolls.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openShown('grand', 'Grand Draw', { picks: { grand: range(1, 3).map(lucky) } });
    // The summary panel stands below the card, the tabs and the picking panel.
    const panel = screen.getByRole('header', { name: 'Price summary' }).parent;
    if (!panel) throw new Error('no price summary panel');
    // The test renderer measures nothing, so the panel's position is reported by hand, at 640 from
    // the top of its parent.
    fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 640, width: 360, height: 300 } } });
    fireEvent.press(screen.getByRole('button', { name: /, View price summary$/ }));
    expect(dismiss).toHaveBeenCalled();
    expect(scroll).toHaveBeenCalledTimes(1);
    const [{ offset, animated }] = scroll.mock.calls[0] as [{ offset: number; animated?: boolean }];
    expect(animated).toBe(true);
    // The lower bound is the reported position; content above the panel's parent may add to it.
    expect(offset).toBeGreaterThanOrEqual(640);
  });

  // Sales can end in two ways: the catalog says sold out while the closing time is ahead, or the
  // closing time has passed while the status still reads open.
  it.each([
    ['Sold out', { salesStatus: 'sold-out' }],
    ['Sales closed', { closesAt: lastWeek }],
  ])('reads "%s" and disables picking when sales have ended', async (label, overrides) => {
    await openShown('grand', 'Grand Draw', { draws: [catalogDraw(overrides)], picks: { grand: [lucky('0000001')] } });
    expect(mainButton(label)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Pick a lucky number' })).toBeDisabled();
    expect(screen.getByText('Ticket sales are closed.')).toBeTruthy();
    // Picks stay removable.
    expect(screen.getByRole('button', { name: 'Remove 0000001' })).toBeTruthy();
  });

  it('closes the draw on screen when its cut-off passes', async () => {
    // Closes 1.5 s after the test starts, so the draw opens normally and ends while on screen,
    // with no new catalog reply.
    const soon = new Date(Date.now() + 1500).toISOString();
    await openShown('grand', 'Grand Draw', { draws: [catalogDraw({ closesAt: soon })], picks: { grand: [lucky('0000001')] } });
    expect(mainButton('Go to cart')).toBeTruthy();
    // The longer limit is needed because the default wait of one second would give up before the
    // cut-off.
    expect(await screen.findByRole('button', { name: 'Sales closed' }, { timeout: 3000 })).toBeTruthy();
  });

  // The filter collects texts that do not scale, have a scaling cap or a line limit, so an empty
  // list means that none of them is held back.
  it('at font scale 2 lets every text of the bar and the heading grow and wrap, and moves the button under the summary', async () => {
    const restore = setWindow({ fontScale: 2 });
    // Handed to the cleanup so that the font scale does not reach later tests, even if this one
    // fails.
    cleanups.push(restore);
    await openShown('grand', 'Grand Draw', { picks: { grand: range(1, 3).map(lucky) } });
    const bar = screen.getByTestId('ticket-bottom-bar');
    expect(textFacts(bar).map((f) => f.text)).toEqual(['₹57', '3 selected · Price summary', 'Go to cart']);
    expect(textFacts(bar).filter((f) => !f.scales || f.cap !== undefined || f.numberOfLines !== undefined)).toEqual([]);
    // Wrapping is what lets the button drop below the summary when both no longer fit on one line.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    expect(factsOf(screen.getByRole('header', { name: 'Grand Draw' }), 'Grand Draw')).toMatchObject({ scales: true, numberOfLines: undefined, cap: undefined });
    expect(cutTexts(screen.root)).toEqual([]);
  });

  // A preview draw has no cart: its total is called estimated, its main button opens the review
  // sheet, and the sheet leads on to the orders page.
  it('reviews a preview draw in its sheet', async () => {
    await openShown('diwali', 'Diwali Online Bumper', { preview: true });
    expect(screen.getByText('Estimated total')).toBeTruthy();
    expect(screen.getByText('Ticket selection preview.')).toBeTruthy();
    expect(screen.getByText('20 Nov · 8:30 PM (proposed)')).toBeTruthy();
    // The query form returns null for a missing button, where the get form would throw.
    expect(screen.queryByRole('button', { name: /^Draw rules · / })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '5' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pick 5 tickets' }));
    await screen.findByText('5 selected · Price summary');
    fireEvent.press(mainButton('Review tickets'));
    expect(await screen.findByText('Diwali Online Bumper · 5 selected')).toBeTruthy();
    expect(screen.getByText('Draw date: 20 Nov · 8:30 PM (proposed)')).toBeTruthy();
    expect(screen.getByText('This is an unpaid draft.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View my drafts' }));
    expect(await screen.findByText('Orders page')).toBeTruthy();
  });
});

describe('the review sheet', () => {
  it('closes with its close button and with the system back action', async () => {
    await openShown('weekly', 'Weekly Draw', { preview: true, picks: { weekly: [lucky('0000001')] } });
    fireEvent.press(mainButton('Review tickets'));
    await screen.findByText('This is an unpaid draft.');
    fireEvent.press(screen.getByRole('button', { name: 'Close review' }));
    await waitFor(() => expect(screen.queryByText('This is an unpaid draft.')).toBeNull());

    fireEvent.press(mainButton('Review tickets'));
    await screen.findByText('This is an unpaid draft.');
    // Several modals may be mounted at once, so the visible one is picked out. Its onRequestClose
    // is what the Android back button calls.
    const sheet = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible === true);
    act(() => sheet?.props.onRequestClose());
    await waitFor(() => expect(screen.queryByText('This is an unpaid draft.')).toBeNull());
  });
});

describe('the preview grid', () => {
  // The grid holds 50, then 150, then 250 numbers, so the last one is 4166600 + 249 = 4166849.
  it('starts at 4166600, grows by 100 a page and follows a prefix', async () => {
    await openShown('grand', 'Grand Draw', { preview: true });
    fireEvent.press(screen.getByRole('tab', { name: 'Choose numbers' }));
    await screen.findByRole('button', { name: 'Ticket 4166600' });
    expect(gridNumbers()).toHaveLength(50);
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    // Checked right after the press, without waiting, because these numbers are made locally.
    expect(gridNumbers()).toHaveLength(150);
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    expect(gridNumbers()).toHaveLength(250);
    expect(gridNumbers()[249]).toBe('4166849');
    fireEvent.changeText(screen.getByLabelText('Search for a 7-digit ticket number'), '12');
    await screen.findByRole('button', { name: 'Ticket 1200000' });
    // A new prefix sets the grid back to its first 50 numbers, here from 1200000 on.
    expect(gridNumbers()).toHaveLength(50);
  });
});

describe('the header', () => {
  it('explains how to pick tickets', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await openShown('grand', 'Grand Draw');
    fireEvent.press(screen.getByRole('button', { name: 'How to pick tickets' }));
    // The title and the text are fixed, while the button may have any label as long as it is a
    // string.
    expect(alert).toHaveBeenCalledWith(
      'How to pick tickets',
      'Use Auto-select for available numbers, or Choose numbers to select your own ticket. Tap a selected number to edit it. Your selection total appears in the price summary.',
      [expect.objectContaining({ text: expect.any(String) })],
    );
  });

  it('goes back', async () => {
    await openShown('grand', 'Grand Draw');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Home page')).toBeTruthy();
  });

  // The counterpart to the preview test, which expects no such button; the part of the label after
  // the dot is left open.
  it('offers the draw rules of a catalog draw', async () => {
    await openShown('grand', 'Grand Draw');
    expect(screen.getByRole('button', { name: /^Draw rules · / })).toBeTruthy();
  });
});
