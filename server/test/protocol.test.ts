/*
 * Sends bad bodies, bad query values and bad sessions to the operations listed in API_ROUTES and
 * checks the refusals, then checks what replies and console output give away. SAMPLES supplies the
 * bad bodies. Two tests tie API_ROUTES to the routes the app serves and SAMPLES to BODY_ROUTES, so
 * an operation added on one side alone fails here instead of going untested. The tests share one
 * app and one signed-in user, built before they start, so they must leave that session alive and
 * the schema whole. A test that has to break something makes its own user or app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX } from '../../contract/api';
import { API_ROUTES, appWithSignedInUser, BODY_ROUTES, callRoute } from './api-routes';
import { makeTestApp, type TestApp } from './helpers';
import { BANK, payoutReadyUser, PIN, reqId, saveSecurity, signInWithSub, storedState } from './money-helpers';

/**
 * The before hook fills these three, so they are still undefined while SAMPLES and the describe
 * bodies are evaluated. Code that reads them has to run inside a test, which is why the oversized
 * samples are functions.
 */
let t: TestApp;
let user: Awaited<ReturnType<typeof signInWithSub>>;
let drawId: string;

before(async () => {
  ({ t, user, drawId } = await appWithSignedInUser());
});
after(async () => {
  await t.close();
});

/**
 * Checks the envelope of a refusal: ok false, data null and an error text of 1 to 199 characters.
 * The upper bound also fails a reply that echoes a long input, such as the 300-character names and
 * query values used below. Callers loop over many requests, so `what` is needed to tell which one
 * failed.
 */
function assertRefusal(res: { status: number; body: any }, status: number, what: string): void {
  assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
  assert.equal(res.body.ok, false, what);
  assert.equal(res.body.data, null, what);
  assert.equal(typeof res.body.error, 'string', what);
  assert.ok(res.body.error.length > 0 && res.body.error.length < 200, `${what}: a short text`);
}

// Each operation that takes a body, with a body of the right shape but wrong types, and one
// whose values are too large or too long.
const SAMPLES: [path: string, wrongTypes: Record<string, unknown>, oversized: () => Record<string, unknown>][] = [
  ['/auth/google-login', { idToken: 42 }, () => ({ idToken: 'x'.repeat(9000) })],
  ['/auth/profile', { name: ['Asha'], phone: 9876543210 }, () => ({ name: 'A'.repeat(300), phone: '9876543210' })],
  ['/auth/google-email', { idToken: { token: 'x' } }, () => ({ idToken: 'x'.repeat(9000) })],
  ['/auth/sessions/revoke', { sessionId: 17 }, () => ({ sessionId: 'x'.repeat(200) })],
  ['/push/register', { token: true, platform: 'android' }, () => ({ token: 'x'.repeat(600), platform: 'android' })],
  [
    '/orders',
    { drawId: 7, numbers: '0000001', requestId: 5, expectedAmountPaise: '1000' },
    () => ({ drawId, numbers: Array.from({ length: 101 }, (_, i) => String(1_000_000 + i)), requestId: reqId(), expectedAmountPaise: 101_000 }),
  ],
  [
    '/payments/create-order',
    { amountPaise: '5000', requestId: 9, mode: 'live' },
    () => ({ amountPaise: 10 ** 15, requestId: reqId(), mode: 'live' }),
  ],
  ['/prizes/funds', { amountPaise: '50000', pin: 482913, requestId: reqId() }, () => ({ amountPaise: 50_000, pin: PIN, requestId: 'r'.repeat(101) })],
  ['/referrals', { code: 1234567890123456 }, () => ({ code: 'A'.repeat(400) })],
  ['/account/security', { action: 1, idToken: 2 }, () => ({ action: 'bank', ...BANK, holderName: 'A'.repeat(500), idToken: t.idToken({ sub: user.sub }) })],
  [
    '/play/limits',
    { changes: 'spending' },
    () => ({ changes: Array.from({ length: 7 }, () => ({ kind: 'spending', period: 'day', limitPaise: 5_000 })) }),
  ],
  ['/play/break', { length: 1 }, () => ({ length: '1d'.repeat(200) })],
];

describe('the operations the tests sweep', () => {
  it('are every operation the service answers under the API prefix', () => {
    // Entries registered for the method ALL are left out, and the prefix is cut off so that both
    // sides read like "GET /orders".
    const served = new Set(
      t.app.routes.filter((r) => r.method !== 'ALL' && r.path.startsWith(`${API_PREFIX}/`)).map((r) => `${r.method} ${r.path.slice(API_PREFIX.length)}`),
    );
    // Comparing sets ignores order but fails in both directions: a served route that is not
    // listed, and a listed route that is not served.
    assert.deepEqual(new Set(API_ROUTES.map((r) => `${r.method} ${r.path}`)), served);
  });

  it('each have input samples when they take a body', () => {
    // Sorted arrays, unlike sets, also fail when one path has two samples. This equality backs the
    // non-null assertion in the lookup of `post` below.
    assert.deepEqual(SAMPLES.map(([path]) => path).sort(), BODY_ROUTES.map((r) => r.path).sort());
  });
});

