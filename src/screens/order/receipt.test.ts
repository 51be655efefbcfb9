/*
 * Checks the receipt rules, which are plain functions without shared state, mostly through tables
 * of inputs and expected results. The ticket prices must add up exactly to the order amount, while
 * outcomes, labels and prizes must fall back in a fixed order when data is absent or unknown. Many
 * rows sit on the edge of a rule, so changing a fallback or its order in the rules shows up here
 * as one named row.
 */
import {
  averagePerTicket,
  firstPrizePaise,
  orderPrizePaise,
  orderStatus,
  paidForTicket,
  payoutActionText,
  payoutStateLabel,
  purchasedTicketsLabel,
  receiptHeight,
  ticketOutcome,
} from './receipt';

describe('paidForTicket', () => {
  it('gives the leftover paise one each to the first tickets', () => {
    // 1000 over 3 gives a base of 333 with 1 paisa left over, so index 0 pays 334. 3800 over 2
    // leaves nothing, so both pay 1900.
    expect([0, 1, 2].map((i) => paidForTicket(1000, 3, i))).toEqual([334, 333, 333]);
    expect([0, 1].map((i) => paidForTicket(3800, 2, i))).toEqual([1900, 1900]);
  });

  it.each([
    [7, 4],
    [1001, 7],
    [0, 3],
    [99, 100],
  ])('prices of %i paise over %i tickets add up to the total', (amount, count) => {
    // NaN stands in for a missing price, so an unexpected undefined spoils the sum and fails the
    // test. With 99 over 100 the base is 0, and 99 tickets cost 1 while the last costs 0.
    const prices = Array.from({ length: count }, (_, i) => paidForTicket(amount, count, i) ?? NaN);
    expect(prices.reduce((a, b) => a + b, 0)).toBe(amount);
    expect(Math.max(...prices) - Math.min(...prices)).toBeLessThanOrEqual(1);
  });

  it.each([
    [-1, 3, 0],
    [10.5, 3, 0],
    [Number.MAX_SAFE_INTEGER + 1, 3, 0],
    [NaN, 3, 0],
    [1000, 0, 0],
    [1000, 2.5, 0],
    [1000, 3, 3],
    [1000, 3, -1],
    [1000, 3, 0.5],
  ])('has no price for amount %p, count %p, index %p', (amount, count, index) => {
    // Each row breaks one precondition. MAX_SAFE_INTEGER + 1 is still an integer but no longer a
    // safe one, and index 3 is just past the end of 3 tickets.
    expect(paidForTicket(amount, count, index)).toBeUndefined();
  });

  it('averages with a fractional part for the table', () => {
    expect(averagePerTicket(1000, 3)).toBeCloseTo(333.333, 2);
    expect(averagePerTicket(1000, 0)).toBeUndefined();
  });
});

describe('ticketOutcome', () => {
  // The winning number is left out of winningTickets on purpose, so one order can exercise both
  // the listed match and the fallback to the outcome.
  const won = {
    state: 'won',
    outcome: { prizePaise: 100000, winningNumber: '0000001' },
    winningTickets: [{ number: '0000002', rank: 2, prizePaise: 50000 }],
  };

  it.each([
    [{ state: 'refunded' }, '0000001', { state: 'refunded', label: 'Refunded', prizePaise: 0 }],
    [{ state: 'pending' }, '0000001', { state: 'pending', label: 'Waiting for result', prizePaise: 0 }],
    [won, '0000002', { state: 'won', label: 'Won · Rank 2', prizePaise: 50000 }],
    // a number missing from the list still wins through the outcome's number, at rank 1
    [won, '0000001', { state: 'won', label: 'Won · Rank 1', prizePaise: 100000 }],
    [won, '0000003', { state: 'lost', label: 'Lost', prizePaise: 0 }],
    [{ state: 'lost', winningTickets: won.winningTickets }, '0000002', { state: 'lost', label: 'Lost', prizePaise: 0 }],
    [{ state: 'mystery' }, '0000002', { state: 'lost', label: 'Lost', prizePaise: 0 }],
  ])('%j / %s', (order, number, expected) => {
    // The order's state decides before the number does: a lost order stays lost even for a number
    // in its winning list.
    expect(ticketOutcome(order, number)).toEqual(expected);
  });

  it('takes rank 1 and the outcome prize from winningNumber when winningTickets is absent', () => {
    const order = { state: 'won', outcome: { prizePaise: 100000, winningNumber: '0042137' } };
    expect(ticketOutcome(order, '0042137')).toEqual({ state: 'won', label: 'Won · Rank 1', prizePaise: 100000 });
    expect(ticketOutcome(order, '0042138').label).toBe('Lost');
  });
});

