/**
 * The account bridge in a browser, on the origin's local storage. The session token lives there
 * too: a web page has no storage closer to the device's keystore, and the token is scoped to the
 * service's own origin. No installed version is reported; the update check uses the build's.
 */
import { config } from '../config';
import { type LotteryGoogleAuth, registerPlatformBridge, storageKeys } from './bridgeCore';
import { signInWithPopup } from './googleWebSignIn';

export * from './bridgeCore';

function browserStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // Storage switched off by the browser.
    return null;
  }
}

/** The storage change events of other windows on the same origin. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

function windowEvents(): StorageEvents | null {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
}

/** Builds the web bridge on `storage`; exported for tests, which pass their own. */
export function createWebBridge(storage: Storage, events: StorageEvents | null = windowEvents()): LotteryGoogleAuth {
  // Each operation runs as a promise so a storage failure (quota, privacy mode) rejects.
  const read = async (key: string) => storage.getItem(key);
  const write = async (key: string, text: string) => storage.setItem(key, text);
  return {
    readSession: () => read(storageKeys.session),
    hasStoredSession: () => {
      try {
        return Boolean(storage.getItem(storageKeys.session));
      } catch {
        // Storage that fails here fails the restore too, which says so.
        return true;
      }
    },
    saveSession: (token) => write(storageKeys.session, token),
    clearSession: async () => storage.removeItem(storageKeys.session),
    readCart: (accountId) => read(`${storageKeys.cartPrefix}${accountId}`),
    saveCart: (accountId, text) => write(`${storageKeys.cartPrefix}${accountId}`, text),
    watchCart: (accountId, listener) => {
      if (!events) return () => undefined;
      const key = `${storageKeys.cartPrefix}${accountId}`;
      // The browser tells every other window of the origin about a change, never the one that made it.
      const onStorage = (event: StorageEvent) => {
        if (event.key === key && (event.storageArea == null || event.storageArea === storage)) listener(event.newValue);
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
    readDeposit: (accountId) => read(`${storageKeys.depositPrefix}${accountId}`),
    saveDeposit: async (accountId, text) => {
      const key = `${storageKeys.depositPrefix}${accountId}`;
      if (text === '') storage.removeItem(key);
      else storage.setItem(key, text);
    },
    readDrawDigests: (accountId) => read(`${storageKeys.drawDigestsPrefix}${accountId}`),
    saveDrawDigests: (accountId, text) => write(`${storageKeys.drawDigestsPrefix}${accountId}`, text),
    readUpdatePolicy: () => read(storageKeys.updatePolicy),
    saveUpdatePolicy: (text) => write(storageKeys.updatePolicy, text),
    signIn: (webClientId) => signInWithPopup(config.googleSignInUrl, webClientId, window),
  };
}

registerPlatformBridge(() => {
  const storage = browserStorage();
  return storage ? createWebBridge(storage) : null;
});
