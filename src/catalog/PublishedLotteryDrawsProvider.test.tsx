/*
 * Runs the draws provider on fake time and checks which status and draw ids its consumers see as
 * replies succeed, fail, hang or arrive late. Most cases queue scripted replies, render a probe
 * inside the provider and the query wrapper, then step the clock through the 30-second refresh
 * cycle and read the probe's text. Request counts and recorded abort signals show when a request
 * starts and whether it was cancelled. The last group adds scripted network and app-state events,
 * which must be installed before rendering so that the listeners registered during it are
 * captured.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { AppState, type AppStateStatus, Pressable, Text } from 'react-native';

import { PublishedLotteryDrawsProvider, usePublishedLotteryDraws } from './PublishedLotteryDrawsProvider';
import type { FetchLike } from './catalogLoader';
import { AppQueryProvider } from '../lib/query';
import type { OnlineEvents } from '../lib/connectivity';
import { catalogDraw } from '../testing/screens';

/**
 * Status and ids are joined into one string, so a single assertion checks both: draws a and b
 * after a load read "loaded:a,b", while an error with no list reads "error:".
 */
function Probe() {
  const catalog = usePublishedLotteryDraws();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="retry" onPress={catalog.retry}>
      <Text testID="probe">{`${catalog.status}:${catalog.draws.map((draw) => draw.id).join(',')}`}</Text>
    </Pressable>
  );
}

/**
 * The press is handled inside act, so the resulting render is finished when this returns and a
 * test can assert on the very next line.
 */
const retry = () => fireEvent.press(screen.getByRole('button', { name: 'retry' }));

/**
 * The body is unknown so that a test can also queue malformed or refused answers, such as null or
 * an envelope with ok set to false.
 */
type Reply = { status: number; body: unknown } | 'hang';

/** A fetch that answers from a queue; 'hang' waits until aborted. */
function queuedFetch(replies: Reply[]) {
  // Signals are stored in call order, so signals[1] belongs to the second request.
  const signals: AbortSignal[] = [];
  const fetchImpl = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>((_url, { signal }) => {
    signals.push(signal);
    // Replies are taken from the caller's array. Once it is empty, further requests hang, so an
    // unexpected extra request shows up in the call count without changing the displayed list.
    const reply = replies.shift() ?? 'hang';
    return new Promise<Response>((resolve, reject) => {
      // A promise settles only once, so an abort after a reply was delivered changes nothing; only
      // a hanging request is rejected here.
      signal.addEventListener('abort', () => reject(new Error('Aborted')));
      if (reply !== 'hang') {
        resolve({ ok: reply.status < 300, status: reply.status, json: async () => reply.body } as Response);
      }
    });
  });
  return { fetchImpl, signals };
}

/**
 * Called without ids, this is still a successful reply, with an empty data array.
 */
const listOf = (...ids: string[]) => ({ status: 200, body: { ok: true, data: ids.map((id) => catalogDraw({ id })) } });
/**
 * The cast holds because the probe's Text has one template string as its only child.
 */
const text = () => screen.getByTestId('probe').props.children as string;

/** The query provider the app's root gives every holder. */
function withQueries(onlineEvents?: OnlineEvents | null) {
  return function Queries({ children }: { children: ReactNode }) {
    return <AppQueryProvider onlineEvents={onlineEvents ?? null}>{children}</AppQueryProvider>;
  };
}

// Fake timers must be in place before a test renders, otherwise the refresh delay would run on the
// real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('stays in preview and asks nothing without a base URL', async () => {
  // No fetchImpl is passed in this case, so a request would have to go through the global fetch,
  // where the spy would record it.
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.reject(new Error('no')));
  render(
    <PublishedLotteryDrawsProvider baseUrl="">
      <Probe />
    </PublishedLotteryDrawsProvider>,
    { wrapper: withQueries() },
  );
  expect(text()).toBe('preview:');
  retry();
  // Two minutes span four 30-second periods, so a refresh cycle started by mistake would have
  // shown itself.
  await act(() => jest.advanceTimersByTimeAsync(120_000));
  expect(text()).toBe('preview:');
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});

