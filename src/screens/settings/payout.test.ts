/*
 * Tests the form rules without any screen: `payoutPayload` turns a form into the changes to send,
 * `payoutProblem` names the first reason against them, and `formAfterSave` gives the form that
 * remains. Most cases run the first two in a chain, as the form's submit does, so validation sees
 * the tidied values.
 */
import {
  BANK_INVALID,
  CURRENT_PIN_INVALID,
  emptyPayoutForm,
  formAfterSave,
  PIN_WEAK,
  PINS_DIFFER,
  PINS_INVALID,
  payoutPayload,
  payoutProblem,
} from './payout';

/**
 * A valid form, with stray spaces and a lower-case IFSC so that the tidying shows in the payload.
 */
const bankForm = {
  ...emptyPayoutForm,
  holderName: '  Asha Verma ',
  accountNumber: '123456781234',
  confirmAccountNumber: '123456781234',
  ifsc: ' hdfc0001234 ',
};
const notSet = { pinSet: false, resetMode: false };

describe('bank payload', () => {
  it('sends the fields in order, the name trimmed and the IFSC trimmed in capitals', () => {
    const payload = payoutPayload('bank', bankForm, notSet);
    // Compared as JSON text because `toEqual` ignores the order of keys and skips undefined ones.
    expect(JSON.stringify(payload)).toBe(
      '{"action":"bank","holderName":"Asha Verma","accountNumber":"123456781234","confirmAccountNumber":"123456781234","ifsc":"HDFC0001234"}',
    );
    expect(payoutProblem(payload)).toBeNull();
    expect(formAfterSave(payload)).toEqual({
      ...emptyPayoutForm,
      holderName: 'Asha Verma',
      accountNumber: '123456781234',
      confirmAccountNumber: '123456781234',
      ifsc: 'HDFC0001234',
    });
  });

  // Each row changes `bankForm` just enough to test one rule. Account numbers pass at 18 digits
  // and fail at 19; ' A ' is trimmed to a single letter and fails; 'HDFC1001234' has a 1 where the
  // fifth character must be 0.
  it.each([
    ['a five-digit account number', { accountNumber: '12345', confirmAccountNumber: '12345' }, BANK_INVALID],
    ['an eighteen-digit account number', { accountNumber: '1'.repeat(18), confirmAccountNumber: '1'.repeat(18) }, null],
    ['a nineteen-digit account number', { accountNumber: '1'.repeat(19), confirmAccountNumber: '1'.repeat(19) }, BANK_INVALID],
    ['different account numbers', { confirmAccountNumber: '123456781235' }, BANK_INVALID],
    ['a one-letter name', { holderName: ' A ' }, BANK_INVALID],
    ['a name of 100 characters', { holderName: 'A'.repeat(100) }, null],
    ['a name of 101 characters', { holderName: 'A'.repeat(101) }, BANK_INVALID],
    ['a name with a control character', { holderName: 'Asha\u0007Verma' }, BANK_INVALID],
    ['an IFSC without the zero', { ifsc: 'HDFC1001234' }, BANK_INVALID],
    ['a short IFSC', { ifsc: 'HDFC000123' }, BANK_INVALID],
  ])('%s: %p', (_what, changes, problem) => {
    expect(payoutProblem(payoutPayload('bank', { ...bankForm, ...changes }, notSet))).toBe(problem);
  });
});

describe('PIN payload', () => {
  // The confirmation defaults to the PIN itself, so `pins('482913')` is a matching pair with no
  // current PIN.
  const pins = (pin: string, confirmPin = pin, currentPin = '') => ({ ...emptyPayoutForm, pin, confirmPin, currentPin });

  it('sends the current PIN only when one is set, and never in reset mode', () => {
    expect(JSON.stringify(payoutPayload('pin', pins('482913'), notSet))).toBe('{"action":"pin","pin":"482913","confirmPin":"482913"}');
    expect(JSON.stringify(payoutPayload('pin', pins('482913', '482913', '111222'), { pinSet: true, resetMode: false }))).toBe(
      '{"action":"pin","pin":"482913","confirmPin":"482913","currentPin":"111222"}',
    );
    expect(JSON.stringify(payoutPayload('pin', pins('482913', '482913', '111222'), { pinSet: true, resetMode: true }))).toBe(
      '{"action":"pin-reset","pin":"482913","confirmPin":"482913"}',
    );
  });

  // The five-digit current PIN is refused in a change but ignored in a reset, whose payload leaves
  // it out. '234567' passes although its digits ascend, so not every run counts as weak.
  it.each([
    [pins('482913'), notSet, null],
    [pins('48291'), notSet, PINS_INVALID],
    [pins('482913', '482914'), notSet, PINS_DIFFER],
    [pins('482913', '482913', '12345'), { pinSet: true, resetMode: false }, CURRENT_PIN_INVALID],
    [pins('482913', '482913', '12345'), { pinSet: true, resetMode: true }, null],
    ...['111111', '000000', '012345', '123456', '654321', '987654'].map((pin) => [pins(pin), notSet, PIN_WEAK] as const),
    [pins('234567'), notSet, null],
  ] as const)('%j with %j: %p', (form, state, problem) => {
    expect(payoutProblem(payoutPayload('pin', form, state))).toBe(problem);
  });
});
