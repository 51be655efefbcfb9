/*
 * Checks `buildInbox` by giving it small hand-made sources and comparing the resulting entries.
 * The builders fill in a complete record for one source, and each test overrides just the fields
 * it is about. `inbox` sets the sources a test doesn't name to null, and `ids` reduces the result
 * to entry ids, which is enough for the tests on order and filtering. The first group covers the
 * wording, id and target of entries, the second covers sorting, dropped dates and the limit per
 * source.
 */
import type { OrderSummary, WalletActivityEntry, WithdrawalRequest } from '../../account/types';
import type { Announcement } from '../../content/content';
import { buildInbox, type InboxSources } from './inbox';

/**
 * Shared by the builders, so entries tie on time unless a test sets a date, and a tie leaves the
 * order to the merge.
 */
const AT = '2026-03-01T10:00:00.000Z';

const announcement = (id: string, createdAt = AT, extra: Partial<Announcement> = {}): Announcement => ({
  id,
  title: `Title ${id}`,
  body: `Body ${id}`,
  createdAt,
  ...extra,
});
const order = (id: string, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  id,
  drawId: 'grand',
  drawName: 'Grand Draw',
  numbers: ['0000001', '0000002'],
  amountPaise: 3800,
  createdAt: AT,
  resultState: 'pending',
  ...extra,
});
const withdrawal = (id: string, extra: Partial<WithdrawalRequest> = {}): WithdrawalRequest => ({
  id,
  state: 'pending',
  prizePaise: 150_000,
  bankLastFour: '4321',
  requestedAt: AT,
  ...extra,
});
const activity = (id: string, kind: string, extra: Partial<WalletActivityEntry> = {}): WalletActivityEntry => ({
  id,
  kind,
  state: 'paid',
  amountPaise: 50_000,
  createdAt: AT,
  ...extra,
});

/**
 * Null stands for a source whose request failed, so tests that name one source also show that the
 * other three may be missing.
 */
const none: InboxSources = { announcements: null, orders: null, withdrawals: null, activity: null };
const inbox = (sources: Partial<InboxSources>) => buildInbox({ ...none, ...sources });
const ids = (sources: Partial<InboxSources>) => inbox(sources).map((item) => item.id);

describe('inbox entries', () => {
  it.each([
    ['won', ['0000001'], 'Your ticket won', 'Grand Draw · 1 ticket · ₹38'],
    ['lost', ['1', '2'], 'Your draw result is ready', 'Grand Draw · 2 tickets · ₹38'],
    ['pending', ['1', '2'], 'Ticket purchase confirmed', 'Grand Draw · 2 tickets · ₹38'],
    ['refunded', ['1', '2', '3'], 'Ticket purchase confirmed', 'Grand Draw · 3 tickets · ₹38'],
  ])('an order in state %s with %j', (resultState, numbers, title, body) => {
    // 3800 paise reads as ₹38 whatever the count. Only one number gives the singular "ticket", and
    // a state such as `refunded` falls through to the purchase title.
    const [item] = inbox({ orders: [order('o1', { resultState, numbers })] });
    expect(item).toEqual({ id: 'purchase-o1', title, body, createdAt: AT, target: 'orders', orderId: 'o1' });
  });

  it.each([
    ['paid', '4321', 'Withdrawal successful', '₹1,500 · Bank ending 4321'],
    ['approved', '4321', 'Withdrawal approved', '₹1,500 · Bank ending 4321'],
    ['failed', '', 'Withdrawal failed', '₹1,500'],
    ['pending', '4321', 'Withdrawal processing', '₹1,500 · Bank ending 4321'],
  ])('a withdrawal in state %s', (state, bankLastFour, title, body) => {
    // An empty `bankLastFour` drops the whole bank part, separator included, so the failed case
    // reads just "₹1,500" for 150,000 paise.
    const [item] = inbox({ withdrawals: [withdrawal('w1', { state, bankLastFour })] });
    expect(item).toEqual({ id: `withdrawal-w1${state}`, title, body, createdAt: AT, target: 'wallet' });
  });

  it('lists the same withdrawal in a new state as a new entry', () => {
    // Both records share one id and one time. The state suffix keeps the entry ids apart, and the
    // stable sort keeps them in source order.
    expect(ids({ withdrawals: [withdrawal('w1', { state: 'pending' }), withdrawal('w1', { state: 'paid' })] })).toEqual([
      'withdrawal-w1pending',
      'withdrawal-w1paid',
    ]);
  });

  it.each([
    ['prize_credit', 'paid', 'Prize added to wallet'],
    ['referral_bonus', 'confirmed', 'Referral bonus received'],
    ['deposit', 'paid', 'Deposit successful'],
    ['deposit', 'failed', 'Deposit failed'],
    ['deposit', 'pending', 'Deposit processing'],
  ])('wallet activity of kind %s in state %s', (kind, state, title) => {
    const [item] = inbox({ activity: [activity('a1', kind, { state })] });
    expect(item).toEqual({ id: 'activity-a1', title, body: '₹500', createdAt: AT, target: 'wallet' });
  });

  it('leaves ticket purchases and withdrawals out of the wallet activity', () => {
    expect(ids({ activity: [activity('p', 'ticket_purchase'), activity('w', 'withdrawal'), activity('d', 'deposit')] })).toEqual(['activity-d']);
  });
});

