/** The inbox's rules: one entry table per source, the merge and the newest-first order. */
import type { OrderSummary, WalletActivityEntry, WithdrawalRequest } from '../../account/types';
import { formatTicketPrice } from '../../model/format';
import type { Announcement } from '../../content/content';
import { parseTimestamp } from '../../lib/dates';

export const INBOX_ANNOUNCEMENTS_ABORT_MS = 12_000;
export const INBOX_SOURCE_LIMIT = 20;

export interface InboxItem {
  id: string;
  title: string;
  body: string;
  /** Entries without a readable time are left out of the inbox. */
  createdAt?: string;
  target?: string;
  drawId?: string;
  orderId?: string;
}

/** What each source gave; null for a source whose request failed. */
export interface InboxSources {
  announcements: Announcement[] | null;
  orders: OrderSummary[] | null;
  withdrawals: WithdrawalRequest[] | null;
  activity: WalletActivityEntry[] | null;
}

function orderTitle(resultState: string): string {
  if (resultState === 'won') return 'Your ticket won';
  if (resultState === 'lost') return 'Your draw result is ready';
  return 'Ticket purchase confirmed';
}

export function orderEntry(order: OrderSummary, announcements: readonly Announcement[]): InboxItem {
  const count = Array.isArray(order.numbers) ? order.numbers.length : 0;
  // An order whose draw has a result announcement sorts at the time of that announcement.
  const result = announcements.find((a) => a.id === `result-${order.drawId}`);
  return {
    id: `purchase-${order.id}`,
    title: orderTitle(order.resultState),
    body: `${order.drawName} · ${count} ${count === 1 ? 'ticket' : 'tickets'} · ${formatTicketPrice(order.amountPaise)}`,
    createdAt: result ? result.createdAt : order.createdAt,
    target: 'orders',
    orderId: order.id,
  };
}

function withdrawalWord(state: string): string {
  if (state === 'paid') return 'successful';
  if (state === 'approved') return 'approved';
  if (state === 'failed') return 'failed';
  return 'processing';
}

export function withdrawalEntry(request: WithdrawalRequest): InboxItem {
  const bank = request.bankLastFour ? ` · Bank ending ${request.bankLastFour}` : '';
  return {
    // The state is part of the id: the same request in a new state is a new entry.
    id: `withdrawal-${request.id}${request.state}`,
    title: `Withdrawal ${withdrawalWord(request.state)}`,
    body: `${formatTicketPrice(request.prizePaise)}${bank}`,
    createdAt: request.requestedAt,
    target: 'wallet',
  };
}

const activityKinds = new Set(['deposit', 'prize_credit', 'referral_bonus']);

function activityTitle(entry: WalletActivityEntry): string {
  if (entry.kind === 'prize_credit') return 'Prize added to wallet';
  if (entry.kind === 'referral_bonus') return 'Referral bonus received';
  if (entry.state === 'paid') return 'Deposit successful';
  if (entry.state === 'failed') return 'Deposit failed';
  return 'Deposit processing';
}

export function activityEntry(entry: WalletActivityEntry): InboxItem {
  return {
    id: `activity-${entry.id}`,
    title: activityTitle(entry),
    body: formatTicketPrice(entry.amountPaise),
    createdAt: entry.createdAt,
    target: 'wallet',
  };
}

const first = <T,>(list: readonly T[]) => list.slice(0, INBOX_SOURCE_LIMIT);

/** The merged list, newest first; equal times keep announcements, orders, withdrawals, activity. */
export function buildInbox({ announcements, orders, withdrawals, activity }: InboxSources): InboxItem[] {
  const shownAnnouncements = announcements ? first(announcements) : [];
  const entries: InboxItem[] = [...shownAnnouncements];
  if (orders) entries.push(...first(orders).map((order) => orderEntry(order, announcements ?? [])));
  if (withdrawals) entries.push(...first(withdrawals).map(withdrawalEntry));
  // The kinds shown are chosen first, then the first 20 of them.
  if (activity) entries.push(...first(activity.filter((entry) => activityKinds.has(entry.kind))).map(activityEntry));
  return entries
    .map((item) => ({ item, at: parseTimestamp(item.createdAt) }))
    .filter((entry): entry is { item: InboxItem; at: number } => entry.at !== null)
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.item);
}
