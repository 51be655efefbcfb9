/*
 * Covers the step that finishes a static web export and the inline start gate its pages carry.
 * `exported` builds small pages in the exporter's shape; the first suite writes them to a
 * temporary directory, runs `finishStaticPages` over it and reads the results back or expects a
 * refusal. The second suite loads such a page in jsdom, where the gate really runs, and inspects
 * the resulting DOM and hydration flag for different paths and stored sessions.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';

import { JSDOM } from 'jsdom';

import { START_GATE_SCRIPT, WEB_SESSION_STORAGE_KEY } from '../../contract/webPage';
import { EXPORT_HYDRATION_FLAG, finishStaticPages, scriptSources, withScriptsOf } from '../../scripts/static-pages';

const js = (name: string) => `/_expo/static/js/web/${name}.js`;
const scriptTags = (names: string[]) => names.map((n) => `<script src="${js(n)}" defer></script>`).join('\n');

/** A page as the router's static export writes it with the app's shell. */
function exported(screen: string, scripts: string[]): string {
  // Holds what finishing has to deal with: an empty `data-rh` title before the shell's own, the
  // exporter's hydration flag in the head, and the gate placed after `#root`, so the markup
  // already exists when the gate runs.
  return (
    `<!DOCTYPE html><html lang="en"><head><title data-rh="true"></title><meta charSet="utf-8"/><title>Mivra Lucky Draw</title>` +
    `<style id="react-native-stylesheet">.r-1{flex:1}</style>${EXPORT_HYDRATION_FLAG}</head>` +
    `<body><div id="app-splash" aria-busy="true">Mivra <span>Lucky Draw</span></div>` +
    `<div id="root">${screen}</div><script>${START_GATE_SCRIPT}</script>${scriptTags(scripts)}\n</body></html>`
  );
}

const signIn = '<div class="r-1" data-testid="sign-in-screen"><h1>Welcome</h1></div>';