describe('refused input', () => {
  for (const [path, wrongTypes, oversized] of SAMPLES) {
    const post = BODY_ROUTES.find((r) => r.path === path)!;
    it(`${path} answers 400 to malformed JSON, wrong types and oversized values, 413 to a huge body, changing nothing`, async () => {
      // One snapshot covers the whole run of refused bodies, so a difference at the end says that
      // some body changed data, not which one.
      const before = await storedState(t);
      // The first three entries are body text already written out; the list and the text are valid
      // JSON but not objects. oversized() is called here because drawId and user exist by now.
      const bodies: [string, unknown][] = [
        ['malformed JSON', '{"a": '],
        ['a JSON list', '[1, 2, 3]'],
        ['a JSON text', '"hello"'],
        ['wrong types', wrongTypes],
        ['oversized values', oversized()],
      ];
      for (const [what, body] of bodies) {
        assertRefusal(await callRoute(t, post, { token: user.token, body }), 400, `${path} with ${what}`);
      }
      // The text is valid JSON of a little over 70,000 characters, so only its size can earn the
      // 413. The 9,000-character ID tokens in SAMPLES must stay below that limit, since they are
      // expected to get 400.
      const huge = JSON.stringify({ filler: 'x'.repeat(70_000) });
      assertRefusal(await callRoute(t, post, { token: user.token, body: huge }), 413, `${path} with a body beyond the size limit`);
      assert.deepEqual(await storedState(t), before);
      // The sweep includes the operation that revokes sessions, and later tests go on using this
      // token.
      assert.equal((await t.call('GET', '/auth/me', { token: user.token })).status, 200, 'the session survives');
    });
  }

  it('answers 400 to query values of the wrong form or length', async () => {
    const long = 'x'.repeat(300);
    // Several values look nearly right: 2026-02-30 has the form of a date but is no day, 1e3 is a
    // number to JavaScript but not plain digits, and `/orders/detail` lacks its order id.
    for (const path of [
      `/tickets/available?drawId=${drawId}&cursor=abc`,
      `/tickets/available?drawId=${drawId}&limit=1000`,
      `/tickets/available?drawId=${drawId}&prefix=12a`,
      `/tickets/available?drawId=${long}`,
      '/orders?offset=-1',
      '/orders?offset=1e3',
      '/orders?day=2026-02-30',
      `/orders?draw=${long}`,
      '/orders?state=maybe',
      `/orders/detail?orderId=${long}`,
      '/orders/detail',
      `/payments/status?reference=${long}`,
      '/payments/status?reference=DEP1&reconcile=perhaps',
      '/payments/activity?kind=Deposit',
      '/payments/activity?offset=ten',
    ]) {
      assertRefusal(await t.call('GET', path, { token: user.token }), 400, path);
    }
  });

  it('answers 401 to a missing, unknown or revoked session on every signed-in operation', async () => {
    // A second session is opened to be revoked, because logging out the shared user would break
    // the other tests.
    const other = await t.signIn();
    await t.call('POST', '/auth/logout', { token: other.token, body: {} });
    for (const token of [undefined, 'not-a-session', other.token]) {
      for (const r of API_ROUTES.filter((candidate) => candidate.signedIn)) {
        // The ticket list gets a valid drawId, so that the session is the one thing wrong with the
        // call.
        const res = await callRoute(t, r, { token, query: r.path === '/tickets/available' ? `drawId=${drawId}` : undefined });
        assertRefusal(res, 401, `${r.method} ${r.path} with ${token === other.token ? 'a revoked' : token ? 'an unknown' : 'no'} token`);
      }
    }
  });
});

describe('what replies and logs reveal', () => {
  it('answers an unexpected failure with a short text and no internal detail', async () => {
    // Dropping a table would ruin the shared app for the tests after this one, so the failure is
    // provoked in a separate app.
    const t2 = await makeTestApp();
    const { token } = await t2.signIn();
    await t2.db.query('drop table referral_claims cascade');
    const logged: unknown[][] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void logged.push(args);
    try {
      const res = await t2.call('GET', '/referrals', { token });
      assert.equal(res.status, 500);
      assert.deepEqual(res.body, { ok: false, data: null, error: 'Something went wrong. Please try again.' });
    } finally {
      // console belongs to the whole process, so it is restored even when an assertion above
      // throws.
      console.error = original;
      await t2.close();
    }
    assert.ok(logged.length > 0, 'the failure is logged on the service side');
    assert.ok(!logged.flat().map(String).join(' ').includes(token), 'the log holds no session token');
  });

  it('never writes a session token, ID token or PIN to the log', async () => {
    const lines: string[] = [];
    const originals = { log: console.log, info: console.info, warn: console.warn, error: console.error, debug: console.debug };
    for (const name of Object.keys(originals) as (keyof typeof originals)[]) {
      // String() of an Error gives its name and message only; the stack is added so that a secret
      // inside it is found too.
      console[name] = (...args: unknown[]) => void lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
    }
    const secrets: string[] = [PIN];
    try {
      const idToken = t.idToken({ sub: 'log-watch' });
      secrets.push(idToken);
      const login = await t.call('POST', '/auth/google-login', { body: { idToken } });
      secrets.push(login.body.data.token);
      const payout = await payoutReadyUser(t);
      secrets.push(payout.token);
      await t.call('POST', '/prizes/funds', { token: payout.token, body: { amountPaise: 50_000, pin: '135790', requestId: reqId() } });
      await t.call('POST', '/prizes/funds', { token: payout.token, body: { amountPaise: 50_000, pin: PIN, requestId: reqId() } });
      await saveSecurity(t, payout, { action: 'pin', currentPin: '000000', pin: '135792', confirmPin: '135792' });
      // If the refused token were logged whole, the log would contain payout.token as its
      // beginning, and the search below would find it.
      await t.call('GET', '/auth/me', { token: `${payout.token}x` });
    } finally {
      Object.assign(console, originals);
    }
    const log = lines.join('\n');
    for (const secret of secrets) assert.ok(!log.includes(secret), 'a secret reached the log');
  });
});
