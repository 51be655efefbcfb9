/** The rules of the lotteries grid: tiles, filter, countdown texts and the column rule. */
import { publishedTicket } from '../../model/publishedTicket';
import type { CatalogDraw, PublishedTicket } from '../../model/types';
import { soldPercent } from '../../components/cards/ticketClock';
import { formatDayMonthTime, parseTimestamp } from '../../lib/dates';

const DAY_MS = 86_400_000;

/** The category tabs in order; the empty text stands for all draws. */
export const drawCategories: readonly { value: string; label: string }[] = [
  { value: '', label: 'All' },
  { value: 'Exclusive', label: 'Exclusive' },
  { value: 'Special', label: 'Special' },
  { value: 'Weekly', label: 'Weekly' },
  { value: 'Monthly', label: 'Monthly' },
];

/** A catalog draw with its display form on top (the display form wins on shared names). */
export type DrawTile = Omit<CatalogDraw, keyof PublishedTicket> & PublishedTicket;

const two = (value: number) => String(value).padStart(2, '0');

/** Countdown to the close of sales: "Sales closed", "{d} days left" or "HH:MM:SS left". */
export function remaining(closesAt: string | undefined, now: number): string {
  const cutoff = parseTimestamp(closesAt);
  if (cutoff === null) return 'Closing time to be announced';
  const ms = cutoff - now;
  if (ms <= 0) return 'Sales closed';
  if (ms >= DAY_MS) {
    const days = Math.floor(ms / DAY_MS);
    return days === 1 ? '1 day left' : `${days} days left`;
  }
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)} left`;
}

/** Two tiles a row on a window at least 340 wide with fonts scaled at most 1.35, else one. */
export function gridColumns(windowWidth: number, fontScale: number): 1 | 2 {
  return windowWidth >= 340 && fontScale <= 1.35 ? 2 : 1;
}

/** Every draw mapped with its place in the whole catalog, so colours survive the filter. */
export function drawTiles(draws: readonly CatalogDraw[], now: number = Date.now()): DrawTile[] {
  return draws.map((draw, position) => ({ ...draw, ...publishedTicket(draw, position, now) }));
}

export function filterTiles(tiles: readonly DrawTile[], category: string): DrawTile[] {
  return category === '' ? [...tiles] : tiles.filter((tile) => tile.category === category);
}

/** A scheduled draw (a status other than open, closed or sold out) is not on sale yet. */
function onSale(tile: DrawTile, cutoff: number | null, now: number): boolean {
  const scheduled = !['open', 'closed', 'sold-out'].includes(tile.salesStatus);
  return !tile.soldOut && !scheduled && cutoff !== null && cutoff > now;
}

/** What a tile reads at time `now`. */
export function tileTexts(tile: DrawTile, now: number) {
  const cutoff = parseTimestamp(tile.closesAt);
  const counts = tile.ticketCounts;
  const status = tile.soldOut ? 'Sold out' : remaining(tile.closesAt, now);
  const countsText = counts ? `${counts.sold}/${counts.total} sold · ${counts.remaining} left` : null;
  const drawTime = formatDayMonthTime(tile.drawsAt) ?? 'To be announced';
  const action = onSale(tile, cutoff, now) ? `Buy at ${tile.ticket}` : 'View draw';
  return {
    // Every visible text, in the order shown: those who speak a control's text reach it by any of them.
    label: [`${tile.name}, ${tile.prize} 1st Prize`, status, countsText, drawTime, action].filter((part) => part !== null).join(', '),
    status,
    counts: countsText,
    soldPercent: counts ? soldPercent(counts) : null,
    drawTime,
    action,
  };
}
