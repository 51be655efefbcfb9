/*
 * Starts the complete service in memory on a free port, with a tiny temporary web root, and talks
 * to it over real HTTPS and its operator port. The tests of the first suite share that service and
 * its database, and their order matters: the draw list must be read before a later test adds a
 * draw, and the sign-in test creates the account that the operator test credits. The last suite
 * starts a second service that keeps its data in a folder, to look at what gets written there.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startService, type RunningService } from '../main';

let service: RunningService;
let webRoot: string;

before(async () => {
  webRoot = await mkdtemp(path.join(tmpdir(), 'mivra-web-'));
  await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  await mkdir(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  await writeFile(path.join(webRoot, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  // Port 0 lets the system pick a free port, so the tests read the address from the running
  // service. Test faults must be allowed here, or the service would have no switches for the
  // lost-reply test.
  service = await startService({
    memory: true,
    settings: { port: 0, host: '127.0.0.1', webRoot, allowTestFaults: true, operatorToken: 'op-secret' },
  });
});
after(async () => {
  // If the start failed, there is no service to close, but the temporary folder still has to go.
  await service?.close();
  await rm(webRoot, { recursive: true, force: true });
});

/**
 * Sends one request and resolves with the status, headers and body text, whatever the status is.
 * It rejects only when the connection fails, which the lost-reply test relies on. Passing the
 * service's certificate as the CA keeps verification on, so a certificate that did not cover the
 * host name would make each call fail.
 */
