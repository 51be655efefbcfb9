/*
 * Drives the guard, generation, clock and focus hooks through small probe components, and `runAt`
 * directly. The guard and generation probes hand the hook's result out through a closure variable
 * that each render reassigns. Time comes from Jest's fake timers, whose mocked clock also answers
 * `Date.now()`. The focus tests mount two routes with expo-router's test renderer and put a getter
 * they control in place of `AppState.currentState`.
 */
import { act, render } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { type Generation, runAt, useBusyGuard, useFocusInterval, useFocusRun, useGeneration, useNow } from './hooks';

// Several tests switch to fake timers and leave them on; without this reset the next test would
// inherit a stopped clock.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('useBusyGuard', () => {
  function setUp() {
    let guard!: ReturnType<typeof useBusyGuard>;
    function Probe() {
      guard = useBusyGuard();
      return <Text>{guard.busy ? 'busy' : 'idle'}</Text>;
    }
    const view = render(<Probe />);
    // A getter rather than the value: each render returns a new object whose `busy` is fixed for
    // that render.
    return { view, guard: () => guard };
  }

  it('sets the flag before the first wait, so a second tap in the same frame does nothing', async () => {
    const { view, guard } = setUp();
    let finish!: (value: string) => void;
    // The promise stays pending until `finish` is called, which keeps the guard busy while the
    // assertions run.
    const work = jest.fn(() => new Promise<string>((resolve) => (finish = resolve)));

    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    // Both runs share one `act`, so no render falls between them: the `busy` state still reads
    // false, and only the ref can refuse the second call.
    act(() => {
      first = guard().run(work);
      expect(guard().isBusy()).toBe(true);
      second = guard().run(work);
    });
    expect(work).toHaveBeenCalledTimes(1);
    await expect(second).resolves.toBeUndefined();
    expect(view.getByText('busy')).toBeTruthy();

    // Awaiting `act` lets the `finally` step of `run` and its `setBusy(false)` settle before the
    // view is read.
    await act(async () => finish('done'));
    await expect(first).resolves.toBe('done');
    expect(guard().isBusy()).toBe(false);
    expect(view.getByText('idle')).toBeTruthy();
  });

  it('clears the flag after a failure and passes the failure on', async () => {
    const { guard } = setUp();
    let outcome: unknown;
    await act(async () => {
      outcome = await guard()
        .run(() => Promise.reject(new Error('Refused')))
        .catch((error: unknown) => error);
    });
    expect((outcome as Error).message).toBe('Refused');
    expect(guard().isBusy()).toBe(false);
    // A second run shows that the failure really released the flag: a guard still held would
    // resolve to undefined instead of 'again'.
    await act(async () => {
      outcome = await guard().run(async () => 'again');
    });
    expect(outcome).toBe('again');
  });
});

describe('useGeneration', () => {
  it('keeps only the newest load current, and nothing after invalidate or unmount', () => {
    let generation!: Generation;
    function Probe() {
      generation = useGeneration();
      return null;
    }
    const view = render(<Probe />);
    const a = generation.next();
    const b = generation.next();
    // The counter gives 1 to `a` and 2 to `b`, and only its present value counts as current.
    // Below, `invalidate` moves it to 3, `c` gets 4, and the unmount cleanup moves it to 5.
    expect([generation.isCurrent(a), generation.isCurrent(b)]).toEqual([false, true]);
    generation.invalidate();
    expect(generation.isCurrent(b)).toBe(false);
    const c = generation.next();
    view.unmount();
    expect(generation.isCurrent(c)).toBe(false);
  });
});

