/**
 * Draws the signed-out start's first screen (the sign-in screen) at build time and writes it into
 * the web export's HTML, so that a browser paints that screen as soon as the page is parsed
 * instead of after the app's code has been fetched, compiled and run.
 *
 * The drawing comes from the export itself: its HTML and scripts run in a DOM without layout
 * (jsdom) on a signed-out start, with every network call left unanswered (the app's first screen
 * is drawn before any answer comes), up to the app's first commit, when it takes the page's
 * splash away. The root's markup and the style rules written until then go into the page, hidden;
 * an inline script after them shows them only on a signed-out start (`PRERENDER_GATE_SCRIPT`).
 * The drawing is inert: the app's first commit replaces it with the live screen, drawn the same.
 *
 *   tsx scripts/prerender.ts dist
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { JSDOM, ResourceLoader, VirtualConsole, type DOMWindow, type FetchOptions } from 'jsdom';

import { PRERENDER_GATE_SCRIPT, webPageIds } from '../contract/webPage';

/** The sign-in screen's root view (its `testID`): the drawing must hold it. */
export const SIGN_IN_SCREEN_TEST_ID = 'sign-in-screen';

const prerenderMarker = 'data-prerender';

/** Serves the export's own files to the DOM; nothing else is fetched. */
class ExportFiles extends ResourceLoader {
  constructor(private readonly root: string) {
    super();
  }

  override fetch(url: string, options: FetchOptions) {
    const { pathname } = new URL(url);
    if (options.element?.localName !== 'script' || !pathname.endsWith('.js')) return null;
    const file = path.resolve(this.root, `.${decodeURIComponent(pathname)}`);
    if (!file.startsWith(this.root + path.sep)) return null;
    const body = readFile(file);
    return Object.assign(body, { abort() {} }) as ReturnType<ResourceLoader['fetch']>;
  }
}

/** What the DOM lacks and the app's first render touches. */
function fillInBrowser(window: DOMWindow): void {
  const w = window as unknown as Record<string, unknown>;
  // Left unanswered: the first screen is the one drawn before any reply.
  w.fetch = () => new Promise(() => {});
  w.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  w.matchMedia = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} });
}

/**
 * Keeps the text of every rule as the app wrote it, in each sheet's order: the DOM's own
 * serialisation of a parsed rule may differ from what a browser would have taken.
 */
function recordRules(window: DOMWindow): Map<CSSStyleSheet, string[]> {
  const written = new Map<CSSStyleSheet, string[]>();
  const proto = window.CSSStyleSheet.prototype;
  const insertRule = proto.insertRule;
  const deleteRule = proto.deleteRule;
  proto.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    const at = insertRule.call(this, rule, index);
    const rules = written.get(this) ?? [];
    rules.splice(at, 0, rule);
    written.set(this, rules);
    return at;
  };
  proto.deleteRule = function (this: CSSStyleSheet, index: number) {
    deleteRule.call(this, index);
    written.get(this)?.splice(index, 1);
  };
  return written;
}

/** The HTML without an earlier run's additions, so the step can run again on its own output. */
export function withoutPrerender(html: string): string {
  return html
    .replace(new RegExp(`<style id="${webPageIds.prerenderStyle}"[^>]*>[\\s\\S]*?</style>`), '')
    .replace(new RegExp(`<div id="${webPageIds.prerender}"[^>]*>[\\s\\S]*?</div><!--/${webPageIds.prerender}-->`), '')
    .replace(new RegExp(`<script ${prerenderMarker}>[\\s\\S]*?</script>`), '');
}

export interface Prerendered {
  /** The root's markup at the app's first commit. */
  markup: string;
  /** The style rules the app had written by then, in order. */
  css: string;
}

/** Runs the export's signed-out start in a DOM and takes its first screen. */
export async function drawSignedOutStart(root: string, html: string, timeoutMs = 30_000): Promise<Prerendered> {
  const problems: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => problems.push(error.message));
  virtualConsole.on('error', (...args: unknown[]) => problems.push(args.map(String).join(' ')));
  let written = new Map<CSSStyleSheet, string[]>();
  const dom = new JSDOM(html, {
    url: 'https://localhost/',
    runScripts: 'dangerously',
    resources: new ExportFiles(path.resolve(root)),
    pretendToBeVisual: true,
    virtualConsole,
    beforeParse(window) {
      fillInBrowser(window);
      written = recordRules(window);
    },
  });
  const { document } = dom.window;
  try {
    // The root layout takes the splash away in its first commit, the one that draws the screen.
    const started = Date.now();
    while (document.getElementById(webPageIds.splash)) {
      if (Date.now() - started > timeoutMs) {
        throw new Error(`The signed-out start drew nothing within ${timeoutMs / 1000} s.${problems.length ? `\n${problems.join('\n')}` : ''}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const rootElement = document.getElementById('root');
    if (!rootElement?.querySelector(`[data-testid="${SIGN_IN_SCREEN_TEST_ID}"]`)) {
      throw new Error(`The signed-out start did not draw the sign-in screen.${problems.length ? `\n${problems.join('\n')}` : ''}`);
    }
    const css: string[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      // The page's own rules are in its HTML already.
      if ((sheet.ownerNode as Element | null)?.textContent) continue;
      css.push(...(written.get(sheet) ?? []));
    }
    return { markup: rootElement.innerHTML, css: css.join('\n') };
  } finally {
    dom.window.close();
  }
}

/** Writes the drawing into the page: rules in the head, the hidden screen in the root, the gate after the splash. */
export function withPrerender(html: string, drawn: Prerendered): string {
  const style = `<style id="${webPageIds.prerenderStyle}">${drawn.css.replace(/<\/style/gi, '<\\/style')}</style>`;
  const screen = `<div id="${webPageIds.prerender}" hidden inert>${drawn.markup}</div><!--/${webPageIds.prerender}-->`;
  const gate = `<script ${prerenderMarker}>${PRERENDER_GATE_SCRIPT}</script>`;
  const root = '<div id="root"></div>';
  const splashEnd = new RegExp(`(<div id="${webPageIds.splash}"[^>]*>[\\s\\S]*?</div>)`);
  if (!html.includes('</head>') || !html.includes(root) || !splashEnd.test(html)) {
    throw new Error('The export HTML has no head, empty root or splash to draw into.');
  }
  // Replaced through functions: the drawn text may hold `$` patterns.
  return html
    .replace('</head>', () => `${style}</head>`)
    .replace(root, () => `<div id="root">${screen}</div>`)
    .replace(splashEnd, (splash: string) => `${splash}${gate}`);
}

/** Draws the signed-out start of the export in `root` into its index.html. */
export async function addPrerender(root: string): Promise<void> {
  const file = path.join(root, 'index.html');
  const html = withoutPrerender(await readFile(file, 'utf8'));
  await writeFile(file, withPrerender(html, await drawSignedOutStart(root, html)));
}

if (require.main === module) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: tsx scripts/prerender.ts <export folder>');
    process.exit(2);
  }
  addPrerender(root).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
