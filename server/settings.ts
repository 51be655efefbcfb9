import { statSync } from 'node:fs';
import { parseFlag } from './lib/format';

/** Faults a test service can be told to make; see test-switches.ts. */
export interface Faults {
  /** Commit the next purchase, then give its caller no usable answer (a lost reply). */
  dropNextPurchaseReply: boolean;
}

export interface Settings {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** A PostgreSQL server; when empty the embedded database is used. */
  readonly databaseUrl: string;
  /** Folder of the embedded database and of the service's generated files (default "data"); empty = in memory. */
  readonly dataDir: string;
  readonly googleWebClientId: string;
  /** `iss` that ID tokens must carry; the dev stand-in issues tokens under it. */
  readonly idTokenIssuer: string;
  /** JWKS of the ID token issuer; empty = the dev stand-in's own keys. */
  readonly idTokenJwksUrl: string;
  /** Where users reach the service: links and absolute addresses are made from it. */
  readonly publicOrigin: string;
  readonly checkoutOrigin: string;
  /** The development sign-in and checkout pages; a service with them is a development service. */
  readonly devStandIns: boolean;
  /** Secret of the operator channel. Generated at start when unset; never logged. */
  readonly operatorToken: string;
  readonly operatorPort: number;
  /** How long an operator command waits for the running service's answer on each channel. */
  readonly operatorCommandTimeoutSeconds: number;
  readonly tlsCertFile: string;
  readonly tlsKeyFile: string;
  readonly webRoot: string;
  /** Lifetime of a session token. */
  readonly sessionDays: number;
  /**
   * Service-account key file (JSON) of the Android push provider; when set, notifications go out
   * through its HTTP v1 send API, else they stay in the local outbox.
   */
  readonly pushServiceAccountFile: string;
  /** Base URL of the provider's send API (a local stand-in in tests). */
  readonly pushApiUrl: string;
  /** A test service: the test switches (faults, test clock) exist only then. */
  readonly allowTestFaults: boolean;
  /** Faults switched on from the start (test services only). */
  readonly faultsAtStart: Readonly<Faults>;
  /** Origins besides the public one that serve the app's web build (CORS, the sign-in page's reply). */
  readonly appOrigins: readonly string[];
  /** Where the app's video embed page and thumbnails come from when not from this service. */
  readonly videoEmbedOrigin: string;
  readonly videoThumbnailOrigin: string;
  /** The Google sign-in page's origin when it is not this service's stand-in. */
  readonly googleSignInOrigin: string;
  /**
   * The public randomness beacon draws commit to: its base URL, group public key and chain
   * hash. All empty: the service's own stand-in beacon (development only).
   */
  readonly beaconUrl: string;
  readonly beaconPublicKey: string;
  readonly beaconChainId: string;
  /** Abuse limits per client address and per account, counted in the database. */
  readonly limits: Readonly<Record<LimitName, Readonly<LimitRule>>>;
}

export type LimitName = 'signIn' | 'devToken' | 'referralCode' | 'orderLookup' | 'depositLookup';

export interface LimitRule {
  perAddress: number;
  perAccount: number;
  windowSeconds: number;
}

/**
 * Generous enough that one address may sign in a whole office or a test run, tight enough that
 * guessing codes, ids and references gets nowhere.
 */
export const DEFAULT_LIMITS: Readonly<Record<LimitName, Readonly<LimitRule>>> = {
  signIn: { perAddress: 1000, perAccount: 60, windowSeconds: 600 },
  devToken: { perAddress: 1000, perAccount: 60, windowSeconds: 600 },
  referralCode: { perAddress: 200, perAccount: 20, windowSeconds: 3600 },
  orderLookup: { perAddress: 500, perAccount: 100, windowSeconds: 600 },
  depositLookup: { perAddress: 500, perAccount: 100, windowSeconds: 600 },
};

const LIMIT_ENV: Record<LimitName, string> = {
  signIn: 'LIMIT_SIGN_IN',
  devToken: 'LIMIT_DEV_TOKEN',
  referralCode: 'LIMIT_REFERRAL_CODE',
  orderLookup: 'LIMIT_ORDER_LOOKUP',
  depositLookup: 'LIMIT_DEPOSIT_LOOKUP',
};