describe('useNow', () => {
  it('ticks with its period while enabled and stands still otherwise', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const seen: number[] = [];
    function Clock({ enabled }: { enabled: boolean }) {
      const now = useNow(1000, enabled);
      useEffect(() => {
        seen.push(now);
      }, [now]);
      return null;
    }
    const view = render(<Clock enabled />);
    // Three periods from 1_000_000 end at 1_003_000. Updates within one `act` may be batched, so
    // the number of values seen is not fixed, but the last one is.
    act(() => jest.advanceTimersByTime(3000));
    expect(seen.at(-1)).toBe(1_003_000);
    view.rerender(<Clock enabled={false} />);
    const frozen = seen.length;
    // Disabling ran the effect's cleanup, which cleared the interval, so five more periods add no
    // entry.
    act(() => jest.advanceTimersByTime(5000));
    expect(seen).toHaveLength(frozen);
  });
});

describe('runAt', () => {
  const DAY = 86_400_000;

  // 183 days are 15_811_200_000 ms, more than one timer can hold: `runAt` waits seven full steps
  // of 2_147_483_647 ms and a last one of 778_814_471 ms.
  it.each([
    ['a minute', 60_000],
    // Beyond the longest delay one timer keeps, which would otherwise fire at once.
    ['six months', 183 * DAY],
  ])('fires once when the clock reaches a time %s ahead, not before', (_name, ahead) => {
    jest.useFakeTimers({ now: 1_000_000 });
    const fire = jest.fn();
    runAt(1_000_000 + ahead, fire);
    jest.advanceTimersByTime(ahead - 1);
    expect(fire).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
    // As much time again passes, to show that nothing is armed after the call.
    jest.advanceTimersByTime(ahead);
    expect(fire).toHaveBeenCalledTimes(1);
  });

  it('fires at once for a time already passed, and never once cancelled', () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const passed = jest.fn();
    // One millisecond behind the clock, so the time left is -1 and `fire` runs inside the call,
    // without a timer.
    runAt(999_999, passed);
    expect(passed).toHaveBeenCalledTimes(1);
    const cancelled = jest.fn();
    const cancel = runAt(1_060_000, cancelled);
    cancel();
    // Twice the 60_000 ms that the cancelled wait would have taken.
    jest.advanceTimersByTime(120_000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('focus-bound timers', () => {
  let appState: AppStateStatus;
  const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');

  beforeEach(() => {
    appState = 'active';
    // Being a getter, it lets a test change `appState` midway: each tick reads the state afresh.
    Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => appState });
  });
  afterEach(() => {
    if (original) Object.defineProperty(AppState, 'currentState', original);
  });

  function renderScreens(onTick: () => void, onFocus: () => () => void) {
    function Watched() {
      useFocusInterval(onTick, 15000);
      useFocusRun(onFocus);
      return <Text>watched</Text>;
    }
    return renderRouter(
      { index: Watched, other: () => <Text>other</Text> },
      { initialUrl: '/' },
    );
  }

  it('ticks only while the screen is focused and the app is in the foreground; focus runs each time', async () => {
    jest.useFakeTimers();
    const tick = jest.fn();
    const blur = jest.fn();
    const focus = jest.fn(() => blur);
    const view = renderScreens(tick, focus);
    await view.findByText('watched');
    expect(focus).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(15000));
    expect(tick).toHaveBeenCalledTimes(1);

    // Two periods pass in the background. The interval keeps running, but its ticks are skipped.
    appState = 'background';
    act(() => jest.advanceTimersByTime(30000));
    expect(tick).toHaveBeenCalledTimes(1);
    appState = 'active';

    act(() => router.push('/other'));
    await view.findByText('other');
    expect(blur).toHaveBeenCalledTimes(1);
    // Blur cleared the interval, so four periods on the other screen add no tick.
    act(() => jest.advanceTimersByTime(60000));
    expect(tick).toHaveBeenCalledTimes(1);

    act(() => router.back());
    await view.findByText('watched');
    expect(focus).toHaveBeenCalledTimes(2);
    // Focus started a new interval: the missed periods are not made up, and the next tick comes
    // one full period later.
    act(() => jest.advanceTimersByTime(15000));
    expect(tick).toHaveBeenCalledTimes(2);
  });
});
