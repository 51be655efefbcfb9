/**
 * The Android push provider's HTTP v1 send API. The access token comes from the service-account
 * key: a JWT signed with its private key is exchanged at the key's token endpoint (OAuth 2.0 JWT
 * bearer grant) and reused until shortly before it expires.
 */
import { readFile } from 'node:fs/promises';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';

import { checkPushMessage, PushSendError, type PushSender } from './sender';

/**
 * createProviderSender puts projectId into the send URL and signs with privateKey without checking
 * them again, so an account that does not come from readServiceAccount must already meet the rules
 * enforced there.
 */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_PUSH_API_URL = 'https://fcm.googleapis.com';
export const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** https anywhere; plain http only to this machine (a local stand-in of the provider). */
function checkEndpoint(value: string, what: string): string {
  let url: URL;
  try {
    // The constructor throws on text that is not an absolute URL, which the catch turns into an
    // error naming the setting.
    url = new URL(value);
  } catch {
    throw new Error(`${what} is not a URL.`);
  }
  // The URL class keeps the square brackets of an IPv6 host, so the loopback address is compared
  // with them.
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(`${what} must be an https URL.`);
  // Trailing slashes are cut because the send path is appended with its own leading slash; leaving
  // one would give a double slash. The text is otherwise returned as written, not in the URL's
  // normalised form.
  return value.replace(/\/+$/, '');
}

/** Reads and checks the key file; the error never quotes the key. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let raw: unknown;
  try {
    // Reading and parsing share one catch, so a missing file and broken JSON give the same message
    // and the parser's own text, which could quote the file, is left out.
    raw = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    throw new Error(`The push service-account key ${file} cannot be read as JSON.`);
  }
  // A file holding just "null" is valid JSON; the empty object lets it fail the field check below
  // instead of throwing on a property read.
  const v = (raw ?? {}) as Record<string, unknown>;
  // A field that is absent or not a string becomes the empty string, so one emptiness test covers
  // both cases.
  const text = (key: string) => (typeof v[key] === 'string' ? (v[key] as string).trim() : '');
  const account = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: typeof v.private_key === 'string' ? v.private_key : '',
    tokenUri: text('token_uri') || DEFAULT_TOKEN_URI,
  };
  // Only the PEM marker is looked for here. Whether the key really parses shows when
  // signedAssertion signs with it.
  if (!account.projectId || !account.clientEmail || !account.privateKey.includes('PRIVATE KEY')) {
    throw new Error(`The push service-account key ${file} needs project_id, client_email and private_key.`);
  }
  // The project id is placed unescaped in the path of the send URL, so only letters, digits and
  // hyphens are accepted.
  if (!/^[a-z0-9-]+$/i.test(account.projectId)) throw new Error(`The push service-account key ${file} has an unusable project_id.`);
  account.tokenUri = checkEndpoint(account.tokenUri, 'The token_uri of the push service-account key');
  return account;
}

/** The JWT bearer grant's assertion: the service account asks for the messaging scope for an hour. */
export async function signedAssertion(account: ServiceAccount, key: CryptoKey, nowMs: number): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  return new SignJWT({ scope: SCOPE })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(account.clientEmail)
    .setAudience(account.tokenUri)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(key);
}

export interface ProviderOptions {
  account: ServiceAccount;
  apiUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  now?: () => number;
}

/**
 * Decides which HTTP answers are worth another try: 503 and 429 give a retryable error, 400 or 403
 * a final one. The dispatcher reads that flag to choose between pausing and recording a failure.
 */
function failure(status: number, what: string): PushSendError {
  return new PushSendError(`${what} answered HTTP ${status}.`, status >= 500 || status === 429);
}

/**
 * Throws only when no response arrives, and that error is retryable. An HTTP error status is
 * returned like a success, so callers must check it themselves. The signal is set after the
 * spread, so it replaces one given in init.
 */
async function call(fetchFn: typeof fetch, url: string, init: RequestInit, timeoutMs: number, what: string): Promise<Response> {
  try {
    return await fetchFn(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    throw new PushSendError(timedOut ? `${what} timed out.` : `${what} could not be reached.`, true);
  }
}

/** True for the provider's answer that a token is no longer registered. */
function unregistered(status: number, body: unknown): boolean {
  // The body is null when the answer was not JSON; the optional chaining then yields undefined and
  // the function falls through to false.
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  if (error?.details?.some((d) => d?.errorCode === 'UNREGISTERED')) return true;
  // A 404 alone is not enough. Without the NOT_FOUND status in the body, as when some other server
  // answers, the send counts as a final failure and the device token is kept.
  return status === 404 && error?.status === 'NOT_FOUND';
}

export function createProviderSender(options: ProviderOptions): PushSender {
  const { account } = options;
  const fetchFn = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const now = options.now ?? Date.now;
  const sendUrl = `${checkEndpoint(options.apiUrl ?? DEFAULT_PUSH_API_URL, 'The push API URL')}/v1/projects/${account.projectId}/messages:send`;
  let cached: { token: string; until: number } | null = null;
  // The refresh in flight: every sender that needs a token meanwhile waits for this one.
  let refreshing: Promise<string> | null = null;
  let signingKey: Promise<CryptoKey> | null = null;

  async function refresh(): Promise<string> {
    signingKey ??= importPKCS8(account.privateKey, 'RS256').catch((err: unknown) => {
      signingKey = null;
      // The message of a key that does not parse never quotes the key.
      throw new PushSendError(`The push service-account key cannot be used (${err instanceof Error ? err.name : 'invalid'}).`, false);
    });
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: await signedAssertion(account, await signingKey, now()),
    });
    const response = await call(
      fetchFn,
      account.tokenUri,
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.toString() },
      timeoutMs,
      'The push token endpoint',
    );
    if (!response.ok) throw failure(response.status, 'The push token endpoint');
    const body = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (typeof body?.access_token !== 'string' || !body.access_token) throw new PushSendError('The push token endpoint gave no access token.', true);
    const lifetime = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    // Renewed a minute early, so a token never expires on its way.
    cached = { token: body.access_token, until: now() + Math.max(0, lifetime - 60) * 1000 };
    return cached.token;
  }

  function accessToken(): Promise<string> {
    if (cached && now() < cached.until) return Promise.resolve(cached.token);
    refreshing ??= refresh().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  return {
    name: 'provider',
    async send(message) {
      checkPushMessage(message);
      const token = await accessToken();
      const response = await call(
        fetchFn,
        sendUrl,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: message.token,
              notification: { title: message.title, body: message.body },
              data: { url: message.url },
              android: { notification: { channel_id: 'lottery' } },
            },
          }),
        },
        timeoutMs,
        'The push API',
      );
      if (response.ok) return 'sent';
      const body = await response.json().catch(() => null);
      if (unregistered(response.status, body)) return 'unregistered';
      if (response.status === 401) {
        // A revoked or expired access token: fetch a new one on the retry (unless another send has).
        if (cached?.token === token) cached = null;
        throw new PushSendError('The push API refused the access token.', true);
      }
      throw failure(response.status, 'The push API');
    },
  };
}
