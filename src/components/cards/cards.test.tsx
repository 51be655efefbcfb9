/*
 * Checks the two ticket cards by rendering them and reading the texts, labels, styles and roles
 * they expose. Time is the shared state: each test starts on a faked clock at `NOW`, states a
 * cut-off as an offset from that instant, and advances the clock so that the card's timer and the
 * time it reads move together. The last group renders the ticket at a doubled font scale and
 * inspects how its texts shrink, wrap and stack, putting the window back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { lotteryDraws } from '../../model/previewDraws';
import { cutTexts, factsOf, hostParent, setWindow, textFacts } from '../../testing/largeText';
import { LotteryDrawCard } from './LotteryDrawCard';
import { LotteryPrizeTicket } from './LotteryPrizeTicket';

/**
 * Cut-offs are offsets from this instant, so the expected countdowns do not depend on the day the
 * suite runs.
 */
const NOW = Date.parse('2026-03-01T00:00:00Z');
const colors = ['#111111', '#222222', '#333333'] as const;
const at = (ms: number) => new Date(NOW + ms).toISOString();

/**
 * Overrides are spread last, so they win over the defaults. Each call starts from the defaults
 * again, so a rerender drops a prop that an earlier call gave and this one does not repeat.
 */
function ticket(props: Partial<Parameters<typeof LotteryPrizeTicket>[0]> = {}) {
  return <LotteryPrizeTicket name="Weekly Saver" prize="₹2,000" ticket="₹14" colors={colors} {...props} />;
}

// Passing `now` fakes `Date` along with the timers; against the real date a cut-off 90 seconds
// after `NOW` would not read 00:01:30.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('LotteryPrizeTicket', () => {
  it('counts down every second on the last day and closes at the cut-off', () => {
    render(ticket({ closesAt: at(90_000), badge: 'GUARANTEED PRIZE' }));
    expect(screen.getByText('00:01:30 left')).toBeOnTheScreen();
    expect(screen.getByLabelText('Ticket sales close in 00:01:30')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('00:01:29 left')).toBeOnTheScreen();
    // 1,000 + 89,000 ms lands exactly on the cut-off, which already counts as closed because
    // `ticketClock` compares with `now >= cutoff`.
    act(() => jest.advanceTimersByTime(89_000));
    expect(screen.getByText('SALES CLOSED')).toBeOnTheScreen();
    expect(screen.queryByText(/left$/)).toBeNull();
    expect(screen.queryByTestId('ticket-sales-row')).toBeNull();
    // Once closed, `tickMs` is null, so no timer may stay pending.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('renews once a minute before the last day, then every second', () => {
    // A day and 30 seconds floors to 1 day, which selects the 60,000 ms tick.
    render(ticket({ closesAt: at(86_400_000 + 30_000), badge: 'GUARANTEED PRIZE' }));
    expect(screen.getByText('1 day left')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(59_999));
    // The span is already under a day here, but the text stays until the minute tick fires one
    // millisecond later.
    expect(screen.getByText('1 day left')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    // 86,430 − 60 = 86,370 seconds remain, or 23:59:30. This reading is on the last day, so the
    // next renewal must come after one second.
    expect(screen.getByText('23:59:30 left')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('23:59:29 left')).toBeOnTheScreen();
  });

  it('catches up at once when a card drawn earlier starts counting', () => {
    const closesAt = at(3 * 86_400_000 + 3_600_000);
    const { rerender } = render(ticket({ closesAt, badge: 'SCHEDULED DRAW' }));
    // `SCHEDULED DRAW` does not count, so `tickMs` is null and nothing renews the card's clock
    // during this day.
    act(() => jest.advanceTimersByTime(86_400_000));
    rerender(ticket({ closesAt, badge: 'GUARANTEED PRIZE' }));
    // Advancing by zero runs what is already due without moving the clock, so the new text cannot
    // come from a minute tick. 2 days and 1 hour remain; a clock left at the first render would
    // still say 3 days.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByText('2 days left')).toBeOnTheScreen();
  });

  // The cut-off is the same 90 seconds that counts down under `GUARANTEED PRIZE`, so the badge
  // alone makes the difference.
  it.each(['SOLD OUT', 'SCHEDULED DRAW'])('shows no countdown and runs no timer for %s', (badge) => {
    render(ticket({ closesAt: at(90_000), badge }));
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(screen.queryByText(/left$/)).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows the counts with Indian grouping and highlights low stock', () => {
    const { rerender } = render(
      ticket({ closesAt: at(3_600_000), badge: 'GUARANTEED PRIZE', ticketCounts: { sold: 1200, total: 5000, remaining: 3800 } }),
    );
    expect(screen.getByText('1,200/5,000 sold · 3,800 left')).toBeOnTheScreen();
    expect(screen.getByTestId('ticket-sold-bar')).toHaveStyle({ width: '24%' });
    expect(screen.getByTestId('ticket-remaining')).not.toHaveStyle({ fontWeight: '800' });
    // Stock is low here because 5 ≤ 10 and 5 × 3 = 15 ≤ 100; the first render failed on 3,800
    // remaining. Both renders need the open cut-off and the on-sale badge, since `isLowStock` is
    // false while the card is not counting.
    rerender(ticket({ closesAt: at(3_600_000), badge: 'GUARANTEED PRIZE', ticketCounts: { sold: 95, total: 100, remaining: 5 } }));
    expect(screen.getByTestId('ticket-remaining')).toHaveStyle({ fontWeight: '800' });
  });

  it('keeps the counts without a countdown, and drops the row without both', () => {
    const { rerender } = render(ticket({ ticketCounts: { sold: 5, total: 10, remaining: 5 } }));
    expect(screen.getByText('5/10 sold · 5 left')).toBeOnTheScreen();
    // `ticketCounts` is absent from this call, so the countdown alone has to keep the row.
    rerender(ticket({ closesAt: at(90_000), badge: 'GUARANTEED PRIZE' }));
    expect(screen.getByText('00:01:30 left')).toBeOnTheScreen();
    rerender(ticket());
    expect(screen.queryByTestId('ticket-sales-row')).toBeNull();
  });

  it('reads the footer dates in order of preference', () => {
    const { rerender } = render(ticket({ scheduledDate: '5 Mar 2026, 8:30 pm' }));
    expect(screen.getByText('Draw date')).toBeOnTheScreen();
    expect(screen.getByText('5 Mar 2026, 8:30 pm')).toBeOnTheScreen();
    expect(screen.getByText('₹14 per ticket')).toBeOnTheScreen();
    expect(screen.getByText('1st Prize')).toBeOnTheScreen();
    rerender(ticket());
    expect(screen.getByText('To be announced')).toBeOnTheScreen();
    rerender(ticket({ proposedDate: '20 Nov · 8:30 PM' }));
    expect(screen.getByText('Proposed date')).toBeOnTheScreen();
    expect(screen.getByText('20 Nov · 8:30 PM')).toBeOnTheScreen();
  });
});

