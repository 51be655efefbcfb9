/*
 * Publishes a result with eleven winners, checks how the Results tab pages them, then plays two
 * replays in turn. The winners card shows ten rows a page, so eleven is the smallest count that
 * needs a second page. The helper finds a seeded draw whose prizes and inventory both reach
 * eleven, and the test publishes the numbers and ranks it returns.
 */
import { playButton, playerFrame, publishResultNow, resultCard } from './home-steps';
import { test } from './fixtures';
import { newIdentity, type E2E } from './harness';
import { assert, atPath, button, countIs, eventually, newUserAtHome, openTab, press, text, visible } from './steps';

// A result is published for a seeded draw, which the other files' tests must not meet.
test.use({ ownService: __filename });

/** A draw with room for 11 winners (rank 1 and at least ten more prizes), whose result is not out. */
async function drawWithElevenPrizes(e2e: E2E): Promise<{ id: string; name: string; numbers: string[]; ranks: number[] }> {
  const { rows } = await e2e.db.query<{ id: string; name: string; ticket_digits: number; extra_prize_tiers: unknown }>(
    `select id, name, ticket_digits, extra_prize_tiers from draws
      where published and result_published_at is null and not legacy_inventory order by sort_order, id`,
  );
  for (const row of rows) {
    // The column may arrive as JSON text or already parsed, and null counts as no extra tiers.
    const tiers = (typeof row.extra_prize_tiers === 'string' ? JSON.parse(row.extra_prize_tiers) : row.extra_prize_tiers) as
      | { count: number }[]
      | null;
    // Rank 1 comes first, then the tier at index i adds rank i + 2 once per prize, stopping at
    // eleven. Tiers with counts 2 and 20 give 1, 2, 2 and then eight times 3.
    const ranks = [1];
    (tiers ?? []).forEach((tier, i) => {
      for (let k = 0; k < tier.count && ranks.length < 11; k++) ranks.push(i + 2);
    });
    // A draw short of prizes, or below of inventory numbers, is passed over; the error is thrown
    // only when no draw is left.
    if (ranks.length < 11) continue;
    const inventory = await e2e.db.query<{ number: string }>(
      'select number from draw_inventory where draw_id = $1 order by position limit 11',
      [row.id],
    );
    if (inventory.rows.length < 11) continue;
    return { id: row.id, name: row.name, numbers: inventory.rows.map((r) => r.number), ranks };
  }
  throw new Error('No seeded draw has room for 11 winners');
}

test('a published result appears as a winners card, pages its winners, and replays play one at a time', async ({ e2e, session: s }) => {
  const { page } = s;
  const thumbnails: number[] = [];
  // The listener is attached before the app opens, so that early thumbnail responses are recorded
  // too.
  page.on('response', (response) => {
    if (/\/vi\/[A-Za-z0-9_-]{11}\/hqdefault\.jpg$/.test(new URL(response.url()).pathname)) thumbnails.push(response.status());
  });

  await newUserAtHome(s, e2e.origin, newIdentity('results viewer'));
  await openTab(page, 'Results');
  await atPath(page, '/results');
  await visible(text(page, 'Weekly Draw 1042'), 30_000);

  const draw = await drawWithElevenPrizes(e2e);
  await publishResultNow(e2e, draw.id, draw.numbers, draw.ranks);
  // The tab loads both feeds again each time it gains focus.
  await openTab(page, 'Home');
  await openTab(page, 'Results');
  const card = resultCard(page, draw.id);
  await visible(card, 30_000);
  await visible(card.getByText(draw.name, { exact: true }));
  await visible(card.getByText('11 winning tickets', { exact: true }));
  await visible(card.getByText('1 / 2', { exact: true }));
  await countIs(card.getByTestId('winner-row'), 10);
  await press(card.getByRole('button', { name: 'Next', exact: true }));
  await visible(card.getByText('2 / 2', { exact: true }));
  await countIs(card.getByTestId('winner-row'), 1);
  // Index 10 is the eleventh number, the one left over for the second page.
  await visible(card.getByText(draw.numbers[10]!, { exact: true }));

  // Replays: the pictures come from the service's stand-in, the player is its embed page.
  const first = 'Weekly Draw 1042 · Draw replay';
  const second = 'Monthly Mega Draw · Draw replay';
  await visible(playButton(page, second), 30_000);
  // The minimum count is needed because every() is true for an empty list.
  await eventually('the video thumbnails to load', async () => thumbnails.length >= 3 && thumbnails.every((status) => status === 200));

  await press(playButton(page, first));
  await visible(playerFrame(page, first));
  // The player's text lies inside the iframe, out of reach of locators on the page itself.
  const player = page.frameLocator(`iframe[title="Video player: ${first}"]`);
  await visible(player.getByText('Video mivraRply42', { exact: true }), 30_000);
  await visible(player.getByText('Playing', { exact: true }));

  await s.softly('"Fullscreen" puts the player frame in full screen', async () => {
    await press(button(page, 'Play video fullscreen in landscape'));
    // The iframe itself must be the full-screen element, not a wrapper around it.
    await eventually('the player to be full screen', async () =>
      page.evaluate(() => document.fullscreenElement?.tagName === 'IFRAME'),
    );
    await page.evaluate(() => document.exitFullscreen());
  });

  // Starting the second replay must turn the first back into a play button, leaving one player
  // frame on the page.
  await press(playButton(page, second));
  await visible(playerFrame(page, second));
  await visible(playButton(page, first));
  await countIs(page.locator('iframe[title^="Video player: "]'), 1);
  assert.equal(await playerFrame(page, first).count(), 0);
});
