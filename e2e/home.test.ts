/*
 * Checks the home carousel and the ways from home into a draw, as one new user. The expected
 * titles and the banner to press are fetched before the page opens. The slide checks run first
 * with motion reduced and then with motion allowed, and two visits to a draw's page follow.
 */
import { drawBanner, drawCard, expectBanners, expectSlide, seededBannerTitles, staysOnSlide } from './home-steps';
import { test } from './fixtures';
import { newIdentity } from './harness';
import { atPath, button, newUserAtHome, openDraw, press, visible } from './steps';

test('the home carousel shows the seeded banners, advances every 4 s unless motion is reduced, and opens draws', async ({ e2e, session: s }) => {
  const { page } = s;
  const titles = await seededBannerTitles(e2e);
  const banner = await drawBanner(e2e);

  // The system asks for less motion: the slides stay where they are.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Reduced motion is set before home opens, so the carousel never runs in its moving state first.
  await newUserAtHome(s, e2e.origin, newIdentity('home visitor'));
  await expectBanners(page, titles);
  await expectSlide(page, 0);
  // Six seconds outlast one 4 s interval, so a carousel that still moved would be caught.
  await staysOnSlide(page, 0, 6_000);

  // Motion allowed again: the next slide comes after 4 s, not before.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const allowed = Date.now();
  await staysOnSlide(page, 0, 3_000);
  await expectSlide(page, 1, 4_000);
  const advancedAfter = Date.now() - allowed;
  // The clock starts only once the media change has been applied, which may be slightly after the
  // page noticed it; hence 100 ms of tolerance below 4 s.
  if (advancedAfter < 3_900) throw new Error(`The carousel advanced after ${advancedAfter} ms`);

  await press(page.getByRole('button', { name: `${banner.title}. Browse lotteries.`, exact: true }));
  await atPath(page, `/tickets/${banner.drawId}`);
  await press(button(page, 'Go back'));
  await atPath(page, '/');

  const draw = await openDraw(e2e, 1);
  await (await visible(drawCard(page, draw.name), 30_000)).click();
  await atPath(page, `/tickets/${draw.id}`);
  await visible(page.getByRole('heading', { name: draw.name, exact: true }), 30_000);
});
