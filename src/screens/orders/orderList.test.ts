/*
 * Checks the pure rules behind the orders list with plain values, without rendering a screen or
 * sending a request. Most cases are tables of input and expected result, chosen around limits and
 * malformed input.
 */
import {
  activeFilterCount,
  dayLabel,
  emptyFilter,
  filterButtonLabel,
  mergeById,
  nextOffset,
  resultBadge,
  sameFilter,
  shortTransactionId,
  timerMayReload,
} from './orderList';

// Hyphens go before the cut to 12 characters. The other order would leave 11 in the first row,
// since one hyphen falls within its first 12 characters. Shorter ids are not padded.
describe('shortTransactionId', () => {
  it.each([
    ['3f2a9c1e-7b4d-4c1a-9e0f-112233445566', '3F2A9C1E7B4D'],
    ['abc', 'ABC'],
    ['--a-b--', 'AB'],
  ])('%s shows %s', (id, short) => {
    expect(shortTransactionId(id)).toBe(short);
  });
});

// The last two rows pin the default: an unknown or missing state reads as waiting rather than
// throwing.
describe('resultBadge', () => {
  it.each([
    ['won', 'Won'],
    ['lost', 'Lost'],
    ['refunded', 'Refunded'],
    ['pending', 'Waiting'],
    ['cancelled', 'Waiting'],
    [undefined, 'Waiting'],
  ])('%s reads %s', (state, label) => {
    expect(resultBadge(state).label).toBe(label);
  });
});

describe('mergeById', () => {
  // Order b stays second although its newer data arrives with the later page, so a row does not
  // jump while the user scrolls.
  it('keeps the first place of a repeated order and takes its last data', () => {
    const shown = [
      { id: 'a', v: 1 },
      { id: 'b', v: 1 },
    ];
    const page = [
      { id: 'b', v: 2 },
      { id: 'c', v: 2 },
    ];
    expect(mergeById(shown, page)).toEqual([
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
      { id: 'c', v: 2 },
    ]);
  });

  it('also collapses repeats inside one page', () => {
    expect(mergeById([], [{ id: 'x', v: 1 }, { id: 'x', v: 2 }])).toEqual([{ id: 'x', v: 2 }]);
  });
});

describe('paging and timer', () => {
  // The third row ends the paging because hasMore is false, whatever the sum. In the last row the
  // sum itself is 0, which the screen also treats as no older page.
  it.each([
    [0, 20, true, 20],
    [20, 20, true, 40],
    [40, 7, false, 0],
    [0, 0, true, 0],
  ])('offset %i with %i items, hasMore %s gives %i', (used, count, hasMore, next) => {
    expect(nextOffset(used, count, hasMore)).toBe(next);
  });

  // The limit is inclusive: 50 still reloads and 51 is the first count that does not.
  it.each([
    [40, true],
    [50, true],
    [51, false],
  ])('%i orders shown: timer reload %s', (count, reloads) => {
    expect(timerMayReload(count)).toBe(reloads);
  });
});

describe('filters', () => {
  it.each([
    [emptyFilter, 0, 'Filter orders'],
    [{ day: '', draw: '', state: 'won' }, 1, 'Filter orders, 1 active'],
    [{ day: '2026-03-09', draw: 'Grand Draw', state: 'lost' }, 3, 'Filter orders, 3 active'],
  ])('%j counts %i', (filter, count, label) => {
    expect(activeFilterCount(filter)).toBe(count);
    expect(filterButtonLabel(filter)).toBe(label);
  });

  // The objects are distinct on purpose, so a comparison by identity would fail the first check.
  it('compares filters by value', () => {
    expect(sameFilter({ ...emptyFilter, state: 'won' }, { day: '', draw: '', state: 'won' })).toBe(true);
    expect(sameFilter(emptyFilter, { ...emptyFilter, draw: 'x' })).toBe(false);
  });
});

describe('dayLabel', () => {
  const originalZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // The zones lie at both ends of the clock. Noon in India is 06:30 UTC, which is 20:30 on 9 March
  // in Kiritimati but 19:30 on 8 March in Pago Pago, so formatting in the device's zone would fail
  // there.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC', 'Asia/Kolkata'])(
    'labels 2026-03-09 as 9 March 2026 with the device in %s',
    (zone) => {
      process.env.TZ = zone;
      expect(dayLabel('2026-03-09')).toBe('9 Mar 2026');
    },
  );

  // Text that does not match the day pattern is returned before it reaches the date formatter.
  it('shows a day that is not a date as it came', () => {
    expect(dayLabel('yesterday')).toBe('yesterday');
  });
});
