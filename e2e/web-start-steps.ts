/** What a page's start-up fetches and draws: the build's scripts it requested, what they hold, whose nodes it shows. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Texts that only one screen family's (or heavy part's) code holds, by what they stand for. */
export const familyMarkers: Record<string, string> = {
  'the cart': 'Continue to checkout',
  'ticket selection': 'Use Auto-select for available numbers',
  'the draw rules sheet': 'Close draw rules',
  'the video player': 'Play video fullscreen in landscape',
  'the wallet': 'Manage the bank account for your payouts',
};

/** Starts recording the paths of the scripts that `page` requests from now on. */
export function recordScripts(page: Page): Set<string> {
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  return scripts;
}

/** The screen families (keys of `familyMarkers`) whose code is among `scripts` of the build in `webRoot`. */
export async function familiesIn(webRoot: string, scripts: Iterable<string>): Promise<string[]> {
  const found = new Set<string>();
  for (const script of scripts) {
    const body = await readFile(path.join(webRoot, script), 'utf8');
    for (const [family, marker] of Object.entries(familyMarkers)) if (body.includes(marker)) found.add(family);
  }
  return [...found].sort();
}

/** The scripts a page of the web build (the one of "/" unless named) loads itself. */
export async function htmlScripts(webRoot: string, page = 'index.html'): Promise<string[]> {
  const html = await readFile(path.join(webRoot, page), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"?]+)/g)].map((m) => m[1]!);
}

/**
 * Holds back the build's entry script (the one that starts the app) until `release()`, so a test
 * sees what the page draws on its own.
 */
export async function holdAppStart(page: Page): Promise<{ release(): Promise<void> }> {
  const entry = /\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/;
  let open!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  const held: Promise<void>[] = [];
  await page.route(entry, (route) => {
    const answer = released.then(() => route.continue());
    held.push(answer);
    return answer;
  });
  return {
    async release() {
      open();
      await Promise.all(held);
      await page.unroute(entry);
    },
  };
}

/**
 * What became of a node of the page's own markup once the app started: hydrated (kept, and now
 * React's), replaced (React drew the screen afresh, as it does when hydration fails), or neither yet.
 * Runs in the page, so it is self-contained.
 */
export function takeOver(node: Node): 'hydrated' | 'replaced' | 'pending' {
  if (!node.isConnected) return 'replaced';
  return Object.keys(node).some((key) => key.startsWith('__reactFiber$')) ? 'hydrated' : 'pending';
}

/**
 * Watches every page of `page`'s context from its start for the sign-in screen shown, that is in the
 * document while the splash is not; resolves to a reader of whether the current page ever did.
 */
export async function watchSignInShown(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const w = window as { __signInShown?: boolean };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="sign-in-screen"]') && !document.getElementById('app-splash')) w.__signInShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as { __signInShown?: boolean }).__signInShown === true);
}
