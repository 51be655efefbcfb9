/*
 * Runs the exported web entry against a page template, captures the signed-out screen with its
 * style rules, and checks that both land in index.html hidden behind an inline gate script. The
 * tests that draw share one temporary export folder and overwrite its entry script first, so each
 * decides what the app renders. The others call withPrerender directly on strings. The gate tests
 * parse one finished page in JSDOM with scripts running, and look at whether the drawing or the
 * splash is left for a given path and stored session.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { JSDOM } from 'jsdom';

import { PRERENDER_GATE_SCRIPT, WEB_SESSION_STORAGE_KEY } from '../../contract/webPage';
import { addPrerender, drawSignedOutStart, withoutPrerender, withPrerender } from '../../scripts/prerender';

/**
 * Holds the three places the drawing needs: a closing head, an empty root and a splash. The
 * script's path matches the file that writeEntry fills, so the page loads whatever entry the test
 * wrote last.
 */
const template =
  '<!DOCTYPE html><html><head><style id="expo-reset">#root{display:flex}</style>' +
  '<script src="/_expo/static/js/web/entry-1.js" defer></script></head>' +
  '<body><div id="root"></div><div id="app-splash" aria-busy="true">Mivra&nbsp;<span>Lucky Draw</span></div></body></html>';

/** A stand-in for the export's entry: what the app does up to its first commit. */
function entry(screen: string): string {
  // Rules go in through insertRule, so they exist in the sheet but not in the style element's
  // text. Both use index 0, which puts the later .a ahead of .b. The screen appears 20 ms after
  // the script ends, so the drawing has to wait for it.
  return `(function(){
    var style = document.createElement('style'); style.id = 'react-native-stylesheet'; document.head.appendChild(style);
    style.sheet.insertRule('.b{color:blue}', 0);
    style.sheet.insertRule('.a{color:red}', 0);
    setTimeout(function () {
      document.getElementById('root').innerHTML = ${JSON.stringify(screen)};
      document.getElementById('app-splash').remove();
    }, 20);
  })();`;
}

describe('the build-time drawing of the signed-out start', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mivra-prerender-'));
    await mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const writeEntry = (body: string) => writeFile(path.join(dir, '_expo/static/js/web/entry-1.js'), body);

  it('takes the root and the rules written up to the first commit, and writes them hidden behind the gate', async () => {
    // "$&" and "$1" are replacement patterns for String.replace. They must reach the page as plain
    // text, with only the ampersand escaped.
    await writeEntry(entry('<div data-testid="sign-in-screen" class="a b">Welcome $& $1</div>'));
    await writeFile(path.join(dir, 'index.html'), template);
    await addPrerender(dir);
    const once = await readFile(path.join(dir, 'index.html'), 'utf8');
    assert.match(once, /<style id="app-prerender-style">\.a\{color:red\}\n\.b\{color:blue\}<\/style><\/head>/);
    assert.match(once, /<div id="root"><div id="app-prerender" hidden inert><div data-testid="sign-in-screen" class="a b">Welcome \$&amp; \$1<\/div><\/div>/);
    // The gate directly follows the splash, so the root and the splash are both parsed by the time
    // it runs.
    assert.ok(once.includes(`Lucky Draw</span></div><script data-prerender>${PRERENDER_GATE_SCRIPT}</script>`));

    // Run again on its own output: the same page, not a second drawing.
    await addPrerender(dir);
    assert.equal(await readFile(path.join(dir, 'index.html'), 'utf8'), once);
    assert.equal(withoutPrerender(once), template);
  });

  it('fails the build when the start draws no sign-in screen, or nothing', async () => {
    await writeEntry(entry('<div>This screen could not load.</div>'));
    // The entry draws after 20 ms, well inside the 2,000 ms limit, so this rejection is about what
    // was drawn and not about time.
    await assert.rejects(drawSignedOutStart(dir, template, 2_000), /did not draw the sign-in screen/);
    await writeEntry('throw new Error("no app here")');
    // The entry throws before touching the root, so the wait runs out. The message must also carry
    // the page's own error on a later line, hence the s flag.
    await assert.rejects(drawSignedOutStart(dir, template, 300), /drew nothing within .*\n.*no app here/s);
  });

  it('refuses a page it cannot draw into', () => {
    assert.throws(() => withPrerender('<html><body></body></html>', { markup: '', css: '' }), /no head, empty root or splash/);
  });

  it('keeps a rule text from closing its style element', () => {
    const html = withPrerender(template, { markup: '<p data-testid="sign-in-screen"></p>', css: '.x::after{content:"</style><script>"}' });
    // One closing tag belongs to the template's reset style and one to the drawing. A third would
    // mean the rule's text ended its element early, turning the rest into markup.
    assert.equal(html.match(/<\/style>/g)?.length, 2);
  });

  describe('the gate after the drawing', () => {
    const page = withPrerender(template, { markup: '<div data-testid="sign-in-screen">Welcome</div>', css: '.a{color:red}' });
    /** The page parsed at `pathname` with `stored` as the session (`'unreadable'`: storage that throws). */
    const open = (pathname: string, stored: string | null | 'unreadable') =>
      new JSDOM(page, {
        url: `https://localhost${pathname}`,
        runScripts: 'dangerously',
        // The gate reads storage while the page is being parsed, so the session has to be in place
        // before that. For null nothing is written and the key stays absent.
        beforeParse(window) {
          if (stored === 'unreadable') {
            Object.defineProperty(window, 'localStorage', {
              get() {
                throw new window.DOMException('denied', 'SecurityError');
              },
            });
          } else if (stored !== null) window.localStorage.setItem(WEB_SESSION_STORAGE_KEY, stored);
        },
      }).window.document;

    const cases: [string, string, string | null | 'unreadable', boolean][] = [
      ['a signed-out start at the root', '/', null, true],
      ['a signed-out start at the sign-in path', '/otp-sign-in', null, true],
      ['a stored session', '/', 'token', false],
      ['a deep link behind sign-in', '/cart', null, false],
      ['storage that cannot be read', '/', 'unreadable', false],
    ];
    for (const [name, pathname, stored, shown] of cases) {
      it(`${shown ? 'shows the drawing in place of the splash' : 'removes the drawing and keeps the splash'} on ${name}`, () => {
        const document = open(pathname, stored);
        const drawing = document.getElementById('app-prerender');
        // The wrapper must lose its hidden attribute and also get display: contents, which removes
        // its own box from the layout.
        assert.equal(drawing !== null && !drawing.hidden && drawing.style.display === 'contents', shown);
        assert.equal(document.getElementById('app-prerender-style') !== null, shown);
        assert.equal(document.getElementById('app-splash') !== null, !shown);
      });
    }
  });
});
