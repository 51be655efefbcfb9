/**
 * Steps on the home tab, the results tab and the notifications list, found by role, accessible
 * name and text as a screen reader finds them.
 */
import type { Locator, Page } from 'playwright-core';

import type { E2E } from './harness';
import { escapeRegExp, eventually, exactName, names, visible } from './steps';

/** Every slide of the home carousel. */
export function bannerSlides(page: Page): Locator {
  return page.getByRole('button', { name: /\. Browse lotteries\.$/ });
}

export function bannerSlide(page: Page, title: string): Locator {
  return page.getByRole('button', { name: exactName(`${title}. Browse lotteries.`) });
}

/** The slide labels in order, once the carousel shows `titles`. */
export async function expectBanners(page: Page, titles: string[], timeoutMs = 30_000): Promise<void> {
  const want = titles.map((title) => `${title}. Browse lotteries.`);
  let seen: string[] = [];
  await eventually(
    `the banners ${JSON.stringify(titles)}`,
    async () => {
      seen = await names(bannerSlides(page));
      return JSON.stringify(seen) === JSON.stringify(want);
    },
    timeoutMs,
  ).catch((error: Error) => {
    throw new Error(`${error.message} — shown: ${JSON.stringify(seen)}`);
  });
}

/** The index of the slide that fills the carousel's window now, or -1 while it is between slides. */
export async function currentSlide(page: Page): Promise<number> {
  const frame = await visible(page.getByTestId('home-banners'));
  const box = await frame.boundingBox();
  if (!box) return -1;
  const slides = await bannerSlides(page).all();
  for (const [i, slide] of slides.entries()) {
    const at = await slide.boundingBox();
    if (at && Math.abs(at.x - box.x) < 2 && at.width > 0) return i;
  }
  return -1;
}

export async function expectSlide(page: Page, index: number, timeoutMs = 5_000): Promise<void> {
  let seen = -2;
  await eventually(`slide ${index} to be shown`, async () => (seen = await currentSlide(page)) === index, timeoutMs).catch(
    (error: Error) => {
      throw new Error(`${error.message} — showing ${seen}`);
    },
  );
}

/** Stays on `index` for the whole of `ms`. */
export async function staysOnSlide(page: Page, index: number, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const seen = await currentSlide(page);
    if (seen !== index) throw new Error(`The carousel moved to slide ${seen} while it should stay on ${index}`);
    await page.waitForTimeout(250);
  }
}

/** A draw card of the home list: the one button holding the draw's name. */
export function drawCard(page: Page, drawName: string): Locator {
  return page.getByRole('button').filter({ has: page.getByText(drawName, { exact: true }) });
}

/** A video tile's play button. */
export function playButton(page: Page, title: string): Locator {
  return page.getByRole('button', { name: exactName(`Play here: ${title}`) });
}

/** The embedded player frame of a tile. */
export function playerFrame(page: Page, title: string): Locator {
  return page.locator(`iframe[title="${`Video player: ${title}`.replace(/"/g, '\\"')}"]`);
}

/** A winners card of the results tab. */
export function resultCard(page: Page, drawId: string): Locator {
  return page.getByTestId(`result-card-${drawId}`);
}

/** The notification entries in the order shown, by their keys. */
export async function inboxKeys(page: Page): Promise<string[]> {
  const ids = await page.locator('[data-testid^="inbox-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => id !== 'inbox-').map((id) => id.replace(/^inbox-/, ''));
}

export function inboxEntry(page: Page, key: string): Locator {
  return page.getByTestId(`inbox-${key}`);
}

/** Publishes a draw's result now, ahead of its draw time, through the operator channel. */
export async function publishResultNow(e2e: E2E, drawId: string, numbers: string[], ranks: number[]): Promise<void> {
  await e2e.operator('publish-result', { draw: drawId, numbers: numbers.join(','), ranks: ranks.join(','), 'before-draw': true });
}

/** The seeded banner that opens a draw, and that draw. */
export async function drawBanner(e2e: E2E): Promise<{ title: string; drawId: string }> {
  const { rows } = await e2e.db.query<{ title: string; draw_id: string }>(
    `select title, draw_id from banners where target = 'draw' and draw_id is not null and active order by sort_order limit 1`,
  );
  if (!rows[0]) throw new Error('No seeded banner opens a draw');
  return { title: rows[0].title, drawId: rows[0].draw_id };
}

/** The seeded banners' titles in the order the feed sends them. */
export async function seededBannerTitles(e2e: E2E): Promise<string[]> {
  const { rows } = await e2e.db.query<{ title: string }>('select title from banners where active order by sort_order, id');
  return rows.map((r) => r.title);
}

export { escapeRegExp };
