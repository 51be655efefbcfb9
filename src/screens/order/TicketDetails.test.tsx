/*
 * Renders the order route inside a small set of screens and drives it as a user would, with
 * scripted replies for `GET /orders/detail`. `order` builds the reply, `renderDetails` opens the
 * URL, and `receipt` narrows queries to the receipt sheet, which repeats texts of the page behind
 * it. The groups cover split prices, the receipt and the back button, outcomes per state, the
 * prize panel, and loading with its timed reload. Each test lists its replies in the order in
 * which the screen asks for them.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ok, refuse } from '../../testing/account';
import { pressHardwareBack } from '../../testing/hardwareBack';
import type { OrderDetail, OrderDraw } from '../../account/types';
import OrderRoute from '../../routes/order/[id]';
import { catalogDraw, renderScreens } from '../../testing/screens';

const ORDER_ID = '3f2a9c1e-7b4d-4c1a-9e0f-112233445566';

/**
 * The default of 1000 paise for three tickets doesn't divide evenly, so a test can tell the
 * average price from the split prices. There is no draw and no outcome unless a test adds them.
 */
function order(overrides: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: ORDER_ID,
    drawId: 'grand',
    drawName: 'Grand Draw',
    numbers: ['0000001', '0000002', '0000003'],
    amountPaise: 1000,
    createdAt: '2026-03-09T10:00:00.000Z',
    state: 'pending',
    ...overrides,
  };
}

/**
 * Stands in for the wallet page, so a test can see that navigation arrived there without rendering
 * the real one.
 */
function WalletProbe() {
  return <Text>Wallet page</Text>;
}

/**
 * Adding `?view=receipt` to the URL starts the screen with the receipt open. A test that causes
 * reloads has to supply a reply for each request, the first load included.
 */
function renderDetails(replies: ReturnType<typeof ok>[], url = `/order/${ORDER_ID}`) {
  return renderScreens(
    {
      'order/[id]': OrderRoute,
      '(tabs)/orders': () => <Text>Orders tab</Text>,
      wallet: WalletProbe,
    },
    url,
    { routes: { 'GET /orders/detail': replies } },
  );
}

const grandDraw: OrderDraw = { ...catalogDraw() };

/**
 * A function, not a constant, because the sheet comes and goes: each call looks it up afresh and
 * throws when the receipt isn't on screen.
 */
const receipt = () => within(screen.getByTestId('ticket-receipt'));

// Some tests switch to fake timers; restoring the real ones here also covers a test that fails
// halfway.
afterEach(() => {
  jest.useRealTimers();
});

describe('TicketDetails prices', () => {
  it('shows the average in the table and the split prices on the receipt', async () => {
    const { server } = await renderDetails([ok(order({ draw: grandDraw }))]);
    await screen.findByText('Transaction summary');
    expect(server.requestsTo('GET /orders/detail')[0]?.params).toEqual([['orderId', ORDER_ID]]);
    // One match per table row. The card's "₹3.33 per ticket" is a different string, so the exact
    // match doesn't count it.
    expect(screen.getAllByText('₹3.33')).toHaveLength(3);
    expect(screen.getByText('₹3.33 per ticket')).toBeTruthy();
    expect(screen.getByText('PURCHASED')).toBeTruthy();
    expect(screen.queryByTestId('ticket-receipt')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'View ticket receipt' }));
    // The receipt has to add up to the total: 1000 paise over three tickets is 334 + 333 + 333,
    // with the spare paisa on the first. The table's average of ₹3.33 would only come to ₹9.99.
    expect(receipt().getAllByText(/^₹3\.3[34]$/).map((node) => node.props.children)).toEqual(['₹3.34', '₹3.33', '₹3.33']);
    expect(receipt().getByText('3 PURCHASED TICKETS')).toBeTruthy();
    expect(receipt().getAllByText('Qty 1 · Waiting for result')).toHaveLength(3);
    // This is the first prize, and it comes from the draw, since the order has no outcome.
    expect(receipt().getByText('₹10,000')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close ticket receipt' }));
    expect(screen.queryByTestId('ticket-receipt')).toBeNull();
  });

  it('reads ₹19 everywhere for 2 tickets of 1900 paise, and "1 PURCHASED TICKET" for one', async () => {
    await renderDetails([ok(order({ numbers: ['0000001', '0000002'], amountPaise: 3800, draw: grandDraw }))], `/order/${ORDER_ID}?view=receipt`);
    // 3800 paise over two tickets leaves no remainder, so both receipt rows show the same ₹19 as
    // the average on the card.
    expect(await receipt().findAllByText('₹19')).toHaveLength(2);
    expect(screen.getByText('₹19 per ticket')).toBeTruthy();
  });

  it('reads "1 PURCHASED TICKET" for a single ticket', async () => {
    await renderDetails([ok(order({ numbers: ['0000009'], amountPaise: 1900 }))], `/order/${ORDER_ID}?view=receipt`);
    expect(await receipt().findByText('1 PURCHASED TICKET')).toBeTruthy();
    // without a draw or a non-zero outcome prize the first prize is not known
    expect(receipt().getByText('—')).toBeTruthy();
  });
});

