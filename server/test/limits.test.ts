/*
 * Sends requests to the app in process under made-up client addresses and checks at which call the
 * answer turns from its normal status into 429. Sign-ins and minted tokens count even when they
 * succeed, while lookups count when they miss. Low limits in the settings let a few calls reach
 * them, and a clock moved by hand ends a window. Tests in one block share an app and its counts,
 * so they keep to addresses and accounts of their own. The last block sends bursts through two
 * services on one database, to show that the count holds when calls overlap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createApp } from '../app';
import { createDeps, type Deps } from '../context';
import { makeTestApp, type TestApp } from './helpers';

/**
 * The account limit lies below the address limit so that each can be reached alone: two calls from
 * two addresses use up an account, and three calls by three accounts use up an address.
 */
const LOW = { perAddress: 3, perAccount: 2, windowSeconds: 600 };
const LIMITS = { signIn: LOW, devToken: LOW, referralCode: LOW, orderLookup: LOW, depositLookup: LOW };

type Answer = { status: number; retryAfter: string | null; body: any };

describe('abuse limits', () => {
  let t: TestApp;
  before(async () => {
    // A value cast to never fits any parameter type, so the compiler does not check the names or
    // shape of these limits.
    t = await makeTestApp({ settings: { limits: LIMITS } as never });
  });
  after(() => t.close());

  /** A call as it arrives from a client at `address` (the listener passes the socket along). */
  async function from(address: string, method: string, path: string, opts: { body?: unknown; token?: string } = {}, app = t.app): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const res = await app.request(
      path,
      { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) },
      { incoming: { socket: { remoteAddress: address } } },
    );
    // A body that is not JSON becomes null instead of throwing, so the caller can still assert on
    // the status.
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json().catch(() => null) };
  }

  // A missing Retry-After fails here too: Number(null) is 0, which is below the least accepted
  // wait of 1 second. Text that is no number gives NaN and fails the integer check.
  function assertLimited(res: Answer, windowSeconds = LOW.windowSeconds) {
    assert.equal(res.status, 429, JSON.stringify(res.body));
    assert.equal(res.body.ok, false);
    const wait = Number(res.retryAfter);
    assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= windowSeconds, `Retry-After ${res.retryAfter}`);
  }

  const login = (address: string, sub: string) =>
    from(address, 'POST', '/api/lottery/auth/google-login', { body: { idToken: t.idToken({ sub }) } });

  it('limits sign-in attempts per address, until the window has passed', async () => {
    // Every attempt signs in another sub, so no account gets near its limit of two and the fourth
    // call can be refused for its address alone.
    for (let i = 0; i < LOW.perAddress; i++) assert.equal((await login('203.0.113.1', `addr-${i}`)).status, 200);
    assertLimited(await login('203.0.113.1', 'addr-extra'));
    // A bad token counts as well and is refused the same way.
    assertLimited(await from('203.0.113.1', 'POST', '/api/lottery/auth/google-login', { body: { idToken: 'x' } }));
    assert.equal((await login('203.0.113.2', 'addr-other')).status, 200);
    // Moves the shared clock by exactly one window, 600 * 1000 = 600,000 ms, so the address must
    // be free again at the boundary itself and not a moment later.
    t.clock.advance(LOW.windowSeconds * 1000);
    assert.equal((await login('203.0.113.1', 'addr-later')).status, 200);
  });

  it('limits sign-ins per account whatever the address', async () => {
    for (let i = 0; i < LOW.perAccount; i++) assert.equal((await login(`198.51.100.${i}`, 'one-account')).status, 200);
    assertLimited(await login('198.51.100.77', 'one-account'));
  });

  it('limits minting of development tokens per address', async () => {
    const mint = (address: string, i: number) =>
      from(address, 'POST', '/dev/sign-in/token', { body: { clientId: t.deps.settings.googleWebClientId, email: `mint${i}@example.test` } });
    for (let i = 0; i < LOW.perAddress; i++) assert.equal((await mint('192.0.2.10', i)).status, 200);
    assertLimited(await mint('192.0.2.10', 99));
    assert.equal((await mint('192.0.2.11', 100)).status, 200);
  });

  it('limits referral code guesses per account, across service instances on one database', async () => {
    const user = await t.signIn();
    // A second app over the same deps. If the count lived inside one app instance, each would have
    // seen one guess by now and the third would still get 404.
    const other = createApp(t.deps);
    const guess = (app: typeof t.app, i: number) =>
      from(`10.1.0.${i}`, 'POST', '/api/lottery/referrals', { token: user.token, body: { code: `ABCDEF012345678${i}` } }, app);
    assert.equal((await guess(t.app, 1)).status, 404);
    assert.equal((await guess(other, 2)).status, 404);
    assertLimited(await guess(t.app, 3));
    assertLimited(await guess(other, 4));
  });

  it('limits probing of order ids and deposit references per account', async () => {
    const user = await t.signIn();
    // Both paths run for the same user. The second starts with its full two misses after the first
    // was used up, so order lookups and deposit lookups must be counted apart.
    for (const [path, param] of [
      ['/api/lottery/orders/detail', 'orderId'],
      ['/api/lottery/payments/status', 'reference'],
    ] as const) {
      const probe = (i: number) => from(`10.2.0.${i}`, 'GET', `${path}?${param}=probe-${i}`, { token: user.token });
      for (let i = 0; i < LOW.perAccount; i++) assert.equal((await probe(i)).status, 404, path);
      assertLimited(await probe(9));
    }
  });

  it('limits probing of checkout links per address', async () => {
    const open = async (i: number) => {
      const res = await t.app.request(`/dev/checkout?reference=DEP${i}&secret=s${i}`, {}, { incoming: { socket: { remoteAddress: '10.4.0.1' } } });
      // assertLimited reads ok from the body, so an answer that is not JSON is given one here; for
      // such an answer the status and Retry-After carry the check.
      return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json().catch(() => ({ ok: false })) };
    };
    for (let i = 0; i < LOW.perAddress; i++) assert.equal((await open(i)).status, 404);
    assertLimited(await open(99));
  });

  it('limits probing per address across accounts', async () => {
    const users = await Promise.all([t.signIn(), t.signIn(), t.signIn()]);
    const probe = (token: string, i: number) => from('10.3.0.1', 'GET', `/api/lottery/orders/detail?orderId=addr-${i}`, { token });
    assert.equal((await probe(users[0]!.token, 1)).status, 404);
    assert.equal((await probe(users[1]!.token, 2)).status, 404);
    assert.equal((await probe(users[2]!.token, 3)).status, 404);
    // This is the second miss of the third account, which is still within its limit of two, so the
    // refusal comes from the address, where it is the fourth.
    assertLimited(await probe(users[2]!.token, 4));
  });
});

