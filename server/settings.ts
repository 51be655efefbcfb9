import { parseFlag } from './lib/format';

export interface Faults {
  /** Commit the next purchase, then give its caller no usable answer (a lost reply). */
  dropNextPurchaseReply: boolean;
}

export interface Settings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** A PostgreSQL server; when empty the embedded database is used. */
  databaseUrl: string;
  /** Folder of the embedded database and of the service's generated files (default "data"); empty = in memory. */
  dataDir: string;
  googleWebClientId: string;
  /** `iss` that ID tokens must carry; the dev stand-in issues tokens under it. */
  idTokenIssuer: string;
  /** JWKS of the ID token issuer; empty = the dev stand-in's own keys. */
  idTokenJwksUrl: string;
  publicOrigin: string;
  checkoutOrigin: string;
  devStandIns: boolean;
  /** Secret of the operator channel. Generated at start when unset; never logged. */
  operatorToken: string;
  operatorPort: number;
  tlsCertFile: string;
  tlsKeyFile: string;
  webRoot: string;
  /** Lifetime of a session token. */
  sessionDays: number;
  /**
   * Service-account key file (JSON) of the Android push provider; when set, notifications go out
   * through its HTTP v1 send API, else they stay in the local outbox.
   */
  pushServiceAccountFile: string;
  /** Base URL of the provider's send API (a local stand-in in tests). */
  pushApiUrl: string;
  allowTestFaults: boolean;
  faults: Faults;
  /** Origins besides the public one that serve the app's web build (CORS, the sign-in page's reply). */
  appOrigins: string[];
  /** Where the app's video embed page and thumbnails come from when not from this service. */
  videoEmbedOrigin: string;
  videoThumbnailOrigin: string;
  /** The Google sign-in page's origin when it is not this service's stand-in. */
  googleSignInOrigin: string;
  /** Abuse limits per client address and per account, counted in the database. */
  limits: Record<LimitName, LimitRule>;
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
export const DEFAULT_LIMITS: Record<LimitName, LimitRule> = {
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

/** "PER_ADDRESS,PER_ACCOUNT,WINDOW_SECONDS", e.g. "1000,60,600"; anything else keeps the default. */
function limitRule(value: string | undefined, fallback: LimitRule): LimitRule {
  const m = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(value ?? '');
  if (!m || Number(m[3]) === 0) return fallback;
  return { perAddress: Number(m[1]), perAccount: Number(m[2]), windowSeconds: Number(m[3]) };
}

function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => stripSlash(s.trim()))
    .filter(Boolean);
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  // Anything but a clear "no" turns a flag on (checked strictly once settings are validated).
  return parseFlag(value) !== false;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function str(value: string | undefined): string {
  return (value ?? '').trim();
}

function stripSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = str(env.HOST) || '127.0.0.1';
  const port = int(env.PORT, 8443);
  const publicOrigin = stripSlash(str(env.PUBLIC_ORIGIN) || `https://localhost:${port}`);
  const allowTestFaults = flag(env.ALLOW_TEST_FAULTS, false);
  return {
    host,
    port,
    databaseUrl: str(env.DATABASE_URL),
    dataDir: str(env.DATA_DIR) || 'data',
    googleWebClientId: str(env.GOOGLE_WEB_CLIENT_ID) || 'mivra-local-web-client',
    idTokenIssuer: stripSlash(str(env.ID_TOKEN_ISSUER) || `${publicOrigin}/dev`),
    idTokenJwksUrl: str(env.ID_TOKEN_JWKS_URL),
    publicOrigin,
    checkoutOrigin: stripSlash(str(env.CHECKOUT_ORIGIN) || publicOrigin),
    devStandIns: flag(env.DEV_STAND_INS, true),
    operatorToken: str(env.OPERATOR_TOKEN),
    operatorPort: int(env.OPERATOR_PORT, 0),
    tlsCertFile: str(env.TLS_CERT_FILE),
    tlsKeyFile: str(env.TLS_KEY_FILE),
    webRoot: str(env.WEB_ROOT) || 'dist',
    sessionDays: int(env.SESSION_DAYS, 30) || 30,
    pushServiceAccountFile: str(env.PUSH_SERVICE_ACCOUNT_FILE),
    pushApiUrl: stripSlash(str(env.PUSH_API_URL) || 'https://fcm.googleapis.com'),
    allowTestFaults,
    faults: { dropNextPurchaseReply: allowTestFaults && flag(env.FAULT_DROP_NEXT_PURCHASE_REPLY, false) },
    // The Expo development server of `npm run web`.
    appOrigins: env.APP_ORIGINS === undefined ? ['http://localhost:8081'] : origins(env.APP_ORIGINS),
    videoEmbedOrigin: stripSlash(str(env.VIDEO_EMBED_ORIGIN)),
    videoThumbnailOrigin: stripSlash(str(env.VIDEO_THUMBNAIL_ORIGIN)),
    googleSignInOrigin: stripSlash(str(env.GOOGLE_SIGN_IN_ORIGIN)),
    limits: Object.fromEntries(
      (Object.keys(DEFAULT_LIMITS) as LimitName[]).map((name) => [name, limitRule(env[LIMIT_ENV[name]], DEFAULT_LIMITS[name])]),
    ) as Record<LimitName, LimitRule>,
  };
}

/**
 * The environment's settings with the given ones laid over them. Test faults stay off unless
 * the result allows them.
 */
export function resolveSettings(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const base = loadSettings(env);
  const settings: Settings = {
    ...base,
    ...overrides,
    faults: { ...base.faults, ...overrides.faults },
    limits: { ...base.limits, ...overrides.limits },
  };
  if (!settings.allowTestFaults) settings.faults.dropNextPurchaseReply = false;
  return settings;
}

/** Switches a test fault on; refused unless test faults are allowed. */
export function setFault(settings: Settings, name: keyof Faults, on: boolean): void {
  if (!settings.allowTestFaults) throw new Error('Test faults are not allowed by the settings.');
  settings.faults[name] = on;
}
