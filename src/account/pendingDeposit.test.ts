/*
 * Checks the stored deposit's round trip through text, the texts that must read as no deposit, and
 * the exact moment the watch ends.
 */
import { depositLive, parseStoredDeposit, serialiseStoredDeposit } from './pendingDeposit';

const deposit = { reference: 'DEP-1', amountPaise: 10000, startedAt: 1_000_000, requestId: 'req-1' };

describe('the stored pending deposit', () => {
  it('reads back what it stored, without stray members', () => {
    expect(parseStoredDeposit(serialiseStoredDeposit({ ...deposit, extra: 1 } as typeof deposit))).toEqual(deposit);
  });

  // JSON null needs its own row: it parses without an error and its typeof is 'object'.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['a text that is not JSON', '{'],
    ['JSON null', 'null'],
    ['no reference', JSON.stringify({ ...deposit, reference: '' })],
    ['an amount that is a text', JSON.stringify({ ...deposit, amountPaise: '10000' })],
    ['a fractional amount', JSON.stringify({ ...deposit, amountPaise: 100.5 })],
    ['no start time', JSON.stringify({ ...deposit, startedAt: undefined })],
    ['no request id', JSON.stringify({ ...deposit, requestId: 7 })],
  ])('reads %s as no deposit', (_name, text) => {
    expect(parseStoredDeposit(text)).toBeNull();
  });

  // The start at 1,000,000 plus the 900,000 expiry gives 1,900,000, which already counts as
  // expired; one millisecond earlier is still live.
  it.each([
    [1_000_000, true],
    [1_899_999, true],
    [1_900_000, false],
  ])('at %p is watched: %p', (now, live) => {
    expect(depositLive(deposit, now)).toBe(live);
    expect(depositLive(null, now)).toBe(false);
  });
});
