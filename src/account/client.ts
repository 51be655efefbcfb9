/**
 * Transport of the account service: one HTTPS request, the response envelope and its errors.
 */
import { API_PREFIX } from '../../contract/api';
import { readReply, replyEnvelope } from '../../contract/reading';
import { config } from '../config';
import { emitAppEvent } from '../lib/events';
import { withAbortAfter } from '../lib/abortAfter';
import { randomUuid } from './randomId';
import { REQUEST_TIMEOUT_MS } from './requestTimeout';

export { API_PREFIX, REQUEST_TIMEOUT_MS };

export const SERVICE_UNAVAILABLE_MESSAGE = 'Lottery account service is unavailable in this build.';
export const REQUEST_FAILED_MESSAGE = 'Lottery account request failed.';

/** A request that the service refused (or answered outside the envelope). */
export class AccountRequestError extends Error {
  readonly status: number;
  /** The whole parsed response body; undefined when it was not JSON. */
  readonly details: unknown;

  constructor(message: string, status: number, details: unknown) {
    super(message);
    // Keeps `instanceof` working where Error subclasses are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AccountRequestError';
    this.status = status;
    this.details = details;
  }
}

export interface RequestOptions {
  /**
   * Base URL of the service, already normalised; null means the service is unavailable.
   * Defaults to the build setting.
   */
  baseUrl?: string | null;
  /** Ends the request early, as when whoever asked no longer wants the answer. */
  signal?: AbortSignal;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Sends one request to the account service: POST with a JSON body when `body` is given (an empty
 * object counts), else GET; the bearer token when `token` is given. Resolves to the envelope's
 * `data`. A refusal fails with `AccountRequestError`; a time-out or network failure fails with the
 * transport's own error.
 */
export async function request<T = unknown>(
  path: string,
  body?: object,
  token?: string,
  options: RequestOptions = {},
): Promise<T> {
  const baseUrl = options.baseUrl !== undefined ? options.baseUrl : config.accountServiceUrl;
  if (baseUrl == null) throw new Error(SERVICE_UNAVAILABLE_MESSAGE);

  return withAbortAfter(options.signal ?? new AbortController().signal, REQUEST_TIMEOUT_MS, async (signal) => {
    const hasBody = body !== undefined;
    const headers: Record<string, string> = { 'X-Lottery-Client': 'android' };
    if (hasBody) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;

    const response = await fetch(`${baseUrl}${API_PREFIX}${path}`, {
      method: hasBody ? 'POST' : 'GET',
      headers,
      body: hasBody ? JSON.stringify(body) : undefined,
      signal,
    });
    const parsed = parseJson(await response.text());

    // Before judging the answer: whatever the body says, the service no longer takes this token.
    if (response.status === 401 && token) emitAppEvent('lottery-session-expired', token);

    const envelope = readReply(replyEnvelope, parsed);
    if (response.status >= 200 && response.status < 300 && envelope?.ok === true) {
      return envelope.data as T;
    }
    throw new AccountRequestError(envelope?.error ?? REQUEST_FAILED_MESSAGE, response.status, parsed);
  });
}

/** Percent-encodes as HTML forms do (application/x-www-form-urlencoded): a space becomes "+". */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A query text ("?a=1&b=") of the given parameters, in the given order; values are form-encoded. */
export function buildQuery(params: readonly (readonly [string, string | number])[]): string {
  if (params.length === 0) return '';
  return `?${params.map(([key, value]) => `${formEncode(key)}=${formEncode(String(value))}`).join('&')}`;
}

/**
 * A new client request id (idempotency key): the time in base 36, then a random UUID from the
 * platform's secure random source, so no other attempt (of this device or another) can guess or
 * repeat it. Under 50 lower-case letters, digits and "-", within the service's rule.
 * Callers keep one per distinct attempt and send it again when they retry that attempt.
 */
export function testRequestId(): string {
  return `${Date.now().toString(36)}-${randomUuid()}`;
}
