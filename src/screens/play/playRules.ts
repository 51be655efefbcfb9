/** Rules of the play limits page, apart from the screen. */
import { PLAY_LIMIT_MAX_PAISE, type PlayBreakLength, type PlayLimitChange, type PlayLimitKind, type PlayLimits, type PlayPeriod } from '../../../contract/play';
import { breakEnd } from '../../../contract/playTime';
import { parseAmount, rupeesWithTwoDecimals } from '../../lib/amount';
import { formatDateTime } from '../../lib/dates';
import { formatTicketPrice } from '../../model/format';

export const LIMIT_FIELDS: { kind: PlayLimitKind; period: PlayPeriod; label: string }[] = [
  { kind: 'deposit', period: 'day', label: 'Daily deposit limit' },
  { kind: 'deposit', period: 'week', label: 'Weekly deposit limit' },
  { kind: 'deposit', period: 'month', label: 'Monthly deposit limit' },
  { kind: 'spending', period: 'day', label: 'Daily spending limit' },
  { kind: 'spending', period: 'week', label: 'Weekly spending limit' },
  { kind: 'spending', period: 'month', label: 'Monthly spending limit' },
];

export const BREAK_CHOICES: { length: PlayBreakLength; label: string }[] = [
  { length: '1d', label: '1 day' },
  { length: '7d', label: '7 days' },
  { length: '30d', label: '30 days' },
  { length: '6m', label: '6 months' },
];

export const LIMIT_INVALID = 'Enter a limit of ₹50 or more, up to ₹1 Crore, or leave it empty for no limit.';

export type LimitTexts = Record<string, string>;

export function fieldKey(kind: PlayLimitKind, period: PlayPeriod): string {
  return `${kind}:${period}`;
}

/** A limit as the field shows it: "500", "500.50", or empty for none. */
export function limitText(paise: number | null): string {
  if (paise === null) return '';
  const text = rupeesWithTwoDecimals(BigInt(paise));
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

export function textsOf(limits: PlayLimits): LimitTexts {
  const out: LimitTexts = {};
  for (const f of LIMIT_FIELDS) out[fieldKey(f.kind, f.period)] = limitText(limits[f.kind][f.period].limitPaise);
  return out;
}

/** A field's value in paise (null: no limit), or 'invalid'; read like a deposit amount. */
export function parseLimit(text: string): number | null | 'invalid' {
  if (text.trim() === '') return null;
  const paise = parseAmount(text);
  if (paise === null || paise > PLAY_LIMIT_MAX_PAISE) return 'invalid';
  return paise;
}

/** The changes to send: every field whose value differs from the limit in force. */
export function limitChanges(texts: LimitTexts, limits: PlayLimits): { changes: PlayLimitChange[]; invalid: string[] } {
  const changes: PlayLimitChange[] = [];
  const invalid: string[] = [];
  for (const f of LIMIT_FIELDS) {
    const key = fieldKey(f.kind, f.period);
    const parsed = parseLimit(texts[key] ?? '');
    if (parsed === 'invalid') {
      invalid.push(key);
      continue;
    }
    const state = limits[f.kind][f.period];
    const waiting = state.pending !== undefined && state.pending.limitPaise === parsed;
    if (parsed !== state.limitPaise && !waiting) changes.push({ kind: f.kind, period: f.period, limitPaise: parsed });
  }
  return { changes, invalid };
}

/** "Changes to ₹800 from 24 Dec 2026, 6:30 pm" / "Removed from …" for a waiting raise or removal. */
export function pendingLine(pending: { limitPaise: number | null; startsAt: string } | undefined): string | null {
  if (!pending) return null;
  const when = formatDateTime(pending.startsAt) ?? pending.startsAt;
  return pending.limitPaise === null ? `No limit from ${when}` : `Changes to ${formatTicketPrice(pending.limitPaise)} from ${when}`;
}

const SPANS: Record<PlayPeriod, string> = { day: 'today', week: 'this week', month: 'this month' };

export function usedLine(period: PlayPeriod, usedPaise: number): string {
  return `${formatTicketPrice(usedPaise)} used ${SPANS[period]}`;
}

/** The confirmation text of a break, with the end it would have if taken now. */
export function breakConfirmation(length: PlayBreakLength, now: Date): string {
  const ends = formatDateTime(breakEnd(length, now).toISOString());
  return `Your break ends on ${ends}. Until then you cannot buy tickets or add money, and the break cannot be shortened or lifted. Withdrawals still work.`;
}

/** The line beside a disabled "Pay" or "Pay Now" during a break. */
export function breakLine(endsAt: string): string {
  return `You are taking a break from play until ${formatDateTime(endsAt) ?? endsAt}.`;
}
