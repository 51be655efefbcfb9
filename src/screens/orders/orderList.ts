/** The rules of the orders list: filters, paging, merging pages and the panel texts. */
import { formatDate } from '../../lib/dates';

export interface OrderFilter {
  day: string;
  draw: string;
  state: string;
}

export const emptyFilter: OrderFilter = { day: '', draw: '', state: '' };

export const filterKeys = ['day', 'draw', 'state'] as const;

export function sameFilter(a: OrderFilter, b: OrderFilter): boolean {
  return a.day === b.day && a.draw === b.draw && a.state === b.state;
}

export function activeFilterCount(filter: OrderFilter): number {
  return filterKeys.filter((key) => filter[key] !== '').length;
}

export function filterButtonLabel(filter: OrderFilter): string {
  const count = activeFilterCount(filter);
  return count > 0 ? `Filter orders, ${count} active` : 'Filter orders';
}

/** A date-time text as the medium "en-IN" date in India time. */
export function filterDate(text: string): string {
  return formatDate(text) ?? text;
}

/**
 * The label of a purchase day ("2026-03-09"). Formatting noon India time keeps the calendar day
 * whatever the device's own zone.
 */
export function dayLabel(day: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return day;
  return filterDate(`${day}T12:00:00+05:30`);
}

export const statusChoices: readonly { value: string; label: string }[] = [
  { value: 'pending', label: 'Waiting' },
  { value: 'won', label: 'Won' },
  { value: 'lost', label: 'Lost' },
  { value: 'refunded', label: 'Refunded' },
];

export type BadgeTone = 'won' | 'lost' | 'refunded' | 'pending';

export function resultBadge(resultState: unknown): { label: string; tone: BadgeTone } {
  switch (resultState) {
    case 'won':
      return { label: 'Won', tone: 'won' };
    case 'lost':
      return { label: 'Lost', tone: 'lost' };
    case 'refunded':
      return { label: 'Refunded', tone: 'refunded' };
    default:
      return { label: 'Waiting', tone: 'pending' };
  }
}

/** The id without hyphens, its first 12 characters in upper case. */
export function shortTransactionId(id: string): string {
  return String(id).replace(/-/g, '').slice(0, 12).toUpperCase();
}

/**
 * Appends a page to the shown orders. An order sent twice (new orders shift the pages) keeps the
 * place of its first appearance and the data of its last.
 */
export function mergeById<T extends { id: string }>(shown: readonly T[], page: readonly T[]): T[] {
  const latest = new Map<string, T>();
  const order: string[] = [];
  for (const item of [...shown, ...page]) {
    if (!latest.has(item.id)) order.push(item.id);
    latest.set(item.id, item);
  }
  return order.map((id) => latest.get(id) as T);
}

/** The offset of the next older page, 0 when there is none. */
export function nextOffset(offsetUsed: number, itemCount: number, hasMore: boolean): number {
  return hasMore ? offsetUsed + itemCount : 0;
}

/** The 30 s tick reloads the first page only while the list is short enough to lose nothing. */
export const timerReloadLimit = 50;

export function timerMayReload(shownCount: number): boolean {
  return shownCount <= timerReloadLimit;
}
