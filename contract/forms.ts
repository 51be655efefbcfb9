/**
 * The rules of the forms that both sides check: the app before it sends, the service on receipt.
 * Plain functions (the app bundles this module). Each refusal text is the one both sides show; a
 * side with a text of its own for a rule (the app's profile fields) keeps it beside the rule.
 */
import { CONTROL_CHARACTERS, MIN_DEPOSIT_PAISE, PIN_PATTERN } from './api';

// --- Profile: name and mobile number ---

/** Ten digits, the first 6, 7, 8 or 9: an Indian mobile number without its country code. */
export const MOBILE_NUMBER_PATTERN = /^[6-9]\d{9}$/;

export function isMobileNumber(digits: string): boolean {
  return MOBILE_NUMBER_PATTERN.test(digits);
}

/** "+91 98765 43210", "098765-43210" and "9876543210" all give "919876543210"; null when it is no mobile number. */
export function normalisePhone(input: string): string | null {
  let digits = input.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return isMobileNumber(digits) ? `91${digits}` : null;
}

/** A name has 2 to 80 characters once trimmed and its runs of white space made single. */
export const NAME_MIN = 2;
export const NAME_MAX = 80;

// Controls, bidirectional overrides and isolates, and lone surrogates: a name shown on
// receipts and to winners must read as it was typed.
const NAME_FORBIDDEN =
  /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/u;
// Invisible format characters, except the joiners that scripts and emoji sequences need and the
// tag characters of flag emoji.
const INVISIBLE_FORMAT = /(?![\u200c\u200d\u{e0020}-\u{e007f}])\p{Cf}/u;
// Letters that render as blank space.
const BLANK_LETTERS = /[\u115f\u1160\u3164\uffa0\u2800]/u;
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/gu;

/** The name as stored (trimmed, single spaces), or null when it cannot be one. */
export function normaliseName(input: string): string | null {
  if (NAME_FORBIDDEN.test(input.replace(/[\t\n\r]/g, ' '))) return null;
  const name = input.trim().replace(/\s+/g, ' ');
  if (name.length < NAME_MIN || name.length > NAME_MAX) return null;
  if (INVISIBLE_FORMAT.test(name) || BLANK_LETTERS.test(name)) return null;
  // A name nobody can see is no name: at least two visible characters.
  if ((name.match(VISIBLE) ?? []).length < 2) return null;
  return name;
}

// --- Bank details and withdrawal PIN ---

export const BANK_INVALID = 'Enter the holder name, matching account numbers and a valid IFSC.';
export const CURRENT_PIN_INVALID = 'Enter your current six-digit PIN.';
export const PINS_INVALID = 'Enter six digits in both PIN fields.';
export const PINS_DIFFER = 'The PINs do not match.';
export const PIN_WEAK = 'Choose a PIN other than six identical digits or a simple sequence.';

/** Four capital letters, the digit zero, then six capital letters or digits. */
export const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/** A bank account number: 6 to 18 digits. */
export const ACCOUNT_NUMBER_PATTERN = /^\d{6,18}$/;
export const HOLDER_NAME_MIN = 2;
export const HOLDER_NAME_MAX = 100;

export interface BankForm {
  holderName: string;
  accountNumber: string;
  confirmAccountNumber: string;
  ifsc: string;
}

/** The bank details a form saves: the holder name trimmed, the IFSC trimmed and in capitals. */
export function tidyBankForm<T extends BankForm>(form: T): T {
  return { ...form, holderName: form.holderName.trim(), ifsc: form.ifsc.trim().toUpperCase() };
}

/** Whether tidied bank details may be saved: else `BANK_INVALID`. */
export function bankDetailsValid(form: BankForm): boolean {
  return (
    form.holderName.length >= HOLDER_NAME_MIN &&
    form.holderName.length <= HOLDER_NAME_MAX &&
    !CONTROL_CHARACTERS.test(form.holderName) &&
    ACCOUNT_NUMBER_PATTERN.test(form.accountNumber) &&
    form.accountNumber === form.confirmAccountNumber &&
    IFSC_PATTERN.test(form.ifsc)
  );
}

const WEAK_SEQUENCES = new Set(['012345', '123456', '654321', '987654']);

/** Six identical digits, or one of the runs a guesser tries first. */
export function isWeakPin(pin: string): boolean {
  return /^(\d)\1{5}$/.test(pin) || WEAK_SEQUENCES.has(pin);
}

/** The refusal of the current PIN of a change, or null. */
export function currentPinProblem(pin: string): string | null {
  return PIN_PATTERN.test(pin) ? null : CURRENT_PIN_INVALID;
}

/** The first refusal of a new PIN and its repeat, in the order both sides check, or null. */
export function newPinProblem(pin: string, confirmPin: string): string | null {
  if (!PIN_PATTERN.test(pin) || !PIN_PATTERN.test(confirmPin)) return PINS_INVALID;
  if (pin !== confirmPin) return PINS_DIFFER;
  if (isWeakPin(pin)) return PIN_WEAK;
  return null;
}

// --- Amounts ---

/** The smallest amount a person may type anywhere: ₹50, the smallest deposit. */
export const MIN_AMOUNT_PAISE = MIN_DEPOSIT_PAISE;

/** The smallest withdrawal of winnings, and the winnings a withdrawal needs: ₹500. */
export const MIN_WITHDRAWAL_PAISE = 50_000;

/** Withdrawals are taken from 11:00 to 23:00 India time (minutes of the day). */
export const WITHDRAWAL_OPENS_MINUTE = 11 * 60;
export const WITHDRAWAL_CLOSES_MINUTE = 23 * 60;

/** Minute of the day in India (UTC+5:30, no daylight saving). */
export function indiaMinuteOfDay(ms: number): number {
  const at = new Date(ms);
  return (at.getUTCHours() * 60 + at.getUTCMinutes() + 330) % 1440;
}

export function withdrawalWindowOpen(ms: number): boolean {
  const minute = indiaMinuteOfDay(ms);
  return minute >= WITHDRAWAL_OPENS_MINUTE && minute < WITHDRAWAL_CLOSES_MINUTE;
}
