import { AccountRequestError } from './client';
import { moneyFailureMessage, outcomeUnknown } from './outcome';

function named(name: string, message = 'Aborted') {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('outcome of a failed call', () => {
  it.each([
    [new TypeError('Failed to fetch'), true],
    [named('AbortError'), true],
    [named('TimeoutError'), true],
    [new AccountRequestError('Wrong PIN.', 403, {}), false],
    [new Error('Sign in to Mivra Lucky Draw.'), false],
    ['text', false],
  ])('%p leaves the outcome unknown: %p', (error, unknown) => {
    expect(outcomeUnknown(error)).toBe(unknown);
  });

  it('names the screen text only for an unknown outcome', () => {
    expect(moneyFailureMessage(new TypeError('Failed to fetch'), 'Unconfirmed.', 'Failed.')).toBe('Unconfirmed.');
    expect(moneyFailureMessage(new AccountRequestError('Closed.', 409, {}), 'Unconfirmed.', 'Failed.')).toBe('Closed.');
    expect(moneyFailureMessage(new AccountRequestError('', 500, {}), 'Unconfirmed.', 'Failed.')).toBe('Failed.');
  });
});
