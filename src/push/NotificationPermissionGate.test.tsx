/*
 * Drives the permission gate through a memory notification service and checks the sheet, its
 * messages and the granted event. Each test renders the gate, lets its first check settle, then
 * changes the service's answer and triggers a new check by a button or a simulated return to the
 * app. A change in the service stays unseen until such a trigger. The event listener and the list
 * of app-state listeners are renewed for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { onAppEvent } from '../lib/events';
import { pressHardwareBack } from '../testing/hardwareBack';
import { createMemoryNotifications, type MemoryNotifications } from '../testing/memoryNotifications';
import { NotificationPermissionGate } from './NotificationPermissionGate';

/**
 * The two refusals differ in what the primary button does: here the system prompt can still be
 * requested, with `blockedForGood` only the phone settings help.
 */
const blocked = { granted: false, canAskAgain: true };
const blockedForGood = { granted: false, canAskAgain: false };

let granted: jest.Mock;
let stopListening: () => void;
let appStateListeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  granted = jest.fn();
  stopListening = onAppEvent('notification-permission-granted', granted);
  appStateListeners = [];
  // Collects the listeners so that tests can send state changes themselves. `remove` puts a new
  // array in place of the old one, so a removal during the loops of `appComesBack` does not
  // disturb them.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) } as never;
  });
});
afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
});

/**
 * Sends both states, since a return to the foreground is a change from background to active and
 * not merely the state active.
 */
async function appComesBack() {
  await act(async () => {
    for (const listener of appStateListeners) listener('background');
    for (const listener of appStateListeners) listener('active');
  });
}

/**
 * Passing null makes the loader reject, as on a platform without notifications. The loader is
 * returned too, so a test can count loads or hand the same function to a re-render.
 */
async function renderGate(service: MemoryNotifications | null, enabled = true) {
  const load = jest.fn(async () => {
    if (!service) throw new Error('no notifications');
    return service;
  });
  const view = render(
    <NotificationPermissionGate enabled={enabled} appName="Mivra Lucky Draw" channelId="lottery" loadService={load}>
      {null}
    </NotificationPermissionGate>,
  );
  // The check starts in an effect and is asynchronous; without this flush the first assertions
  // would run before it has an answer.
  await act(async () => undefined);
  return { ...view, load };
}

const title = () => screen.queryByText('Notifications allow karein');

