/*
 * Reloads the page at two moments around a payment and checks that the purchase survives. The
 * first test holds back the reply to a committed purchase, reloads, and expects a second press of
 * Pay to lead to the same order; the second reloads after the confirmation and expects the order
 * on the emptied basket. Both read the orders from the service.
 */
import { formatTicketPrice } from '../src/model/format';
import { holdNextPurchaseReply } from './checkout-steps';
import { test } from './fixtures';
import {
  assert,
  balanceOf,
  button,
  enabled,
  eventually,
  ordersOf,
  payButton,
  press,
  text,
  visible,
} from './steps';

test('a reload while "Confirming…" keeps the purchase: Pay shows the order already placed', async ({ e2e, session: s, fundedUserAtCheckout }) => {
  const { page } = s;
  const { user, picks, total, credit } = await fundedUserAtCheckout({ label: 'reload confirming' });

  // The hold must be in place before Pay is pressed, or the reply could reach the page.
  const held = await holdNextPurchaseReply(page);
  await press(payButton(page, formatTicketPrice(total)), 30_000);
  await visible(button(page, 'Confirming…'));
  // The reload has to wait for the service's answer; any sooner, and the order might not exist
  // yet.
  await held.answered();
  assert.equal((await ordersOf(e2e, user)).length, 1, 'the held purchase was committed');

  await page.reload();
  // The page that was waiting is gone by now, so the late reply cannot confirm the purchase on
  // screen.
  await held.release();
  // The numbers are still in the basket after the reload, and Pay repeats the same purchase.
  const pay = await enabled(payButton(page, formatTicketPrice(total)), 30_000);
  await press(pay);
  await visible(text(page, 'Tickets confirmed!'), 30_000);
  await visible(text(page, `Your purchase of ${formatTicketPrice(total)} was successful.`));
  assert.equal(await page.getByText(/already sold/).count(), 0, 'no "already sold" for the user\'s own purchase');

  await eventually('both purchase requests', async () => held.sent.length === 2);
  // Without this check, two missing ids would compare as equal below.
  assert.equal(typeof held.sent[0]!.requestId, 'string');
  assert.equal(held.sent[1]!.requestId, held.sent[0]!.requestId, 'the repeat after the reload carries the same request id');
  const orders = await ordersOf(e2e, user);
  assert.equal(orders.length, 1, 'exactly one order');
  assert.deepEqual([...orders[0]!.numbers].sort(), [...picks].sort());
  await visible(text(page, `Order ${orders[0]!.id}`));
  // A second charge would leave credit - 2 * total.
  assert.equal(await balanceOf(e2e, user), credit - total, 'the wallet was charged once');
});

test('a reload right after a confirmed purchase shows that order on the emptied basket, with its receipt', async ({ e2e, session: s, fundedUserAtCheckout }) => {
  const { page } = s;
  const { user, draw } = await fundedUserAtCheckout({ label: 'reload purchased', picks: 1 });

  await press(await enabled(payButton(page, formatTicketPrice(draw.pricePaise)), 30_000));
  await visible(text(page, 'Tickets confirmed!'), 30_000);
  const [order] = await ordersOf(e2e, user);
  assert.ok(order, 'the order was placed');

  await page.reload();
  await visible(text(page, 'Your basket is empty'), 30_000);
  await visible(page.getByRole('heading', { name: 'Last confirmed order', exact: true }));
  await visible(text(page, `Your purchase of ${formatTicketPrice(draw.pricePaise)} was successful.`));
  await visible(text(page, `Order ${order.id}`));
  await press(page.getByRole('link', { name: 'View my ticket', exact: true }));
  // The pattern has no end anchor, so anything may follow the order id in the address.
  await page.waitForURL(new RegExp(`/order/${order.id}`));
});
