/*
 * Runs startPushRun against an in-memory notification service, with a hand-moved clock and
 * collected routes and tokens. Each run starts its work without being awaited, so tests call
 * settle before looking at results. Hanging a service call and releasing it after teardown shows
 * that late answers have no effect. The grant event goes through the app's real event channel, so
 * a run that is not stopped keeps listening to it.
 */
import { emitAppEvent } from '../lib/events';
import { createMemoryNotifications, type MemoryNotifications } from '../testing/memoryNotifications';
import { isPushRoute } from '../../contract/pushRoutes';
import { LOTTERY_CHANNEL, startPushRun } from './pushRun';

/**
 * Begins with 0 and contains letters, which the uppercase and replace cases of the route table
 * depend on.
 */
const orderId = '0f8e2a3c-4b5d-4e6f-8a9b-0c1d2e3f4a5b';
const drawId = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';

/** Lets every pending promise callback run. */
const settle = async () => {
  // Each await gives one turn to the promise queue. Ten turns outlast the run's chain of awaits; a
  // longer chain could need more, and timers do not advance here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Passing the same service to two setups models one device seen by two bridges; passing the same
 * handled set would model two runs of one bridge.
 */
function setup(service: MemoryNotifications = createMemoryNotifications(), handled = new Set<string>()) {
  // Must start at least 15,000 above zero: the last attempt starts at 0, so a smaller clock would
  // throttle the very first registration.
  let clock = 1_000_000;
  const foreground = new Set<() => void>();
  const pushed: string[] = [];
  const registered: string[] = [];
  const registerPushToken = jest.fn(async (token: string) => void registered.push(token));
  const run = () =>
    startPushRun({
      load: async () => service,
      registerPushToken,
      push: (route) => void pushed.push(route),
      handled,
      // Returns a real unsubscribe, so foregroundListeners can show that teardown removed it.
      onForeground: (listener) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      },
      now: () => clock,
    });
  return {
    service,
    handled,
    pushed,
    registered,
    registerPushToken,
    run,
    // Moves only the time the throttle reads; nothing fires by itself.
    advance: (ms: number) => {
      clock += ms;
    },
    returnToForeground: () => foreground.forEach((listener) => listener()),
    foregroundListeners: () => foreground.size,
  };
}

describe('route pattern', () => {
  // The pattern must cover the whole text: a query, a trailing slash, a leading space or a line
  // break each rules a route out. Replacing the first 0 with g keeps the id's length but makes it
  // no longer hexadecimal.
  it.each([
    ['/(tabs)/results', true],
    ['/(tabs)/orders', true],
    ['/(tabs)/lotteries', true],
    ['/wallet', true],
    [`/tickets/${drawId}`, true],
    [`/order/${orderId}`, true],
    [`/order/${orderId.toUpperCase()}`, false],
    [`/order/${orderId}?view=tickets`, false],
    [`/order/${orderId}/`, false],
    [`/order/${orderId.slice(1)}`, false],
    [`/order/${orderId}0`, false],
    [`/order/${orderId.replace('0', 'g')}`, false],
    ['/(tabs)/account', false],
    ['/wallet/', false],
    ['/orders', false],
    ['https://evil.test/wallet', false],
    [' /wallet', false],
    ['/wallet\n', false],
    [null, false],
    [42, false],
  ])('%p allowed: %p', (url, allowed) => {
    expect(isPushRoute(url)).toBe(allowed);
  });
});

describe('setup', () => {
  it('sets the foreground presentation and the lottery channel, then registers the token', async () => {
    const t = setup();
    const stop = t.run();
    await settle();
    expect(t.service.presentationSet).toBe(1);
    expect(t.service.channels).toEqual([
      { id: 'lottery', name: 'Mivra Lucky Draw', importance: 'high', sound: 'default', vibrationPattern: [0, 200, 200, 200], lightColor: '#682788' },
    ]);
    expect(LOTTERY_CHANNEL.lightColor).toBe('#682788');
    expect(t.registered).toEqual(['device-token-1']);
    stop();
    expect(t.service.listenerCount()).toBe(0);
    expect(t.foregroundListeners()).toBe(0);
  });

  // Each case stops registration at a different step: the first after the permission reading, the
  // second after the token reading.
  it.each([
    ['not granted', (s: MemoryNotifications) => void (s.permission = { granted: false, canAskAgain: true })],
    ['no token', (s: MemoryNotifications) => void (s.token = null)],
  ])('registers nothing when %s, and never asks for the permission', async (_case, arrange) => {
    const t = setup();
    arrange(t.service);
    t.run();
    await settle();
    expect(t.registerPushToken).not.toHaveBeenCalled();
    expect(t.service.count('requestPermission')).toBe(0);
  });

  it('ends silently when loading the service fails', async () => {
    const registerPushToken = jest.fn(async () => undefined);
    // No clock is passed, so this run falls back to Date.now.
    startPushRun({
      load: async () => {
        throw new Error('no module');
      },
      registerPushToken,
      push: jest.fn(),
      handled: new Set(),
      onForeground: () => () => undefined,
    });
    await settle();
    expect(registerPushToken).not.toHaveBeenCalled();
  });
});

