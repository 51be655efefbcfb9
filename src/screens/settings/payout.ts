/** Rules of the bank details and withdrawal PIN forms: their payloads and validation. */
import type { SecurityChanges } from '../../account/types';

export type PayoutMode = 'bank' | 'pin';

export interface PayoutForm {
  holderName: string;
  accountNumber: string;
  confirmAccountNumber: string;
  ifsc: string;
  currentPin: string;
  pin: string;
  confirmPin: string;
}

export const emptyPayoutForm: PayoutForm = {
  holderName: '',
  accountNumber: '',
  confirmAccountNumber: '',
  ifsc: '',
  currentPin: '',
  pin: '',
  confirmPin: '',
};

export interface PinState {
  pinSet: boolean;
  resetMode: boolean;
}

export const BANK_INVALID = 'Enter the holder name, matching account numbers and a valid IFSC.';
export const CURRENT_PIN_INVALID = 'Enter your current six-digit PIN.';
export const PINS_INVALID = 'Enter six digits in both PIN fields.';
export const PINS_DIFFER = 'The PINs do not match.';
export const PIN_WEAK = 'Choose a PIN other than six identical digits or a simple sequence.';

/** The changes a save sends, fields in the order the service reads them. */
export function payoutPayload(mode: PayoutMode, form: PayoutForm, { pinSet, resetMode }: PinState): SecurityChanges {
  if (mode === 'bank') {
    return {
      action: 'bank',
      holderName: form.holderName.trim(),
      accountNumber: form.accountNumber,
      confirmAccountNumber: form.confirmAccountNumber,
      ifsc: form.ifsc.trim().toUpperCase(),
    };
  }
  if (resetMode) return { action: 'pin-reset', pin: form.pin, confirmPin: form.confirmPin };
  return pinSet
    ? { action: 'pin', pin: form.pin, confirmPin: form.confirmPin, currentPin: form.currentPin }
    : { action: 'pin', pin: form.pin, confirmPin: form.confirmPin };
}

const SIX_DIGITS = /^\d{6}$/;
const WEAK_SEQUENCES = new Set(['012345', '123456', '654321', '987654']);

/** Six identical digits, or one of the runs a guesser tries first. */
export function isWeakPin(pin: string): boolean {
  return /^(\d)\1{5}$/.test(pin) || WEAK_SEQUENCES.has(pin);
}

/** The first reason the payload cannot be saved, or null. */
export function payoutProblem(payload: SecurityChanges): string | null {
  if (payload.action === 'bank') {
    const valid =
      payload.holderName.length >= 2 &&
      /^\d{6,18}$/.test(payload.accountNumber) &&
      payload.accountNumber === payload.confirmAccountNumber &&
      /^[A-Z]{4}0[A-Z0-9]{6}$/.test(payload.ifsc);
    return valid ? null : BANK_INVALID;
  }
  if (payload.action === 'pin' && payload.currentPin !== undefined && !SIX_DIGITS.test(payload.currentPin)) {
    return CURRENT_PIN_INVALID;
  }
  if (!SIX_DIGITS.test(payload.pin) || !SIX_DIGITS.test(payload.confirmPin)) return PINS_INVALID;
  if (payload.pin !== payload.confirmPin) return PINS_DIFFER;
  if (isWeakPin(payload.pin)) return PIN_WEAK;
  return null;
}

/** The form after a save: empty, with a bank save's normalised fields kept. */
export function formAfterSave(payload: SecurityChanges): PayoutForm {
  if (payload.action !== 'bank') return emptyPayoutForm;
  return {
    ...emptyPayoutForm,
    holderName: payload.holderName,
    accountNumber: payload.accountNumber,
    confirmAccountNumber: payload.confirmAccountNumber,
    ifsc: payload.ifsc,
  };
}