/** Environment variables by name. */
export type Environment = Readonly<Record<string, string | undefined>>;

/** Settings given in code (tests, tools), laid over the environment's. */
export type SettingsOverrides = Partial<Omit<Settings, 'faultsAtStart' | 'limits'>> & {
  faultsAtStart?: Partial<Faults>;
  limits?: Partial<Record<LimitName, LimitRule>>;
};

/** A setting that cannot be used; the message names its variable. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** The environment variable of each setting, for messages. */
const VARIABLE: Record<keyof Settings, string> = {
  host: 'HOST',
  port: 'PORT',
  databaseUrl: 'DATABASE_URL',
  dataDir: 'DATA_DIR',
  googleWebClientId: 'GOOGLE_WEB_CLIENT_ID',
  idTokenIssuer: 'ID_TOKEN_ISSUER',
  idTokenJwksUrl: 'ID_TOKEN_JWKS_URL',
  publicOrigin: 'PUBLIC_ORIGIN',
  checkoutOrigin: 'CHECKOUT_ORIGIN',
  devStandIns: 'DEV_STAND_INS',
  operatorToken: 'OPERATOR_TOKEN',
  operatorPort: 'OPERATOR_PORT',
  operatorCommandTimeoutSeconds: 'OPERATOR_COMMAND_TIMEOUT_SECONDS',
  tlsCertFile: 'TLS_CERT_FILE',
  tlsKeyFile: 'TLS_KEY_FILE',
  webRoot: 'WEB_ROOT',
  sessionDays: 'SESSION_DAYS',
  pushServiceAccountFile: 'PUSH_SERVICE_ACCOUNT_FILE',
  pushApiUrl: 'PUSH_API_URL',
  allowTestFaults: 'ALLOW_TEST_FAULTS',
  faultsAtStart: 'FAULT_DROP_NEXT_PURCHASE_REPLY',
  appOrigins: 'APP_ORIGINS',
  videoEmbedOrigin: 'VIDEO_EMBED_ORIGIN',
  videoThumbnailOrigin: 'VIDEO_THUMBNAIL_ORIGIN',
  googleSignInOrigin: 'GOOGLE_SIGN_IN_ORIGIN',
  beaconUrl: 'BEACON_URL',
  beaconPublicKey: 'BEACON_PUBLIC_KEY',
  beaconChainId: 'BEACON_CHAIN_ID',
  limits: 'LIMIT_*',
};

function str(value: string | undefined): string {
  return (value ?? '').trim();
}

function stripSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const raw = str(env[name]);
  if (!raw) return fallback;
  const value = parseFlag(raw);
  if (value === null) {
    throw new SettingsError(`${name} must be one of 1, 0, true, false, yes, no, on, off (it is "${raw.slice(0, 40)}").`);
  }
  return value;
}

function whole(env: Environment, name: string, fallback: number): number {
  const raw = str(env[name]);
  if (!raw) return fallback;
  if (!/^\d{1,10}$/.test(raw)) throw new SettingsError(`${name} must be a whole number (it is "${raw.slice(0, 40)}").`);
  return Number(raw);
}

function inRange(key: keyof Settings, value: number, min: number, max: number): void {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${VARIABLE[key]} must be a whole number from ${min} to ${max} (it is ${value}).`);
  }
}

/** "PER_ADDRESS,PER_ACCOUNT,WINDOW_SECONDS", e.g. "1000,60,600". */
function limitRule(env: Environment, name: LimitName): LimitRule {
  const variable = LIMIT_ENV[name];
  const raw = str(env[variable]);
  if (!raw) return DEFAULT_LIMITS[name];
  const m = /^(\d{1,9})\s*,\s*(\d{1,9})\s*,\s*(\d{1,9})$/.exec(raw);
  if (!m || Number(m[3]) === 0) {
    throw new SettingsError(`${variable} must be three whole numbers "per address,per account,window seconds" (it is "${raw.slice(0, 40)}").`);
  }
  return { perAddress: Number(m[1]), perAccount: Number(m[2]), windowSeconds: Number(m[3]) };
}

function originList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => stripSlash(s.trim()))
    .filter(Boolean);
}

/** An origin ("https://host[:port]") as given, without a path; https unless `httpAllowed`. */
function checkOrigin(key: keyof Settings, value: string, httpAllowed: boolean): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${VARIABLE[key]} must be an origin such as https://example.com (it is "${value.slice(0, 200)}").`);
  }
  if (url.origin !== value) {
    throw new SettingsError(`${VARIABLE[key]} must be an origin such as https://example.com, without a path (it is "${value.slice(0, 200)}").`);
  }
  if (url.protocol !== 'https:' && !(httpAllowed && url.protocol === 'http:')) {
    throw new SettingsError(
      `${VARIABLE[key]} must be an https origin${httpAllowed ? '' : ' outside development (DEV_STAND_INS=0)'} (it is "${value.slice(0, 200)}").`,
    );
  }
}

