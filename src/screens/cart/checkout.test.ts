/*
 * Pins down the checkout rules as tables of inputs and expected results, with the clock passed in
 * as a number so that no case depends on the real time. The availability check runs against fake
 * `ask` functions that record how many requests overlap, cancel midway or fail. The button cases
 * start from one payable state and change a field or two, so label and disabled flag are checked
 * together for the same state.
 */
import {
  checkAvailability,
  mainButtonLabel,
  payDisabled,
  recentOrder,
  salesNotYetOpen,
  salesOpen,
  soldNumbersOf,
  splitIntoBatches,
  suggestedAmount,
  type CheckoutState,
} from './checkout';

describe('suggestedAmount', () => {
  // Amounts up to 5000 paise are raised to the minimum. Above it the paise are padded to two
  // digits and then lose one trailing zero: 12340 leaves 40, written "123.4", while 12305 leaves
  // 5, padded to "05" and kept as "123.05".
  it.each([
    [1, '50'],
    [4700, '50'],
    [5000, '50'],
    [5001, '50.01'],
    [12345, '123.45'],
    [12340, '123.4'],
    [12305, '123.05'],
    [1000000, '10000'],
  ])('a shortfall of %i paise suggests %s', (shortfall, text) => {
    expect(suggestedAmount(shortfall)).toBe(text);
  });
});

describe('salesOpen', () => {
  const now = Date.parse('2026-03-09T12:00:00Z');
  // One second after `now`, the nearest cut-off in these cases that still counts as ahead.
  const future = '2026-03-09T12:00:01Z';
  // The first row meets every condition, and each row after it breaks one. A cut-off equal to
  // `now` is already closed, as the comparison is strict, and 'soon' parses to NaN, which is
  // refused as not finite.
  it.each([
    [{ salesStatus: 'open', closesAt: future }, 'loaded', true],
    [{ salesStatus: 'open', closesAt: future }, 'loading', false],
    [{ salesStatus: 'open', closesAt: future }, 'error', false],
    [{ salesStatus: 'sold-out', closesAt: future }, 'loaded', false],
    [{ salesStatus: 'closed', closesAt: future }, 'loaded', false],
    [{ salesStatus: 'scheduled', closesAt: future }, 'loaded', false],
    [{ salesStatus: '', closesAt: future }, 'loaded', false],
    [{ salesStatus: 'open', closesAt: '2026-03-09T12:00:00Z' }, 'loaded', false],
    [{ salesStatus: 'open', closesAt: 'soon' }, 'loaded', false],
    [undefined, 'loaded', false],
  ])('%j with the catalog %s: %s', (draw, status, open) => {
    expect(salesOpen(draw, status, now)).toBe(open);
  });
});

describe('salesNotYetOpen', () => {
  // Any status outside the three known ones counts as not yet open, which is why an unfamiliar
  // word and the empty text both give true.
  it.each([
    ['scheduled', true],
    ['upcoming', true],
    ['', true],
    ['open', false],
    ['closed', false],
    ['sold-out', false],
  ])('a draw with the status %j: %s', (salesStatus, expected) => {
    expect(salesNotYetOpen({ salesStatus })).toBe(expected);
  });

  it('is false without a draw', () => {
    expect(salesNotYetOpen(undefined)).toBe(false);
  });
});

