/**
 * The notification service in a browser: the page's Notification permission stands for the
 * phone's. A browser has no device push token for this app and no launch notification, so those
 * read as none; a browser without the Notification API counts as granted, so the home tab stays
 * usable there.
 */
import { registerPlatformNotifications, type NotificationService, type PermissionReading } from './notificationService';

export * from './notificationService';

type BrowserNotification = {
  permission: 'granted' | 'denied' | 'default';
  requestPermission(callback?: (permission: string) => void): Promise<string> | undefined;
};

function reading(permission: string): PermissionReading {
  if (permission === 'granted') return { granted: true, canAskAgain: true };
  // "default": not decided, the browser may still ask; "denied": only the site settings can allow.
  return { granted: false, canAskAgain: permission !== 'denied' };
}

const none = { remove() {} };

export function createWebNotifications(scope: { Notification?: unknown } = globalThis as { Notification?: unknown }): NotificationService {
  const api = () => scope.Notification as BrowserNotification | undefined;
  return {
    setForegroundPresentation() {},
    async setChannel() {},
    async readPermission() {
      const notification = api();
      return notification ? reading(notification.permission) : { granted: true, canAskAgain: true };
    },
    async requestPermission() {
      const notification = api();
      if (!notification) return { granted: true, canAskAgain: true };
      // Older browsers answer through the callback only.
      const answer = await new Promise<string>((resolve, reject) => {
        try {
          const promise = notification.requestPermission(resolve);
          if (promise) promise.then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
      return reading(answer);
    },
    async readDevicePushToken() {
      return null;
    },
    onPushTokenChange: () => none,
    onTap: () => none,
    async lastLaunchTap() {
      return null;
    },
    async clearLastLaunchTap() {},
    async openSettings() {
      throw new Error('A web page cannot open the browser settings.');
    },
  };
}

registerPlatformNotifications(() => createWebNotifications());