describe('open', () => {
  it('pushes an allowed route once per notification identifier', async () => {
    const t = setup();
    t.run();
    await settle();
    t.service.tap({ identifier: 'n-1', url: `/order/${orderId}` });
    // The repeat is dropped because the first tap stored n-1 in the handled set.
    t.service.tap({ identifier: 'n-1', url: `/order/${orderId}` });
    expect(t.pushed).toEqual([`/order/${orderId}`]);
    t.service.tap({ identifier: 'n-2', url: '/wallet' });
    expect(t.pushed).toEqual([`/order/${orderId}`, '/wallet']);
  });

  // The route is tested before the identifier is stored, so a refused url does not use up its
  // notification.
  it.each([
    ['an uppercase id', `/order/${orderId.toUpperCase()}`],
    ['a query string', `/order/${orderId}?view=tickets`],
    ['a trailing slash', `/order/${orderId}/`],
    ['a route outside the set', '/(tabs)/account'],
    ['no url', undefined],
  ])('ignores %s and does not record it', async (_case, url) => {
    const t = setup();
    t.run();
    await settle();
    t.service.tap({ identifier: 'n-1', url });
    expect(t.pushed).toEqual([]);
    expect(t.handled.has('n-1')).toBe(false);
  });

  // Guards the case where a tap arrives once the listeners are gone and the run is no longer live.
  it('ignores taps after teardown', async () => {
    const t = setup();
    const stop = t.run();
    await settle();
    stop();
    t.service.tap({ identifier: 'n-1', url: '/wallet' });
    expect(t.pushed).toEqual([]);
  });

  // Clearing the stored tap is what prevents a repeat here, since the second run has an empty
  // handled set.
  it('opens the launch tap after setup and clears it, so a later run does not open it again', async () => {
    const service = createMemoryNotifications({ launchTap: { identifier: 'cold', url: `/order/${orderId}` } });
    const first = setup(service);
    const stop = first.run();
    await settle();
    expect(first.pushed).toEqual([`/order/${orderId}`]);
    expect(service.launchTap).toBeNull();
    stop();
    // A fresh bridge (new handled set), as after an account change: nothing left to open.
    const second = setup(service, new Set());
    second.run();
    await settle();
    expect(second.pushed).toEqual([]);
  });

  it('leaves the launch tap stored when the run ends before it is opened', async () => {
    const service = createMemoryNotifications({ launchTap: { identifier: 'cold', url: '/wallet' } });
    // Holds the run at the point where it has subscribed but does not yet know the launch tap.
    service.hang('lastLaunchTap');
    const t = setup(service);
    const stop = t.run();
    await settle();
    stop();
    // The tap now arrives in a dead run: it is neither opened nor cleared, so the next run can
    // still open it.
    service.release('lastLaunchTap');
    await settle();
    expect(t.pushed).toEqual([]);
    expect(service.launchTap).not.toBeNull();
    expect(service.count('clearLastLaunchTap')).toBe(0);
  });
});

describe('register', () => {
  it('throttles foreground returns to one attempt per 15 s; a permission grant registers at once', async () => {
    const t = setup();
    const stop = t.run();
    await settle();
    expect(t.registered).toHaveLength(1);

    // 5 s after the first attempt, inside the 15 s window, so the return is ignored.
    t.advance(5_000);
    t.returnToForeground();
    await settle();
    expect(t.registered).toHaveLength(1);

    // Now 16 s after the first attempt, so this return registers and restarts the window.
    t.advance(11_000);
    t.returnToForeground();
    // Only 1 s into the new window, so two returns add one registration, from 1 to 2.
    t.advance(1_000);
    t.returnToForeground();
    await settle();
    expect(t.registered).toHaveLength(2);

    // The event sets the last attempt back to 0, which lets it through although the window is
    // still open.
    emitAppEvent('notification-permission-granted', undefined);
    await settle();
    expect(t.registered).toHaveLength(3);
    stop();

    // Teardown removed the event listener, so the count stays at 3.
    emitAppEvent('notification-permission-granted', undefined);
    await settle();
    expect(t.registered).toHaveLength(3);
  });

  it('sends a changed token that is a text', async () => {
    const t = setup();
    t.run();
    await settle();
    // Changed tokens skip the throttle and the permission reading; the text test alone decides.
    t.service.changeToken('device-token-2');
    t.service.changeToken({ not: 'a text' });
    t.service.changeToken('');
    await settle();
    expect(t.registered).toEqual(['device-token-1', 'device-token-2']);
  });

  it('a token read that finishes after teardown registers nothing', async () => {
    const t = setup();
    t.service.hang('readDevicePushToken');
    const stop = t.run();
    await settle();
    // Proves the run had reached the token reading, so the missing registration below comes from
    // the teardown and not from an earlier stop.
    expect(t.service.count('readDevicePushToken')).toBe(1);
    stop();
    t.service.release('readDevicePushToken');
    await settle();
    expect(t.registerPushToken).not.toHaveBeenCalled();
  });

  it('ignores a failing registration and tries again on the next grant', async () => {
    const t = setup();
    // Only the first call fails. The attempt still counts for the throttle, so the retry depends
    // on the grant resetting it.
    t.registerPushToken.mockRejectedValueOnce(new Error('offline'));
    t.run();
    await settle();
    emitAppEvent('notification-permission-granted', undefined);
    await settle();
    expect(t.registerPushToken).toHaveBeenCalledTimes(2);
    expect(t.registered).toEqual(['device-token-1']);
  });
});
