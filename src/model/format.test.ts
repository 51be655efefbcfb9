/*
 * Fixed tables pair paise amounts with the exact texts the formatters must give, including amounts
 * next to the points where the unit changes.
 */
import { formatCount, formatPrize, formatTicketPrice } from './format';

describe('formatTicketPrice', () => {
  it.each([
    [39900, '₹399'],
    [1950, '₹19.5'],
    [12345678, '₹1,23,456.78'],
    [0, '₹0'],
    [1999, '₹19.99'],
    [123456, '₹1,234.56'],
  ])('%d paise reads %s', (paise, text) => {
    expect(formatTicketPrice(paise)).toBe(text);
  });
});

describe('formatPrize', () => {
  // 1,235,000,000 paise is 1.235 crore rupees and rounds up to 1.24, while 1,234,500,000 paise is
  // 1.2345 crore and rounds down to 1.23.
  it.each([
    [9999999, '₹99,999.99'],
    [10000000, '₹1 Lakh'],
    [15000000, '₹1.5 Lakh'],
    [4000000000, '₹4 Crore'],
    [999999999, '₹100 Lakh'],
    [1000000000, '₹1 Crore'],
    [1234500000, '₹1.23 Crore'],
    [1235000000, '₹1.24 Crore'],
    [2000000000000, '₹2,000 Crore'],
    [39900, '₹399'],
  ])('%d paise reads %s', (paise, text) => {
    expect(formatPrize(paise)).toBe(text);
  });
});

it('groups counts the Indian way', () => {
  expect([formatCount(1200), formatCount(120000), formatCount(5)]).toEqual(['1,200', '1,20,000', '5']);
});
