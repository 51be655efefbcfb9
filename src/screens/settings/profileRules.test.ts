/*
 * Pins the four pure functions behind the name and mobile fields, table by table: what a stored
 * account opens as, what typing keeps, which text refuses a value, and what a save sends. No
 * rendering or network is involved; each case passes plain values and compares the result.
 */
import { filterProfileInput, initialProfileValue, profileSavePayload, profileValueError } from './profileRules';

describe('profile field rules', () => {
  it.each([
    ['919876543210', '9876543210'],
    ['9876543210', '9876543210'],
    ['91987654321', '91987654321'],
    ['9198765432100', '9198765432100'],
    ['', ''],
    [null, ''],
  ])('the stored number %j opens as %j', (contactPhone, shown) => {
    // Only "91" followed by exactly ten digits loses its prefix. 919876543210 opens as 9876543210,
    // while the 11-digit 91987654321 and the 13-digit 9198765432100 open unchanged.
    expect(initialProfileValue('mobile', { displayName: 'Asha', contactPhone })).toBe(shown);
  });

  it.each([
    ['Asha Verma', 'Asha Verma'],
    [null, ''],
  ])('the stored name %j opens as %j', (displayName, shown) => {
    expect(initialProfileValue('name', { displayName, contactPhone: null })).toBe(shown);
  });

  it('keeps only digits in the number and anything in the name', () => {
    expect(filterProfileInput('mobile', 'ab98-76 5x')).toBe('98765');
    expect(filterProfileInput('name', 'Asha 2')).toBe('Asha 2');
  });

  it.each([
    ['mobile', '9876543210', ''],
    ['mobile', '6000000000', ''],
    ['mobile', '5123456789', 'Enter a valid 10-digit mobile number.'],
    ['mobile', '987654321', 'Enter a valid 10-digit mobile number.'],
    ['mobile', '', 'Enter a valid 10-digit mobile number.'],
    ['name', 'A', 'Enter your full name.'],
    ['name', '😀', 'Enter your full name.'],
    ['name', 'Al', ''],
    // Long enough for the field, refused as the service refuses it, with its text.
    ['name', 'A'.repeat(81), 'Enter your full name (2 to 80 characters).'],
    ['name', 'Asha \u202eVerma', 'Enter your full name (2 to 80 characters).'],
    ['name', '\u3164\u3164', 'Enter your full name (2 to 80 characters).'],
  ] as const)('%s %j gives %j', (field, value, error) => {
    // Length is counted in code points, so the emoji counts as one although it takes two UTF-16
    // units, and is refused like "A". Two U+3164 fillers pass that count and are refused later, by
    // normaliseName.
    expect(profileValueError(field, value)).toBe(error);
  });

  it('sends the edited value with the other as stored', () => {
    // The stored number keeps its "91" when only the name is edited; the prefix is dropped for
    // display, not in the payload.
    const account = { displayName: 'Asha', contactPhone: '919876543210' };
    expect(profileSavePayload('name', 'Asha Verma', account)).toEqual({ name: 'Asha Verma', phone: '919876543210' });
    expect(profileSavePayload('mobile', '9000000001', account)).toEqual({ name: 'Asha', phone: '9000000001' });
    expect(profileSavePayload('name', 'Ravi', { displayName: null, contactPhone: null })).toEqual({ name: 'Ravi', phone: '' });
    expect(profileSavePayload('mobile', '9000000001', { displayName: null, contactPhone: null })).toEqual({ name: '', phone: '9000000001' });
  });
});
