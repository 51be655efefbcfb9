/**
 * The app's account bridge `LotteryGoogleAuth`: device storage of the session token, the baskets
 * and the update policy, Google sign-in and the installed version.
 *
 * Import it from `./bridge`: the bundler picks `bridge.native.ts` or `bridge.web.ts`, which
 * register their implementation here and re-export this module; plain `bridge.ts` registers none.
 * The app also runs without a bridge, so every caller tests for it and for each optional member.
 */
import { config } from '../config';
import { WEB_SESSION_STORAGE_KEY } from '../../contract/webPage';

export interface LotteryGoogleAuth {
  /** The stored session token, or an empty value when none. */
  readSession(): Promise<string | null>;
  /**
   * Whether a session token is stored, answered at once where the storage reads synchronously
   * (a browser's): with none, the start skips its restore screen. Absent where it cannot answer.
   */
  hasStoredSession?(): boolean;
  saveSession(token: string): Promise<void>;
  clearSession(): Promise<void>;
  /** The stored basket text of an account, or an empty value; rejects on failure. */
  readCart?(accountId: string): Promise<string | null>;
  /** Resolves once stored; rejects on failure. */
  saveCart?(accountId: string, text: string): Promise<void>;
  /**
   * Calls `listener` with the new stored text whenever something else (another window of the app)
   * changes an account's basket; returns the function that stops listening.
   */
  watchCart?(accountId: string, listener: (text: string | null) => void): () => void;
  /** The stored pending deposit text of an account, or an empty value; rejects on failure. */
  readDeposit?(accountId: string): Promise<string | null>;
  /** Stores an account's pending deposit text; an empty text removes it. Rejects on failure. */
  saveDeposit?(accountId: string, text: string): Promise<void>;
  /**
   * Runs the Google sign-in with the web client id and yields a Google ID token. An empty
   * result means the person cancelled: callers stop without a message.
   */
  signIn?(webClientId: string): Promise<string | null>;
  /**
   * Forgets the Google account chosen at the last sign-in, so the next sign-in offers the
   * chooser again. Callers ignore its failure.
   */
  signOutGoogle?(): Promise<void>;
  installedVersionCode?: number;
  installedVersionName?: string;
  /** The stored check digests of an account's orders, or an empty value; rejects on failure. */
  readDrawDigests?(accountId: string): Promise<string | null>;
  /** Resolves once stored; rejects on failure. */
  saveDrawDigests?(accountId: string, text: string): Promise<void>;
  /** The stored update policy text, or an empty value. */
  readUpdatePolicy?(): Promise<string | null>;
  /** Resolves once stored; rejects on failure. */
  saveUpdatePolicy?(text: string): Promise<void>;
}

/** Storage keys shared by the device implementations. */
export const storageKeys = {
  session: WEB_SESSION_STORAGE_KEY,
  cartPrefix: 'mivra-lucky-draw.cart.',
  depositPrefix: 'mivra-lucky-draw.deposit.',
  drawDigestsPrefix: 'mivra-lucky-draw.draw-digests.',
  updatePolicy: 'mivra-lucky-draw.update-policy',
} as const;

let platformFactory: (() => LotteryGoogleAuth | null) | null = null;
let platformBridge: LotteryGoogleAuth | null | undefined;
let testOverride: LotteryGoogleAuth | null | undefined;

/** Called once by the platform file; the bridge itself is built on first use. */
export function registerPlatformBridge(factory: () => LotteryGoogleAuth | null): void {
  platformFactory = factory;
  platformBridge = undefined;
}

/** The bridge of this device, or null when the app runs without one. */
export function getLotteryGoogleAuth(): LotteryGoogleAuth | null {
  if (testOverride !== undefined) return testOverride;
  if (platformBridge === undefined) {
    try {
      platformBridge = platformFactory ? platformFactory() : null;
    } catch {
      platformBridge = null;
    }
  }
  return platformBridge;
}

/**
 * Replaces the device bridge in tests: a bridge, null for "no bridge", or undefined to go back
 * to the platform's own.
 */
export function setLotteryGoogleAuthForTests(bridge: LotteryGoogleAuth | null | undefined): void {
  testOverride = bridge;
}

/** True when the bridge exists. */
export function googleSignInAvailable(): boolean {
  return getLotteryGoogleAuth() !== null;
}

/**
 * Asks the bridge for a Google ID token with the build's web client id. Resolves to the empty
 * text when the person cancelled. Fails when there is no bridge or it cannot sign in.
 */
export async function requestLotteryGoogleIdToken(): Promise<string> {
  const bridge = getLotteryGoogleAuth();
  if (!bridge?.signIn) throw new Error('Google sign-in is not configured for this build yet.');
  const token = await bridge.signIn(config.googleWebClientId);
  return token ?? '';
}

/** The installed version, or the build's own when the bridge does not report it. */
export function installedVersion(bridge: LotteryGoogleAuth | null = getLotteryGoogleAuth()): {
  code: number;
  name: string;
} {
  const code = bridge?.installedVersionCode;
  const name = bridge?.installedVersionName;
  return {
    code: typeof code === 'number' && Number.isFinite(code) ? code : config.versionCode,
    name: typeof name === 'string' && name !== '' ? name : config.versionName,
  };
}
