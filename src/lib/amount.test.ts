/*
 * Fixes by example how typed rupee text becomes whole paise, how an edit is filtered, and how
 * paise are written back with two decimals.
 */
import { filterAmountText, parseAmount, rupeesWithTwoDecimals } from './amount';

describe('parseAmount', () => {
  // The last row is `Number.MAX_SAFE_INTEGER` in paise, the largest total accepted here; one paisa
  // more is in the invalid list.
  it.each([
    ['50', 5000],
    ['50.', 5000],
    ['050', 5000],
    ['50.5', 5050],
    ['50.55', 5055],
    [' 123.45 ', 12345],
    ['90071992547409.91', 9007199254740991],
  ])('%p is %p paise', (text, paise) => {
    expect(parseAmount(text)).toBe(paise);
  });

  // '49.99' is well formed but falls one paisa short of the default minimum that '50' meets.
  it.each(['49.99', '50.555', '.5', '-50', '+50', '1,000', '', 'abc', '9'.repeat(17), '90071992547409.92', '5 0', '50..'])(
    '%p is invalid',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );

  it('takes another minimum', () => {
    expect(parseAmount('1', { minPaise: 100 })).toBe(100);
    expect(parseAmount('0.99', { minPaise: 100 })).toBeNull();
  });
});

describe('amount texts', () => {
  it.each([
    ['₹1,000', '1000'],
    ['12a.3-4', '12.34'],
    ['', ''],
  ])('an edit %p keeps %p', (typed, kept) => {
    expect(filterAmountText(typed)).toBe(kept);
  });

  // Amounts are bigints, so the last row keeps digits that a number would round away.
  it.each([
    [75050n, '750.50'],
    [50000n, '500.00'],
    [5n, '0.05'],
    [123456789012345678901n, '1234567890123456789.01'],
  ])('%p paise read %p', (paise, text) => {
    expect(rupeesWithTwoDecimals(paise)).toBe(text);
  });
});
