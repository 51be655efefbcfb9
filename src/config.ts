/**
 * Build settings, fixed when the app is built. Expo inlines `process.env.EXPO_PUBLIC_*` only for
 * static member reads, so each setting is read by name here and nowhere else.
 */

import appJson from '../app.json';

function trimmed(value: string | undefined): string {
  return (value ?? '').trim();
}

/** Surrounding blanks and every trailing "/" go; the client only uses an exact "https://" address. */
export function normaliseServiceUrl(value: string | undefined): string {
  return trimmed(value).replace(/\/+$/, '');
}

export function usableServiceUrl(value: string | undefined): string | null {
  const url = normaliseServiceUrl(value);
  return url.startsWith('https://') ? url : null;
}

export interface BuildConfig {
  /** Normalised base URL of the account service, or null when the service is unavailable. */
  accountServiceUrl: string | null;
  /** The same setting for the public catalog, which needs only a non-empty address. */
  catalogServiceUrl: string;
  googleWebClientId: string;
  /** The web build's Google sign-in page (a development stand-in locally). */
  googleSignInUrl: string;
  checkoutOrigin: string;
  supportChatUrl: string;
  accountPortalUrl: string;
  productWebUrl: string;
  videoThumbnailHost: string;
  /** The web build's embedded player address, with "{id}" where the video id goes; empty for none. */
  videoEmbedUrl: string;
  /** Base URL of the randomness beacon draws are checked against (https only); empty for none. */
  beaconUrl: string;
  appName: string;
  versionName: string;
  versionCode: number;
}

export function readConfig(): BuildConfig {
  return {
    accountServiceUrl: usableServiceUrl(process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL),
    catalogServiceUrl: normaliseServiceUrl(process.env.EXPO_PUBLIC_ACCOUNT_SERVICE_URL),
    googleWebClientId: trimmed(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
    googleSignInUrl: trimmed(process.env.EXPO_PUBLIC_GOOGLE_SIGN_IN_URL),
    checkoutOrigin: normaliseServiceUrl(process.env.EXPO_PUBLIC_CHECKOUT_ORIGIN),
    supportChatUrl: trimmed(process.env.EXPO_PUBLIC_SUPPORT_CHAT_URL),
    accountPortalUrl: trimmed(process.env.EXPO_PUBLIC_ACCOUNT_PORTAL_URL),
    productWebUrl: trimmed(process.env.EXPO_PUBLIC_PRODUCT_WEB_URL),
    videoThumbnailHost: normaliseServiceUrl(process.env.EXPO_PUBLIC_VIDEO_THUMBNAIL_HOST),
    videoEmbedUrl: trimmed(process.env.EXPO_PUBLIC_VIDEO_EMBED_URL),
    beaconUrl: usableServiceUrl(process.env.EXPO_PUBLIC_BEACON_URL) ?? '',
    appName: 'Mivra Lucky Draw',
    // The release's version, as the Android build declares it.
    versionName: appJson.expo.version,
    versionCode: appJson.expo.android.versionCode,
  };
}

/** Read once at load. Tests that need other settings re-require this module in isolation. */
export const config: BuildConfig = readConfig();