describe('TicketDetails receipt and the system back button', () => {
  it('closes the open receipt and stays on the order', async () => {
    await renderDetails([ok(order())], `/order/${ORDER_ID}?view=receipt`);
    expect(await receipt().findByText('3 PURCHASED TICKETS')).toBeTruthy();
    // The system back press has to be taken by the receipt's modal. If it reached the navigator,
    // the order would be left too.
    expect(pressHardwareBack()).toEqual({ leftApp: false });
    expect(screen.queryByTestId('ticket-receipt')).toBeNull();
    expect(screen.getByText('Transaction summary')).toBeTruthy();
    // Opening it again shows that `view=receipt` only sets the starting state and doesn't tie the
    // sheet to the URL.
    fireEvent.press(screen.getByRole('button', { name: 'View ticket receipt' }));
    expect(receipt().getByText('3 PURCHASED TICKETS')).toBeTruthy();
  });
});

describe('TicketDetails outcomes', () => {
  it('marks a rank 2 winner green with its prize, the others lost', async () => {
    await renderDetails(
      [
        ok(
          order({
            state: 'won',
            outcome: { drawsAt: '2026-03-10T14:30:00.000Z', prizePaise: 100000, winningNumber: '0000009' },
            winningTickets: [{ number: '0000002', rank: 2, prizePaise: 50000 }],
          }),
        ),
      ],
      `/order/${ORDER_ID}?view=receipt`,
    );
    // The rank and the 50000 paise come from `winningTickets`. `winningNumber` is 0000009, which
    // isn't in this order, so the match can't come from there.
    expect(await receipt().findByText('Qty 1 · Won · Rank 2 · ₹500')).toBeTruthy();
    expect(receipt().getAllByText('Qty 1 · Lost')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Close ticket receipt' }));
    // The label stands in both the status panel and the badge above the ticket table. The receipt
    // is closed first so that its texts don't mix with the page's.
    expect(screen.getAllByText('Winning ticket')).toHaveLength(2);
    // The ticket's own prize counts here, not the outcome's 100000 paise.
    expect(screen.getByText('Prize ₹500')).toBeTruthy();
    expect(screen.getByText('0000002 · Rank 2 · ₹500')).toBeTruthy();
    // The table cell is picked out by its `selectable` prop, because the colour under test is set
    // on that node.
    const tableNumber = screen.getAllByText('0000002').find((node) => node.props.selectable);
    expect(tableNumber).toHaveStyle({ color: '#207D57' });
    // without a draw, the plain card names the draw and the outcome's time
    expect(screen.getByText('10 Mar 2026, 8:00 pm')).toBeTruthy();
  });

  it('gives rank 1 and the outcome prize to the winning number without winningTickets', async () => {
    await renderDetails(
      [ok(order({ state: 'won', outcome: { drawsAt: '2026-03-10T14:30:00.000Z', prizePaise: 100000, winningNumber: '0000003' } }))],
      `/order/${ORDER_ID}?view=receipt`,
    );
    // With no `winningTickets`, the number equal to `winningNumber` is treated as rank 1 and gets
    // the outcome's 100000 paise.
    expect(await receipt().findByText('Qty 1 · Won · Rank 1 · ₹1,000')).toBeTruthy();
    // The exact match finds the first prize in the header strip, which falls back to the outcome's
    // prize when there is no draw.
    expect(receipt().getByText('₹1,000')).toBeTruthy();
  });

  // `voided` has no wording of its own and shows the same waiting text as an order without a
  // result.
  it.each([
    ['won', 'Winning ticket', 'Congratulations! Check your winning prize below.'],
    ['lost', 'No winning match', 'No winning numbers matched the tickets in this order. View your ticket details below.'],
    ['refunded', 'Refunded', 'Your ticket payment has been refunded.'],
    ['voided', 'Waiting for result', 'Your ticket is confirmed. The outcome appears here once announced.'],
  ])('state %s shows "%s"', async (state, label, message) => {
    await renderDetails([ok(order({ state }))]);
    expect(await screen.findByText(message)).toBeTruthy();
    // The label appears more than once on the page, so `getByText` would throw here.
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });
});

describe('TicketDetails prize panel', () => {
  // Typed as a partial order so that it can be spread into `order` next to a claim.
  const won: Partial<OrderDetail> = { state: 'won', winningTickets: [{ number: '0000001', rank: 1, prizePaise: 70000 }] };

  it('offers the withdrawal for a claimed prize', async () => {
    const { getPathname, getSearchParams } = await renderDetails([
      ok(
        order({
          ...won,
          claim: { state: 'claimed', prizePaise: 70000, bankLastFour: '4321' },
          payoutEvents: [
            { action: 'approve', createdAt: '2026-03-11T04:30:00.000Z' },
            { action: 'resubmit', createdAt: '2026-03-12T04:30:00.000Z', reason: 'Name mismatch' },
          ],
          withdrawals: [{ id: 'w1', amountPaise: 50000, state: 'paid', bankLastFour: '4321', transferReference: 'UTR123' }],
        }),
      ),
    ]);
    expect(await screen.findByText('Prize claimed')).toBeTruthy();
    // Times are shown at +05:30, so 04:30 UTC reads as 10:00 am on the same day.
    expect(screen.getByText('Approved · 11 Mar 2026, 10:00 am')).toBeTruthy();
    expect(screen.getByText('Ready to resubmit · 12 Mar 2026, 10:00 am')).toBeTruthy();
    expect(screen.getByText('Name mismatch')).toBeTruthy();
    // The claim writes the account with dots and the withdrawal writes "ending", so the two checks
    // tell the two records apart although both end in 4321.
    expect(screen.getByText('Bank account •••• 4321')).toBeTruthy();
    expect(screen.getByText('₹500 · Success')).toBeTruthy();
    expect(screen.getByText('Bank account ending 4321')).toBeTruthy();
    expect(screen.getByText('UTR123')).toBeTruthy();
    expect(screen.queryByText('Open Wallet to check your available balance.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw funds · min ₹500' }));
    await screen.findByText('Wallet page');
    expect(getPathname()).toBe('/wallet');
    // The `withdraw` parameter sets this button apart from "Open wallet", which goes to the same
    // path without it.
    expect(getSearchParams()).toMatchObject({ withdraw: '1' });
  });

  it('points to the wallet without a claim, and a failed claim adds the wallet hint', async () => {
    // This is the second reply: the first has no claim, and pressing "Refresh status" brings this
    // one in.
    const failed = order({ ...won, claim: { state: 'failed', failureReason: 'Account closed' } });
    await renderDetails([ok(order({ ...won })), ok(failed)]);
    expect(await screen.findByText('Your prize is included in your wallet balance.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open wallet' })).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Refresh status' }));
    expect(await screen.findByText('Open Wallet to check your available balance.')).toBeTruthy();
    expect(screen.getByText('Transfer failed')).toBeTruthy();
    expect(screen.getByText('Account closed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Withdraw funds · min ₹500' })).toBeNull();
  });
});