describe('order status and payout texts', () => {
  it.each([
    ['won', 'Winning ticket', 'WINNING TICKET'],
    ['lost', 'No winning match', 'PURCHASED'],
    ['refunded', 'Refunded', 'REFUNDED'],
    ['pending', 'Waiting for result', 'PURCHASED'],
    ['odd', 'Waiting for result', 'PURCHASED'],
  ])('%s: %s / %s', (state, label, badge) => {
    // toMatchObject leaves message, icon and tone unchecked.
    expect(orderStatus(state)).toMatchObject({ label, badge });
  });

  it.each([
    ['claimed', 'Prize claimed'],
    ['pending', 'Processing'],
    ['approved', 'Approved'],
    ['paid', 'Success'],
    ['failed', 'Transfer failed'],
    ['toString', undefined],
    ['', undefined],
  ])('payout state %s labelled %p', (state, label) => {
    // 'toString' guards the Map lookup: a plain object would find an inherited function under that
    // key.
    expect(payoutStateLabel(state)).toBe(label);
  });

  it.each([
    ['approve', 'Approved'],
    ['paid', 'Bank transfer completed'],
    ['failed', 'Transfer failed'],
    ['resubmit', 'Ready to resubmit'],
  ])('payout action %s reads %s', (action, text) => {
    expect(payoutActionText(action)).toBe(text);
  });
});

describe('prize amounts', () => {
  it.each([
    [{ claim: { prizePaise: 70000 }, winningTickets: [{ number: '1', rank: 1, prizePaise: 1 }] }, 70000],
    [{ claim: {}, winningTickets: [{ number: '1', rank: 1, prizePaise: 300 }, { number: '2', rank: 2, prizePaise: 200 }] }, 500],
    [{ winningTickets: [], outcome: { prizePaise: 900 } }, 0],
    [{ outcome: { prizePaise: 900 } }, 900],
    [{}, 0],
  ])('%j has prize %i', (order, prize) => {
    // A claim without a prize falls through to the sum, 300 + 200 = 500. An empty winning list
    // still counts as a list, so it gives 0 and not the outcome's 900.
    expect(orderPrizePaise(order)).toBe(prize);
  });

  it.each([
    [{ draw: { prizePaise: 500 }, outcome: { prizePaise: 900 } }, 500],
    [{ draw: {}, outcome: { prizePaise: 900 } }, 900],
    [{ draw: { prizePaise: 0 }, outcome: { prizePaise: 0 } }, undefined],
    [{}, undefined],
  ])('first prize of %j is %p', (order, prize) => {
    expect(firstPrizePaise(order)).toBe(prize);
  });
});

it.each([
  [1, '1 PURCHASED TICKET'],
  [3, '3 PURCHASED TICKETS'],
])('%i ticket(s) read %s', (count, text) => {
  expect(purchasedTicketsLabel(count)).toBe(text);
});

it('keeps the receipt at least 260 high', () => {
  // 800 - 40 - 20 - 12 = 728, while 300 with the same insets leaves 228 and is raised to 260.
  expect(receiptHeight(800, 40, 20)).toBe(728);
  expect(receiptHeight(300, 40, 20)).toBe(260);
});
