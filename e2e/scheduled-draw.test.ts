/*
 * Checks that a draw whose sales have not opened can be picked into the basket but not bought. It
 * tries two ways to Pay: through the basket, and by opening the checkout address directly. The
 * wallet is credited beforehand, so that the closed sale rather than an empty wallet is what
 * stands in the way.
 */
import { formatTicketPrice } from '../src/model/format';
import { test } from './fixtures';
import { newIdentity } from './harness';
import {
  assert,
  atPath,
  autoSelectEach,
  button,
  isDisabled,
  newUserWithCredit,
  openDrawFromLotteries,
  ordersOf,
  payButton,
  publicCatalog,
  text,
  tile,
  visible,
} from './steps';

const notOpenYet = 'Ticket sales have not opened for this draw yet.';

test('a scheduled draw can be planned in the basket but cannot reach Pay', async ({ e2e, session: s }) => {
  const { page } = s;
  const draws = await publicCatalog(e2e);
  // The draw is chosen by exclusion, and the message below lists every id and status if none fits.
  const draw = draws.find((entry) => !['open', 'closed', 'sold-out'].includes(entry.salesStatus));
  assert.ok(draw, `a scheduled draw in the seeded catalog: ${draws.map((d) => `${d.id} ${d.salesStatus}`).join(', ')}`);
  const user = await newUserWithCredit(s, e2e, newIdentity('scheduled draw'), 100_000);

  await page.getByRole('tab', { name: 'Lotteries' }).click();
  const drawTile = await visible(tile(page, draw.name), 30_000);
  assert.match(await drawTile.innerText(), /View draw/, 'the tile offers to view the draw, not to buy');
  assert.doesNotMatch(await drawTile.innerText(), /Buy at/);

  // Numbers can be picked for it: a basket may be planned before sales open.
  await openDrawFromLotteries(page, draw);
  await autoSelectEach(page, 1);
  (await visible(button(page, 'Go to cart'))).click();
  await atPath(page, '/cart');
  await visible(text(page, notOpenYet), 30_000);
  const next = await visible(button(page, 'Continue to checkout'));
  assert.ok(await isDisabled(next), '"Continue to checkout" is disabled');

  // Straight to the checkout address: Pay stays disabled, with the reason beside it.
  await page.goto(`${e2e.origin}/cart?draw=${encodeURIComponent(draw.id)}&checkout=1`);
  await visible(text(page, notOpenYet), 30_000);
  const pay = await visible(payButton(page, formatTicketPrice(draw.pricePaise)), 30_000);
  // The pause lets a late update enable the button, so the check does not pass merely on the first
  // state shown.
  await page.waitForTimeout(1500);
  assert.ok(await isDisabled(pay), 'Pay is disabled');
  // A normal click would wait for the button to become enabled; force skips that wait, and the
  // order count then shows whether anything was bought.
  await pay.click({ force: true });
  await page.waitForTimeout(500);
  assert.equal((await ordersOf(e2e, user)).length, 0, 'no order was placed');
  assert.equal(await text(page, 'Tickets confirmed!').count(), 0);
});
