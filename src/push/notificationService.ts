/**
 * The platform notification service, as the push bridge and the permission gate use it.
 *
 * Import it from `./notifications`: the bundler picks `notifications.native.ts` (the device's
 * notification module) or `notifications.web.ts` (the browser's Notification permission), which
 * register their implementation here; plain `notifications.ts` registers none, and loading then
 * fails, which both callers treat as a failed setup or check.
 */

export interface PermissionReading {
  granted: boolean;
  /** False once the system no longer shows its own prompt: only the settings page can allow. */
  canAskAgain: boolean;
}

/** A tapped notification: its request identifier and the data field `url` as it came. */
export interface TappedNotification {
  identifier: string;
  url: unknown;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high';
  sound: 'default';
  vibrationPattern?: number[];
  lightColor?: string;
}

export interface Subscription {
  remove(): void;
}

export interface NotificationService {
  /** Notifications arriving in the foreground: banner and list, with sound, badge unchanged. */
  setForegroundPresentation(): void;
  /** Creates or updates a channel (Android; elsewhere nothing to do). */
  setChannel(channel: NotificationChannel): Promise<void>;
  readPermission(): Promise<PermissionReading>;
  requestPermission(): Promise<PermissionReading>;
  /** The platform's own push token for this app, or null where there is none. */
  readDevicePushToken(): Promise<string | null>;
  /** The platform's new token, as it reports it (callers test that it is a text). */
  onPushTokenChange(listener: (token: unknown) => void): Subscription;
  onTap(listener: (notification: TappedNotification | null) => void): Subscription;
  /** The tap that launched the app, if any. */
  lastLaunchTap(): Promise<TappedNotification | null>;
  clearLastLaunchTap(): Promise<void>;
  /** Opens the app's page in the system settings; rejects when that cannot be done. */
  openSettings(): Promise<void>;
}

let platformFactory: (() => NotificationService) | null = null;
let platformService: NotificationService | undefined;
let testOverride: NotificationService | null | undefined;

/** Called once by the platform file; the service is built on first load. */
export function registerPlatformNotifications(factory: () => NotificationService): void {
  platformFactory = factory;
  platformService = undefined;
}

/** The notification service of this platform; rejects when there is none. */
export async function loadNotificationService(): Promise<NotificationService> {
  if (testOverride !== undefined) {
    if (testOverride === null) throw new Error('Notifications are not available.');
    return testOverride;
  }
  if (!platformService) {
    if (!platformFactory) throw new Error('Notifications are not available.');
    platformService = platformFactory();
  }
  return platformService;
}

/** Replaces the platform's service in tests: a service, null for "none", undefined to restore. */
export function setNotificationServiceForTests(service: NotificationService | null | undefined): void {
  testOverride = service;
}

/** Returns true when `value` is a non-empty text. */
export function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
