/** A published result's winners and how the winners card writes them. */

import type { ResultCard, ResultWinner } from '../../contract/replies';

export const WINNERS_PAGE_SIZE = 10;

export type { ResultCard, ResultWinner };

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 112th. */
export function ordinal(rank: number): string {
  const tens = rank % 100;
  const ones = rank % 10;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : ones === 1 ? 'st' : ones === 2 ? 'nd' : ones === 3 ? 'rd' : 'th';
  return `${rank}${suffix}`;
}

const rupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** "₹" and the rupees with Indian grouping: 50,000,000 paise → "₹5,00,000". */
export function prizeAmount(paise: number): string {
  return `₹${rupees.format(paise / 100)}`;
}

/** Number of pages of winners. */
export function pageCount(winners: number): number {
  return Math.max(1, Math.ceil(winners / WINNERS_PAGE_SIZE));
}

/** The winners on page `page`, counted from 0. */
export function winnersPage<T>(winners: readonly T[], page: number): T[] {
  return winners.slice(page * WINNERS_PAGE_SIZE, page * WINNERS_PAGE_SIZE + WINNERS_PAGE_SIZE);
}
