/** What a ticket card shows about time and stock at a given moment. */
import type { TicketCounts } from '../../model/types';
import { parseTimestamp } from '../../lib/dates';

const DAY_MS = 86_400_000;
const ON_SALE = 'GUARANTEED PRIZE';

export interface TicketClock {
  closed: boolean;
  counting: boolean;
  secondsLeft: number;
  daysLeft: number;
  lastDay: boolean;
  lowStock: boolean;
  /** The countdown text and its spoken form, only while counting. */
  countdown: { text: string; label: string } | null;
  /** How often the card must renew its clock; null when nothing on it changes with time. */
  tickMs: number | null;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:MM:SS left" for a span under a day, "{d} days left" otherwise. */
export function countdownText(secondsLeft: number, lastDay: boolean, daysLeft: number): string {
  if (lastDay) {
    const hours = Math.floor(secondsLeft / 3600);
    const minutes = Math.floor(secondsLeft / 60) % 60;
    return `${two(hours)}:${two(minutes)}:${two(secondsLeft % 60)} left`;
  }
  return daysLeft === 1 ? '1 day left' : `${daysLeft} days left`;
}

export function countdownLabel(text: string): string {
  return `Ticket sales close in ${text.replace(/ left$/, '')}`;
}

/** Few tickets left: at most ten, and at most a third of the draw, once some have sold. */
export function isLowStock(counts: TicketCounts | undefined, counting: boolean): boolean {
  if (!counting || !counts) return false;
  return counts.sold > 0 && counts.remaining <= 10 && counts.remaining * 3 <= counts.total;
}

/** Width of the sold bar in per cent; an empty draw shows an empty bar. */
export function soldPercent(counts: Pick<TicketCounts, 'sold' | 'total'>): number {
  if (!(counts.total > 0) || !(counts.sold > 0)) return 0;
  return Math.min(100, (counts.sold / counts.total) * 100);
}

export function ticketClock(
  input: { closesAt?: string; badge: string; ticketCounts?: TicketCounts },
  now: number,
): TicketClock {
  const cutoff = parseTimestamp(input.closesAt);
  const closed = cutoff !== null && now >= cutoff;
  const counting = cutoff !== null && !closed && input.badge === ON_SALE;
  const span = cutoff === null ? 0 : cutoff - now;
  const secondsLeft = Math.max(0, Math.ceil(span / 1000));
  const daysLeft = Math.floor(span / DAY_MS);
  const lastDay = daysLeft === 0;
  const text = counting ? countdownText(secondsLeft, lastDay, daysLeft) : null;
  return {
    closed,
    counting,
    secondsLeft,
    daysLeft,
    lastDay,
    lowStock: isLowStock(input.ticketCounts, counting),
    countdown: text === null ? null : { text, label: countdownLabel(text) },
    tickMs: counting ? (lastDay ? 1000 : 60_000) : null,
  };
}
