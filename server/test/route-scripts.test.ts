/*
 * Checks the build step that adds script tags for chosen routes' chunks to an exported web page.
 * Helpers build a small bundle and an HTML page as text; the first tests feed these to the parsing
 * and rewriting functions, and the nested suite runs the whole step on a temporary export folder.
 * Order matters throughout, because the added chunks have to sit ahead of the entry script.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { addRouteScripts, routeChunks, scriptSources, withRouteScripts } from '../../scripts/route-scripts';

const js = '/_expo/static/js/web';

/** The router's route map as the bundler's minified production output writes it. */
function routeMap(routes: Record<string, number>): string {
  // Each route's getter refers to a dependency by position, and the position after the last route
  // holds a shared helper module. The paths table then leads from module id to chunk URL:
  // otp-sign-in.tsx with id 756, listed third, gives dependency 2 → 756 → otp-sign-in-756abc.js.
  const files = Object.keys(routes);
  const getters = files.map((file, i) => `${JSON.stringify(file)}:{enumerable:!0,get:()=>r(d[${files.length}])(d[${i}],d.paths)}`).join(',');
  const deps: Record<string, unknown> = {};
  const paths: Record<string, string> = {};
  files.forEach((file, i) => {
    deps[String(i)] = routes[file];
    // The folder is dropped from the name, so the two _layout files differ in URL by their module
    // id alone.
    paths[String(routes[file])] = `${js}/${path.basename(file, '.tsx')}-${routes[file]}abc.js`;
  });
  deps[String(files.length)] = 10;
  deps.paths = paths;
  return (
    `__d(function(g,r,i,a,m,e,d){const t=Object.defineProperties({},{${getters}});function s(s){return t[s]}` +
    `s.keys=function(){return Object.keys(t)},m.exports=s},9,${JSON.stringify(deps)});`
  );
}

/**
 * Deferred scripts run in document order, which is why the tests compare the exact sequence of
 * sources.
 */
const page = (scripts: string[]) =>
  `<!DOCTYPE html><html><body><div id="root"></div>${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}\n</body></html>`;

describe('route scripts in the web export', () => {
  it('reads each route file’s chunk from the router’s map and leaves other modules alone', () => {
    // The route map sits between two decoys: a module with a route-like key but no getter, and one
    // with a paths table but no routes.
    const bundle =
      '__d(function(g,r,i,a,m,e,d){m.exports={"./not-a-route":1}},3,{"0":4});' +
      routeMap({ './_layout.tsx': 741, './(tabs)/_layout.tsx': 742, './otp-sign-in.tsx': 756 }) +
      '__d(function(g,r,i,a,m,e,d){m.exports=2},11,{"0":12,"paths":{"12":"/elsewhere.js"}});';
    assert.deepEqual(
      [...routeChunks(bundle)],
      [
        ['./_layout.tsx', `${js}/_layout-741abc.js`],
        ['./(tabs)/_layout.tsx', `${js}/_layout-742abc.js`],
        ['./otp-sign-in.tsx', `${js}/otp-sign-in-756abc.js`],
      ],
    );
    // A bundle without a route map gives an empty result instead of an error.
    assert.equal(routeChunks('__d(function(){},1,{"0":2});').size, 0);
  });

  it('puts the chunks before the entry script, once, however often it runs', () => {
    const html = page([`${js}/__common-1.js`, `${js}/entry-2.js`]);
    const once = withRouteScripts(html, [`${js}/a.js`, `${js}/b.js`]);
    assert.deepEqual(scriptSources(once), [`${js}/__common-1.js`, `${js}/a.js`, `${js}/b.js`, `${js}/entry-2.js`]);
    // Running again with the same chunks must return the identical string, so repeating the step
    // on one export does no harm.
    assert.equal(withRouteScripts(once, [`${js}/a.js`, `${js}/b.js`]), once);
    // A new build's chunks replace the ones an earlier run added; one the HTML loads itself stays single.
    assert.deepEqual(scriptSources(withRouteScripts(once, [`${js}/c.js`, `${js}/__common-1.js`])), [
      `${js}/__common-1.js`,
      `${js}/c.js`,
      `${js}/entry-2.js`,
    ]);
    // With no script tag there is no place to insert before, so this throws rather than returning
    // the page unchanged.
    assert.throws(() => withRouteScripts('<html></html>', [`${js}/a.js`]), /no script/);
  });

  describe('on an export folder', () => {
    let dir: string;
    before(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'mivra-route-scripts-'));
      await mkdir(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
      await writeFile(path.join(dir, '_expo', 'static', 'js', 'web', '__common-1.js'), '__d(function(){},1,{});');
      await writeFile(
        path.join(dir, '_expo', 'static', 'js', 'web', 'entry-2.js'),
        routeMap({ './_layout.tsx': 741, './(tabs)/_layout.tsx': 742, './cart.tsx': 743, './otp-sign-in.tsx': 756 }),
      );
      // The entry tag carries a query string that is not part of the file name on disk. The step
      // must still find the bundle, and must keep the query in the tag.
      await writeFile(path.join(dir, 'index.html'), page([`${js}/__common-1.js`, `${js}/entry-2.js?platform=web`]));
    });
    after(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    it('loads the start routes from the HTML and nothing else', async () => {
      const added = await addRouteScripts(dir);
      // No route list is passed, so the default applies. The cart route has a chunk in the bundle
      // but must not be added.
      assert.deepEqual(added, [`${js}/_layout-741abc.js`, `${js}/_layout-742abc.js`, `${js}/otp-sign-in-756abc.js`]);
      const html = await readFile(path.join(dir, 'index.html'), 'utf8');
      assert.deepEqual(scriptSources(html), [`${js}/__common-1.js`, ...added, `${js}/entry-2.js?platform=web`]);
    });

    it('fails, leaving the HTML as it was, when a route has no chunk', async () => {
      // The previous test has already rewritten this page, so the comparison uses its current
      // content.
      const before = await readFile(path.join(dir, 'index.html'), 'utf8');
      // The first route does have a chunk, which shows that one missing route stops the write for
      // all of them.
      await assert.rejects(addRouteScripts(dir, ['./_layout.tsx', './gone.tsx']), /No chunk for \.\/gone\.tsx/);
      assert.equal(await readFile(path.join(dir, 'index.html'), 'utf8'), before);
    });
  });
});
