// Tests talk to a configured service unless a test says otherwise.
process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL = process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL ?? 'https://account.test';

// Icon fonts count as loaded, so icons draw at once instead of updating after a test has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

/* global jest */
// Tests run without a device bridge unless they install one (the provider's `bridge` prop or
// setLotteryGoogleAuthForTests), so the phone's secure storage and Google sign-in are never reached.
jest.mock('./src/account/bridge.native', () => jest.requireActual('./src/account/bridgeCore'));

// The react-native jest mock leaves AppState.currentState as a mock function; screens run in the foreground.
const { AppState } = require('react-native');
Object.defineProperty(AppState, 'currentState', { value: 'active', writable: true, configurable: true });

// Nor the phone's notification module: without a stand-in (setNotificationServiceForTests or the
// pieces' `loadService` prop), loading the notification service fails as on a build without it.
jest.mock('./src/push/notifications.native', () => jest.requireActual('./src/push/notificationService'));

// The phone's connectivity module as its own jest mock gives it: always online, no changes.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The phone's secure random source, which needs the device: Node's gives the same UUIDs.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
