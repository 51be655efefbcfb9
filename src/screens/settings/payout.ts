/** Rules of the bank details and withdrawal PIN forms: their payloads and validation. */
import { BANK_INVALID, bankDetailsValid, currentPinProblem, newPinProblem, tidyBankForm } from '../../../contract/forms';
import type { SecurityChanges } from '../../account/types';

export { BANK_INVALID, CURRENT_PIN_INVALID, isWeakPin, PIN_WEAK, PINS_DIFFER, PINS_INVALID } from '../../../contract/forms';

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

/** The changes a save sends, fields in the order the service reads them. */
export function payoutPayload(mode: PayoutMode, form: PayoutForm, { pinSet, resetMode }: PinState): SecurityChanges {
  if (mode === 'bank') {
    const { holderName, accountNumber, confirmAccountNumber, ifsc } = tidyBankForm(form);
    return { action: 'bank', holderName, accountNumber, confirmAccountNumber, ifsc };
  }
  if (resetMode) return { action: 'pin-reset', pin: form.pin, confirmPin: form.confirmPin };
  return pinSet
    ? { action: 'pin', pin: form.pin, confirmPin: form.confirmPin, currentPin: form.currentPin }
    : { action: 'pin', pin: form.pin, confirmPin: form.confirmPin };
}

/** The first reason the payload cannot be saved, or null: the service's own checks, in its order. */
export function payoutProblem(payload: SecurityChanges): string | null {
  if (payload.action === 'bank') return bankDetailsValid(payload) ? null : BANK_INVALID;
  if (payload.action === 'pin' && payload.currentPin !== undefined) {
    const current = currentPinProblem(payload.currentPin);
    if (current) return current;
  }
  return newPinProblem(payload.pin, payload.confirmPin);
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