describe('LotteryDrawCard', () => {
  it('is one button with the hint when given a press action', () => {
    const onPress = jest.fn();
    render(<LotteryDrawCard {...lotteryDraws[0]!} onPress={onPress} />);
    const button = screen.getByRole('button');
    expect(button).toHaveProp('accessibilityHint', 'Opens ticket selection.');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is not a button without one, and shows no proposed date', () => {
    render(<LotteryDrawCard {...lotteryDraws[0]!} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByHintText('Opens ticket selection.')).toBeNull();
    expect(screen.getByText('Grand Draw')).toBeOnTheScreen();
    expect(screen.getByText('SCHEDULED DRAW')).toBeOnTheScreen();
    expect(screen.getByText('Draw date')).toBeOnTheScreen();
  });

  it('never closes or counts without a cut-off', () => {
    // Props written after the spread replace the record's own badge and ticket text.
    render(<LotteryDrawCard {...lotteryDraws[0]!} badge="PURCHASED" ticket="₹38 paid" />);
    expect(screen.getByText('PURCHASED')).toBeOnTheScreen();
    expect(screen.queryByText('SALES CLOSED')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('at font scale 2', () => {
  // The empty function gives `afterEach` something to call even if `setWindow` throws before
  // returning its undo function.
  let restore = () => {};
  beforeEach(() => (restore = setWindow({ fontScale: 2 })));
  afterEach(() => restore());

  it('keeps the prize and the sold line on one line each, shrinking to fit; every other text wraps at full size', () => {
    render(
      ticket({
        name: 'Diwali Mega Bumper Special Edition',
        prize: { text: '₹4 ', smaller: 'Crore' },
        totalPrize: '₹160 Crore',
        proposedDate: '20 Nov · 8:30 PM',
        closesAt: at(3 * 86_400_000),
        badge: 'GUARANTEED PRIZE',
        ticketCounts: { sold: 1200, total: 5000, remaining: 3800 },
      }),
    );
    const root = screen.root;
    expect(factsOf(root, '₹4 Crore')).toMatchObject({ scales: true, cap: undefined, numberOfLines: 1, shrinks: true, minimumFontScale: 0.5 });
    expect(factsOf(root, '1,200/5,000 sold · 3,800 left')).toMatchObject({ scales: true, cap: undefined, numberOfLines: 1, shrinks: true, minimumFontScale: 0.6 });
    // The two one-line texts are matched by their full joined string, so the prize's two parts
    // count as the single text "₹4 Crore".
    const others = textFacts(root).filter((f) => f.text !== '₹4 Crore' && f.text !== '1,200/5,000 sold · 3,800 left');
    // Without this check the empty-list check below would also pass if the other texts were not
    // rendered at all.
    expect(others.map((f) => f.text)).toEqual(
      expect.arrayContaining(['Diwali Mega Bumper Special Edition', 'GUARANTEED PRIZE', '3 days left', 'Proposed date', '20 Nov · 8:30 PM', '₹14 per ticket']),
    );
    // Comparing the offenders with an empty list makes a failure print the texts that broke the
    // rule.
    expect(others.filter((f) => !f.scales || f.cap !== undefined || f.numberOfLines !== undefined)).toEqual([]);
    expect(cutTexts(root)).toEqual([]);
  });

  it.each([
    ['the name and the badge', 'Weekly Saver'],
    ['the prize and the fireworks', '₹2,000'],
    ['the countdown and the sold line', '3 days left'],
    ['the draw date and the price', 'Draw date'],
  ])('stacks %s when they do not fit side by side', (_row, text) => {
    // The cut-off, badge and counts are all given so that the countdown and the sold line exist to
    // share a row.
    render(ticket({ closesAt: at(3 * 86_400_000), badge: 'GUARANTEED PRIZE', ticketCounts: { sold: 1, total: 10, remaining: 9 } }));
    // The row is the nearest ancestor that lays out texts side by side.
    let row = hostParent(screen.getByText(text));
    // Requiring two texts skips inner rows that hold just one, which would say nothing about
    // stacking.
    while (StyleSheet.flatten(row.props.style)?.flexDirection !== 'row' || textFacts(row).length < 2) row = hostParent(row);
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
  });
});