describe('inbox order', () => {
  // The sources are passed in reverse here, so the expected order can only come from the order in
  // which `buildInbox` appends them, kept by a stable sort on equal times.
  it('lists announcements, orders, withdrawals and activity in that order at the same instant', () => {
    expect(
      ids({
        activity: [activity('a', 'deposit')],
        withdrawals: [withdrawal('w')],
        orders: [order('o')],
        announcements: [announcement('n')],
      }),
    ).toEqual(['n', 'purchase-o', 'withdrawal-wpending', 'activity-a']);
  });

  // The offset matters: 12:00 at +05:30 is 06:30 UTC on 1 March, which falls between the 2 March
  // and 1 February announcements. The text "yesterday" and the empty date give no time, so those
  // entries vanish instead of sorting to one end.
  it('sorts newest first and leaves out entries with an unreadable date', () => {
    expect(
      ids({
        announcements: [announcement('old', '2026-02-01T00:00:00Z'), announcement('bad', 'yesterday'), announcement('new', '2026-03-02T00:00:00Z')],
        orders: [order('o', { createdAt: '' })],
        activity: [activity('a', 'deposit', { createdAt: '2026-03-01T12:00:00+05:30' })],
      }),
    ).toEqual(['new', 'activity-a', 'old']);
  });

  it('puts an order at the time of its draw’s result announcement', () => {
    // The id has to be `result-` plus the order's `drawId`, here `grand`. The `weekly` order finds
    // no such announcement and keeps its own time.
    const result = announcement('result-grand', '2026-03-05T15:00:00.000Z');
    const items = inbox({
      announcements: [announcement('later', '2026-03-06T00:00:00.000Z'), result],
      orders: [order('o', { createdAt: '2026-03-01T00:00:00.000Z', resultState: 'won' }), order('other', { drawId: 'weekly' })],
    });
    // The moved order now ties with the announcement at 15:00 on 5 March and follows it, because
    // announcements are appended first.
    expect(items.map((item) => item.id)).toEqual(['later', 'result-grand', 'purchase-o', 'purchase-other']);
    expect(items[2]?.createdAt).toBe('2026-03-05T15:00:00.000Z');
  });

  it('takes at most 20 entries a source; for activity the 20 are counted among the kinds shown', () => {
    const many = <T,>(make: (i: number) => T) => Array.from({ length: 25 }, (_, i) => make(i));
    // The 25 purchases come ahead of the deposits on purpose: cutting to 20 before filtering by
    // kind would leave no deposit at all.
    const activityPage = [...many((i) => activity(`p${i}`, 'ticket_purchase')), ...many((i) => activity(`d${i}`, 'deposit'))];
    const items = inbox({
      announcements: many((i) => announcement(`n${i}`)),
      orders: many((i) => order(`o${i}`)),
      withdrawals: many((i) => withdrawal(`w${i}`)),
      activity: activityPage,
    });
    const count = (prefix: RegExp) => items.filter((item) => prefix.test(item.id)).length;
    expect([count(/^n/), count(/^purchase-/), count(/^withdrawal-/), count(/^activity-d/)]).toEqual([20, 20, 20, 20]);
    // With equal times the kept deposits stay in source order, so ending at `d19` proves that the
    // first 20, `d0` to `d19`, were taken.
    expect(items.filter((item) => item.id.startsWith('activity-')).map((item) => item.id).slice(-1)).toEqual(['activity-d19']);
  });
});
