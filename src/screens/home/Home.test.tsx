/*
 * Renders the home screen inside a small set of routes and checks its banner carousel and draw
 * list against a fake clock. `openHome` mounts the routes, `measure` supplies the width that the
 * slides wait for, and `advance` moves time on while letting promises settle. Banner answers come
 * from `bannerService`, so a test decides when a request ends, while draws come from the server
 * that `renderScreens` sets up. Carousel moves are read from the shared `scrollTo` mock, which is
 * why it is cleared between tests and before some assertions.
 */
import { router, Tabs } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { AccessibilityInfo, AppState, type AppStateStatus, ScrollView, Text } from 'react-native';

import { hang, networkError, ok } from '../../testing/account';
import type { CatalogDraw } from '../../model/types';
import type { FetchLike } from '../../content/content';
import { catalogDraw, renderScreens } from '../../testing/screens';
import { HomeScreen } from './Home';

/**
 * One slide is as wide as the pager, so this width turns scroll offsets into slide numbers: x =
 * 400 is slide 1 and x = 800 is slide 2.
 */
const WIDTH = 400;

// The first render of the router and holders compiles a lot.
jest.setTimeout(20_000);

interface PendingRequest {
  url: string;
  signal: AbortSignal;
  answer(data: unknown): void;
  fail(): void;
}

/** A banner service whose answers the test gives one by one, ignoring aborts like a late network reply. */
function bannerService() {
  // Requests are kept in the order they were made. The promise executor runs at once, so an entry
  // exists as soon as the component calls fetch, and its length doubles as the number of attempts.
  const requests: PendingRequest[] = [];
  const fetchImpl = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(
    (url, init) =>
      new Promise<Response>((resolve, reject) => {
        requests.push({
          url,
          signal: init.signal!,
          // Only the parts of a response that the banner reading needs are built, with the data
          // inside the `{ ok, data }` envelope.
          answer: (data) => resolve({ ok: true, status: 200, json: async () => ({ ok: true, data }) } as Response),
          // A rejected promise, not an error status, is how fetch reports a lost connection.
          fail: () => reject(new TypeError('Network request failed')),
        });
      }),
  );
  return { requests, fetchImpl, last: () => requests[requests.length - 1]! };
}

/**
 * With `configured` false the items are still sent, so a test can tell that the flag, not an empty
 * list, is what keeps the built-in banners on screen.
 */
const feed = (version: string, ids: string[], configured = true) => ({
  version,
  configured,
  items: ids.map((id) => ({ id, title: `Title ${id}`, image: `https://cdn.test/${id}.png` })),
});

/**
 * The mock sits on the prototype, so calls from any ScrollView on the page land in the same list.
 */
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
/** The slide the pager was last moved to, and whether it moved with animation. */
const lastSlide = () => {
  const [target] = scrollTo.mock.calls[scrollTo.mock.calls.length - 1] as [{ x: number; animated: boolean }];
  return { slide: target.x / WIDTH, animated: target.animated };
};

/**
 * The labels come in render order, so comparing the array checks both which banners are shown and
 * their sequence.
 */
const slideLabels = () => screen.queryAllByLabelText(/\. Browse lotteries\.$/).map((slide) => slide.props.accessibilityLabel as string);

/**
 * Leaving `origin` out falls back to the build's content origin; an empty string turns the banner
 * query off. Tests of the draw list pass the empty string to keep banner requests out of the way.
 */
async function openHome(options: { origin?: string; fetchImpl?: FetchLike; draws?: CatalogDraw[]; catalog?: Parameters<typeof ok>[0][] } = {}) {
  const view = await renderScreens(
    {
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/index': () => <HomeScreen origin={options.origin} fetchImpl={options.fetchImpl} />,
      '(tabs)/lotteries': () => <Text>Lotteries page</Text>,
      'tickets/[draw]': () => <Text>Ticket selection</Text>,
      wallet: () => <Text>Wallet page</Text>,
    },
    '/',
    { draws: options.draws },
  );
  // Lets effects, promises and zero-delay timers finish, so the first banner request has already
  // been made when this returns and `service.last()` has something to give.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return view;
}

/**
 * The test renderer computes no layout, so the event has to be sent by hand. Until then the
 * carousel's width is 0 and it renders no slides, which leaves `slideLabels` empty.
 */
function measure(width = WIDTH) {
  fireEvent(screen.getByTestId('home-banners'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: width / 2 } } });
}

