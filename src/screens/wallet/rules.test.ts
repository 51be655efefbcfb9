/*
 * Checks the deposit, history and withdrawal rules as plain functions, without rendering a screen
 * or scripting a server. Times, balances and the id generator are passed in as arguments, so the
 * results do not depend on the clock or on chance. Most cases are table rows of input and expected
 * result, chosen at the edges where a rule changes its answer.
 */
import type { WalletActivityEntry } from '../../account/types';
import { colors } from '../../theme';
import { checkedCheckoutLink, depositMemoFor, INVALID_CHECKOUT_LINK, watchedOutcome } from './deposit';
import { emptyHistoryText, entryAmount, entryLook, mergeActivity, offersStatusCheck, statusPill } from './history';
import { indianMinuteOfDay, parseWithdrawable, withdrawAmount, withdrawWindowOpen } from './withdraw';

describe('checkout link', () => {
  const origin = 'https://pay.example.test';
  // The second row passes because the URL parser lowercases the host and drops 443, the default
  // port of https, which leaves the same origin.
  it.each([
    'https://pay.example.test/checkout?reference=R1',
    'https://PAY.example.test:443/checkout',
  ])('%p is accepted', (link) => {
    expect(checkedCheckoutLink(link, origin).href).toBe(new URL(link).href);
  });

  // The rows differ from the setting in turn by scheme, by port, by a longer host that merely
  // starts the same, and by naming the origin only in the query; the last cannot be parsed.
  // Comparing the start of the text would let the third one through.
  it.each([
    'http://pay.example.test/checkout',
    'https://pay.example.test:8443/checkout',
    'https://pay.example.test.evil.test/checkout',
    'https://evil.test/?https://pay.example.test',
    'not a link',
  ])('%p is refused', (link) => {
    expect(() => checkedCheckoutLink(link, origin)).toThrow(INVALID_CHECKOUT_LINK);
  });

  it('refuses everything when the build names no origin', () => {
    expect(() => checkedCheckoutLink('https://pay.example.test/', '')).toThrow(INVALID_CHECKOUT_LINK);
  });
});

describe('deposit memo and outcome', () => {
  it('keeps the request id for the same account and amount only', () => {
    let n = 0;
    // Counts its calls, so the ids show when a new one was asked for: the first memo takes id-1,
    // the reuse takes none, and the changed amount therefore gets id-2.
    const next = () => `id-${++n}`;
    const first = depositMemoFor(null, 'a', 5000, next);
    expect(depositMemoFor(first, 'a', 5000, next)).toBe(first);
    expect(depositMemoFor(first, 'a', 5100, next).requestId).toBe('id-2');
    expect(depositMemoFor(first, 'b', 5000, next).requestId).toBe('id-3');
  });

  it.each([
    ['paid', 'confirmed'],
    ['failed', 'failed'],
    ['pending', 'pending'],
    ['settling', 'pending'],
    [undefined, 'pending'],
  ])('status %p is watched as %p', (status, outcome) => {
    expect(watchedOutcome(status)).toBe(outcome);
  });
});

describe('withdrawal window', () => {
  // India is 5:30 ahead of UTC, so 05:30Z is 11:00, minute 660, the first open one. 17:29:59Z is
  // still minute 1379, as seconds are dropped, and 1380 is closed. 20:00Z is already 01:30 on the
  // next Indian day, so the count starts again and gives 90.
  it.each([
    ['2026-03-09T05:29:00Z', 659, false],
    ['2026-03-09T05:30:00Z', 660, true],
    ['2026-03-09T17:29:59Z', 1379, true],
    ['2026-03-09T17:30:00Z', 1380, false],
    ['2026-03-09T20:00:00Z', 90, false],
  ])('%p is minute %p of the Indian day, open %p', (at, minute, open) => {
    const ms = Date.parse(at);
    expect(indianMinuteOfDay(ms)).toBe(minute);
    expect(withdrawWindowOpen(ms)).toBe(open);
  });
});

describe('withdrawable amount', () => {
  // Unusable values read as null, not as 0n, so an unreadable balance is not mistaken for an empty
  // one.
  it.each([
    [50000, 50000n],
    ['123456789012345678901', 123456789012345678901n],
    ['0', 0n],
    [-1, null],
    [1.5, null],
    ['12a', null],
    ['', null],
    [null, null],
  ])('%p reads as %p', (value, paise) => {
    expect(parseWithdrawable(value)).toBe(paise);
  });

  it('needs ₹500 available and an amount from ₹500 up to it', () => {
    const short = withdrawAmount(49999n, '499.99');
    expect(short).toMatchObject({ balanceKnown: true, balanceEnough: false, amountValid: false, availableText: null });
    expect(withdrawAmount(50000n, '500')).toMatchObject({ amountValid: true, availableText: '500.00' });
    expect(withdrawAmount(50000n, '500.01').amountValid).toBe(false);
    expect(withdrawAmount(50000n, '499').amountValid).toBe(false);
    expect(withdrawAmount(null, '500')).toMatchObject({ balanceKnown: false, amountValid: false });
    // The amount is 9007199254740991 paise, the largest integer up to which a number stays exact,
    // while the balance beyond it is kept as a bigint.
    const huge = withdrawAmount(123456789012345678901n, '90071992547409.91');
    expect(huge).toMatchObject({ amountValid: true, availableText: '1234567890123456789.01' });
  });
});

