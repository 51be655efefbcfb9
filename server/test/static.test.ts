/*
 * Tests how a built web app is served from disk, using in-process Hono requests against temporary
 * directories. Both suites follow the same path: write files, run `precompress` over them, mount
 * `serveWebBuild`, then request. The first uses a build with a single HTML page and looks at
 * encoding negotiation and caching; the second uses one HTML file per route and looks at which
 * file answers which path.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { Hono } from 'hono';

import { precompress } from '../../scripts/precompress';
import type { AppEnv } from '../http/envelope';
import { acceptedEncodings, serveWebBuild } from '../http/static';

let webRoot: string;
const app = new Hono<AppEnv>();
/**
 * Highly repetitive on purpose: 400 times 11 characters plus the call around them makes 4416, so a
 * compressed copy easily stays below the quarter (1104 bytes) demanded further down.
 */
const script = `console.log(${JSON.stringify('lucky draw '.repeat(400))});`;
const html = `<!doctype html><title>app</title><p>${'x'.repeat(2000)}</p>`;

before(async () => {
  webRoot = await mkdtemp(path.join(tmpdir(), 'mivra-static-'));
  await mkdir(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  await writeFile(path.join(webRoot, 'index.html'), html);
  await writeFile(path.join(webRoot, '_expo', 'static', 'js', 'entry-abc123.js'), script);
  await writeFile(path.join(webRoot, 'small.txt'), 'tiny');
  // Runs after all files are written, since it can only make compressed copies of what is already
  // there.
  await precompress(webRoot);
  serveWebBuild(app, webRoot);
});
after(async () => {
  await rm(webRoot, { recursive: true, force: true });
});

/**
 * Leaving out `acceptEncoding` sends no header at all. The body is returned as raw bytes because
 * in-process requests do not decompress it, so the tests can see what was really sent.
 */
async function get(pathname: string, acceptEncoding?: string) {
  const res = await app.request(pathname, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

describe('web build serving', () => {
  // A `q=0` rules an encoding out, and `*` allows both, in which case Brotli wins. When nothing
  // usable is left, the expected header is `null`, meaning the plain file.
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    [undefined, null],
  ] as const) {
    it(`answers Accept-Encoding ${JSON.stringify(accept)} with ${encoding ?? 'the plain file'}`, async () => {
      const { res, body } = await get('/_expo/static/js/entry-abc123.js', accept);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('Content-Encoding'), encoding);
      // Required on the plain answer as well: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      assert.equal(res.headers.get('Vary'), 'Accept-Encoding');
      assert.equal(res.headers.get('Content-Type'), 'text/javascript; charset=utf-8');
      const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      assert.equal(plain.toString('utf8'), script);
      if (encoding) assert.ok(body.length < script.length / 4, `the ${encoding} copy is small (${body.length} bytes)`);
    });
  }

  it('caches content-hashed files for good and has the HTML revalidated, for app routes too', async () => {
    const hashed = await get('/_expo/static/js/entry-abc123.js', 'br');
    // 31536000 seconds are 365 days. That is only acceptable because changed content gets a new
    // file name.
    assert.equal(hashed.res.headers.get('Cache-Control'), 'public, max-age=31536000, immutable');
    // This build has no file for the last two routes, so they fall back to `index.html` and must
    // get its caching rules, not those of hashed files.
    for (const route of ['/', '/wallet', '/tickets/some-draw']) {
      const { res, body } = await get(route, 'gzip');
      assert.equal(res.headers.get('Cache-Control'), 'no-cache', route);
      assert.equal(res.headers.get('Content-Encoding'), 'gzip', route);
      assert.equal(res.headers.get('Vary'), 'Accept-Encoding', route);
      assert.equal(gunzipSync(body).toString('utf8'), html, route);
    }
  });

  it('leaves small files uncompressed and never serves the compressed copies by their own name', async () => {
    const small = await get('/small.txt', 'br, gzip');
    // The client accepts both encodings, so the missing header shows that the file's size decided,
    // not the negotiation.
    assert.equal(small.res.headers.get('Content-Encoding'), null);
    assert.equal(small.body.toString('utf8'), 'tiny');
    for (const copy of ['/_expo/static/js/entry-abc123.js.br', '/_expo/static/js/entry-abc123.js.gz']) {
      assert.equal((await get(copy)).res.status, 404, copy);
    }
    // The original is still 4 bytes on disk: precompressing did not rewrite it.
    assert.equal((await readFile(path.join(webRoot, 'small.txt'))).length, 4);
  });

  it('reads q-values and the wildcard', () => {
    assert.deepEqual(acceptedEncodings('gzip, br;q=0'), { br: false, gzip: true });
    // The wildcard covers only encodings that are not named: Brotli gets 0.1 and is allowed, while
    // gzip's own `q=0` beats the wildcard.
    assert.deepEqual(acceptedEncodings('*;q=0.1, gzip;q=0'), { br: true, gzip: false });
    // Encoding names are matched without regard to case.
    assert.deepEqual(acceptedEncodings('BR'), { br: true, gzip: false });
    assert.deepEqual(acceptedEncodings(''), { br: false, gzip: false });
  });
});

