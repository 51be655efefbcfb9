/** The rules of the two profile fields of the account settings: what they open with, accept and send. */
import { NAME_INVALID } from '../../../contract/api';
import { isMobileNumber, NAME_MIN, normaliseName } from '../../../contract/forms';
import type { Account } from '../../account/types';

export type ProfileFieldKind = 'name' | 'mobile';

export const MOBILE_INVALID = 'Enter a valid 10-digit mobile number.';
export const NAME_TOO_SHORT = 'Enter your full name.';

/** The field's first text: the name as stored, or the number without a leading "91" before ten digits. */
export function initialProfileValue(field: ProfileFieldKind, account: Pick<Account, 'displayName' | 'contactPhone'>): string {
  if (field === 'name') return account.displayName ?? '';
  const phone = account.contactPhone ?? '';
  return /^91\d{10}$/.test(phone) ? phone.slice(2) : phone;
}

/** What a field keeps of typed text: the number field keeps digits only. */
export function filterProfileInput(field: ProfileFieldKind, text: string): string {
  return field === 'mobile' ? text.replace(/\D+/g, '') : text;
}

/**
 * The refusal of a trimmed value, or '' when it may be saved. A name long enough that the service
 * would still refuse gets the service's own text, without the round trip.
 */
export function profileValueError(field: ProfileFieldKind, value: string): string {
  if (field === 'mobile') return isMobileNumber(value) ? '' : MOBILE_INVALID;
  if (Array.from(value).length < NAME_MIN) return NAME_TOO_SHORT;
  return normaliseName(value) === null ? NAME_INVALID : '';
}

/** The name and number a save sends: the edited one, and the other as stored. */
export function profileSavePayload(
  field: ProfileFieldKind,
  value: string,
  account: Pick<Account, 'displayName' | 'contactPhone'>,
): { name: string; phone: string } {
  return field === 'name' ? { name: value, phone: account.contactPhone ?? '' } : { name: account.displayName ?? '', phone: value };
}
