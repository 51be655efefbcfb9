/** What a failed account-service call tells about its outcome. */
import { AccountRequestError } from './client';

/**
 * True when the call may have gone through: the request timed out or the network failed before
 * an answer came. A refusal by the service, or a check made before sending, is a known outcome.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (error instanceof AccountRequestError) return false;
  if (error instanceof TypeError) return true;
  const name = error instanceof Error ? error.name : '';
  return name === 'AbortError' || name === 'TimeoutError';
}

/**
 * The failure's own message, or `fallback` when it carries none for the user. A time-out or a
 * network failure carries the browser's or the platform's wording ("signal is aborted without
 * reason", "Network request failed"), so it gets the fallback too.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (outcomeUnknown(error)) return fallback;
  return error instanceof Error && error.message ? error.message : fallback;
}

/** The screen's "could not be confirmed" text for an unknown outcome, else the failure's message. */
export function moneyFailureMessage(error: unknown, unconfirmed: string, fallback: string): string {
  return outcomeUnknown(error) ? unconfirmed : failureMessage(error, fallback);
}
