/*
 * Buys one ticket through the checkout, publishes a winning result for that draw, and reads the
 * inbox the two events produce. The draw, order and picked number from the purchase feed
 * everything after it: the ids form the entry keys, and the number makes the ticket win. The order
 * entry finally leads to its receipt.
 */
import { formatTicketPrice } from '../src/model/format';
import { inboxEntry, inboxKeys, publishResultNow } from './home-steps';
import { test } from './fixtures';
import {
  assert,
  atPath,
  eventually,
  ordersOf,
  payButton,
  press,
  text,
  visible,
} from './steps';

// A result is published for a seeded draw, which the other files' tests must not meet.
test.use({ ownService: __filename });

test('after a purchase and its result, the inbox lists the result first, the order beside it, and opens the receipt', async ({ e2e, session: s, fundedUserAtCheckout }) => {
  const { page } = s;
  const { user, draw, picks: [number] } = await fundedUserAtCheckout({ label: 'inbox reader', picks: 1, minFree: 5, credit: () => 100_000 });
  await press(payButton(page, formatTicketPrice(draw.pricePaise)), 30_000);
  await visible(text(page, 'Tickets confirmed!'), 30_000);
  const [order] = await ordersOf(e2e, user);
  assert.ok(order && number);

  // The order has to exist by now: the picked number is published as the winning one, so the entry
  // can read "Your ticket won".
  await publishResultNow(e2e, draw.id, [number], [1]);

  // The route has no link in the app; it is reached by its address.
  await page.goto(`${e2e.origin}/notifications`, { waitUntil: 'domcontentloaded' });
  await visible(page.getByRole('heading', { name: 'Notifications', exact: true }), 30_000);
  const resultKey = `result-${draw.id}`;
  const orderKey = `purchase-${order.id}`;
  await visible(inboxEntry(page, orderKey), 30_000);
  // Kept outside the polling callback so that a timeout can report the last list read.
  let keys: string[] = [];
  await eventually('the result announcement, then the order, at the top', async () => {
    keys = await inboxKeys(page);
    return keys[0] === resultKey && keys[1] === orderKey;
  }).catch((error: Error) => {
    throw new Error(`${error.message} — listed ${JSON.stringify(keys)}`);
  });

  const announcementText = await inboxEntry(page, resultKey).innerText();
  const orderText = await inboxEntry(page, orderKey).innerText();
  assert.match(orderText, /Your ticket won/);
  assert.match(orderText, new RegExp(`${draw.name} · 1 ticket · `));
  // Both at the time the result was declared.
  const dateOf = (entry: string) => /\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2}\s?[ap]m/i.exec(entry)?.[0];
  // Without a date in either text both lookups give undefined, and the equality check below would
  // pass while comparing nothing.
  assert.ok(dateOf(orderText), `a date in ${JSON.stringify(orderText)}`);
  assert.equal(dateOf(orderText), dateOf(announcementText));

  await inboxEntry(page, orderKey).click();
  await atPath(page, `/order/${order.id}`);
  await visible(text(page, 'Winning ticket'), 30_000);
});
