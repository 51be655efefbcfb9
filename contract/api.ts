/**
 * The account service protocol's fixed parts, shared by the service and the app. Only plain
 * values here: the app bundles this module.
 */

/** Every API path starts with this. */
export const API_PREFIX = '/api/lottery';

/** The answer of every API request. */
export type Envelope<T> = { ok: true; data: T; error: null } | { ok: false; data: null; error: string; [extra: string]: unknown };

/** C0 and C1 controls (NUL among them): no identifier or text of the protocol holds one. */
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** Deposit limits, in paise. */
export const MIN_DEPOSIT_PAISE = 5000;
export const MAX_DEPOSIT_PAISE = 10_000_000;

/** Purchase and withdrawal request ids: letters, digits and . _ : - only, up to 100 characters. */
export const REQUEST_ID_PATTERN = /^[A-Za-z0-9._:-]+$/;
export const REQUEST_ID_MAX = 100;

/** A Google web client id, as the development sign-in page takes it. */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9._-]{1,200}$/;

/** A video's id at the video host: the only form that may reach a thumbnail or player address. */
export const VIDEO_ID_PATTERN = /^[A-Za-z0-9_-]{11}$/;

/** A withdrawal PIN: six digits. */
export const PIN_PATTERN = /^\d{6}$/;

/** Profile refusals the app also shows before sending. */
export const NAME_INVALID = 'Enter your full name (2 to 80 characters).';
export const PHONE_INVALID = 'Enter a valid 10-digit Indian mobile number starting with 6, 7, 8 or 9.';

/**
 * A yes/no text as query parameters, settings and operator arguments write it; null when it is
 * neither (the caller decides whether that is an error or the default).
 */
export function parseFlag(value: string | undefined): boolean | null {
  const v = (value ?? '').trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  return null;
}
