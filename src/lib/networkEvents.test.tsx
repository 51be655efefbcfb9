/*
 * Checks that a return from offline to online is reported once, first on a hand-fed source and
 * then through the mocked connectivity module. That mock keeps its subscribers in a set, and
 * `report` sends them a state, so a test plays the part of the system. The later tests mount React
 * trees and expect such reports to end in a reload. Order matters throughout: the first conclusive
 * report after subscribing only sets the starting state, so a test sends OFFLINE before the ONLINE
 * that should count.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { PublishedLotteryDrawsProvider, usePublishedLotteryDraws } from '../catalog/PublishedLotteryDrawsProvider';
import { AppQueryProvider } from './query';
import { networkEvents, networkReturnEvents, type NetworkState } from './networkEvents';
import { useOnReconnect } from './reconnect';

// The phone's connectivity module, as the system would report through it.
const mockNetInfo = { listeners: new Set<(state: NetworkState) => void>() };
// Jest hoists this call above the imports, and the factory may use an outer variable only when its
// name starts with `mock`.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    // The set is looked up when something subscribes, not when the factory runs, as `mockNetInfo`
    // may not be initialised by then.
    addEventListener: (listener: (state: NetworkState) => void) => {
      mockNetInfo.listeners.add(listener);
      return () => mockNetInfo.listeners.delete(listener);
    },
  },
}));
/**
 * Listeners may set React state, so the reports go out inside `act` and the view is up to date
 * afterwards.
 */
const report = (state: NetworkState) => act(() => mockNetInfo.listeners.forEach((listener) => listener(state)));

const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };
/**
 * Both fields must be true to count as online; a null in either, with no false, leaves the state
 * undecided.
 */
const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
/** A network joined that the system has not checked yet. */
const JOINED: NetworkState = { isConnected: true, isInternetReachable: null };
/** Connected to a network that does not reach the internet (a sign-in portal, say). */
const PORTAL: NetworkState = { isConnected: true, isInternetReachable: false };

/**
 * Sends nothing by itself on subscribing, so the first state a test sends is the starting one.
 */
function fakeSource() {
  const listeners = new Set<(state: NetworkState) => void>();
  return {
    listeners,
    addEventListener: jest.fn((listener: (state: NetworkState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    send: (state: NetworkState) => listeners.forEach((listener) => listener(state)),
  };
}

describe('the network coming back on the phone', () => {
  // Each row holds a name, the reports in order and the expected number of returns. In the
  // repeated case OFFLINE then ONLINE counts one; the second ONLINE finds the state already
  // online, JOINED is undecided and changes nothing, and the last ONLINE again finds it online.
  it.each<[string, NetworkState[], number]>([
    ['starting online', [ONLINE], 0],
    ['online, lost, back', [ONLINE, OFFLINE, ONLINE], 1],
    ['starting offline, then online', [OFFLINE, ONLINE], 1],
    ['a network joined but not yet checked, then checked', [OFFLINE, JOINED, ONLINE], 1],
    ['a network that reaches nothing is still offline', [OFFLINE, PORTAL, ONLINE], 1],
    ['lost twice', [ONLINE, OFFLINE, ONLINE, OFFLINE, ONLINE], 2],
    ['repeated reports of one state', [OFFLINE, ONLINE, ONLINE, JOINED, ONLINE], 1],
    ['unknown at first, then online', [JOINED, ONLINE], 0],
  ])('%s', (_, states, returns) => {
    // Each row gets its own source and events, because the last known state lives in the events
    // object.
    const source = fakeSource();
    const events = networkReturnEvents(source);
    const listener = jest.fn();
    events.addEventListener('online', listener);
    states.forEach(source.send);
    expect(listener).toHaveBeenCalledTimes(returns);
  });

  it('serves every listener from one subscription, which ends with the last', () => {
    const source = fakeSource();
    const events = networkReturnEvents(source);
    const first = jest.fn();
    const second = jest.fn();
    events.addEventListener('online', first);
    events.addEventListener('online', second);
    expect(source.addEventListener).toHaveBeenCalledTimes(1);
    source.send(OFFLINE);
    source.send(ONLINE);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    // Removing the first listener leaves the subscription in place; the source is let go once the
    // set is empty.
    events.removeEventListener('online', first);
    events.removeEventListener('online', second);
    expect(source.listeners.size).toBe(0);

    // A new subscription takes its first report as the state it starts from.
    events.addEventListener('online', first);
    source.send(ONLINE);
    // Still the single call from the return before the listeners were removed.
    expect(first).toHaveBeenCalledTimes(1);
    expect(source.addEventListener).toHaveBeenCalledTimes(2);
  });

  it('reloads the catalog when the phone reports the network back', async () => {
    jest.useFakeTimers();
    try {
      // Read at each fetch, so changing it later alters the next answer without a new mock.
      let reply: 'fail' | 'ok' = 'fail';
      const fetchImpl = jest.fn(async () =>
        reply === 'fail' ? ({ ok: false, status: 503, json: async () => ({}) } as Response) : ({ ok: true, status: 200, json: async () => ({ ok: true, data: [{ id: 'a' }] }) } as Response),
      );
      function Probe() {
        return <Text testID="status">{usePublishedLotteryDraws().status}</Text>;
      }
      render(
        <AppQueryProvider>
          <PublishedLotteryDrawsProvider baseUrl="https://svc.test" fetchImpl={fetchImpl}>
            <Probe />
          </PublishedLotteryDrawsProvider>
        </AppQueryProvider>,
      );
      // Sets the starting state. Without it the ONLINE below would be the first report and bring
      // no return.
      report(OFFLINE);
      // Advancing by zero still runs pending promises and zero-delay timers, which brings the
      // failed load into the view.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('status')).toHaveTextContent('error');

      reply = 'ok';
      report(ONLINE);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('status')).toHaveTextContent('loaded');
      // The failed first load and one reload: the return must not trigger a second one.
      expect(fetchImpl).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers to the next test.
      jest.useRealTimers();
    }
  });

  it('runs a waiting reload only while it is wanted and the app is in the foreground', () => {
    const reload = jest.fn();
    function Screen({ enabled }: { enabled: boolean }) {
      useOnReconnect(reload, enabled);
      return null;
    }
    const { rerender } = render(<Screen enabled />);
    report(OFFLINE);
    report(ONLINE);
    expect(reload).toHaveBeenCalledTimes(1);

    rerender(<Screen enabled={false} />);
    // A whole loss and return passes while disabled, and the count stays at one.
    report(OFFLINE);
    report(ONLINE);
    expect(reload).toHaveBeenCalledTimes(1);

    rerender(<Screen enabled />);
    // Only the property changes and no 'change' event is sent, so the background has to be noticed
    // from the current state.
    const state = jest.replaceProperty(AppState, 'currentState', 'background');
    report(OFFLINE);
    report(ONLINE);
    expect(reload).toHaveBeenCalledTimes(1);
    state.restore();
  });

  it('is the same set of events for the whole app', () => {
    expect(networkEvents()).not.toBeNull();
    // The result is kept after the first call, so all callers share one object and with it one
    // subscription to the module.
    expect(networkEvents()).toBe(networkEvents());
  });
});
