/** The rules of the order receipt: per-ticket prices and outcomes, status and payout texts. */
import type { OrderDetail } from '../../account/types';
import { formatDateTime } from '../../lib/dates';
import { formatTicketPrice } from '../../model/format';

export interface WinningTicket {
  number: string;
  rank: number;
  prizePaise: number;
}

export interface OrderOutcomeInput {
  state?: string | null;
  outcome?: { prizePaise?: number | null; winningNumber?: string | null; drawsAt?: string | null } | null;
  winningTickets?: readonly WinningTicket[] | null;
}

export interface TicketOutcome {
  state: 'won' | 'lost' | 'pending' | 'refunded';
  label: string;
  prizePaise: number;
}

// The order detail's schema reads amounts as numbers or absent.
function wholePaise(value: number | null | undefined): number {
  return value ?? 0;
}

export function ticketOutcome(order: OrderOutcomeInput, number: string): TicketOutcome {
  if (order.state === 'refunded') return { state: 'refunded', label: 'Refunded', prizePaise: 0 };
  if (order.state === 'pending') return { state: 'pending', label: 'Waiting for result', prizePaise: 0 };
  if (order.state === 'won') {
    const listed = order.winningTickets?.find((ticket) => ticket.number === number);
    const match =
      listed ??
      (order.outcome?.winningNumber != null && order.outcome.winningNumber === number
        ? { number, rank: 1, prizePaise: wholePaise(order.outcome.prizePaise) }
        : undefined);
    if (match) return { state: 'won', label: `Won · Rank ${match.rank}`, prizePaise: wholePaise(match.prizePaise) };
  }
  return { state: 'lost', label: 'Lost', prizePaise: 0 };
}

/**
 * The paise paid for the ticket at `index` of an order of `count` tickets. The leftover paise go
 * one each to the first tickets, so the prices add up to the total. Undefined for invalid input.
 */
export function paidForTicket(amountPaise: number, count: number, index: number): number | undefined {
  if (!Number.isSafeInteger(amountPaise) || amountPaise < 0) return undefined;
  if (!Number.isSafeInteger(count) || count < 1) return undefined;
  if (!Number.isInteger(index) || index < 0 || index >= count) return undefined;
  const base = Math.floor(amountPaise / count);
  return index < amountPaise % count ? base + 1 : base;
}

/** The average paid per ticket, which may have a fractional paise part. */
export function averagePerTicket(amountPaise: number, count: number): number | undefined {
  if (!Number.isFinite(amountPaise) || !Number.isFinite(count) || count < 1) return undefined;
  return amountPaise / count;
}

export type StatusTone = 'won' | 'lost' | 'pending';

export interface OrderStatus {
  label: string;
  badge: string;
  message: string;
  icon: 'trophy' | 'document-text' | 'time';
  tone: StatusTone;
}

export function orderStatus(state: unknown): OrderStatus {
  switch (state) {
    case 'won':
      return {
        label: 'Winning ticket',
        badge: 'WINNING TICKET',
        message: 'Congratulations! Check your winning prize below.',
        icon: 'trophy',
        tone: 'won',
      };
    case 'lost':
      return {
        label: 'No winning match',
        badge: 'PURCHASED',
        message: 'No winning numbers matched the tickets in this order. View your ticket details below.',
        icon: 'document-text',
        tone: 'lost',
      };
    case 'refunded':
      return {
        label: 'Refunded',
        badge: 'REFUNDED',
        message: 'Your ticket payment has been refunded.',
        icon: 'time',
        tone: 'pending',
      };
    default:
      return {
        label: 'Waiting for result',
        badge: 'PURCHASED',
        message: 'Your ticket is confirmed. The outcome appears here once announced.',
        icon: 'time',
        tone: 'pending',
      };
  }
}

const payoutLabels = new Map<unknown, string>([
  ['claimed', 'Prize claimed'],
  ['pending', 'Processing'],
  ['approved', 'Approved'],
  ['paid', 'Success'],
  ['failed', 'Transfer failed'],
]);

/** The label of a claim or withdrawal state; none for a state outside the table. */
export function payoutStateLabel(state: unknown): string | undefined {
  return payoutLabels.get(state);
}

export function payoutActionText(action: unknown): string {
  switch (action) {
    case 'approve':
      return 'Approved';
    case 'paid':
      return 'Bank transfer completed';
    case 'failed':
      return 'Transfer failed';
    default:
      return 'Ready to resubmit';
  }
}

export function payoutActionIcon(action: unknown): 'checkmark-circle' | 'alert-circle' | 'time' {
  if (action === 'paid') return 'checkmark-circle';
  if (action === 'failed') return 'alert-circle';
  return 'time';
}

export interface PrizeInput extends OrderOutcomeInput {
  claim?: { prizePaise?: number | null } | null;
}

/** The prize of a winning order: the claim's, else the winning tickets' sum, else the outcome's. */
export function orderPrizePaise(order: PrizeInput): number {
  const claimed = order.claim?.prizePaise;
  if (claimed != null) return claimed;
  if (order.winningTickets) {
    return order.winningTickets.reduce((sum, ticket) => sum + wholePaise(ticket.prizePaise), 0);
  }
  return wholePaise(order.outcome?.prizePaise);
}

/** The receipt's first prize: the draw's when it carries one, else the outcome's; none when both are zero. */
export function firstPrizePaise(order: {
  draw?: { prizePaise?: number | null } | null;
  outcome?: { prizePaise?: number | null } | null;
}): number | undefined {
  const fromDraw = wholePaise(order.draw?.prizePaise);
  if (fromDraw !== 0) return fromDraw;
  const fromOutcome = wholePaise(order.outcome?.prizePaise);
  return fromOutcome !== 0 ? fromOutcome : undefined;
}

export function purchasedTicketsLabel(count: number): string {
  return count === 1 ? '1 PURCHASED TICKET' : `${count} PURCHASED TICKETS`;
}

/** The receipt sheet fills the window inside the safe area, less a 12-unit gap, at least 260. */
export function receiptHeight(windowHeight: number, insetTop: number, insetBottom: number): number {
  return Math.max(260, windowHeight - insetTop - insetBottom - 12);
}

/** A service time as the app shows it, or the text as it came when it is no time. */
export function dateTimeText(text: string | null | undefined): string {
  return formatDateTime(text) ?? text ?? '';
}

/** A price, or a dash where it is not known. */
export function priceText(paise: number | undefined): string {
  return paise === undefined ? '—' : formatTicketPrice(paise);
}

export function numbersOf(order: OrderDetail): string[] {
  return Array.isArray(order.numbers) ? order.numbers : [];
}
