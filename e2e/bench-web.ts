/**
 * Web start-up and size: exports the web build, serves it from the local service, loads it in
 * headless Chromium at a phone viewport ten times each, and prints the gzip size of its JavaScript
 * (all of it, and the scripts each measured screen fetched) and the median first paint and times
 * to the sign-in screen and to the first draw card of the lotteries tab (the first frame that draws
 * it, as the page itself sees it; where the page's own HTML draws it first, as the router rendered
 * the signed-out start, also the frame in which the app itself has it, "live"). Given a bare app's
 * export folder, it serves that the same way (TLS, precompressed), measures it beside, its loads
 * taking turns with the app's (time to its first text), and prints the ratios.
 *
 *   npm run bench:web [-- --baseline DIR] [--runs N]
 */
import { createServer } from 'node:https';
import { existsSync } from 'node:fs';
import os from 'node:os';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import type { Browser, BrowserContext } from 'playwright-core';

import { newIdentity, startE2E } from './harness';
import { newUserAtHome } from './steps';
import type { AppEnv } from '../server/http/envelope';
import { serveWebBuild } from '../server/http/static';
import { localhostCertificate, TLS_POLICY } from '../server/main';
import { listFiles, precompress } from '../scripts/precompress';

const phone = { width: 390, height: 844 };

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

interface JsSize {
  files: number;
  raw: number;
  gzip: number;
  /** The chunks the HTML loads itself. */
  entryGzip: number;
  /** Gzip size of each JavaScript file by its URL path. */
  byUrl: Map<string, number>;
}

async function jsSize(dir: string): Promise<JsSize> {
  const files = (await listFiles(dir)).filter((f) => f.endsWith('.js'));
  const size: JsSize = { files: files.length, raw: 0, gzip: 0, entryGzip: 0, byUrl: new Map() };
  const html = await readFile(path.join(dir, 'index.html'), 'utf8').catch(() => '');
  const loaded = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  for (const file of files) {
    const body = await readFile(file);
    const gz = gzipSync(body, { level: 9 }).length;
    size.raw += body.length;
    size.gzip += gz;
    const url = '/' + path.relative(dir, file).split(path.sep).join('/');
    size.byUrl.set(url, gz);
    if (loaded.some((src) => src.split('?')[0] === url)) size.entryGzip += gz;
  }
  return size;
}