function checkFile(key: keyof Settings, file: string): void {
  let isFile = false;
  try {
    isFile = statSync(file).isFile();
  } catch {
    isFile = false;
  }
  if (!isFile) throw new SettingsError(`${VARIABLE[key]} names no readable file: ${file}`);
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Reads the service's settings once from the environment, with `overrides` laid over them,
 * checks them, and freezes the result. A setting that cannot be used stops here with a message
 * naming its variable, so the service never starts half-configured.
 */
export function loadSettings(env: Environment = process.env, overrides: SettingsOverrides = {}): Settings {
  const has = (key: keyof SettingsOverrides) => overrides[key] !== undefined;
  const host = overrides.host ?? (str(env.HOST) || '127.0.0.1');
  const port = overrides.port ?? whole(env, 'PORT', 8443);
  inRange('port', port, 0, 65535);
  const operatorPort = overrides.operatorPort ?? whole(env, 'OPERATOR_PORT', 0);
  inRange('operatorPort', operatorPort, 0, 65535);
  const operatorCommandTimeoutSeconds = overrides.operatorCommandTimeoutSeconds ?? whole(env, 'OPERATOR_COMMAND_TIMEOUT_SECONDS', 60);
  inRange('operatorCommandTimeoutSeconds', operatorCommandTimeoutSeconds, 1, 3600);
  const sessionDays = overrides.sessionDays ?? whole(env, 'SESSION_DAYS', 30);
  inRange('sessionDays', sessionDays, 1, 3650);
  const devStandIns = overrides.devStandIns ?? flag(env, 'DEV_STAND_INS', true);
  const allowTestFaults = overrides.allowTestFaults ?? flag(env, 'ALLOW_TEST_FAULTS', false);
  const dropAtStart = overrides.faultsAtStart?.dropNextPurchaseReply ?? flag(env, 'FAULT_DROP_NEXT_PURCHASE_REPLY', false);

  const displayHost = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
  const publicOrigin = stripSlash(has('publicOrigin') ? overrides.publicOrigin! : str(env.PUBLIC_ORIGIN) || `https://${displayHost}:${port}`);
  const checkoutOrigin = stripSlash(has('checkoutOrigin') ? overrides.checkoutOrigin! : str(env.CHECKOUT_ORIGIN) || publicOrigin);
  // Development services may run on plain http behind a local proxy; real ones may not.
  checkOrigin('publicOrigin', publicOrigin, devStandIns);
  checkOrigin('checkoutOrigin', checkoutOrigin, devStandIns);

  const tlsCertFile = overrides.tlsCertFile ?? str(env.TLS_CERT_FILE);
  const tlsKeyFile = overrides.tlsKeyFile ?? str(env.TLS_KEY_FILE);
  if (Boolean(tlsCertFile) !== Boolean(tlsKeyFile)) {
    throw new SettingsError(`${tlsCertFile ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE'} is needed with ${tlsCertFile ? 'TLS_CERT_FILE' : 'TLS_KEY_FILE'}.`);
  }
  if (tlsCertFile) checkFile('tlsCertFile', tlsCertFile);
  if (tlsKeyFile) checkFile('tlsKeyFile', tlsKeyFile);
  const pushServiceAccountFile = overrides.pushServiceAccountFile ?? str(env.PUSH_SERVICE_ACCOUNT_FILE);
  if (pushServiceAccountFile) checkFile('pushServiceAccountFile', pushServiceAccountFile);

  // The Expo development server of `npm run web` by default. Its pages may be plain http.
  const appOrigins = overrides.appOrigins ?? (env.APP_ORIGINS === undefined ? ['http://localhost:8081'] : originList(env.APP_ORIGINS));
  for (const origin of appOrigins) checkOrigin('appOrigins', origin, true);
  const elsewhere = (key: 'videoEmbedOrigin' | 'videoThumbnailOrigin' | 'googleSignInOrigin', variable: string) => {
    const value = stripSlash(overrides[key] ?? str(env[variable]));
    if (value) checkOrigin(key, value, devStandIns);
    return value;
  };
  const beaconUrl = stripSlash(overrides.beaconUrl ?? str(env.BEACON_URL));
  const beaconPublicKey = (overrides.beaconPublicKey ?? str(env.BEACON_PUBLIC_KEY)).toLowerCase();
  const beaconChainId = (overrides.beaconChainId ?? str(env.BEACON_CHAIN_ID)).toLowerCase();
  if (beaconUrl || beaconPublicKey || beaconChainId) {
    if (!beaconUrl || !beaconPublicKey || !beaconChainId) {
      throw new SettingsError('BEACON_URL, BEACON_PUBLIC_KEY and BEACON_CHAIN_ID go together: set all three or none.');
    }
    let url: URL | null = null;
    try {
      url = new URL(beaconUrl);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'https:' && !(devStandIns && url.protocol === 'http:')) || url.search || url.hash || url.username) {
      throw new SettingsError(`BEACON_URL must be an https address such as https://api.example.com (it is "${beaconUrl.slice(0, 200)}").`);
    }
    if (!/^[0-9a-f]{192}$/.test(beaconPublicKey)) throw new SettingsError('BEACON_PUBLIC_KEY must be the 96-byte group key in hex.');
    if (!/^[0-9a-f]{64}$/.test(beaconChainId)) throw new SettingsError('BEACON_CHAIN_ID must be the 32-byte chain hash in hex.');
  }
  const limits = Object.fromEntries(
    (Object.keys(DEFAULT_LIMITS) as LimitName[]).map((name) => [name, { ...(overrides.limits?.[name] ?? limitRule(env, name)) }]),
  ) as Record<LimitName, LimitRule>;

  const settings: Settings = {
    host,
    port,
    databaseUrl: overrides.databaseUrl ?? str(env.DATABASE_URL),
    dataDir: overrides.dataDir ?? (str(env.DATA_DIR) || 'data'),
    googleWebClientId: overrides.googleWebClientId ?? (str(env.GOOGLE_WEB_CLIENT_ID) || 'mivra-local-web-client'),
    idTokenIssuer: stripSlash(overrides.idTokenIssuer ?? (str(env.ID_TOKEN_ISSUER) || `${publicOrigin}/dev`)),
    idTokenJwksUrl: overrides.idTokenJwksUrl ?? str(env.ID_TOKEN_JWKS_URL),
    publicOrigin,
    checkoutOrigin,
    devStandIns,
    operatorToken: overrides.operatorToken ?? str(env.OPERATOR_TOKEN),
    operatorPort,
    operatorCommandTimeoutSeconds,
    tlsCertFile,
    tlsKeyFile,
    webRoot: overrides.webRoot ?? (str(env.WEB_ROOT) || 'dist'),
    sessionDays,
    pushServiceAccountFile,
    pushApiUrl: stripSlash(overrides.pushApiUrl ?? (str(env.PUSH_API_URL) || 'https://fcm.googleapis.com')),
    allowTestFaults,
    // A fault asked for without test faults allowed stays off.
    faultsAtStart: { dropNextPurchaseReply: allowTestFaults && dropAtStart },
    appOrigins: [...appOrigins],
    videoEmbedOrigin: elsewhere('videoEmbedOrigin', 'VIDEO_EMBED_ORIGIN'),
    videoThumbnailOrigin: elsewhere('videoThumbnailOrigin', 'VIDEO_THUMBNAIL_ORIGIN'),
    googleSignInOrigin: elsewhere('googleSignInOrigin', 'GOOGLE_SIGN_IN_ORIGIN'),
    beaconUrl,
    beaconPublicKey,
    beaconChainId,
    limits,
  };
  return deepFreeze(settings);
}
