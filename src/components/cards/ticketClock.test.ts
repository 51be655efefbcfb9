/*
 * Checks the pure time and stock calculations behind the ticket card. The current time is passed
 * in as an argument, so no fake timers are needed. The tables pin the boundaries: where days give
 * way to a running clock, when sales close, when stock counts as low and how the sold bar is
 * limited.
 */
import { isLowStock, soldPercent, ticketClock } from './ticketClock';

const NOW = Date.parse('2026-03-01T00:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const at = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * Uses a badge that allows counting, so only the distance to the cut-off varies.
 */
const open = (ms: number) => ticketClock({ closesAt: at(ms), badge: 'GUARANTEED PRIZE' }, NOW);

describe('countdown', () => {
  // Seconds round up: half a second reads 00:00:01, and 86,399.5 s reads 24:00:00. Whole days
  // round down, so 50 hours reads 2 days. Exactly 24 hours still counts as a day with minute
  // ticks; anything less ticks each second.
  it.each<[string, number, string, string, number]>([
    ['90 s', 90_000, '00:01:30 left', 'Ticket sales close in 00:01:30', 1000],
    ['3 days 2 hours', 3 * DAY + 2 * HOUR, '3 days left', 'Ticket sales close in 3 days', 60_000],
    ['1 day 5 hours', DAY + 5 * HOUR, '1 day left', 'Ticket sales close in 1 day', 60_000],
    ['23 hours', 23 * HOUR, '23:00:00 left', 'Ticket sales close in 23:00:00', 1000],
    ['86,399.5 s', 86_399_500, '24:00:00 left', 'Ticket sales close in 24:00:00', 1000],
    ['23:59:59', DAY - 1000, '23:59:59 left', 'Ticket sales close in 23:59:59', 1000],
    ['exactly 24 h', DAY, '1 day left', 'Ticket sales close in 1 day', 60_000],
    ['50 h', 50 * HOUR, '2 days left', 'Ticket sales close in 2 days', 60_000],
    ['half a second', 500, '00:00:01 left', 'Ticket sales close in 00:00:01', 1000],
  ])('%s ahead reads %s', (_case, ms, text, label, tickMs) => {
    const clock = open(ms);
    expect(clock.countdown).toEqual({ text, label });
    expect(clock.tickMs).toBe(tickMs);
    expect(clock.closed).toBe(false);
  });

  it.each<[string, string | undefined, string]>([
    ['sold out', at(DAY), 'SOLD OUT'],
    ['scheduled', at(DAY), 'SCHEDULED DRAW'],
    ['without a cut-off', undefined, 'GUARANTEED PRIZE'],
    ['with an unparseable cut-off', 'later', 'GUARANTEED PRIZE'],
    ['a receipt badge', at(DAY), 'PURCHASED'],
  ])('does not count %s', (_case, closesAt, badge) => {
    const clock = ticketClock({ closesAt, badge }, NOW);
    expect(clock.counting).toBe(false);
    expect(clock.countdown).toBeNull();
    expect(clock.tickMs).toBeNull();
  });

  it('is closed at and after the cut-off, whatever the badge', () => {
    // Zero is included because the cut-off instant itself already counts as closed.
    for (const ms of [0, -1, -DAY]) {
      const clock = ticketClock({ closesAt: at(ms), badge: 'GUARANTEED PRIZE' }, NOW);
      expect([clock.closed, clock.counting, clock.tickMs]).toEqual([true, false, null]);
    }
    expect(ticketClock({ badge: 'GUARANTEED PRIZE' }, NOW).closed).toBe(false);
  });
});

describe('low stock', () => {
  // A small remainder is not enough by itself: 10 left is low out of 50 but not out of 20, and 5
  // left with none sold is not low. Eleven left of 100 is not low either.
  it.each<[string, { sold: number; total: number; remaining: number }, boolean]>([
    ['95 sold of 100, 5 left', { sold: 95, total: 100, remaining: 5 }, true],
    ['none sold, 5 left', { sold: 0, total: 5, remaining: 5 }, false],
    ['10 left of 20', { sold: 10, total: 20, remaining: 10 }, false],
    ['10 left of 50 with 40 sold', { sold: 40, total: 50, remaining: 10 }, true],
    ['11 left of 100', { sold: 89, total: 100, remaining: 11 }, false],
  ])('%s → %s', (_case, counts, low) => {
    expect(isLowStock(counts, true)).toBe(low);
    expect(ticketClock({ closesAt: at(DAY), badge: 'GUARANTEED PRIZE', ticketCounts: counts }, NOW).lowStock).toBe(low);
  });

  it('only while counting', () => {
    const counts = { sold: 95, total: 100, remaining: 5 };
    // The same counts are low in the table above; here the sold-out badge stops the counting and
    // with it the highlight.
    expect(ticketClock({ closesAt: at(DAY), badge: 'SOLD OUT', ticketCounts: counts }, NOW).lowStock).toBe(false);
    expect(isLowStock(undefined, true)).toBe(false);
  });
});

// 600 of 500 would be 120% and is held at 100. A total of zero gives 0 instead of a division by
// zero.
it.each<[number, number, number]>([
  [120, 500, 24],
  [600, 500, 100],
  [0, 500, 0],
  [5, 0, 0],
])('sold bar of %d/%d fills %d %%', (sold, total, percent) => {
  expect(soldPercent({ sold, total })).toBe(percent);
});
