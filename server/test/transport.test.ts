/*
 * Checks the service at its HTTP and TLS edges: security headers and content policies, accepted
 * content types and origins, body size limits, and the protocols and certificate of the real
 * listener. The first two suites send in-process requests to an app built on test dependencies,
 * where the scheme comes from the request URL. The last starts the whole service in memory on a
 * free port and performs actual handshakes. Each suite shares one app or service among its tests
 * and closes it at the end.
 */
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect, type ConnectionOptions } from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { START_GATE_SCRIPT } from '../../contract/webPage';
import { createApp } from '../app';
import { startService, type RunningService } from '../main';
import { makeTestApp, type TestApp } from './helpers';
import { addDraw, buy } from './money-helpers';

describe('response headers, content types and origins', () => {
  let t: TestApp;
  let webRoot: string;
  const appOrigin = 'https://app.mivra.test';
  before(async () => {
    webRoot = await mkdtemp(path.join(tmpdir(), 'web-'));
    // A static export's kinds of page: a route's own, one with a parameter, the not-found page.
    for (const page of ['index.html', 'wallet.html', 'order/[id].html', '+not-found.html']) {
      // Nested pages such as `order/[id].html` need their directory first; `recursive` also makes
      // this harmless where it already exists.
      await mkdir(path.dirname(path.join(webRoot, page)), { recursive: true });
      await writeFile(path.join(webRoot, page), `<!doctype html><title>${page}</title>`);
    }
    await mkdir(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(webRoot, '_expo/static/js/web/entry-1.js'), 'void 0;');
    // The files are written first, so the app is created with a `webRoot` that is already
    // complete.
    t = await makeTestApp({ settings: { publicOrigin: appOrigin, webRoot } });
  });
  after(async () => {
    await t.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  // Parses the policy once and returns a lookup by directive name. The space after the name keeps
  // `script-src` from matching a longer name such as `script-src-elem`. A missing directive or
  // header gives an empty string, which fails any `match` that expects content.
  const policyOf = (res: Response) => {
    const csp = res.headers.get('content-security-policy') ?? '';
    return (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';
  };
  const pages: [string, number, string][] = [
    ['/', 200, 'index.html'],
    ['/wallet', 200, 'wallet.html'],
    ['/order/7', 200, 'order/[id].html'],
    ['/no-such-screen', 404, '+not-found.html'],
  ];
  for (const [pathname, status, page] of pages) {
    it(`gives ${pathname} (${page}) the app page policy: the build's scripts and the start gate's hash, nothing else inline`, async () => {
      // Uses the suite's dependencies but turns on serving of the web build.
      const web = createApp(t.deps, { serveWeb: true });
      const res = await web.request(`https://app.mivra.test${pathname}`);
      assert.equal(res.status, status);
      // Page names contain regex characters, so they are escaped first: `+not-found.html` becomes
      // `\+not-found\.html`.
      assert.match(await res.text(), new RegExp(`<title>${page.replace(/[[\]+.]/g, '\\$&')}</title>`));
      const directive = policyOf(res);
      assert.match(directive('frame-ancestors'), /'none'/);
      assert.match(directive('script-src'), /'self'/);
      assert.doesNotMatch(directive('script-src'), /\*|'unsafe-inline'|'unsafe-eval'/);
      const gateHash = createHash('sha256').update(START_GATE_SCRIPT).digest('base64');
      // A browser runs an inline script only if the hash of its exact text is listed, so the
      // expected value is computed from the gate itself. Comparing the whole filtered list also
      // rejects any second hash.
      assert.deepEqual(directive('script-src').split(' ').filter((s) => s.startsWith("'sha")), [`'sha256-${gateHash}'`]);
      assert.match(directive('connect-src'), /'self'/);
      assert.match(directive('object-src'), /'none'/);
      assert.match(directive('base-uri'), /'self'|'none'/);
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.ok(res.headers.get('referrer-policy'));
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.match(res.headers.get('strict-transport-security') ?? '', /max-age=\d+/);
    });
  }

  it('gives every other kind of answer a policy of its own that runs no script of the app', async () => {
    const web = createApp(t.deps, { serveWeb: true });
    for (const [pathname, status] of [
      ['/_expo/static/js/web/entry-1.js', 200],
      ['/_expo/static/js/web/missing-2.js', 404],
      ['/api/lottery/draws', 200],
      ['/api/lottery/no-such-call', 404],
    ] as const) {
      const res = await web.request(`https://app.mivra.test${pathname}`);
      assert.equal(res.status, status, pathname);
      // Without a `script-src`, browsers fall back to `default-src`, so `'none'` here together
      // with the empty `script-src` below blocks all scripts.
      assert.match(policyOf(res)('default-src'), /'none'/, pathname);
      assert.equal(policyOf(res)('script-src'), '', pathname);
    }
    // The development sign-in page: its own nonce, never the app's gate.
    const standIn = await web.request(`https://app.mivra.test/dev/sign-in?client_id=${t.deps.settings.googleWebClientId}&origin=${encodeURIComponent(appOrigin)}&state=s1`);
    assert.equal(standIn.status, 200);
    // Anchored at both ends: the nonce must be the only source, with neither `'self'` nor the
    // gate's hash beside it.
    assert.match(policyOf(standIn)('script-src'), /^script-src 'nonce-[^']+'$/);
  });

  // Browsers ignore this header on plain HTTP. The two requests differ in scheme, which is how the
  // app is told whether the connection is secure.
  it('sends HSTS only over HTTPS', async () => {
    const res = await t.app.request('http://localhost/api/lottery/draws');
    assert.equal(res.headers.get('strict-transport-security'), null);
    const secure = await t.app.request('https://lottery.example/api/lottery/draws');
    assert.match(secure.headers.get('strict-transport-security') ?? '', /max-age=\d+/);
  });

  // For the empty entry the test sets no header; under the Fetch standard a string body then gets
  // `text/plain;charset=UTF-8` by default.
  const notJson = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''];
  for (const type of notJson) {
    it(`refuses a JSON body sent as "${type || 'no type'}" with 415`, async () => {
      const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
      // The body is valid JSON with a usable token, as the next test shows by signing in with the
      // same content, so only its declared type can cause the 415.
      const res = await t.app.request('/api/lottery/auth/google-login', {
        method: 'POST',
        headers,
        body: JSON.stringify({ idToken: t.idToken() }),
      });
      assert.equal(res.status, 415);
      const body = await res.json();
      assert.equal(body.ok, false);
    });
  }

  // The media type has to be compared without its parameters; an exact match on `application/json`
  // would turn this client away.
  it('accepts JSON with a charset', async () => {
    const res = await t.app.request('/api/lottery/auth/google-login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ idToken: t.idToken() }),
    });
    assert.equal(res.status, 200);
  });

  it('allows cross-origin calls only from the configured app origins', async () => {
    // Imitates the OPTIONS request a browser sends before a cross-origin POST with an
    // authorization header.
    const preflight = (origin: string) =>
      t.app.request('/api/lottery/orders', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    const allowed = await preflight(appOrigin);
    assert.equal(allowed.headers.get('access-control-allow-origin'), appOrigin);
    const foreign = await preflight('https://evil.example');
    assert.notEqual(foreign.headers.get('access-control-allow-origin'), '*');
    // Echoing the caller's origin would open the API just as widely as `*`, so both are ruled out.
    assert.notEqual(foreign.headers.get('access-control-allow-origin'), 'https://evil.example');
    const simple = await t.app.request('/api/lottery/draws', { headers: { Origin: 'https://evil.example' } });
    // A plain GET causes no preflight, so its own answer has to withhold the permission too.
    assert.equal(simple.headers.get('access-control-allow-origin'), null);
  });

  it('lets the development sign-in page post its token only to the app origin', async () => {
    const link = (origin: string) =>
      `/dev/sign-in?client_id=${t.deps.settings.googleWebClientId}&origin=${encodeURIComponent(origin)}&state=s1`;
    const foreign = await t.call('GET', link('https://evil.example'));
    assert.equal(foreign.status, 400);
    // The refused origin must not appear in the error page either, as it comes straight from the
    // query string.
    assert.doesNotMatch(String(foreign.body), /evil\.example/);
    const own = await t.call('GET', link(appOrigin));
    assert.equal(own.status, 200);
    assert.match(String(own.body), /app\.mivra\.test/);
  });
});

describe('limits of request bodies', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // Produces a body of `total` bytes without announcing its length, so the limit can only be
  // noticed by counting while reading. At 2 MiB and 64 KiB per chunk that is 32 chunks, and the
  // next pull closes the stream. Chunks are made on demand, so a reader that stops early leaves
  // the rest unmade. The filler is spaces, which JSON allows as whitespace.
  function chunked(total: number, chunk = 64 * 1024): ReadableStream<Uint8Array> {
    let sent = 0;
    return new ReadableStream({
      pull(controller) {
        if (sent >= total) return controller.close();
        const part = new Uint8Array(Math.min(chunk, total - sent)).fill(0x20);
        sent += part.length;
        controller.enqueue(part);
      },
    });
  }

  // None of these requests carries a token, so for the orders call the size has to be refused
  // ahead of the missing sign-in.
  const targets: [string, string, string][] = [
    ['sign-in', '/api/lottery/auth/google-login', 'application/json'],
    ['a signed-in call', '/api/lottery/orders', 'application/json'],
    ['the checkout form', '/dev/checkout', 'application/x-www-form-urlencoded'],
  ];
  for (const [name, url, type] of targets) {
    it(`answers 413 to a chunked body over the limit on ${name}`, async () => {
      // `duplex: 'half'` is mandatory in Node when a request body is a stream; without it the
      // request cannot be constructed.
      const res = await t.app.request(url, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: chunked(2 * 1024 * 1024),
        duplex: 'half',
      } as RequestInit);
      assert.equal(res.status, 413);
    });

    // Here the size is stated up front and matches the body, so it can be refused from the header
    // alone.
    it(`answers 413 to a declared length over the limit on ${name}`, async () => {
      const res = await t.app.request(url, {
        method: 'POST',
        headers: { 'Content-Type': type, 'Content-Length': String(2 * 1024 * 1024) },
        body: 'x'.repeat(2 * 1024 * 1024),
      });
      assert.equal(res.status, 413);
    });
  }

  it('still reads a body within the limit', async () => {
    const draw = await addDraw(t, { pricePaise: 100 });
    const user = await t.signIn();
    // The credit equals the price of the single number bought, so the purchase can succeed and a
    // failure would point at the body handling.
    await t.credit(user.userId, 100);
    const res = await buy(t, user.token, draw, [draw.numbers[0]!]);
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });
});