describe('default abuse limits', () => {
  it('let one address sign in many people', async () => {
    const t = await makeTestApp();
    try {
      // Sixty different accounts from one address, as behind a shared connection, must all fit in
      // one window of the default settings.
      for (let i = 0; i < 60; i++) {
        const res = await t.app.request(
          '/api/lottery/auth/google-login',
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken: t.idToken({ sub: `many-${i}` }) }) },
          { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
        );
        assert.equal(res.status, 200);
      }
    } finally {
      await t.close();
    }
  });
});

describe('miss limits under concurrent guessing', () => {
  // Each pair sets one limit far above the burst sizes, so the other alone decides: 10 misses per
  // account here, 20 per address in PAGE.
  const TIGHT = { perAddress: 1000, perAccount: 10, windowSeconds: 600 };
  const PAGE = { perAddress: 20, perAccount: 1000, windowSeconds: 600 };
  let t: TestApp;
  // A second service on the same database: with PostgreSQL a pool of its own, as a second process has.
  let second: { deps: Deps; app: TestApp['app'] };
  before(async () => {
    t = await makeTestApp({ settings: { limits: { orderLookup: TIGHT, depositLookup: TIGHT } } as never });
    if (t.deps.db.kind === 'pg') {
      // The clock is shared so that both services agree on when a window ends, and the settings
      // are copied so that both apply the same limits.
      const deps = await createDeps({ clock: t.deps.clock, settings: { ...t.deps.settings, limits: { ...t.deps.settings.limits } } });
      second = { deps, app: createApp(deps) };
    } else second = { deps: t.deps, app: createApp(t.deps) };
  });
  after(async () => {
    // Without PostgreSQL both services use the same deps, and closing the database here as well
    // would close it twice.
    if (second.deps !== t.deps) await second.deps.db.close();
    await t.close();
  });

  const get = async (app: TestApp['app'], path: string, token?: string, address = '10.9.0.1') => {
    const res = await app.request(path, { headers: token ? { Authorization: `Bearer ${token}` } : {} }, { incoming: { socket: { remoteAddress: address } } });
    // Reads the answer to its end, so that the call counts as done only when the whole response
    // has been produced.
    await res.arrayBuffer();
    return res.status;
  };

  for (const [what, path, limit, burst] of [
    ['order ids', '/api/lottery/orders/detail?orderId=', TIGHT.perAccount, 60],
    ['deposit references', '/api/lottery/payments/status?reference=', TIGHT.perAccount, 120],
  ] as const) {
    it(`lets a burst of ${burst} concurrent guesses of ${what} through two services miss only ${limit} times`, async () => {
      const user = await t.signIn();
      // Even guesses go to the first service and odd ones to the second, each from its own
      // address, so the account is the one thing they share.
      const statuses = await Promise.all(
        Array.from({ length: burst }, (_, i) => get(i % 2 ? second.app : t.app, `${path}guess-${i}`, user.token, `10.9.1.${i}`)),
      );
      // Exactly the limit, not merely at most: of 60 guesses 10 miss and 50 are refused. Reading
      // the count and raising it in separate steps would let more through.
      assert.equal(statuses.filter((s) => s === 404).length, limit);
      assert.equal(statuses.filter((s) => s === 429).length, burst - limit);
    });
  }

  it('lets a burst of checkout link guesses from one address miss only its limit', async () => {
    // Needs an app of its own, because the shared one allows 1000 deposit lookups per address and
    // a burst of 80 would not reach that.
    const limited = await makeTestApp({ settings: { limits: { depositLookup: PAGE } } as never });
    try {
      const statuses = await Promise.all(
        Array.from({ length: 80 }, (_, i) => get(limited.app, `/dev/checkout?reference=DEP${i}&secret=guess${i}`, undefined, '10.9.2.1')),
      );
      assert.equal(statuses.filter((s) => s === 404).length, PAGE.perAddress);
      assert.equal(statuses.filter((s) => s === 429).length, 80 - PAGE.perAddress);
    } finally {
      await limited.close();
    }
  });

  it('never counts lookups that find something, however many run at once', async () => {
    const user = await t.signIn();
    await t.credit(user.userId, 100_000);
    const draw = await t.addDraw();
    const bought = await t.call('POST', '/orders', {
      token: user.token,
      body: { drawId: draw, numbers: ['0000001'], requestId: 'own-order-lookups', expectedAmountPaise: 1_900 },
    });
    assert.equal(bought.status, 200, JSON.stringify(bought.body));
    const orderId = bought.body.data.orderId ?? bought.body.data.id;
    // Three times the limit at once: those beyond it wait for the ones in flight to find their order.
    const own = await Promise.all(Array.from({ length: 30 }, () => get(t.app, `/api/lottery/orders/detail?orderId=${orderId}`, user.token)));
    assert.deepEqual([...new Set(own)], [200]);
    // All ten misses are still available after the 30 hits, which shows that the hits left nothing
    // behind in the count; the eleventh miss is then refused.
    for (let i = 0; i < TIGHT.perAccount; i++) assert.equal(await get(t.app, `/api/lottery/orders/detail?orderId=miss-${i}`, user.token), 404);
    assert.equal(await get(t.app, '/api/lottery/orders/detail?orderId=miss-last', user.token), 429);
  });
});
