/**
 * Finishes the router's static export for the service: each route's page as the router rendered
 * it (a signed-out start), with the start gate of the page shell deciding at load whether the app
 * hydrates that markup or renders afresh.
 *
 * - The exporter's own hydration flag comes out: an inline module script the page policy does
 *   not allow, and whose value the gate decides anyway. So does the empty title of the router's
 *   head manager, which hid the shell's.
 * - "/" signed out starts on the sign-in screen, whose route code the router does not name in
 *   that page (it names the home tab's); the scripts that the sign-in page names and "/" lacks are
 *   added before its entry script, so no start waits for a route chunk.
 * - The build fails when a start path's page holds no sign-in screen (the app would hydrate other
 *   markup than it draws), when a page lacks the gate, or when the router's sitemap was exported.
 *
 *   tsx scripts/static-pages.ts dist
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { START_GATE_SCRIPT } from '../contract/webPage';

/** The sign-in screen's root view (its `testID`): the start paths' pages must hold it. */
export const SIGN_IN_SCREEN_TEST_ID = 'sign-in-screen';

/** What the exporter writes into every page to make the client hydrate. */
export const EXPORT_HYDRATION_FLAG = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';

/** The page of each start path, and the page whose scripts it borrows. */
const startPages = { root: 'index.html', signIn: 'otp-sign-in.html' } as const;

/** The `src` of every script the HTML loads, in order. */
export function scriptSources(html: string): string[] {
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"[^>]*><\/script>/g)].map((m) => m[1]!);
}

/** `html` with the scripts of `borrowed` it does not load yet, each added before its last script (the entry). */
export function withScriptsOf(html: string, borrowed: string): string {
  const present = new Set(scriptSources(html));
  const missing = scriptSources(borrowed).filter((src) => !present.has(src));
  if (missing.length === 0) return html;
  const tags = [...html.matchAll(/<script[^>]*\ssrc="[^"]+"[^>]*><\/script>/g)];
  const last = tags[tags.length - 1];
  if (!last) throw new Error('the page loads no script');
  const added = missing.map((src) => `<script src="${src}" defer></script>`).join('');
  return html.slice(0, last.index) + added + html.slice(last.index);
}

/**
 * The empty title the router's head manager writes before the shell's own when no screen sets one:
 * a browser takes the first title, so it would leave the page untitled.
 */
const EMPTY_HEAD_TITLE = '<title data-rh="true"></title>';

/** One page as served: without the exporter's hydration flag; fails when the shell's gate is missing. */
export function finishedPage(html: string, name: string): string {
  const out = html.split(EXPORT_HYDRATION_FLAG).join('').split(EMPTY_HEAD_TITLE).join('');
  if (out.split(`<script>${START_GATE_SCRIPT}</script>`).length !== 2) throw new Error(`${name} lacks the page shell's start gate`);
  return out;
}

function holdsSignIn(html: string): boolean {
  return html.includes(`data-testid="${SIGN_IN_SCREEN_TEST_ID}"`);
}

async function htmlFiles(dir: string, base = dir): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await htmlFiles(full, base)));
    else if (entry.name.endsWith('.html')) out.push(path.relative(base, full));
  }
  return out;
}

/** Finishes every page of the export in `dir`; resolves to the page names. */
export async function finishStaticPages(dir: string): Promise<string[]> {
  const pages = await htmlFiles(dir);
  if (pages.some((page) => path.basename(page, '.html') === '_sitemap')) {
    throw new Error('The export holds the router sitemap: switch it off in the expo-router plugin options (sitemap: false).');
  }
  for (const page of Object.values(startPages)) {
    if (!pages.includes(page)) throw new Error(`The export has no ${page}: is web.output "static"?`);
  }
  const finished = new Map<string, string>();
  for (const page of pages) finished.set(page, finishedPage(await readFile(path.join(dir, page), 'utf8'), page));
  for (const page of Object.values(startPages)) {
    if (!holdsSignIn(finished.get(page)!)) throw new Error(`${page} does not hold the sign-in screen, which a signed-out start there draws first`);
  }
  finished.set(startPages.root, withScriptsOf(finished.get(startPages.root)!, finished.get(startPages.signIn)!));
  for (const [page, html] of finished) await writeFile(path.join(dir, page), html);
  return pages;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/static-pages.ts <export folder>');
    process.exit(2);
  }
  finishStaticPages(path.resolve(dir)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