describe('the TLS listener', () => {
  let service: RunningService;
  before(async () => {
    // With port 0 the system chooses, and the handshakes read the actual number from
    // `service.port`.
    service = await startService({ memory: true, settings: { port: 0, host: '127.0.0.1' } });
  });
  after(() => service.close());

  // Resolves in both outcomes, with an `Error` as the value on failure, so a refusal can be
  // asserted like any result. `options` is spread last and can override the defaults, including
  // the switched-off certificate check. Once the handshake has resolved, a later socket error
  // changes nothing.
  function handshake(options: ConnectionOptions): Promise<{ protocol: string | null; cipher: string } | Error> {
    return new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: service.port, servername: 'localhost', rejectUnauthorized: false, ...options }, () => {
        const result = { protocol: socket.getProtocol(), cipher: socket.getCipher().name };
        socket.end();
        resolve(result);
      });
      socket.on('error', (err) => resolve(err));
    });
  }

  const refused: [string, ConnectionOptions][] = [
    ['TLS 1.1', { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT:@SECLEVEL=0' }],
    ['TLS 1.2 without forward secrecy', { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256:AES256-GCM-SHA384' }],
    [
      'TLS 1.2 with a CBC suite',
      {
        maxVersion: 'TLSv1.2',
        ciphers: 'ECDHE-ECDSA-AES128-SHA256:ECDHE-ECDSA-AES256-SHA384:ECDHE-ECDSA-AES128-SHA:ECDHE-RSA-AES128-SHA256:ECDHE-RSA-AES128-SHA',
      },
    ],
  ];
  for (const [name, options] of refused) {
    it(`refuses ${name}`, async () => {
      assert.ok((await handshake(options)) instanceof Error);
    });
  }

  it('speaks TLS 1.3 and TLS 1.2 with ECDHE and an AEAD suite', async () => {
    const modern = await handshake({ minVersion: 'TLSv1.3' });
    assert.ok(!(modern instanceof Error), String(modern));
    assert.equal(modern.protocol, 'TLSv1.3');
    // Only the version is capped; the suite is left to negotiation, so the check below sees what
    // the server settles on with an ordinary client.
    const twelve = await handshake({ maxVersion: 'TLSv1.2' });
    assert.ok(!(twelve instanceof Error), String(twelve));
    assert.equal(twelve.protocol, 'TLSv1.2');
    // Matches names such as `ECDHE-ECDSA-AES128-GCM-SHA256`: ephemeral key exchange at the front,
    // an authenticated cipher after it.
    assert.match(twelve.cipher, /^ECDHE-.*(GCM|CHACHA20)/);
  });

  it('presents an ECDSA P-256 certificate for localhost that a client trusting it accepts', async () => {
    const cert = new X509Certificate(service.certificate);
    assert.equal(cert.publicKey.asymmetricKeyType, 'ec');
    // `prime256v1` is OpenSSL's name for P-256.
    assert.equal(cert.publicKey.asymmetricKeyDetails?.namedCurve, 'prime256v1');
    assert.ok(cert.checkHost('localhost'));
    // Addresses are matched against the certificate's IP entries, separately from host names, so
    // `localhost` alone would not cover clients that connect by number.
    assert.ok(cert.checkIP('127.0.0.1'));
    for (const maxVersion of ['TLSv1.3', 'TLSv1.2'] as const) {
      // Turns verification back on with the service's certificate as the only trusted one, so both
      // the chain and the name `localhost` have to hold. Both versions are tried because each
      // negotiates certificate signatures in its own way.
      const trusted = await handshake({ rejectUnauthorized: true, ca: service.certificate, maxVersion });
      assert.ok(!(trusted instanceof Error), `${maxVersion}: ${String(trusted)}`);
    }
    // Without the certificate among its trusted ones, a client refuses the connection.
    assert.ok((await handshake({ rejectUnauthorized: true })) instanceof Error);
  });
});