/** Gzip bytes and count of the build's JavaScript files among the URLs a page fetched. */
function fetched(size: JsSize, urls: Set<string>): { files: number; gzip: number } {
  let files = 0;
  let gzip = 0;
  for (const url of urls) {
    const gz = size.byUrl.get(url);
    if (gz === undefined) continue;
    files++;
    gzip += gz;
  }
  return { files, gzip };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Load {
  /** Milliseconds from the navigation's start to the first frame that draws the awaited element. */
  ready: number;
  /** The same, once the app itself has drawn (or hydrated) it rather than the page's HTML alone. */
  live: number;
  fcp: number;
  /** URL paths of the scripts fetched until then. */
  scripts: Set<string>;
}

/**
 * Runs in the page before its own scripts: on every animation frame after the document changed,
 * looks for the nodes that `xpath` selects and keeps the frame's time once one is drawn with a
 * size and nothing (such as the page's splash) above its centre, and the time once one is drawn
 * by the app itself: React has committed (told through the hook React's developer tools use,
 * which React DOM calls in production too) and the node is one of its own, whether rendered or
 * hydrated from the page's markup. Playwright's own waiting polls ever more slowly (up to every
 * 500 ms), which would round the figure by as much.
 */
function shownProbe(xpath: string): string {
  // Plain text, not a compiled function: the page has none of the transpiler's helpers.
  return `(() => {
    const path = ${JSON.stringify(xpath)};
    let dirty = true;
    let committed = false;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true, renderers: new Map(), isDisabled: false,
      inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
      onCommitFiberRoot() { committed = true; dirty = true; },
    };
    const reacts = (node) => Object.keys(node).some((key) => key.startsWith('__reactFiber$'));
    new MutationObserver(() => { dirty = true; }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    const drawn = (node) => {
      if (!(node instanceof Element)) return false;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !node.checkVisibility({ visibilityProperty: true })) return false;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && (node.contains(top) || top.contains(node));
    };
    const frame = (time) => {
      if (dirty) {
        dirty = false;
        const found = document.evaluate(path, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
        for (let i = 0; i < found.snapshotLength; i++) {
          const node = found.snapshotItem(i);
          if (!drawn(node)) continue;
          if (window.__shownAt === undefined) window.__shownAt = time;
          if (committed && reacts(node)) { window.__liveAt = time; return; }
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/** Loads `url` in a fresh context and waits until what `xpath` selects is drawn. */
async function loadOnce(
  browser: Browser,
  url: string,
  xpath: string,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Load> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: phone, screen: phone, hasTouch: true, storageState });
  try {
    await context.addInitScript({ content: shownProbe(xpath) });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __liveAt?: number }).__liveAt !== undefined, undefined, { timeout: 60_000 });
    // The probe runs just before that frame is painted; the paint entry comes with the paint.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 10_000 });
    const times = await page.evaluate(() => ({
      ready: (window as unknown as { __shownAt: number }).__shownAt,
      live: (window as unknown as { __liveAt: number }).__liveAt,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
    return { ...times, scripts: new Set(scripts) };
  } finally {
    await context.close();
  }
}

/**
 * Loads each target `runs` times, taking turns (one load of each, then the next round), so that
 * a change in the machine's load falls on every target alike.
 */
async function measureInTurns(
  browser: Browser,
  targets: { url: string; xpath: string; storageState?: Awaited<ReturnType<BrowserContext['storageState']>> }[],
  runs: number,
): Promise<Load[][]> {
  const loads: Load[][] = targets.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [t, target] of targets.entries()) loads[t]!.push(await loadOnce(browser, target.url, target.xpath, target.storageState));
  }
  return loads;
}

function line(label: string, loads: Load[]): string {
  const ready = median(loads.map((l) => l.ready));
  const live = median(loads.map((l) => l.live));
  const drawnFirst = live > ready ? `, live ${live.toFixed(0)} ms` : '';
  return `${label}: median ${ready.toFixed(0)} ms (first paint ${median(loads.map((l) => l.fcp)).toFixed(0)} ms${drawnFirst})`;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** Serves a build folder the way the service serves ours: over TLS, precompressed, on loopback. */
async function serveFolder(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const app = new Hono<AppEnv>();
  serveWebBuild(app, dir);
  const tls = await localhostCertificate();
  const server = createServer({ key: tls.key, cert: tls.cert, ...TLS_POLICY }, getRequestListener(app.fetch));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `https://localhost:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The scripts fetched over all the loads, with their size in the build. */
function loadedJs(size: JsSize, loads: Load[]): { files: number; gzip: number } {
  return fetched(size, new Set(loads.flatMap((l) => [...l.scripts])));
}

async function main(): Promise<void> {
  const runs = Number(option('--runs') ?? 10);
  const baseline = option('--baseline');
  const e2e = await startE2E();
  try {
    const webRoot = e2e.service.deps.settings.webRoot;
    const ours = await jsSize(webRoot);

    // A signed-in browser state, made once through the sign-in flow.
    const state = await e2e.session('bench sign-in', async (s) => {
      await newUserAtHome(s, e2e.origin, newIdentity('bench web'));
      return s.context.storageState();
    });
    const signInTarget = { url: `${e2e.origin}/`, xpath: '//text()[normalize-space(.)="Welcome to Mivra Lucky Draw"]/..' };
    const lotteriesTarget = { url: `${e2e.origin}/lotteries`, xpath: '//*[starts-with(@data-testid, "draw-tile-")]', storageState: state };

    let bare: JsSize | null = null;
    let served: Awaited<ReturnType<typeof serveFolder>> | null = null;
    if (baseline) {
      const dir = path.resolve(baseline);
      // The service serves ours precompressed; the bare app gets the same, or the comparison is off.
      const largest = [...(await jsSize(dir)).byUrl].sort((a, b) => b[1] - a[1])[0]?.[0];
      if (largest && !existsSync(path.join(dir, `${largest}.br`))) {
        await precompress(dir);
        console.log(`(wrote brotli and gzip copies beside the bare app's files in ${dir})`);
      }
      bare = await jsSize(dir);
      served = await serveFolder(dir);
    }
    try {
      // The bare app's first screen is one line of text.
      const bareTarget = served ? [{ url: `${served.origin}/`, xpath: '//*[@id="root"]//text()[normalize-space(.) != ""]/..' }] : [];
      const [signIn, lotteries, first] = await measureInTurns(e2e.browser, [signInTarget, lotteriesTarget, ...bareTarget], runs);
      const signInJs = loadedJs(ours, signIn!);
      const lotteriesJs = loadedJs(ours, lotteries!);

      // Other work on the machine moves these figures: say what it had and how busy it was.
      const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
      console.log(`machine: ${os.availableParallelism()} cores, load average ${load} (1, 5, 15 min) at the end of the loads`);
      console.log(`web build (${webRoot})`);
      console.log(`JavaScript: ${ours.files} files, ${kb(ours.raw)} raw, ${kb(ours.gzip)} gzip (the HTML's own scripts ${kb(ours.entryGzip)} gzip)`);
      console.log(`${line(`sign-in screen, ${runs} loads`, signIn!)}; loads ${signInJs.files} scripts, ${kb(signInJs.gzip)} gzip`);
      console.log(
        `${line(`first draw card on the lotteries tab, ${runs} loads`, lotteries!)}; loads ${lotteriesJs.files} scripts, ${kb(lotteriesJs.gzip)} gzip`,
      );

      if (bare && first && baseline) {
        const firstJs = loadedJs(bare, first);
        console.log(`bare app (${path.resolve(baseline)}), its loads taking turns with the app's`);
        console.log(`JavaScript: ${bare.files} files, ${kb(bare.raw)} raw, ${kb(bare.gzip)} gzip (the HTML's own scripts ${kb(bare.entryGzip)} gzip)`);
        console.log(`${line(`first screen, ${runs} loads`, first)}; loads ${firstJs.files} scripts, ${kb(firstJs.gzip)} gzip`);
        const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
        const fcp = (loads: Load[]) => median(loads.map((l) => l.fcp));
        const ready = (loads: Load[]) => median(loads.map((l) => l.ready));
        const live = (loads: Load[]) => median(loads.map((l) => l.live));
        console.log(
          [
            `ratios to the bare app: JavaScript gzip ${ratio(ours.gzip, bare.gzip)}x in all`,
            `${ratio(signInJs.gzip, firstJs.gzip)}x loaded by the sign-in screen`,
            `sign-in first paint ${ratio(fcp(signIn!), fcp(first))}x`,
            `sign-in ready ${ratio(ready(signIn!), ready(first))}x`,
            `sign-in live ${ratio(live(signIn!), ready(first))}x`,
          ].join(', '),
        );
      }
    } finally {
      await served?.close();
    }
  } finally {
    await e2e.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exitCode = 1;
});