function get(
  pathname: string,
  opts: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${service.url}${pathname}`,
      { method: opts.method ?? 'GET', ca: service.certificate, headers: opts.headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        // Once the reply has begun, a broken connection is reported on the response and not on the
        // request. Without this handler the promise could stay pending.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (opts.body) req.write(opts.body);
    req.end();
  });
}

describe('the HTTPS listener', () => {
  it('answers the API over TLS with a certificate valid for localhost', async () => {
    assert.match(service.url, /^https:\/\/localhost:\d+$/);
    const res = await get('/api/lottery/draws');
    assert.equal(res.status, 200);
    // The list is empty because nothing has been seeded, and this test runs before the one that
    // inserts a draw.
    assert.deepEqual(JSON.parse(res.body), { ok: true, data: [], error: null });
    const missing = await get('/api/lottery/nothing-here');
    assert.equal(missing.status, 404);
    assert.equal(JSON.parse(missing.body).error, 'Not found.');
  });

  it('serves the web build with its content types and falls back to index.html for app routes', async () => {
    // A path without a file extension is treated as an app route and gets index.html, while the
    // missing .png below gets a 404.
    const route = await get('/order/abc?view=receipt');
    assert.equal(route.status, 200);
    assert.match(String(route.headers['content-type']), /text\/html/);
    assert.match(route.body, /<title>app<\/title>/);
    const script = await get('/_expo/static/js/entry.js');
    assert.match(String(script.headers['content-type']), /text\/javascript/);
    assert.equal((await get('/missing.png')).status, 404);
    // The slashes are sent as %2f because URL parsing would collapse a plain "../" before the
    // request left the client.
    assert.equal((await get('/..%2f..%2fetc%2fpasswd')).status, 200); // only ever index.html
    assert.doesNotMatch((await get('/..%2f..%2fetc%2fpasswd')).body, /root:/);
  });

  it('serves the dev sign-in page with a CSP and issues tokens the service accepts', async () => {
    const clientId = service.deps.settings.googleWebClientId;
    const pageRes = await get(`/dev/sign-in?client_id=${clientId}&origin=${encodeURIComponent(service.url)}&state=s1`);
    assert.equal(pageRes.status, 200);
    assert.match(String(pageRes.headers['content-security-policy']), /default-src 'none'/);
    for (const text of ['<label for="email">Email</label>', '<label for="name">Name</label>', '>Sign in</button>', '>Cancel</button>', 'mivra-google-id-token']) {
      assert.ok(pageRes.body.includes(text), text);
    }
    // Each entry replaces one parameter of an otherwise valid query, so a 400 can only come from
    // that parameter. They cover a script URL, an origin with a path, and empty values.
    for (const bad of ['origin=javascript:alert(1)', `origin=${service.url}/path`, 'origin=', 'client_id=']) {
      const params = new URLSearchParams({ client_id: clientId, origin: service.url, state: 's' });
      const [k, v] = bad.split('=') as [string, string];
      params.set(k, v);
      assert.equal((await get(`/dev/sign-in?${params}`)).status, 400, bad);
    }
    // The token obtained here goes through the ordinary login below, which shows that the service
    // accepts what its dev page issues. That login also creates the account whose wallet the next
    // test credits.
    const token = await get('/dev/sign-in/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clientId, email: 'tls.user@example.test', name: 'TLS User' }),
    });
    const idToken = JSON.parse(token.body).data.idToken;
    const login = await get('/api/lottery/auth/google-login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'okhttp/4.12.0', 'X-Lottery-Client': 'android' },
      body: JSON.stringify({ idToken }),
    });
    assert.equal(login.status, 200);
    const jwks = JSON.parse((await get('/dev/jwks.json')).body);
    assert.equal(jwks.keys[0].alg, 'RS256');
  });

  it('runs operator commands on the loopback channel with the token only', async () => {
    assert.match(service.operatorUrl, /^http:\/\/127\.0\.0\.1:\d+$/);
    const send = (token: string) =>
      fetch(`${service.operatorUrl}/commands/credit-wallet`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Operator-Token': token },
        body: JSON.stringify({ email: 'tls.user@example.test', paise: '2500' }),
      });
    // The refused call comes first. A final balance of 2500, not 5000, shows that it credited
    // nothing.
    assert.equal((await send('wrong')).status, 401);
    const res = await send('op-secret');
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as any).data.balancePaise, 2500);
  });

  it('drops the connection after committing when the lost-reply fault is set', async () => {
    const deps = service.deps;
    // The draw is written straight into the tables: open, closing in a day, with three numbers to
    // match its inventory_total of 3. Its price of 1000 paise is the amount the order below
    // expects.
    await deps.db.query(
      `insert into draws (id, name, prize_paise, price_paise, closes_at, draws_at, status, inventory_total)
       values ('tls-draw', 'TLS Draw', 100, 1000, now() + interval '1 day', now() + interval '2 days', 'open', 3)`,
    );
    await deps.db.query(
      "insert into draw_inventory (draw_id, position, number) values ('tls-draw', 0, '0000001'), ('tls-draw', 1, '0000002'), ('tls-draw', 2, '0000003')",
    );
    const idToken = deps.identity.devIssuer!.signDevIdToken({ sub: 'fault-user', email: 'f@e.test', aud: deps.settings.googleWebClientId });
    const login = await get('/api/lottery/auth/google-login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    const token = JSON.parse(login.body).data.token;
    const me = JSON.parse((await get('/api/lottery/auth/me', { headers: { Authorization: `Bearer ${token}` } })).body).data;
    // 5000 paise would pay for five such tickets, so a second order could not fail for lack of
    // money and hide a missing duplicate check.
    await deps.db.query('update users set balance_paise = 5000 where id = $1', [me.id]);
    // The fault applies to one purchase only: the first post loses its reply and the retry gets
    // one.
    deps.switches!.faults.dropNextPurchaseReply = true;
    const body = JSON.stringify({ drawId: 'tls-draw', numbers: ['0000001'], requestId: 'lost-1', expectedAmountPaise: 1000 });
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    // The order is committed, but the client sees only a broken connection and cannot tell whether
    // it was placed.
    await assert.rejects(get('/api/lottery/orders', { method: 'POST', headers, body }));
    // The retry repeats the same body with the same requestId. It must be answered with success
    // although ticket 0000001 is already taken, and the count below must stay at one order.
    const retry = await get('/api/lottery/orders', { method: 'POST', headers, body });
    assert.equal(retry.status, 200);
    const orders = await deps.db.query('select count(*)::int as n from orders where user_id = $1', [me.id]);
    assert.equal(orders.rows[0]!.n, 1);
  });
});

describe('a service with a data folder', () => {
  it('keeps its generated operator token out of every file it writes', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'mivra-data-'));
    // This service runs without the memory flag and stores its data under dataDir, so there are
    // real files to search.
    const running = await startService({
      settings: { port: 0, host: '127.0.0.1', webRoot, dataDir, operatorToken: '', databaseUrl: '' },
    });
    try {
      const record = JSON.parse(await readFile(path.join(dataDir, 'operator.json'), 'utf8'));
      assert.equal(record.operatorUrl, running.operatorUrl);
      // The record tells where the operator channel listens, but must not carry the token that
      // opens it.
      assert.equal(record.operatorToken, undefined);
      const files = (await readdir(dataDir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile());
      // More than one file is required, so that the search covers more than operator.json.
      assert.ok(files.length > 1);
      for (const f of files) {
        // Files are searched as raw bytes, since they need not be text.
        const bytes = await readFile(path.join(f.parentPath, f.name));
        assert.ok(!bytes.includes(running.operatorToken), `${f.name} holds the operator token`);
      }
      // The token still opens the channel for whoever holds it (tests, through the handle).
      const res = await fetch(`${running.operatorUrl}/commands/withdrawal-list`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Operator-Token': running.operatorToken },
        body: '{}',
      });
      assert.equal(res.status, 200);
    } finally {
      // The service is closed before its folder is removed, so it no longer uses files that are
      // being deleted.
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
