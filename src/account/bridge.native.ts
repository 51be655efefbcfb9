/**
 * The account bridge on a phone, built from Expo modules.
 *
 * - Session token: expo-secure-store (Keystore-backed), never plain storage.
 * - Baskets and update policy: files in the app's private document folder (expo-file-system).
 *   Secure-store values are limited to about 2 KB on some devices, which a full basket exceeds,
 *   and neither value is secret. Each write goes to a temporary file first and then replaces the
 *   old one, so a crash mid-write never leaves half a basket.
 * - Installed version: the native application version and build (expo-application), else the
 *   build settings.
 * - Google sign-in: @react-native-google-signin/google-signin.
 *
 * Modules are loaded when the bridge is first built, not at import: a build that lacks one of
 * them still starts, without the members that need it (or without the bridge when secure storage
 * itself is missing).
 */
import type * as SecureStoreModule from 'expo-secure-store';
import type * as FileSystemModule from 'expo-file-system';
import type * as ApplicationModule from 'expo-application';
import type * as GoogleSignInModule from '@react-native-google-signin/google-signin';

import { config } from '../config';
import { type LotteryGoogleAuth, registerPlatformBridge, storageKeys } from './bridgeCore';

export * from './bridgeCore';

/* eslint-disable @typescript-eslint/no-require-imports -- optional native modules, loaded lazily */
function optional<T>(load: () => T): T | null {
  try {
    return load();
  } catch {
    return null;
  }
}

/** File name for an account's basket: the id is percent-encoded, so it cannot leave the folder. */
export function cartFileName(accountId: string): string {
  return `cart-${encodeURIComponent(accountId).replace(/\./g, '%2E')}.json`;
}

/** File name for an account's pending deposit, encoded as the basket's is. */
export function depositFileName(accountId: string): string {
  return `deposit-${encodeURIComponent(accountId).replace(/\./g, '%2E')}.json`;
}

/** File name for the check digests an account first saw, encoded as the basket's is. */
export function drawDigestsFileName(accountId: string): string {
  return `draw-digests-${encodeURIComponent(accountId).replace(/\./g, '%2E')}.json`;
}

type FileSystem = typeof FileSystemModule;

function fileStore(fs: FileSystem) {
  const folder = () => {
    const dir = new fs.Directory(fs.Paths.document, 'mivra-lucky-draw');
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return dir;
  };
  return {
    async read(name: string): Promise<string | null> {
      const file = new fs.File(folder(), name);
      return file.exists ? await file.text() : null;
    },
    async write(name: string, text: string): Promise<void> {
      const dir = folder();
      const temp = new fs.File(dir, `${name}.tmp`);
      temp.write(text);
      await temp.move(new fs.File(dir, name), { overwrite: true });
    },
  };
}

type GoogleSignIn = typeof GoogleSignInModule;

function googleSignIn(google: GoogleSignIn): (webClientId: string) => Promise<string> {
  return async (webClientId) => {
    if (!webClientId) throw new Error('Google sign-in is not configured for this build yet.');
    const { GoogleSignin, isErrorWithCode, statusCodes } = google;
    GoogleSignin.configure({ webClientId });
    // The library signs in the last chosen account again without asking; signing out of it first
    // makes every interactive sign-in offer the account chooser.
    await googleSignOut(google)();
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      if (response.type !== 'success') return '';
      return response.data.idToken ?? '';
    } catch (error) {
      // A closed chooser is no failure: the caller stops without a message.
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return '';
      throw error;
    }
  };
}

/** Signs out of the library; its failure (nobody signed in, no Play services) changes nothing. */
function googleSignOut(google: GoogleSignIn): () => Promise<void> {
  return async () => {
    try {
      await google.GoogleSignin.signOut();
    } catch {
      // nothing to forget, or the library cannot tell: the app's own session is what counts
    }
  };
}

export function createNativeBridge(): LotteryGoogleAuth | null {
  const secureStore = optional(() => require('expo-secure-store') as typeof SecureStoreModule);
  if (!secureStore) return null;

  const bridge: LotteryGoogleAuth = {
    readSession: () => secureStore.getItemAsync(storageKeys.session),
    saveSession: (token) => secureStore.setItemAsync(storageKeys.session, token),
    clearSession: () => secureStore.deleteItemAsync(storageKeys.session),
  };

  const fs = optional(() => require('expo-file-system') as FileSystem);
  if (fs) {
    const files = fileStore(fs);
    bridge.readCart = (accountId) => files.read(cartFileName(accountId));
    bridge.saveCart = (accountId, text) => files.write(cartFileName(accountId), text);
    // An empty file reads as no deposit, so removing one is writing nothing.
    bridge.readDeposit = (accountId) => files.read(depositFileName(accountId));
    bridge.saveDeposit = (accountId, text) => files.write(depositFileName(accountId), text);
    bridge.readDrawDigests = (accountId) => files.read(drawDigestsFileName(accountId));
    bridge.saveDrawDigests = (accountId, text) => files.write(drawDigestsFileName(accountId), text);
    bridge.readUpdatePolicy = () => files.read('update-policy.json');
    bridge.saveUpdatePolicy = (text) => files.write('update-policy.json', text);
  }

  const application = optional(() => require('expo-application') as typeof ApplicationModule);
  const versionCode = Number.parseInt(application?.nativeBuildVersion ?? '', 10);
  bridge.installedVersionCode = Number.isFinite(versionCode) ? versionCode : config.versionCode;
  bridge.installedVersionName = application?.nativeApplicationVersion || config.versionName;

  const google = optional(() => require('@react-native-google-signin/google-signin') as GoogleSignIn);
  if (google) {
    bridge.signIn = googleSignIn(google);
    bridge.signOutGoogle = googleSignOut(google);
  }

  return bridge;
}
/* eslint-enable @typescript-eslint/no-require-imports */

registerPlatformBridge(createNativeBridge);