/**
 * The async form lets promise callbacks run between timers. A timer set by such a callback can
 * then still fire within the same span, as the chain of slide moves and refetches needs.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The clock must be faked before rendering, or timers started by the first render would run on
  // real time.
  jest.useFakeTimers({ now: Date.parse('2026-03-01T06:00:00Z') });
  scrollTo.mockClear();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('HomeBanners feed', () => {
  it('shows the built-in banners without an origin and never asks', async () => {
    const service = bannerService();
    await openHome({ origin: '', fetchImpl: service.fetchImpl });
    measure();
    expect(slideLabels()).toEqual(['Play lottery online. Browse lotteries.', 'Win big prizes. Browse lotteries.']);
    // 60 s covers two refresh periods, so a poll started by mistake would show up here.
    await advance(60_000);
    expect(service.fetchImpl).not.toHaveBeenCalled();
  });

  it('keeps the built-in banners for an unconfigured feed, then takes a configured one from its first slide', async () => {
    const service = bannerService();
    await openHome({ origin: 'https://svc.test', fetchImpl: service.fetchImpl });
    measure();
    expect(service.last().url).toBe('https://svc.test/api/lottery/banners');
    await act(async () => service.last().answer(feed('1', ['x'], false)));
    expect(slideLabels()).toEqual(['Play lottery online. Browse lotteries.', 'Win big prizes. Browse lotteries.']);

    // The unconfigured answer resolves to the built-in pair, which keeps advancing: after 4 s
    // slide 0 gives way to slide 1.
    await advance(4_000);
    expect(lastSlide()).toEqual({ slide: 1, animated: true });

    // 4 s + 26 s make the 30 s after the first answer, when the second request goes out. The new
    // feed must then jump to slide 0 without animation, wherever the built-in pair had got to.
    await advance(26_000);
    await act(async () => service.last().answer(feed('2', ['a', 'b', 'c'])));
    expect(slideLabels()).toEqual(['Title a. Browse lotteries.', 'Title b. Browse lotteries.', 'Title c. Browse lotteries.']);
    expect(lastSlide()).toEqual({ slide: 0, animated: false });
    expect(screen.getByTestId('banner-image-a')).toHaveProp('source', { uri: 'https://cdn.test/a.png' });
  });

  it('leaves the slide and the failed pictures alone when the feed is unchanged', async () => {
    const service = bannerService();
    await openHome({ origin: 'https://svc.test', fetchImpl: service.fetchImpl });
    measure();
    await act(async () => service.last().answer(feed('7', ['a', 'b', 'c'])));
    // A failed picture is replaced by the banner's title as text. That text is the visible trace
    // used below to show that the failure mark survives an equal answer.
    fireEvent(screen.getByTestId('banner-image-c'), 'error');
    expect(within(screen.getByTestId('banner-c')).getByText('Title c')).toBeOnTheScreen();
    for (let tick = 0; tick < 7; tick++) await advance(4_000);
    // 28 s: seven moves, now on the second slide.
    expect(lastSlide()).toEqual({ slide: 1, animated: true });

    // 28 s + 2 s reach the 30 s refresh. The answer equals the first one, so the query keeps the
    // same data object and nothing that depends on the feed changes: no scroll and no cleared
    // marks.
    await advance(2_000);
    expect(service.requests).toHaveLength(2);
    const moves = scrollTo.mock.calls.length;
    await act(async () => service.last().answer(feed('7', ['a', 'b', 'c'])));
    expect(scrollTo.mock.calls).toHaveLength(moves);
    expect(screen.getByText('Title c')).toBeOnTheScreen();
    // The next move goes on from where the slide was.
    await advance(2_000);
    // At 32 s the eighth move is due, and 8 % 3 = 2. A timer restarted by the refresh would not
    // have fired yet.
    expect(lastSlide()).toEqual({ slide: 2, animated: true });
  });

  it('asks again 30 s after the previous attempt ended, not after it started', async () => {
    const service = bannerService();
    await openHome({ origin: 'https://svc.test', fetchImpl: service.fetchImpl });
    // The request starts at 0 s and fails at 5 s, so the next is due at 35 s. Counting from the
    // start would have sent it at 30 s, inside the 29,999 ms wait.
    await advance(5_000);
    await act(async () => service.last().fail());
    await advance(29_999);
    expect(service.requests).toHaveLength(1);
    await advance(1);
    expect(service.requests).toHaveLength(2);
  });

  it('aborts a request that takes 10 s', async () => {
    const service = bannerService();
    await openHome({ origin: 'https://svc.test', fetchImpl: service.fetchImpl });
    // One millisecond on either side of the limit pins the abort to exactly 10 s. The request is
    // left unanswered throughout, so nothing else can end it.
    await advance(9_999);
    expect(service.last().signal.aborted).toBe(false);
    await advance(1);
    expect(service.last().signal.aborted).toBe(true);
  });

  it('stops on losing focus: the request in flight is aborted and its late answer is dropped', async () => {
    const service = bannerService();
    await openHome({ origin: 'https://svc.test', fetchImpl: service.fetchImpl });
    measure();
    // Held on to before leaving, because `last()` would return a newer request if one were made.
    const inFlight = service.last();
    act(() => router.navigate('/lotteries'));
    await screen.findByText('Lotteries page');
    expect(inFlight.signal.aborted).toBe(true);
    // The service ignores the abort and answers anyway. Had the answer been kept, the labels at
    // the end would read "Title late"; the 60 s that follow also show that polling stops while
    // another tab has focus.
    await act(async () => inFlight.answer(feed('late', ['late'])));
    await advance(60_000);
    expect(service.requests).toHaveLength(1);

    // Coming back asks at once instead of waiting out a refresh period, giving the second request.
    act(() => router.navigate('/'));
    await advance(0);
    expect(service.requests).toHaveLength(2);
    expect(slideLabels()).toEqual(['Play lottery online. Browse lotteries.', 'Win big prizes. Browse lotteries.']);
  });
});

describe('HomeBanners carousel', () => {
  it.each([
    ['reduce motion is on', true, ['a', 'b', 'c']],
    ['there is one banner', false, ['a']],
  ])('never advances when %s', async (_, reduce, ids) => {
    // Replaces the default of `beforeEach`, and must come before rendering because the setting is
    // read when the screen mounts.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    const service = bannerService();
    await openHome({ origin: 'https://svc.test', fetchImpl: service.fetchImpl });
    measure();
    await act(async () => service.last().answer(feed('1', ids)));
    // The arriving feed has itself scrolled to slide 0. Clearing that call leaves only automatic
    // moves to be counted over the next 20 s, time enough for five.
    scrollTo.mockClear();
    await advance(20_000);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('follows the reduce-motion setting as it changes', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // Keeps the handler the screen registers, so the test can play the system changing the setting
    // while the carousel is shown.
    let changed: ((reduce: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, handler: (reduce: boolean) => void) => {
      changed = handler;
      return { remove: () => undefined };
    }) as never);
    await openHome({ origin: '' });
    measure();
    // No clearing is needed first: the pager does not exist yet when the first width arrives, and
    // with no feed there is no jump to slide 0 either.
    await advance(8_000);
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => changed!(false));
    // The wait starts when motion is allowed again. The 8 s already spent do not count towards it,
    // so the move comes after a full 4 s.
    await advance(3_999);
    expect(scrollTo).not.toHaveBeenCalled();
    await advance(1);
    expect(lastSlide()).toEqual({ slide: 1, animated: true });
  });

  it('does not advance before the width is known, and returns to the first slide when it changes', async () => {
    await openHome({ origin: '' });
    await advance(10_000);
    expect(scrollTo).not.toHaveBeenCalled();
    measure();
    await advance(4_000);
    expect(lastSlide()).toEqual({ slide: 1, animated: true });
    // The same width again is ignored by the layout handler; the 300 sent next differs from 400
    // and sends the pager back to the start without animation.
    measure(WIDTH);
    fireEvent(screen.getByTestId('home-banners'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 150 } } });
    const [target] = scrollTo.mock.calls[scrollTo.mock.calls.length - 1] as [{ x: number; animated: boolean }];
    expect(target).toEqual({ x: 0, y: 0, animated: false });
  });

  it('pauses while dragged and gives a swiped-to slide its full 4 s', async () => {
    const service = bannerService();
    await openHome({ origin: 'https://svc.test', fetchImpl: service.fetchImpl });
    measure();
    await act(async () => service.last().answer(feed('1', ['a', 'b', 'c'])));
    const pager = screen.UNSAFE_getByType(ScrollView as never) as unknown as { props: Record<string, (event: unknown) => void> };
    const pagers = screen.UNSAFE_getAllByType(ScrollView as never);
    // The page body is a ScrollView too, so the pager is picked out by its `horizontal` prop and
    // its handlers are called directly.
    const carousel = pagers.find((node) => (node.props as { horizontal?: boolean }).horizontal) ?? pager;
    await advance(3_000);
    // The drag begins 3 s into a 4 s wait and cancels it; the 10 s held after that would otherwise
    // have room for two moves.
    act(() => carousel.props.onScrollBeginDrag!({}));
    await advance(10_000);
    scrollTo.mockClear();
    act(() => carousel.props.onScrollEndDrag!({}));
    // The offset is 770, and 770 / 400 = 1.925 rounds to slide 2, the last of three. The next move
    // therefore wraps round: (2 + 1) % 3 = 0.
    act(() => carousel.props.onMomentumScrollEnd!({ nativeEvent: { contentOffset: { x: 2 * WIDTH - 30, y: 0 } } }));
    await advance(3_999);
    expect(scrollTo).not.toHaveBeenCalled();
    await advance(1);
    expect(lastSlide()).toEqual({ slide: 0, animated: true });
  });

  it('opens what a slide leads to', async () => {
    const service = bannerService();
    const view = await openHome({ origin: 'https://svc.test', fetchImpl: service.fetchImpl });
    measure();
    await act(async () =>
      service.last().answer({
        version: 1,
        configured: true,
        items: [{ id: 'mega', title: 'Mega', image: 'https://cdn.test/m.png', target: 'draw', drawId: 'grand' }],
      }),
    );
    // The label ends in "Browse lotteries." whatever the target is, but this banner's target is a
    // draw, so pressing it opens the ticket page of `grand`.
    fireEvent.press(screen.getByRole('button', { name: 'Mega. Browse lotteries.' }));
    expect(await screen.findByText('Ticket selection')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/tickets/grand');
  });
});

describe('HomeScreen draw list', () => {
  it('lists one card per draw and opens a card’s draw', async () => {
    const view = await openHome({ origin: '', draws: [catalogDraw(), catalogDraw({ id: 'weekly', name: 'Weekly Saver' })] });
    expect(screen.getByRole('header', { name: 'Featured draw' })).toBeOnTheScreen();
    expect(screen.getByText('Grand Draw')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Weekly Saver'));
    expect(await screen.findByText('Ticket selection')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/tickets/weekly');
  });

  it('shows the spinner while a pull-to-refresh reloads, then the error notice, and retries', async () => {
    const view = await openHome({ origin: '' });
    expect(screen.getByText('Grand Draw')).toBeOnTheScreen();
    // The reply is swapped after the first load, so only the refresh meets a server that does not
    // answer. The spinner replaces the cards until the read gives up within 10 s.
    view.server.on('GET /draws', hang());
    const body = screen.UNSAFE_getAllByType(ScrollView as never).find((node) => !(node.props as { horizontal?: boolean }).horizontal)!;
    const refresh = (body.props as { refreshControl: { props: { onRefresh(): void } } }).refreshControl;
    act(() => refresh.props.onRefresh());
    expect(screen.getByLabelText('Loading draws')).toBeOnTheScreen();
    expect(screen.queryByText('Grand Draw')).toBeNull();
    await advance(10_000);
    expect(screen.getByText('Lottery draws couldn’t be loaded.')).toBeOnTheScreen();

    // Must be set before the press, since the retry reads at once. An empty list is a successful
    // answer and shows its own text, not the error notice.
    view.server.on('GET /draws', ok([]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await advance(0);
    expect(screen.getByText('No upcoming draws are listed yet.')).toBeOnTheScreen();
  });

  it('keeps its draws when the catalog fails to load on return to the foreground', async () => {
    // Listeners are collected from before the first render, so the test can later report state
    // changes to whoever subscribed.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const view = await openHome({ origin: '' });
    expect(screen.getByText('Grand Draw')).toBeOnTheScreen();
    const reads = view.server.requestsTo('GET /draws').length;
    view.server.on('GET /draws', networkError('Failed to fetch'));
    // Both states are sent in order, as on a real return to the app. One more read follows, and
    // its failure must leave the loaded cards in place without a spinner or notice.
    act(() => {
      for (const next of ['background', 'active'] as const) listeners.forEach((listener) => listener(next));
    });
    expect(screen.queryByLabelText('Loading draws')).toBeNull();
    await advance(0);
    expect(view.server.requestsTo('GET /draws')).toHaveLength(reads + 1);
    expect(screen.getByText('Grand Draw')).toBeOnTheScreen();
    expect(screen.queryByText('Lottery draws couldn’t be loaded.')).toBeNull();
  });

  it('shows the featured bumper and the preview draws when the build has no catalog', async () => {
    // Calls `renderScreens` directly because `openHome` has no option for the catalog address. An
    // empty one puts the screen in its preview state, where no draws are requested and the cards
    // come from the bundled list.
    const view = await renderScreens(
      {
        '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
        '(tabs)/index': () => <HomeScreen origin="" />,
        'tickets/[draw]': () => <Text>Ticket selection</Text>,
      },
      '/',
      { catalogUrl: '' },
    );
    await advance(0);
    expect(screen.getByText('Diwali Online Bumper')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Lottery draws' })).toBeOnTheScreen();
    expect(view.server.requestsTo('GET /draws')).toHaveLength(0);
    fireEvent.press(screen.getByText('Weekly Draw'));
    expect(await screen.findByText('Ticket selection')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/tickets/weekly');
  });

  it('"View all" switches to the lotteries tab', async () => {
    const view = await openHome({ origin: '' });
    fireEvent.press(screen.getByRole('button', { name: /View all/ }));
    expect(await screen.findByText('Lotteries page')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/lotteries');
  });
});
