/*
 * Checks how a failed call is sorted into a known or an unknown outcome, and which text the user
 * then sees. Errors are built by hand, so no request is made.
 */
import { AccountRequestError } from './client';
import { failureMessage, moneyFailureMessage, outcomeUnknown } from './outcome';

/**
 * The name is set afterwards because outcomeUnknown recognises aborts and time-outs by error.name,
 * not by class.
 */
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

  // The three cases give three different texts: a lost answer takes the unconfirmed text, a
  // refusal shows its own message, and a refusal with an empty message falls through to the
  // fallback.
  it('names the screen text only for an unknown outcome', () => {
    expect(moneyFailureMessage(new TypeError('Failed to fetch'), 'Unconfirmed.', 'Failed.')).toBe('Unconfirmed.');
    expect(moneyFailureMessage(new AccountRequestError('Closed.', 409, {}), 'Unconfirmed.', 'Failed.')).toBe('Closed.');
    expect(moneyFailureMessage(new AccountRequestError('', 500, {}), 'Unconfirmed.', 'Failed.')).toBe('Failed.');
  });

  it.each([
    ['a refusal shows its reason', new AccountRequestError('Busy.', 503, {}), 'Busy.'],
    ['a refusal without one gets the fallback', new Error(''), 'Could not load.'],
    ['a time-out gets the fallback', named('AbortError', 'signal is aborted without reason'), 'Could not load.'],
    ['a network failure gets the fallback', new TypeError('Failed to fetch'), 'Could not load.'],
    ['a check before sending shows its text', new Error('Sign in to Mivra Lucky Draw.'), 'Sign in to Mivra Lucky Draw.'],
  ])('%s', (_case, error, shown) => {
    expect(failureMessage(error, 'Could not load.')).toBe(shown);
  });
});
