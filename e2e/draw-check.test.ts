import { execFile } from 'node:child_process';
import path from 'node:path';
import { formatTicketPrice } from '../src/model/format';
import { test } from './fixtures';
import { resultCard } from './home-steps';
import { newIdentity, requestJson, type E2E } from './harness';
import {
  assert,
  atPath,
  autoSelectEach,
  eventually,
  exactName,
  goToCheckout,
  newUserWithCredit,
  openDrawFromLotteries,
  openTab,
  ordersOf,
  payButton,
  press,
  text,
  visible,
  type PublicDraw,
} from './steps';

// The walk moves the service's clock past a close and publishes a result on a draw of its own.
test.use({ ownService: __filename });

const CHECKED = "Checked: these winners follow from the draw's published record and the public beacon.";

async function record(e2e: E2E, drawId: string) {
  const { status, body } = await requestJson(`${e2e.serviceUrl}/api/lottery/draws/check?drawId=${drawId}`);
  assert.equal(status, 200, JSON.stringify(body));
  return body.data;
}

/** `npm run verify-draw` against the running service; resolves to its exit code and output. */
function verifyDraw(e2e: E2E, drawId: string, commitment: string): Promise<{ code: number; out: string }> {
  const root = path.resolve(__dirname, '..');
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts', 'verify-draw.ts'), '--draw', drawId, '--origin', e2e.serviceUrl, '--commitment', commitment],
      { cwd: root, timeout: 60_000 },
      (err, stdout, stderr) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

test('a new draw from creation through close, freeze, beacon round and result to "Checked", and a tampered row caught', async ({ e2e, session: s }) => {
  test.slow();
  const { page } = s;
  const closesAt = new Date(Date.now() + 20 * 60_000);
  const created = (await e2e.operator('create-draw', {
    id: 'walk-checked',
    name: 'Checked Walk Draw',
    'closes-at': closesAt.toISOString(),
    'price-paise': 1_000,
    'prize-paise': 100_000,
    digits: 5,
    count: 200,
    tiers: '2x10000',
  })) as { drawId: string; digest: string; roundAt: string };
  const draw: PublicDraw = { id: created.drawId, name: 'Checked Walk Draw', pricePaise: 1_000, closesAt: closesAt.toISOString(), salesStatus: 'open' };

  const user = await newUserWithCredit(s, e2e, newIdentity('checker'), 100_000);
  await openDrawFromLotteries(page, draw);
  const picks = await autoSelectEach(page, 2);
  await goToCheckout(page, draw);
  await press(payButton(page, formatTicketPrice(2_000)), 30_000);
  await visible(text(page, 'Tickets confirmed!'), 30_000);
  const [order] = await ordersOf(e2e, user);
  assert.ok(order);
  // The digest the purchase reply gave is kept in the browser for this account and order.
  const kept = await page.evaluate((key) => localStorage.getItem(key), `mivra-lucky-draw.draw-digests.${user}`);
  assert.equal(JSON.parse(kept ?? '{}')[order.id]?.digest, created.digest);
  await press(page.getByRole('link', { name: 'Go to orders', exact: true }));
  await atPath(page, '/orders');

  // Close: the service's sweeper freezes the draw within seconds of its cut-off.
  await e2e.clock({ at: new Date(closesAt.getTime() + 1_000) });
  await eventually('the draw to be frozen', async () => (await record(e2e, draw.id)).freeze !== null, 15_000);
  assert.deepEqual((await record(e2e, draw.id)).numbers.items, [...picks].sort());

  // The committed round comes out on the stand-in beacon; the result is drawn from it.
  await e2e.clock({ at: created.roundAt });
  await e2e.operator('publish-result', { draw: draw.id });

  await openTab(page, 'Results');
  await atPath(page, '/results');
  const card = resultCard(page, draw.id);
  await visible(card, 30_000);
  await press(card.getByRole('button', { name: exactName('Check this draw') }));
  await visible(card.getByText(CHECKED, { exact: true }), 30_000);

  // The receipt checks the same and says the order's numbers are in the frozen list.
  await page.goto(`${e2e.origin}/order/${order.id}?view=receipt`);
  const receipt = page.getByTestId('ticket-receipt');
  await visible(receipt, 30_000);
  await press(receipt.getByRole('button', { name: exactName('Scroll to receipt footer') }));
  await press(receipt.getByRole('button', { name: exactName('Check this draw') }));
  await visible(receipt.getByText(CHECKED, { exact: true }), 30_000);
  await visible(receipt.getByText('All 2 of your tickets are in the frozen list of sold numbers.', { exact: true }));

  const honest = await verifyDraw(e2e, draw.id, created.digest);
  assert.equal(honest.code, 0, honest.out);

  // A ticket slipped into the frozen list afterwards: the app and verify-draw both catch it.
  await e2e.db.query(`update draw_freezes set numbers = numbers || '99999' where draw_id = $1`, [draw.id]);
  await press(receipt.getByRole('button', { name: exactName('Check this draw') }));
  await visible(receipt.getByText('The frozen list of sold numbers does not match its digest.', { exact: true }), 30_000);
  const caught = await verifyDraw(e2e, draw.id, created.digest);
  assert.equal(caught.code, 1, caught.out);
  assert.match(caught.out, /MISMATCH: The frozen list of sold numbers does not match its digest\./);
  await e2e.clock('real');
});