describe('check', () => {
  it('with permission already granted shows nothing and emits the event once', async () => {
    const service = createMemoryNotifications();
    await renderGate(service);
    expect(title()).toBeNull();
    expect(granted).toHaveBeenCalledTimes(1);
    // The channel is set up even though permission was already there and no sheet is needed.
    expect(service.channels).toEqual([{ id: 'lottery', name: 'Mivra Lucky Draw', importance: 'high', sound: 'default' }]);
    await appComesBack();
    // One read on mount and one on return. The second finds the same granted state, so there is no
    // second event.
    expect(service.count('readPermission')).toBe(2);
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it('shows the sheet with every text when not granted', async () => {
    await renderGate(createMemoryNotifications({ permission: blocked }));
    expect(title()).toBeTruthy();
    expect(screen.getByText('Mivra Lucky Draw')).toBeTruthy();
    expect(screen.getByText('Draw, result aur payment updates seedhe phone par paayein.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Allow notifications' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Already allowed? Check again' })).toBeTruthy();
    // The settings hint belongs to the case where the system no longer asks, so it must be absent
    // here.
    expect(screen.queryByText('Phone Settings → Notifications → Allow notifications on karein.')).toBeNull();
    expect(screen.queryByRole('button', { name: /close/i })).toBeNull();
    expect(granted).not.toHaveBeenCalled();
  });

  it('stays open on the system back button', async () => {
    await renderGate(createMemoryNotifications({ permission: blocked }));
    // `leftApp: false` means that the press was consumed; the sheet has to swallow it without
    // closing.
    expect(pressHardwareBack()).toEqual({ leftApp: false });
    expect(title()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Allow notifications' })).toBeTruthy();
  });

  // Both failures, one before there is a service and one after, must lead to the same message
  // instead of silently showing no sheet.
  it.each([
    ['the service cannot load', null],
    ['reading the permission fails', (() => {
      const s = createMemoryNotifications();
      s.fail('readPermission');
      return s;
    })()],
  ])('shows the check failure when %s', async (_case, service) => {
    await renderGate(service);
    expect(title()).toBeTruthy();
    expect(screen.getByText('Permission check nahi ho saka. Dobara try karein.')).toBeTruthy();
  });

  it('does nothing while disabled, and checks when enabled', async () => {
    const service = createMemoryNotifications({ permission: blocked });
    const view = await renderGate(service, false);
    // Disabled, the gate does not even load the service, so nothing is read behind another screen.
    expect(view.load).not.toHaveBeenCalled();
    expect(title()).toBeNull();
    view.rerender(
      <NotificationPermissionGate enabled appName="Mivra Lucky Draw" channelId="lottery" loadService={view.load} />,
    );
    await act(async () => undefined);
    expect(title()).toBeTruthy();
    // Leaving home hides the sheet without a new check.
    view.rerender(
      <NotificationPermissionGate enabled={false} appName="Mivra Lucky Draw" channelId="lottery" loadService={view.load} />,
    );
    await act(async () => undefined);
    expect(title()).toBeNull();
    // Still one load over the three renders: only the enabled one caused it.
    expect(view.load).toHaveBeenCalledTimes(1);
  });

  it('returning to the foreground after granting hides the sheet and emits the event once', async () => {
    const service = createMemoryNotifications({ permission: blocked });
    await renderGate(service);
    expect(title()).toBeTruthy();
    // Stands for a permission granted in the system settings while the app was away.
    service.permission = { granted: true, canAskAgain: true };
    await appComesBack();
    expect(title()).toBeNull();
    expect(granted).toHaveBeenCalledTimes(1);
    await appComesBack();
    expect(granted).toHaveBeenCalledTimes(1);
    // A later change back and forth announces again.
    service.permission = blocked;
    // Reading blocked again re-arms the announcement: granted, granted, blocked, granted gives two
    // events, one per change to granted.
    await appComesBack();
    service.permission = { granted: true, canAskAgain: true };
    await appComesBack();
    expect(granted).toHaveBeenCalledTimes(2);
  });

  it('"Already allowed? Check again" reads the permission again', async () => {
    const service = createMemoryNotifications({ permission: blocked });
    await renderGate(service);
    service.permission = { granted: true, canAskAgain: true };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Already allowed? Check again' })));
    expect(title()).toBeNull();
    expect(granted).toHaveBeenCalledTimes(1);
  });
});

describe('allow', () => {
  it('requests the permission when it may ask; granting hides the sheet', async () => {
    const service = createMemoryNotifications({ permission: blocked });
    await renderGate(service);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' })));
    expect(service.count('requestPermission')).toBe(1);
    expect(title()).toBeNull();
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it('two presses in one instant request once, and the buttons are disabled meanwhile', async () => {
    const service = createMemoryNotifications({ permission: blocked });
    await renderGate(service);
    // Keeps the request open, so that the busy state can be examined until the release.
    service.hang('requestPermission');
    const allow = screen.getByRole('button', { name: 'Allow notifications' });
    // Both presses share one act, so the second arrives before a render has disabled the button.
    // The gate itself has to drop it.
    await act(async () => {
      fireEvent.press(allow);
      fireEvent.press(allow);
    });
    expect(service.count('requestPermission')).toBe(1);
    for (const name of ['Allow notifications', 'Already allowed? Check again']) {
      expect(screen.getByRole('button', { name }).props.accessibilityState).toMatchObject({ disabled: true });
    }
    // A check while the button's work runs does nothing.
    const reads = service.count('readPermission');
    // A return to the app while the system prompt is open would otherwise read the permission in
    // the middle of the request.
    await appComesBack();
    expect(service.count('readPermission')).toBe(reads);
    // Set while the request hangs; the release then answers with a refusal, so the sheet stays.
    service.requestAnswer = blocked;
    await act(async () => service.release('requestPermission'));
    expect(service.count('requestPermission')).toBe(1);
    expect(title()).toBeTruthy();
  });

  it('may not ask again: shows the settings button and the hint, and opens the settings', async () => {
    const service = createMemoryNotifications({ permission: blockedForGood });
    await renderGate(service);
    expect(screen.getByText('Phone Settings → Notifications → Allow notifications on karein.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open phone settings' })));
    expect(service.count('openSettings')).toBe(1);
    // The prompt would not appear any more, so the button must go straight to the settings without
    // requesting.
    expect(service.count('requestPermission')).toBe(0);
    expect(title()).toBeTruthy();
  });

  it('a failing settings opening shows where to allow, and the following check keeps it', async () => {
    const service = createMemoryNotifications({ permission: blockedForGood });
    service.fail('openSettings');
    await renderGate(service);
    const reads = service.count('readPermission');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open phone settings' })));
    // One press leads to two more permission reads, and the failure text must still be there after
    // both. A check that cleared it would leave the user without directions.
    expect(service.count('readPermission')).toBe(reads + 2);
    expect(screen.getByText('Phone Settings mein Mivra Lucky Draw > Notifications allow karein.')).toBeTruthy();
  });

  it('a failing request shows the retry message', async () => {
    const service = createMemoryNotifications({ permission: blocked });
    // A failed request has its own message, different from that of a failed check, and the sheet
    // stays open for another try.
    service.fail('requestPermission');
    await renderGate(service);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' })));
    expect(screen.getByText('Dobara try karein ya phone settings se notifications allow karein.')).toBeTruthy();
    expect(title()).toBeTruthy();
  });
});