it('loads, keeps the list through a failed refresh, and replaces it on the next success', async () => {
  const { fetchImpl } = queuedFetch([listOf('a', 'b'), { status: 500, body: {} }, listOf('c')]);
  render(
    <PublishedLotteryDrawsProvider baseUrl="https://svc.test" fetchImpl={fetchImpl}>
      <Probe />
    </PublishedLotteryDrawsProvider>,
    { wrapper: withQueries() },
  );
  expect(text()).toBe('loading:');
  // Advancing by zero moves no time but lets pending promise callbacks run, which delivers the
  // first reply.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(text()).toBe('loaded:a,b');
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  // The count proves that the failed refresh really took place; the unchanged text alone could
  // also mean that no request was made.
  expect(fetchImpl).toHaveBeenCalledTimes(2);
  expect(text()).toBe('loaded:a,b');
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(text()).toBe('loaded:c');
});

it('shows an empty loaded list and an error before the first success', async () => {
  // The first reply has HTTP status 200 but ok set to false in its body, and must count as a
  // failure just like an error status.
  const { fetchImpl } = queuedFetch([{ status: 200, body: { ok: false } }, listOf()]);
  render(
    <PublishedLotteryDrawsProvider baseUrl="https://svc.test" fetchImpl={fetchImpl}>
      <Probe />
    </PublishedLotteryDrawsProvider>,
    { wrapper: withQueries() },
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(text()).toBe('error:');
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(text()).toBe('loaded:');
});

it('retry aborts the request in flight, shows loading and asks again at once', async () => {
  const { fetchImpl, signals } = queuedFetch([listOf('a'), 'hang', listOf('b')]);
  render(
    <PublishedLotteryDrawsProvider baseUrl="https://svc.test" fetchImpl={fetchImpl}>
      <Probe />
    </PublishedLotteryDrawsProvider>,
    { wrapper: withQueries() },
  );
  // One step covers two requests: the first is answered at time zero with draw a, and the second
  // starts at 30 seconds and hangs.
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(fetchImpl).toHaveBeenCalledTimes(2);
  expect(text()).toBe('loaded:a');
  retry();
  // Checked before any time passes: retry changes the status at once but keeps draw a on display.
  expect(text()).toBe('loading:a');
  expect(signals[1]!.aborted).toBe(true);
  expect(fetchImpl).toHaveBeenCalledTimes(3);
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(text()).toBe('loaded:b');
});

it('a new run that fails before succeeding shows error with the earlier list', async () => {
  const { fetchImpl } = queuedFetch([listOf('a'), { status: 503, body: null }]);
  render(
    <PublishedLotteryDrawsProvider baseUrl="https://svc.test" fetchImpl={fetchImpl}>
      <Probe />
    </PublishedLotteryDrawsProvider>,
    { wrapper: withQueries() },
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Retry starts a new run, so its failure shows as an error even though draw a is still listed. A
  // failed periodic refresh, by contrast, leaves the status at loaded.
  retry();
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(text()).toBe('error:a');
});

it('stops loading when the holder goes away', async () => {
  const { fetchImpl, signals } = queuedFetch(['hang']);
  const view = render(
    <PublishedLotteryDrawsProvider baseUrl="https://svc.test" fetchImpl={fetchImpl}>
      <Probe />
    </PublishedLotteryDrawsProvider>,
    { wrapper: withQueries() },
  );
  view.unmount();
  expect(signals[0]!.aborted).toBe(true);
  await jest.advanceTimersByTimeAsync(120_000);
  expect(fetchImpl).toHaveBeenCalledTimes(1);
});

it('fails outside its holder with its own message', () => {
  // React reports errors thrown while rendering through console.error, so it is silenced for this
  // expected failure.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />, { wrapper: withQueries() })).toThrow('Lottery catalog provider is missing');
  jest.mocked(console.error).mockRestore();
});

it('drops an answer of the ended run that arrives before the new run has started', async () => {
  // Holds the first request's resolve function so the test can choose the moment of the answer;
  // the empty function is only a starting value.
  let answerFirst: (response: Response) => void = () => {};
  const fetchImpl = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>((_url, { signal }) => {
    // Jest records a call before running its implementation, so the count is already 1 during the
    // first request.
    const calls = fetchImpl.mock.calls.length;
    return new Promise<Response>((resolve, reject) => {
      // The first request ignores its abort, like a reply already on its way.
      if (calls === 1) answerFirst = resolve;
      else signal.addEventListener('abort', () => reject(new Error('Aborted')));
    });
  });
  // Carries retry out of the component, so it can be called directly instead of through a press,
  // which would render before returning.
  const grabbed: { retry?: () => void } = {};
  function Grab() {
    const { retry: retryNow } = usePublishedLotteryDraws();
    useEffect(() => {
      grabbed.retry = retryNow;
    }, [retryNow]);
    return null;
  }
  render(
    <PublishedLotteryDrawsProvider baseUrl="https://svc.test" fetchImpl={fetchImpl}>
      <Grab />
      <Probe />
    </PublishedLotteryDrawsProvider>,
    { wrapper: withQueries() },
  );
  // A retry from a timer or a focus callback: React renders it later, after the late answer.
  await act(async () => {
    // The order matters: retry ends the run first, then the old request answers. The awaits that
    // follow give the promise callbacks behind that answer their turns while act still holds back
    // the render.
    grabbed.retry!();
    answerFirst({ ok: true, status: 200, json: async () => ({ ok: true, data: [catalogDraw({ id: 'late' })] }) } as Response);
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  });
  // The id "late" must not appear, and the second request, which is never answered, keeps the
  // status at loading.
  expect(text()).toBe('loading:');
  expect(fetchImpl).toHaveBeenCalledTimes(2);
});

describe('coming back', () => {
  const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  afterEach(() => {
    if (original) Object.defineProperty(AppState, 'currentState', original);
    jest.restoreAllMocks();
  });

  /** The holder with scripted app-state and network events; every status it showed is kept. */
  function renderComingBack(replies: Reply[]) {
    let appState: AppStateStatus = 'active';
    // The getter reads the local variable, so later changes to it are visible at once. It must be
    // configurable, or the next test could not redefine it.
    Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
    const appListeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appListeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const onlineListeners = new Set<() => void>();
    const online = {
      addEventListener: (_type: 'online', listener: () => void) => onlineListeners.add(listener),
      removeEventListener: (_type: 'online', listener: () => void) => onlineListeners.delete(listener),
    };
    const { fetchImpl, signals } = queuedFetch(replies);
    const seen: string[] = [];
    function Recorder() {
      const { status } = usePublishedLotteryDraws();
      // Runs after a render in which the status changed, so a brief loading or error between two
      // assertions is still recorded.
      useEffect(() => {
        seen.push(status);
      }, [status]);
      return null;
    }
    render(
      <PublishedLotteryDrawsProvider baseUrl="https://svc.test" fetchImpl={fetchImpl}>
        <Probe />
        <Recorder />
      </PublishedLotteryDrawsProvider>,
      { wrapper: withQueries(online) },
    );
    const events = {
      online: () => act(async () => onlineListeners.forEach((listener) => listener())),
      foreground: () =>
        act(async () => {
          // Passing through background first makes active a real change. The state is updated
          // before the listeners run, so the event and AppState.currentState agree.
          for (const next of ['background', 'active'] as const) {
            appState = next;
            appListeners.forEach((listener) => listener(next));
          }
        }),
    };
    return { fetchImpl, signals, seen, events };
  }

  it('loads again at once when the network is back or the app returns to the foreground', async () => {
    const { fetchImpl, events } = renderComingBack([{ status: 500, body: {} }, listOf('a'), listOf('b')]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(text()).toBe('error:');

    // No 30 seconds pass here, so the second request can only come from the network event.
    await events.online();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(text()).toBe('loaded:a');
    expect(fetchImpl).toHaveBeenCalledTimes(2);

    await events.foreground();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(text()).toBe('loaded:b');
    expect(fetchImpl).toHaveBeenCalledTimes(3);
  });

  it.each(['online', 'foreground'] as const)(
    'after %s, a failed attempt keeps the loaded list, never showing loading or error',
    async (event) => {
      const { fetchImpl, seen, events } = renderComingBack([listOf('a'), { status: 500, body: {} }, listOf('c')]);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(text()).toBe('loaded:a');

      await events[event]();
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(fetchImpl).toHaveBeenCalledTimes(2);
      expect(text()).toBe('loaded:a');
      // The whole history is compared, so even a momentary return to loading during the failed
      // attempt would fail the test.
      expect(seen).toEqual(['loading', 'loaded']);

      // The cycle goes on from that attempt: the next one 30 s after it ended.
      await act(() => jest.advanceTimersByTimeAsync(29_999));
      expect(fetchImpl).toHaveBeenCalledTimes(2);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(text()).toBe('loaded:c');
    },
  );

  it('leaves an attempt in flight alone instead of starting a second one', async () => {
    const { fetchImpl, signals, events } = renderComingBack(['hang']);
    await events.online();
    await events.foreground();
    // Both events fire while the first request hangs, and the count stays at one. The signal check
    // below rules out that the request was cancelled.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(signals[0]?.aborted).toBe(false);
    expect(text()).toBe('loading:');
  });
});
