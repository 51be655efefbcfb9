/*
 * Walks one purchase from checkout to a published win, checking the screen against the service's
 * own records along the way. The fixture leaves a funded user at checkout with three picks, and
 * the order read back after paying supplies the id, numbers and amount that later steps look for.
 * The sequence matters: the waiting states are asserted before the result is published, the win
 * and the two losses after it.
 */
import type { Page } from 'playwright-core';

import { formatTicketPrice } from '../src/model/format';
import { test } from './fixtures';
import {
  assert,
  atPath,
  balanceOf,
  button,
  countIs,
  headerBalance,
  openTab,
  ordersOf,
  payButton,
  press,
  text,
  visible,
} from './steps';

/** An element of the orders list holding both the order's short transaction id and `content`. */
function orderPanel(page: Page, shortId: string, content: string) {
  // Both texts must lie inside the same div, and the last filter drops wrappers wide enough to
  // hold the text "Orders" as well, where the id and the content could come from different orders.
  return page
    .locator('div')
    .filter({ visible: true })
    .filter({ has: text(page, shortId) })
    .filter({ has: text(page, content) })
    .filter({ hasNot: text(page, 'Orders') });
}

// A result is published for a seeded draw, which the other files' tests must not meet.
test.use({ ownService: __filename });

test('a new user buys three tickets from the wallet and follows them to a win', async ({ e2e, session: s, fundedUserAtCheckout }) => {
  const { page } = s;
  const { user, draw, picks, total, credit } = await fundedUserAtCheckout({ label: 'buyer', picks: 3 });
  await visible(text(page, 'Price details'));
  await visible(text(page, `3 tickets × ${formatTicketPrice(draw.pricePaise)}`));
  await press(payButton(page, formatTicketPrice(total)), 30_000);

  await visible(text(page, 'Tickets confirmed!'), 30_000);
  await visible(text(page, `Your purchase of ${formatTicketPrice(total)} was successful.`));
  const orders = await ordersOf(e2e, user);
  assert.equal(orders.length, 1);
  const order = orders[0]!;
  // Both arrays are copied because sort works in place, and sorted because the order of the
  // numbers does not matter here.
  assert.deepEqual([...order.numbers].sort(), [...picks].sort());
  assert.equal(order.amount_paise, total);
  await visible(text(page, `Order ${order.id}`));
  assert.equal(await balanceOf(e2e, user), credit - total);

  await press(button(page, 'View my ticket'));
  await atPath(page, `/order/${order.id}`);
  await visible(text(page, 'Your purchased ticket'), 30_000);
  await visible(text(page, '3 PURCHASED TICKETS'));
  for (const number of picks) await visible(text(page, number));
  await countIs(text(page, 'Qty 1 · Waiting for result'), 3);
  await press(button(page, 'Close ticket receipt'));

  // Back through the history: the receipt replaced the basket, so the selection screen is next.
  await press(button(page, 'Back to orders'));
  await atPath(page, `/tickets/${draw.id}`);
  await press(button(page, 'Go back'));
  await atPath(page, '/lotteries');
  await openTab(page, 'Orders');
  await atPath(page, '/orders');
  // The list shows the id without hyphens, cut to 12 characters and in capitals: 1a2b3c4d-5e6f-…
  // becomes 1A2B3C4D5E6F.
  const shortId = order.id.replaceAll('-', '').slice(0, 12).toUpperCase();
  await visible(orderPanel(page, shortId, 'Waiting'), 30_000);
  await visible(orderPanel(page, shortId, `${order.numbers.length}`));
  await visible(headerBalance(page, formatTicketPrice(credit - total)), 30_000);

  // The draw's result names the second ticket as the winner.
  const winner = [...order.numbers].sort()[1]!;
  // Only the middle number in sorted order is published, at rank 1, so the other two tickets must
  // end as lost.
  await e2e.operator('publish-result', { draw: draw.id, numbers: winner, ranks: '1', 'before-draw': true });

  await press(button(page, 'See details'));
  await atPath(page, `/order/${order.id}`);
  await visible(text(page, 'Winning ticket'), 30_000);
  await press(page.getByRole('link', { name: 'Refresh status', exact: true }).or(button(page, 'Refresh status')));
  await press(button(page, 'View ticket receipt'));
  await visible(text(page, 'Your purchased ticket'));
  // The amount is optional in the pattern, so the row counts with or without a prize beside the
  // rank.
  const wonRow = page.getByText(/^Qty 1 · Won · Rank 1( · ₹[\d,.]+)?$/);
  await countIs(wonRow, 1);
  await countIs(text(page, 'Qty 1 · Lost'), 2);
  // The winning detail stands in the row of the winning number, not of another ticket.
  const others = order.numbers.filter((n) => n !== winner);
  const winnerRow = page
    .locator('div')
    .filter({ has: text(page, winner) })
    .filter({ has: wonRow })
    .filter({ hasNot: text(page, others[0]!) })
    .filter({ hasNot: text(page, others[1]!) });
  await visible(winnerRow);
  await press(button(page, 'Close ticket receipt'));

  await press(button(page, 'Back to orders'));
  await atPath(page, '/orders');
  await visible(orderPanel(page, shortId, 'Won'), 30_000);
  // A count is taken at once, without waiting, so it must follow the wait for "Won".
  assert.equal(await orderPanel(page, shortId, 'Waiting').count(), 0, 'the badge no longer reads "Waiting"');
});
