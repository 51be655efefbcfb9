/*
 * Checks the grid's rules as plain functions, without rendering. The current time is passed in as
 * an argument, so no fake timers are needed and each case is an offset from NOW. The cases
 * concentrate on the edges: the moment of closing, the switch from clock to days, the column
 * limits and ticket counts above the total.
 */
import type { CatalogDraw } from '../../model/types';
import { drawTiles, filterTiles, gridColumns, remaining, tileTexts } from './drawGrid';

const NOW = Date.parse('2026-03-01T00:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Negative offsets give times already past.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

describe('remaining', () => {
  // From 24 hours up, whole days are counted and the rest is dropped, so 50 hours reads 2 days.
  // Below that, seconds are rounded up: one millisecond still shows 00:00:01, and 86,399.5 s
  // becomes 86,400 s and reads 24:00:00 because the day test uses the unrounded milliseconds.
  it.each<[string, number, string]>([
    ['90 s', 90_000, '00:01:30 left'],
    ['3 days 2 hours', 3 * DAY + 2 * HOUR, '3 days left'],
    ['1 day 5 hours', DAY + 5 * HOUR, '1 day left'],
    ['23 hours', 23 * HOUR, '23:00:00 left'],
    ['86,399.5 s', 86_399_500, '24:00:00 left'],
    ['23:59:59', DAY - 1000, '23:59:59 left'],
    ['exactly 24 h', DAY, '1 day left'],
    ['50 h', 50 * HOUR, '2 days left'],
    ['a millisecond', 1, '00:00:01 left'],
    ['the closing time itself', 0, 'Sales closed'],
    ['a minute after closing', -60_000, 'Sales closed'],
  ])('%s before closing reads %s', (_case, ms, text) => {
    expect(remaining(at(ms), NOW)).toBe(text);
  });

  it('says so when the closing time does not parse', () => {
    expect(remaining('soon', NOW)).toBe('Closing time to be announced');
  });
});

describe('columns', () => {
  // Both limits are inclusive, and both must hold: 340 at 1.35 has two columns, while 339 or 1.36
  // alone brings it down to one.
  it.each<[number, number, 1 | 2]>([
    [390, 1, 2],
    [340, 1.35, 2],
    [339, 1, 1],
    [320, 1, 1],
    [390, 1.36, 1],
    [390, 1.5, 1],
  ])('a window %d wide at font scale %d has %d column(s)', (width, scale, columns) => {
    expect(gridColumns(width, scale)).toBe(columns);
  });
});

/**
 * 200000 paise reads as ₹2,000 and 1400 as ₹14. The default closing time is exactly two days after
 * NOW.
 */
function draw(id: string, overrides: Partial<CatalogDraw> = {}): CatalogDraw {
  return {
    id,
    name: `Draw ${id}`,
    prizePaise: 200000,
    pricePaise: 1400,
    closesAt: at(DAY * 2),
    drawsAt: '2025-11-20T15:00:00Z',
    salesStatus: 'open',
    ...overrides,
  };
}

describe('tiles', () => {
  const catalog = [
    draw('a', { category: 'Special' }),
    draw('b', { category: 'Weekly' }),
    draw('c', { category: 'weekly' }),
    draw('d'),
    draw('e', { category: 'Special' }),
    draw('f', { category: 'Special' }),
  ];
  // Built once from the whole catalog, because a tile's position there is what its colours depend
  // on.
  const tiles = drawTiles(catalog, NOW);

  it('filters by exact category and keeps each tile its catalog colours', () => {
    expect(filterTiles(tiles, '').map((tile) => tile.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(filterTiles(tiles, 'Weekly').map((tile) => tile.id)).toEqual(['b']);
    const special = filterTiles(tiles, 'Special');
    expect(special.map((tile) => tile.id)).toEqual(['a', 'e', 'f']);
    // The Special draws sit at positions 0, 4 and 5. Numbering them again after filtering would
    // give 0, 1 and 2, and tiles would change colour with the tab.
    expect(special.map((tile) => tile.colors)).toEqual([tiles[0]!.colors, tiles[4]!.colors, tiles[5]!.colors]);
    expect(tiles[5]!.colors).toEqual(tiles[0]!.colors);
    expect(filterTiles(tiles, 'Monthly')).toEqual([]);
  });

  // The label joins the visible texts in reading order. The draw time of 15:00 UTC is shown as
  // 8:30 pm, Indian time.
  it('reads its texts', () => {
    const tile = drawTiles([draw('x', { ticketCounts: { sold: 120, total: 500, remaining: 380 } })], NOW)[0]!;
    expect(tileTexts(tile, NOW)).toEqual({
      label: 'Draw x, ₹2,000 1st Prize, 2 days left, 120/500 sold · 380 left, 20 Nov, 8:30 pm, Buy at ₹14',
      status: '2 days left',
      counts: '120/500 sold · 380 left',
      soldPercent: 24,
      drawTime: '20 Nov, 8:30 pm',
      action: 'Buy at ₹14',
    });
  });

  // The third value moves only the clock given to tileTexts; the tile itself is built at NOW. At
  // the closing time exactly the sale is already over. A scheduled or unknown status keeps the
  // countdown but offers no purchase.
  it.each<[string, Partial<CatalogDraw>, number, string, string]>([
    ['on sale', {}, 0, '2 days left', 'Buy at ₹14'],
    ['at its closing time', {}, DAY * 2, 'Sales closed', 'View draw'],
    ['after closing', {}, DAY * 3, 'Sales closed', 'View draw'],
    ['sold out before closing', { salesStatus: 'sold-out' }, 0, 'Sold out', 'View draw'],
    ['scheduled, not on sale yet', { salesStatus: 'scheduled' }, 0, '2 days left', 'View draw'],
    ['with an unknown sales status', { salesStatus: 'upcoming' }, 0, '2 days left', 'View draw'],
    ['with an unparseable closing time', { closesAt: 'tbd' }, 0, 'Closing time to be announced', 'View draw'],
  ])('a draw %s', (_case, overrides, later, status, action) => {
    const tile = drawTiles([draw('x', overrides)], NOW)[0]!;
    expect(tileTexts(tile, NOW + later)).toMatchObject({ status, action });
  });

  // 600 of 500 would be 120 percent, so the bar is capped at 100 while the text keeps the raw
  // numbers. Without counts both values are null.
  it.each<[{ sold: number; total: number; remaining: number } | undefined, string | null, number | null]>([
    [{ sold: 600, total: 500, remaining: 0 }, '600/500 sold · 0 left', 100],
    [{ sold: 1200, total: 5000, remaining: 3800 }, '1200/5000 sold · 3800 left', 24],
    [undefined, null, null],
  ])('counts %j', (ticketCounts, counts, percent) => {
    const tile = drawTiles([draw('x', { ticketCounts })], NOW)[0]!;
    expect(tileTexts(tile, NOW)).toMatchObject({ counts, soldPercent: percent });
  });
});