describe('a static export: each route from its own page', () => {
  let exportRoot: string;
  const routed = new Hono<AppEnv>();
  // Each file's content is its own name, so a response body reveals which page was chosen.
  // `account.html` exists both plain and inside the `(tabs)` group to show which one `/account`
  // gets.
  const pages = [
    'index.html',
    'wallet.html',
    'otp-sign-in.html',
    '(tabs)/account.html',
    'account.html',
    'order/[id].html',
    'tickets/[draw].html',
    'order/[id]/receipt.html',
    'help/[...topic].html',
    '+not-found.html',
  ];
  before(async () => {
    exportRoot = await mkdtemp(path.join(tmpdir(), 'mivra-static-export-'));
    for (const page of pages) {
      await mkdir(path.dirname(path.join(exportRoot, page)), { recursive: true });
      await writeFile(path.join(exportRoot, page), `<title>${page}</title>`);
    }
    await precompress(exportRoot);
    serveWebBuild(routed, exportRoot);
  });
  after(() => rm(exportRoot, { recursive: true, force: true }));

  // `[id]` takes exactly one segment, so `/order` and `/order/7/8` miss. `[...topic]` takes
  // several but needs at least one, so `/help/a/b/c` matches and `/help` does not.
  const cases: [string, number, string][] = [
    ['/', 200, 'index.html'],
    ['/wallet', 200, 'wallet.html'],
    ['/otp-sign-in', 200, 'otp-sign-in.html'],
    ['/account', 200, 'account.html'],
    ['/order/7', 200, 'order/[id].html'],
    ['/order/7/receipt', 200, 'order/[id]/receipt.html'],
    ['/tickets/weekly%20draw', 200, 'tickets/[draw].html'],
    ['/help/a/b/c', 200, 'help/[...topic].html'],
    ['/order', 404, '+not-found.html'],
    ['/order/7/8', 404, '+not-found.html'],
    ['/no-such-screen', 404, '+not-found.html'],
    ['/help', 404, '+not-found.html'],
  ];
  for (const [pathname, status, page] of cases) {
    it(`answers ${pathname} with ${page} (${status}), revalidated on every load`, async () => {
      const res = await routed.request(pathname, { headers: { 'Accept-Encoding': 'gzip' } });
      assert.equal(res.status, status);
      assert.equal(res.headers.get('Cache-Control'), 'no-cache');
      assert.equal(res.headers.get('Content-Type'), 'text/html; charset=utf-8');
      const body = Buffer.from(await res.arrayBuffer());
      // Decodes by the response header, because pages this small may be sent uncompressed even
      // though gzip was accepted.
      const text = res.headers.get('Content-Encoding') === 'gzip' ? gunzipSync(body).toString('utf8') : body.toString('utf8');
      assert.equal(text, `<title>${page}</title>`);
    });
  }

  it('still misses a file with an extension, whatever the route pages', async () => {
    // By its shape `7.js` would fit `order/[id].html`; answering a missing script with that page
    // would give the browser HTML where it expects code.
    assert.equal((await routed.request('/order/7.js')).status, 404);
  });
});
