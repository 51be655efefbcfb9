/*
 * Follows one basket of seven tickets for a single draw: five picked automatically, then two
 * tapped in the number grid. The automatic picks are passed to the grid step so that it avoids
 * them, and both lists together give the expected price summary. That summary, read once before
 * leaving the screen, is what the basket must still hold after a reload. The database supplies the
 * inventory from which the search prefix is taken.
 */
import { formatTicketPrice } from '../src/model/format';
import { test } from './fixtures';
import { newIdentity } from './harness';
import {
  assert,
  autoSelect,
  button,
  countIs,
  eventually,
  floatingCart,
  newUserAtHome,
  openDraw,
  openDrawFromLotteries,
  pickFromGrid,
  press,
  searchNumbers,
  selected,
  summaryNumbers,
  text,
  ticketDigits,
  visible,
} from './steps';

test('auto-selected and chosen numbers fill the price summary and survive a reload', async ({ e2e, session: s }) => {
  const { page } = s;
  const who = newIdentity('selection');
  // Asking for 200 free numbers also guarantees at least 200 inventory rows, so the index 150 used
  // below exists.
  const draw = await openDraw(e2e, 200);

  await newUserAtHome(s, e2e.origin, who);
  await openDrawFromLotteries(page, draw);
  await visible(text(page, 'Pick a number to start your selection.'));
  await visible(text(page, '0 selected · Select 1 more'));

  await autoSelect(page, 5);
  await eventually('five rows in the price summary', async () => (await summaryNumbers(page)).length === 5, 30_000);
  const lucky = await summaryNumbers(page);
  await countIs(text(page, 'Auto-select · 1 entry'), 5);

  // Auto-select takes the first free numbers in inventory order; search further along.
  const inventory = await e2e.db.query<{ number: string }>(
    'select number from draw_inventory where draw_id = $1 order by position',
    [draw.id],
  );
  const far = inventory.rows[Math.min(150, inventory.rows.length - 1)]!.number;
  // Leaves two digits open: a 7-digit draw is searched by 5 characters, which up to 100 numbers
  // can match. Draws of three digits or fewer still get a prefix of one character.
  const prefix = far.slice(0, Math.max(1, ticketDigits(draw) - 2));
  const cells = await searchNumbers(page, draw, prefix);
  await s.softly('"Choose numbers" is announced as the selected tab', () =>
    selected(page.getByRole('tab', { name: 'Choose numbers', exact: true })),
  );
  await s.softly('"Auto-select" is announced as not selected', () =>
    selected(page.getByRole('tab', { name: 'Auto-select', exact: true }), false),
  );
  const chosen = await pickFromGrid(page, cells, 2, lucky);
  for (const number of chosen) assert.ok(number.startsWith(prefix), `${number} matches the prefix ${prefix}`);

  await eventually('seven rows in the price summary', async () => (await summaryNumbers(page)).length === 7);
  const rows = await summaryNumbers(page);
  // Order counts here: the automatic picks come first, then the grid picks in the order they were
  // tapped.
  assert.deepEqual(rows, [...lucky, ...chosen]);
  await countIs(text(page, 'Auto-select · 1 entry'), 5);
  await countIs(text(page, 'Choose numbers · 1 entry'), 2);

  const total = formatTicketPrice(draw.pricePaise * 7);
  // The bar's name leads with the total and the count it shows, then its action.
  const summary = await visible(page.getByRole('button', { name: /, View price summary$/ }));
  const summaryText = await summary.innerText();
  assert.ok(summaryText.includes(total), `the bottom bar shows ${total}: ${summaryText}`);
  assert.ok(summaryText.includes('7 selected · Price summary'), summaryText);
  await visible(text(page, 'Total'));
  // The bottom bar can account for one match, so a second visible one is needed to show that the
  // summary has the total as well.
  await eventually(`the total ${total} in the price summary`, async () => (await text(page, total).filter({ visible: true }).count()) >= 2);
  await visible(button(page, 'Go to cart'));

  await press(button(page, 'Go back'));
  const cart = await visible(floatingCart(page, 7), 30_000);
  assert.ok((await cart.innerText()).includes('7'), 'the badge reads 7');

  // The basket is stored in the browser: a reload finds the same picks.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await visible(floatingCart(page, 7), 30_000);
  await openDrawFromLotteries(page, draw);
  await eventually('seven rows after the reload', async () => (await summaryNumbers(page)).length === 7, 30_000);
  // The expected rows were read before the reload, so this compares the numbers and their order,
  // not just how many there are.
  assert.deepEqual(await summaryNumbers(page), rows);
  await countIs(text(page, 'Choose numbers · 1 entry'), 2);
});
