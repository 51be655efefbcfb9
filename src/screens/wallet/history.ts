/** Rules of the wallet history, apart from the screen. */
import type { WalletActivityEntry } from '../../account/types';
import { formatTicketPrice } from '../../model/format';
import { colors } from '../../theme';

/**
 * The labels double as identifiers: historyKind and emptyHistoryText compare against these exact
 * strings, so a reworded tab has to change there too.
 */
export const HISTORY_TABS = ['All activity', 'Deposits', 'Withdrawals'] as const;
export type HistoryTab = (typeof HISTORY_TABS)[number];

export const HISTORY_REFRESH_MS = 30_000;

/**
 * The result is passed to walletActivity and is also part of the query key, which gives each tab
 * its own cached pages.
 */
export function historyKind(tab: HistoryTab): string {
  if (tab === 'Deposits') return 'deposit';
  if (tab === 'Withdrawals') return 'withdrawal';
  return '';
}

const LOOKS: Record<string, { glyph: string; title: string }> = {
  withdrawal: { glyph: '↗', title: 'Withdrawal' },
  deposit: { glyph: '↙', title: 'Deposit' },
  ticket_purchase: { glyph: '↔', title: 'Ticket purchase' },
  ticket_refund: { glyph: '↔', title: 'Ticket refund' },
  referral_bonus: { glyph: '↔', title: 'Referral bonus' },
  prize_credit: { glyph: '↔', title: 'Prize credited' },
};

/**
 * The own-property test keeps a kind such as "constructor" from finding a member inherited from
 * Object.prototype; it gets the general look, like any unlisted kind.
 */
export function entryLook(kind: string): { glyph: string; title: string } {
  return Object.prototype.hasOwnProperty.call(LOOKS, kind)
    ? (LOOKS[kind] as { glyph: string; title: string })
    : { glyph: '↔', title: 'Wallet adjustment' };
}

export interface Pill {
  label: string;
  text: string;
  background: string;
}

const success = { text: colors.successText, background: colors.successBg };
const pending = { text: colors.pendingText, background: colors.pendingBg };
const failed = { text: colors.failedText, background: colors.failedBg };

export function statusPill(state: string): Pill {
  switch (state) {
    case 'paid':
      return { label: 'Success', ...success };
    case 'confirmed':
      return { label: 'Confirmed', ...success };
    case 'pending':
      return { label: 'Processing', ...pending };
    case 'approved':
      return { label: 'Approved', ...pending };
    case 'failed':
      return { label: 'Failed', ...failed };
    default:
      return { label: 'Failed', ...pending };
  }
}

/** The amount text and its colour: a withdrawal always reads as money out. */
export function entryAmount(entry: Pick<WalletActivityEntry, 'kind' | 'amountPaise'>): { text: string; color: string } {
  // The stored sign of a withdrawal is ignored: −50000 and 50000 both format 50000 behind a minus.
  // Other kinds keep their sign, so a negative amount reaches formatTicketPrice unchanged and gets
  // no prefix here, and zero has no sign but takes the incoming colour.
  const withdrawal = entry.kind === 'withdrawal';
  const sign = withdrawal ? '−' : entry.amountPaise > 0 ? '+' : '';
  const value = withdrawal ? Math.abs(entry.amountPaise) : entry.amountPaise;
  const out = withdrawal || entry.amountPaise < 0;
  return { text: `${sign}${formatTicketPrice(value)}`, color: out ? colors.amountOut : colors.amountIn };
}

/** Only a deposit not yet paid, with a reference to ask about, can be reconciled. */
export function offersStatusCheck(entry: Pick<WalletActivityEntry, 'kind' | 'state' | 'reference'>): boolean {
  return entry.kind === 'deposit' && entry.state !== 'paid' && entry.reference !== undefined && entry.reference !== '';
}

/** Listed entries joined with an older page: a listed id keeps its place and takes the newer data. */
export function mergeActivity(listed: WalletActivityEntry[], page: WalletActivityEntry[]): WalletActivityEntry[] {
  // Should an id occur twice within the page, its first entry is kept.
  const incoming = new Map<string, WalletActivityEntry>();
  for (const entry of page) if (!incoming.has(entry.id)) incoming.set(entry.id, entry);
  // Listed a, b joined with page b2, c (b2 sharing the id of b) gives a, b2, c. map builds a new
  // array, so the pushes below leave the caller's list untouched; useActivity relies on this, as
  // it starts from a shared empty array.
  const merged = listed.map((entry) => incoming.get(entry.id) ?? entry);
  const seen = new Set(listed.map((entry) => entry.id));
  for (const [id, entry] of incoming) {
    if (!seen.has(id)) {
      seen.add(id);
      merged.push(entry);
    }
  }
  return merged;
}

export interface HistoryLists {
  activity: readonly unknown[];
  depositHistory: readonly { kind?: unknown }[];
  unpaidDeposits: readonly unknown[];
  withdrawalRequests: readonly unknown[];
}

/**
 * Null means there is no empty text to show, which is also the answer when the tab's activity is
 * empty but another source has entries.
 */
export function emptyHistoryText(tab: HistoryTab, lists: HistoryLists): string | null {
  if (lists.activity.length > 0) return null;
  if (tab === 'Deposits') {
    // Deposit history may hold other kinds, which do not count on this tab. A history of one
    // ticket_refund still gives "No confirmed deposits yet." here, while the all-activity check
    // below counts it and returns null.
    const deposits = lists.depositHistory.filter((entry) => entry.kind === 'deposit');
    return deposits.length === 0 && lists.unpaidDeposits.length === 0 ? 'No confirmed deposits yet.' : null;
  }
  if (tab === 'Withdrawals') return lists.withdrawalRequests.length === 0 ? 'No withdrawal requests yet.' : null;
  const none =
    lists.depositHistory.length === 0 && lists.unpaidDeposits.length === 0 && lists.withdrawalRequests.length === 0;
  return none ? 'No wallet activity yet.' : null;
}