describe('TicketDetails loading', () => {
  it('re-reads the order every 30 s while shown', async () => {
    // Fake timers have to be in place before rendering, or the screen's 30 s interval would start
    // on the real clock and advancing would not fire it.
    jest.useFakeTimers();
    const { server } = await renderDetails([ok(order()), ok(order({ state: 'lost' }))]);
    await screen.findByText('Transaction summary');
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    // One request comes from opening the screen and one from the interval.
    await waitFor(() => expect(server.requestsTo('GET /orders/detail')).toHaveLength(2));
    expect(await screen.findByText(/^No winning numbers matched/)).toBeTruthy();
  });

  it('shows the error with "Try again" when nothing loaded, and keeps a shown order on a failed reload', async () => {
    jest.useFakeTimers();
    // The replies follow the steps of the test: the first load fails, "Try again" succeeds, and
    // the timed reload fails.
    const { server } = await renderDetails([refuse(404, 'Order not found'), ok(order()), refuse(500, 'Busy')]);
    expect(await screen.findByText('Order not found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Transaction summary');
    // A new read clears the old message, so the error doesn't linger next to the loaded order.
    expect(screen.queryByText('Order not found')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await waitFor(() => expect(server.requestsTo('GET /orders/detail')).toHaveLength(3));
    expect(await screen.findByText('Busy')).toBeTruthy();
    // the order stays on screen, usable, and no "Try again" replaces it
    expect(screen.getByText('Transaction summary')).toBeTruthy();
    // The button depends on there being no order at all, not on there being an error.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'View ticket receipt' }));
    expect(await screen.findByRole('button', { name: 'Close ticket receipt' })).toBeTruthy();
  });

  it('goes to the orders tab on back when there is no history', async () => {
    // The screen is the first one opened, so there is nothing to go back to and the button has to
    // replace the route instead.
    const { getPathname } = await renderDetails([ok(order())]);
    await screen.findByText('Transaction summary');
    fireEvent.press(screen.getByRole('button', { name: 'Back to orders' }));
    await screen.findByText('Orders tab');
    // `(tabs)` is a route group, and groups don't appear in the path.
    expect(getPathname()).toBe('/orders');
  });
});