/**
 * A paid deposit of ₹50 without a reference, unless overridden. Tests name only the fields they
 * are about.
 */
function entry(overrides: Partial<WalletActivityEntry>): WalletActivityEntry {
  return { id: 'e1', kind: 'deposit', state: 'paid', amountPaise: 5000, createdAt: '2026-03-09T10:00:00Z', ...overrides };
}

describe('history entries', () => {
  it.each([
    ['withdrawal', '↗', 'Withdrawal'],
    ['deposit', '↙', 'Deposit'],
    ['ticket_purchase', '↔', 'Ticket purchase'],
    ['ticket_refund', '↔', 'Ticket refund'],
    ['referral_bonus', '↔', 'Referral bonus'],
    ['prize_credit', '↔', 'Prize credited'],
    ['constructor', '↔', 'Wallet adjustment'],
    ['bonus', '↔', 'Wallet adjustment'],
  ])('kind %p shows %p %p', (kind, glyph, title) => {
    expect(entryLook(kind)).toEqual({ glyph, title });
  });

  it.each([
    ['paid', 'Success', colors.successText],
    ['confirmed', 'Confirmed', colors.successText],
    ['pending', 'Processing', colors.pendingText],
    ['approved', 'Approved', colors.pendingText],
    ['failed', 'Failed', colors.failedText],
    ['lost', 'Failed', colors.pendingText],
  ])('state %p is the pill %p', (state, label, text) => {
    expect(statusPill(state)).toMatchObject({ label, text });
  });

  // The two minus signs are different characters: withdrawals get theirs from entryAmount, the
  // ticket purchase gets a hyphen from formatTicketPrice. Keep both as they are when editing the
  // rows.
  it.each([
    ['withdrawal', 50000, '−₹500', colors.amountOut],
    ['withdrawal', -50000, '−₹500', colors.amountOut],
    ['deposit', 0, '₹0', colors.amountIn],
    ['deposit', 5000, '+₹50', colors.amountIn],
    ['ticket_purchase', -3800, '-₹38', colors.amountOut],
  ])('%p of %p paise reads %p', (kind, amountPaise, text, color) => {
    expect(entryAmount({ kind, amountPaise })).toEqual({ text, color });
  });

  // The fourth row has no reference and so nothing to ask about, although the deposit is still
  // pending.
  it.each([
    [{ kind: 'deposit', state: 'pending', reference: 'R1' }, true],
    [{ kind: 'deposit', state: 'failed', reference: 'R1' }, true],
    [{ kind: 'deposit', state: 'paid', reference: 'R1' }, false],
    [{ kind: 'deposit', state: 'pending' }, false],
    [{ kind: 'withdrawal', state: 'pending', reference: 'R1' }, false],
  ])('%p offers a status check: %p', (fields, offered) => {
    expect(offersStatusCheck(entry(fields))).toBe(offered);
  });

  it('merges an older page by id: a repeated id keeps its place and takes the newer data', () => {
    const listed = [entry({ id: 'a' }), entry({ id: 'b', state: 'pending' })];
    // The page brings c twice to show that a repeat within one page is added once.
    const merged = mergeActivity(listed, [entry({ id: 'b', state: 'paid' }), entry({ id: 'c' }), entry({ id: 'c' })]);
    expect(merged.map((e) => [e.id, e.state])).toEqual([
      ['a', 'paid'],
      ['b', 'paid'],
      ['c', 'paid'],
    ]);
  });

  // Everything empty; each row adds at most one entry, so the result can be traced to that list.
  const none = { activity: [], depositHistory: [], unpaidDeposits: [], withdrawalRequests: [] };
  // The as const at the end keeps the tab names as literals, which emptyHistoryText needs for its
  // tab parameter; plain strings would not type-check.
  it.each([
    ['Withdrawals', none, 'No withdrawal requests yet.'],
    ['Withdrawals', { ...none, withdrawalRequests: [{}] }, null],
    ['Withdrawals', { ...none, depositHistory: [{ kind: 'deposit' }] }, 'No withdrawal requests yet.'],
    ['Deposits', { ...none, depositHistory: [{ kind: 'withdrawal' }] }, 'No confirmed deposits yet.'],
    ['Deposits', { ...none, unpaidDeposits: [{}] }, null],
    ['All activity', none, 'No wallet activity yet.'],
    ['All activity', { ...none, depositHistory: [{ kind: 'withdrawal' }] }, null],
    ['All activity', { ...none, activity: [{}] }, null],
  ] as const)('tab %p with %j reads %p', (tab, lists, text) => {
    expect(emptyHistoryText(tab, lists)).toBe(text);
  });
});
