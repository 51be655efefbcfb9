/*
 * Opens one account in two tabs of the same browser context and checks that a basket change made
 * in either tab reaches the other. Three auto-selected numbers are followed through one removal in
 * each tab, and a final reload shows which of them were kept.
 */
import { test } from './fixtures';
import { newIdentity } from './harness';
import {
  assert,
  atPath,
  autoSelectEach,
  button,
  countIs,
  newUserAtHome,
  openDraw,
  openDrawFromLotteries,
  press,
  visible,
} from './steps';

test('two tabs of one account keep one basket: the last change wins', async ({ e2e, session: s }) => {
  const first = s.page;
  await newUserAtHome(s, e2e.origin, newIdentity('two tabs'));
  const draw = await openDraw(e2e, 10);
  await openDrawFromLotteries(first, draw);
  const [a, b, c] = await autoSelectEach(first, 3);
  assert.ok(a && b && c);

  const second = await s.context.newPage();
  await second.goto(`${e2e.origin}/cart`);
  await atPath(second, '/cart');
  const removeIn = (page: typeof first, number: string) => button(page, `Remove ticket ${number}`);
  await visible(removeIn(second, c), 30_000);

  await first.goto(`${e2e.origin}/cart`);
  await visible(removeIn(first, a), 30_000);
  // a number removed in the first tab leaves the second at once
  await press(removeIn(first, a));
  await countIs(removeIn(second, a), 0);
  // and a change in the second tab does not bring it back
  await press(removeIn(second, b));
  // From a, b and c the two removals leave only c in both tabs.
  await countIs(removeIn(first, b), 0);
  await countIs(removeIn(first, a), 0);
  await visible(removeIn(first, c));

  await first.reload();
  await visible(removeIn(first, c), 30_000);
  // count() reads once without waiting, so the wait for c comes first: before the basket is drawn,
  // a count of zero would prove nothing.
  assert.equal(await removeIn(first, a).count(), 0, 'the removed number stays removed after a reload');
  assert.equal(await removeIn(first, b).count(), 0);
  await second.close();
});