describe('finishing the static export', () => {
  let dir: string;
  beforeEach(async () => {
    // The previous test's directory goes before a new one is made, which leaves only the last for
    // `after` to delete.
    await rm(dir ?? '', { recursive: true, force: true });
    dir = await mkdtemp(path.join(tmpdir(), 'mivra-static-pages-'));
    // `writeFile` creates no parent directories, and the export includes `order/[id].html`.
    await mkdir(path.join(dir, 'order'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const write = (name: string, html: string) => writeFile(path.join(dir, name), html);
  const read = (name: string) => readFile(path.join(dir, name), 'utf8');
  // Writes a complete, valid export first and `pages` last. A known name therefore replaces a good
  // page, and a new one such as `_sitemap.html` is added beside them.
  const writeExport = async (pages: Record<string, string> = {}) => {
    await write('index.html', exported(signIn, ['runtime', 'root-layout', 'home', 'common', 'entry']));
    await write('otp-sign-in.html', exported(signIn, ['runtime', 'root-layout', 'sign-in', 'common', 'entry']));
    await write('order/[id].html', exported(signIn, ['runtime', 'root-layout', 'order', 'common', 'entry']));
    for (const [name, html] of Object.entries(pages)) await write(name, html);
  };

  it('leaves the hydration to the gate, keeps the shell title and gives "/" the sign-in code before its entry', async () => {
    await writeExport();
    await finishStaticPages(dir);
    const root = await read('index.html');
    for (const name of ['index.html', 'otp-sign-in.html', 'order/[id].html']) {
      const page = await read(name);
      assert.ok(!page.includes('__EXPO_ROUTER_HYDRATE__=true;</script>'), `${name} still hydrates whatever the gate says`);
      assert.equal(page.match(/<title[^>]*>[^<]*<\/title>/g)?.join(''), '<title>Mivra Lucky Draw</title>', name);
      // Splitting on the gate gives two parts exactly when it occurs once; a missing gate gives
      // one, a doubled gate three.
      assert.equal(page.split(START_GATE_SCRIPT).length, 2, name);
    }
    // The sign-in page loads `sign-in`, which "/" lacks, so it is inserted just before `entry`;
    // the scripts both pages share are not repeated. The order page keeps its list.
    assert.deepEqual(scriptSources(root), ['runtime', 'root-layout', 'home', 'common', 'sign-in', 'entry'].map(js));
    assert.deepEqual(scriptSources(await read('order/[id].html')), ['runtime', 'root-layout', 'order', 'common', 'entry'].map(js));

    // Run again on its own output: the same pages.
    await finishStaticPages(dir);
    // Finishing must be repeatable: a second run may neither insert `sign-in` again nor alter
    // anything else in the page.
    assert.equal(await read('index.html'), root);
  });

  // Each case spoils or adds one page of an otherwise valid export, so the expected message can
  // only come from that page.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['"/" renders another screen than sign-in', { 'index.html': exported('<div>Home</div>', ['entry']) }, /index\.html does not hold the sign-in screen/],
    ['the sign-in page renders another screen', { 'otp-sign-in.html': exported('<div>Oops</div>', ['entry']) }, /otp-sign-in\.html does not hold/],
    ['a page lacks the shell gate', { 'order/[id].html': '<!DOCTYPE html><html><body><div id="root"></div></body></html>' }, /order\/\[id\]\.html lacks the page shell's start gate/],
    ['the router sitemap was exported', { '_sitemap.html': exported('', ['entry']) }, /sitemap/],
  ];
  for (const [name, pages, message] of refusals) {
    it(`fails the build when ${name}`, async () => {
      await writeExport(pages);
      await assert.rejects(finishStaticPages(dir), message);
    });
  }

  it('fails the build on an export that is not static', async () => {
    await write('index.html', exported(signIn, ['entry']));
    await assert.rejects(finishStaticPages(dir), /no otp-sign-in\.html/);
  });

  it('adds nothing a page already loads, and refuses a page with no script to add before', () => {
    const page = exported(signIn, ['a', 'entry']);
    // The same two scripts in another order count as already loaded, and the page comes back
    // unchanged, its own order kept.
    assert.equal(withScriptsOf(page, exported(signIn, ['entry', 'a'])), page);
    assert.throws(() => withScriptsOf('<html></html>', page), /loads no script/);
  });
});

describe('the start gate of every page', () => {
  // With no external scripts in the page, the gate is the only code that runs.
  const page = exported(signIn, []);
  /** The page parsed at `pathname` with `stored` as the session (`'unreadable'`: storage that throws). */
  const open = (pathname: string, stored: string | null | 'unreadable') =>
    new JSDOM(page, {
      url: `https://localhost${pathname}`,
      runScripts: 'dangerously',
      // jsdom calls this before parsing, so the session is in place when the inline gate runs in
      // the middle of the document.
      beforeParse(window) {
        if (stored === 'unreadable') {
          Object.defineProperty(window, 'localStorage', {
            get() {
              throw new window.DOMException('denied', 'SecurityError');
            },
          });
        } else if (stored !== null) window.localStorage.setItem(WEB_SESSION_STORAGE_KEY, stored);
      },
    }).window;

  // The last column says whether the exported markup survives. That takes both a sign-in path and
  // a readable storage without a session: `/cart` fails the first condition, `token` and
  // unreadable storage the second.
  const cases: [string, string, string | null | 'unreadable', boolean][] = [
    ['a signed-out start at the root', '/', null, true],
    ['a signed-out start at the sign-in path', '/otp-sign-in', null, true],
    ['a stored session', '/', 'token', false],
    ['a stored session at the sign-in path', '/otp-sign-in', 'token', false],
    ['a deep link behind sign-in', '/cart', null, false],
    ['a dynamic route', '/order/7', null, false],
    ['storage that cannot be read', '/', 'unreadable', false],
  ];
  for (const [name, pathname, stored, shown] of cases) {
    it(`${shown ? 'keeps the page markup, inert, for the app to hydrate' : 'empties the root for a fresh render and keeps the splash'} on ${name}`, () => {
      const window = open(pathname, stored);
      const root = window.document.getElementById('root')!;
      assert.equal(root.querySelector('[data-testid="sign-in-screen"]') !== null, shown);
      assert.equal(root.childNodes.length > 0, shown);
      assert.equal(root.hasAttribute('inert'), shown);
      // Splash and markup exclude each other: the splash stays only while the root is empty and
      // waiting for a fresh render.
      assert.equal(window.document.getElementById('app-splash') !== null, !shown);
      const flags = window as unknown as { __EXPO_ROUTER_HYDRATE__?: boolean };
      // Strict equality requires a real `false`, not just a flag that was left unset.
      assert.equal(flags.__EXPO_ROUTER_HYDRATE__, shown);
      // What an exporter's own flag script would do after the gate.
      window.eval('globalThis.__EXPO_ROUTER_HYDRATE__ = true;');
      // The gate's decision must outlast a later assignment: with a stored session the flag still
      // reads `false` after the script above sets it to `true`.
      assert.equal(flags.__EXPO_ROUTER_HYDRATE__, shown);
    });
  }
});
