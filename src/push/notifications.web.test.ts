/*
 * Checks the browser service against small fake scopes passed to createWebNotifications in place
 * of the page's globals. The tests follow how the three browser permission values become a
 * reading, what a missing API gives, both ways a browser can answer a request, and the calls a
 * browser cannot serve.
 */
import { createWebNotifications } from './notifications.web';

/**
 * With one argument the prompt's answer equals the current permission, so asking changes nothing;
 * the second argument models a user who decides when asked.
 */
function browser(permission: 'granted' | 'denied' | 'default', answer: 'granted' | 'denied' | 'default' = permission) {
  const api = {
    permission,
    requestPermission: jest.fn(async () => {
      // The stored permission moves along with the answer, as it does in a browser.
      api.permission = answer;
      return answer;
    }),
  };
  return { scope: { Notification: api }, api };
}

describe('web notification service', () => {
  it.each([
    ['granted', { granted: true, canAskAgain: true }],
    ['default', { granted: false, canAskAgain: true }],
    ['denied', { granted: false, canAskAgain: false }],
  ] as const)('reads the browser permission %s', async (permission, reading) => {
    await expect(createWebNotifications(browser(permission).scope).readPermission()).resolves.toEqual(reading);
  });

  it('counts a browser without the Notification API as granted', async () => {
    const service = createWebNotifications({});
    await expect(service.readPermission()).resolves.toEqual({ granted: true, canAskAgain: true });
    await expect(service.requestPermission()).resolves.toEqual({ granted: true, canAskAgain: true });
  });

  it('requests through the browser, also in its older callback form', async () => {
    const { scope, api } = browser('default', 'granted');
    await expect(createWebNotifications(scope).requestPermission()).resolves.toEqual({ granted: true, canAskAgain: true });
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    // This form returns undefined and answers only through the callback, so the request settles
    // only if the service passes one in.
    const old = { Notification: { permission: 'default', requestPermission: (done: (p: string) => void) => void done('denied') } };
    await expect(createWebNotifications(old).requestPermission()).resolves.toEqual({ granted: false, canAskAgain: false });
  });

  it('has no device push token or launch tap, and cannot open settings', async () => {
    // Permission is granted here, so the empty results cannot come from a refusal.
    const service = createWebNotifications(browser('granted').scope);
    await expect(service.readDevicePushToken()).resolves.toBeNull();
    await expect(service.lastLaunchTap()).resolves.toBeNull();
    await expect(service.openSettings()).rejects.toThrow();
  });
});
