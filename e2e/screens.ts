/** What the walks over every screen share: the list of settings pages and the wait for a still screen. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { eventually } from './steps';

/** The account settings pages, read from where they are declared so a new page is visited too. */
export function settingsSections(): string[] {
  const source = readFileSync(path.join(__dirname, '..', 'src', 'screens', 'settings', 'sections.tsx'), 'utf8');
  const keys = [...source.matchAll(/^\s+'?([a-z][a-z-]*)'?: \{ title:/gm)].map((m) => m[1]!);
  if (keys.length < 5) throw new Error(`Found only ${keys.length} settings sections in sections.tsx`);
  return keys;
}

/** Waits until the page stops changing: no spinner shown and the text still for a moment. */
export async function settle(page: Page): Promise<void> {
  let last = '';
  let stillSince = Date.now();
  await eventually('the screen to settle', async () => {
    const now = await page.evaluate(() => {
      const busy = [...document.querySelectorAll('[role="progressbar"]')].some((el) => (el as HTMLElement).offsetParent !== null);
      return `${busy}|${document.body.innerText}`;
    });
    if (now !== last) {
      last = now;
      stillSince = Date.now();
      return false;
    }
    return !now.startsWith('true') && Date.now() - stillSince >= 700;
  }, 30_000);
}
