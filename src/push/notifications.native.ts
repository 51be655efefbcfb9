/** The notification service on the phone, from the device's notification module. */
import { Linking } from 'react-native';
import type * as NotificationsModule from 'expo-notifications';

import { isText, registerPlatformNotifications, type NotificationService, type TappedNotification } from './notificationService';

export * from './notificationService';

/**
 * Reduces a response to the two values the service needs. A missing response or request gives
 * null; a missing payload gives a url of undefined. The url passes through as found, of unknown
 * type, so the receiver has to test it.
 */
function tapped(response: NotificationsModule.NotificationResponse | null | undefined): TappedNotification | null {
  const request = response?.notification?.request;
  if (!request) return null;
  const data = request.content?.data as Record<string, unknown> | null | undefined;
  return { identifier: request.identifier, url: data?.url };
}

/**
 * The module arrives as an argument because the import above is type-only and vanishes at run
 * time; calling this is what needs the real module.
 */
export function createNativeNotifications(notifications: typeof NotificationsModule): NotificationService {
  return {
    setForegroundPresentation() {
      notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
    },
    async setChannel(channel) {
      // HIGH is set here directly, and channel.importance is not read. The two optional settings
      // are spread in only when present, so a channel without them sends no such key rather than
      // an undefined one.
      await notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: notifications.AndroidImportance.HIGH,
        sound: channel.sound,
        ...(channel.vibrationPattern ? { vibrationPattern: channel.vibrationPattern } : {}),
        ...(channel.lightColor ? { lightColor: channel.lightColor } : {}),
      });
    },
    async readPermission() {
      const { granted, canAskAgain } = await notifications.getPermissionsAsync();
      return { granted, canAskAgain };
    },
    async requestPermission() {
      const { granted, canAskAgain } = await notifications.requestPermissionsAsync();
      return { granted, canAskAgain };
    },
    async readDevicePushToken() {
      const token = await notifications.getDevicePushTokenAsync();
      // A token whose data is not text reads as null, the same as having no token.
      return isText(token?.data) ? token.data : null;
    },
    onPushTokenChange(listener) {
      // Unlike the read above, this hands over the raw data, so the listener must test it for
      // text.
      return notifications.addPushTokenListener((token) => listener(token?.data));
    },
    onTap(listener) {
      // A response without a request reaches the listener as null.
      return notifications.addNotificationResponseReceivedListener((response) => listener(tapped(response)));
    },
    async lastLaunchTap() {
      return tapped(await notifications.getLastNotificationResponseAsync());
    },
    clearLastLaunchTap: () => notifications.clearLastNotificationResponseAsync(),
    openSettings: () => Linking.openSettings(),
  };
}

registerPlatformNotifications(() => {
  // Loaded on first use, so a build without the native module starts and only push is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return createNativeNotifications(require('expo-notifications') as typeof NotificationsModule);
});