describe('checkAvailability', () => {
  // Twelve texts from '0000000' to '0000011', enough for two full batches and a rest of two.
  const numbers = Array.from({ length: 12 }, (_, i) => String(i).padStart(7, '0'));

  it('asks in batches of 5, 5 and 2, each batch in parallel', async () => {
    const batches: number[] = [];
    let inFlight = 0;
    // An async function runs at once up to its first `await`, so all calls of a batch raise the
    // counter before any of them lowers it. The two awaits keep the requests open long enough to
    // overlap.
    const ask = jest.fn(async (number: string) => {
      inFlight += 1;
      batches[batches.length] = inFlight;
      await Promise.resolve();
      await Promise.resolve();
      const answer = { numbers: number === '0000007' ? [] : [number] };
      inFlight -= 1;
      return answer;
    });
    // '0000007' gets an empty list, so it is the one number reported gone.
    await expect(checkAvailability(numbers, ask, () => false)).resolves.toEqual(['0000007']);
    expect(ask).toHaveBeenCalledTimes(12);
    // the running count of requests in flight at each start: 1..5, 1..5, 1..2
    expect(batches).toEqual([1, 2, 3, 4, 5, 1, 2, 3, 4, 5, 1, 2]);
  });

  it('counts a legacy answer as available', async () => {
    // Without the legacy flag the empty list would mark '1' as gone; the flag is looked at first.
    await expect(checkAvailability(['1'], async () => ({ legacy: true, numbers: [] }), () => false)).resolves.toEqual([]);
  });

  it('stops at the next batch boundary once cancelled and gives no result', async () => {
    let cancelled = false;
    // The flag flips during the first request, yet the other four of that batch still start,
    // because cancellation is asked only before and after a batch. Hence five calls, and null even
    // though the answers arrived.
    const ask = jest.fn(async (number: string) => {
      cancelled = true;
      return { numbers: [number] };
    });
    await expect(checkAvailability(numbers, ask, () => cancelled)).resolves.toBeNull();
    expect(ask).toHaveBeenCalledTimes(5);
  });

  it('fails when a request fails', async () => {
    const ask = async (number: string) => {
      // The failing number sits in the last batch, so ten good answers before it do not produce a
      // partial result.
      if (number === '0000011') throw new Error('offline');
      return { numbers: [number] };
    };
    await expect(checkAvailability(numbers, ask, () => false)).rejects.toThrow('offline');
  });

  it('splits into batches', () => {
    expect(splitIntoBatches([1, 2, 3, 4, 5, 6], 5)).toEqual([[1, 2, 3, 4, 5], [6]]);
    expect(splitIntoBatches([], 5)).toEqual([]);
  });
});

describe('main button', () => {
  // A state that can be paid: `payDisabled` is false and nothing is short.
  const ready: CheckoutState = {
    placing: false,
    signedIn: true,
    salesOpen: true,
    pickCount: 3,
    checkPassed: true,
    unavailableCount: 0,
    shortfallPaise: 0,
  };

  // Where several labels apply the earlier check wins, so placing hides an unfinished check. A
  // shortfall changes the label but leaves the button enabled, since it then leads to adding
  // funds. 101 picks is one over the limit and disables the button without changing its label.
  it.each<[Partial<CheckoutState>, string, boolean]>([
    [{}, 'Pay ₹57', false],
    [{ placing: true }, 'Confirming…', true],
    [{ checkPassed: false }, 'Checking…', true],
    [{ unavailableCount: 1 }, 'Check tickets', true],
    [{ shortfallPaise: 4700 }, 'Add funds', false],
    [{ salesOpen: false }, 'Pay ₹57', true],
    [{ signedIn: false }, 'Pay ₹57', true],
    [{ pickCount: 101 }, 'Pay ₹57', true],
    [{ pickCount: 0 }, 'Pay ₹57', true],
    [{ placing: true, checkPassed: false }, 'Confirming…', true],
  ])('%j reads %s, disabled %s', (change, label, disabled) => {
    const state = { ...ready, ...change };
    expect(mainButtonLabel(state, '₹57')).toBe(label);
    expect(payDisabled(state)).toBe(disabled);
  });
});

describe('soldNumbersOf', () => {
  // Entries that are not texts are dropped from the list, here the 7. A body without a usable list
  // gives null rather than an empty array.
  it.each([
    [{ ok: false, error: 'Sold', soldNumbers: ['0000002', 7] }, ['0000002']],
    [{ ok: false }, null],
    [{ soldNumbers: 'x' }, null],
    [undefined, null],
  ])('%j gives %p', (details, sold) => {
    expect(soldNumbersOf(details)).toEqual(sold);
  });
});

describe('recentOrder', () => {
  const order = { draw: 'grand', id: 'order-1', amountPaise: 1900, at: 1_000_000 };
  // The age must be from 0 up to but not including 600,000 ms: 1,599,999 gives 599,999 and passes,
  // 1,600,000 gives exactly 600,000 and fails. A clock at 999,000 gives -1,000, which is refused
  // too.
  it.each([
    ['just confirmed', true, 'grand', 1_000_000],
    ['a second short of ten minutes old', true, 'grand', 1_599_999],
    ['ten minutes old', false, 'grand', 1_600_000],
    ['of another draw', false, 'weekly', 1_000_001],
    ['with no draw asked', false, '', 1_000_001],
    ['dated ahead of a clock put back', false, 'grand', 999_000],
  ])('an order %s is shown: %p', (_name, shown, draw, now) => {
    expect(recentOrder(order, draw, now)).toBe(shown ? order : null);
  });
});
