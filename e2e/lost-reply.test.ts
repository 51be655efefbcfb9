/*
 * Makes the service commit a purchase without answering it, then presses Pay again and proves that
 * both attempts count as one. Three views of the same purchase are compared: the requests recorded
 * from the page, the basket and token the page stores, and the orders, balance and wallet rows of
 * the service. The state between the two presses matters as much as the end, since the repeat
 * depends on an unchanged session and basket.
 */
import { formatTicketPrice } from '../src/model/format';
import { storedBasket, storedToken } from './faults-steps';
import { test } from './fixtures';
import {
  assert,
  balanceOf,
  eventually,
  ordersOf,
  payButton,
  press,
  text,
  visible,
} from './steps';

/**
 * The fields stay unknown because the posted JSON is cast, not validated; the assertions check
 * what they hold.
 */
interface SentPurchase {
  requestId: unknown;
  numbers: unknown;
  expectedAmountPaise: unknown;
}

test('a purchase whose reply is lost is repeated with the same request id and charged once', async ({ e2e, session: s, fundedUserAtCheckout }) => {
  const { page } = s;
  const { user, draw, picks, total, credit } = await fundedUserAtCheckout({ label: 'lost reply' });

  const token = await storedToken(page);
  const sent: SentPurchase[] = [];
  // Registered before the first press so that no purchase is missed. The method is checked as well
  // as the path, so reading the orders does not count as buying.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/lottery/orders') {
      sent.push(request.postDataJSON() as SentPurchase);
    }
  });

  // The service commits the next purchase and then drops the connection instead of answering.
  await e2e.fault('drop-next-purchase-reply', true);
  const pay = payButton(page, formatTicketPrice(total));
  await press(pay, 30_000);
  await eventually('the first purchase request', async () => sent.length === 1);
  // A purchase without an answer may have gone through: the screen says so; nothing claims success.
  const transportError = text(page, 'Purchase could not be confirmed. Check Orders before retrying.').filter({ visible: true });
  const confirmed = text(page, 'Tickets confirmed!').filter({ visible: true });
  // Waits for either outcome, so a wrongly confirmed purchase fails at the next assertion with its
  // explanation and not as a bare timeout.
  await eventually('the first purchase to end', async () => (await transportError.count()) + (await confirmed.count()) > 0, 30_000);
  assert.equal(
    await confirmed.count(),
    0,
    'the first purchase must not be confirmed: its reply was dropped (a browser resends a request ' +
      'whose reused connection closes before any byte of the answer, so the service has to start the answer before dropping it)',
  );
  await visible(transportError);
  assert.equal(e2e.deps.switches?.faults.dropNextPurchaseReply, false, 'the fault was used');
  assert.equal((await ordersOf(e2e, user)).length, 1, 'the lost reply belonged to a committed order');

  // Still signed in, and the basket is unchanged, so the same purchase is offered again.
  assert.equal(await storedToken(page), token, 'a lost reply does not sign out');
  // The picks are sorted in a copy because the stored basket is expected in sorted order, whatever
  // order they were picked in.
  assert.deepEqual((await storedBasket(page, user))[draw.id], [...picks].sort(), 'the basket keeps both picks');
  await press(pay, 30_000);
  await visible(text(page, 'Tickets confirmed!'), 30_000);
  await visible(text(page, `Your purchase of ${formatTicketPrice(total)} was successful.`));

  assert.equal(sent.length, 2, 'two purchase requests reached the network');
  assert.equal(typeof sent[0]!.requestId, 'string');
  assert.equal(sent[1]!.requestId, sent[0]!.requestId, 'the repeat carries the same request id');
  assert.deepEqual(sent[1]!.numbers, sent[0]!.numbers);

  const orders = await ordersOf(e2e, user);
  assert.equal(orders.length, 1, 'exactly one order');
  assert.equal(orders[0]!.request_id, sent[0]!.requestId);
  assert.deepEqual([...orders[0]!.numbers].sort(), [...picks].sort());
  await visible(text(page, `Order ${orders[0]!.id}`));
  assert.equal(await balanceOf(e2e, user), credit - total, 'the wallet was charged once');
  assert.equal((await storedBasket(page, user))[draw.id], undefined, 'the bought numbers left the basket');
  // The balance alone would also fit a double charge that was paid back, so the negative wallet
  // rows are counted too. The cast to int makes the driver return a number, as a bigint count
  // would arrive as a string.
  const charges = await e2e.db.query<{ n: number }>(
    'select count(*)::int as n from wallet_activity where user_id = $1 and amount_paise < 0',
    [user],
  );
  assert.equal(charges.rows[0]?.n, 1, 'one charge in the wallet history');
});
