/*
 * Takes deposits from creation through the checkout page or the provider's confirmation to paid,
 * failed or expired, and checks the wallet after each path. A deposit starts as pending; a press
 * on the checkout page, or a status read with reconcile=true once the provider has confirmed,
 * settles it, and the money must arrive once however often or concurrently that happens. The tests
 * in the first block share one user, one database and one clock that moves only forward, so
 * balances are compared with a reading taken inside the test. Separate blocks cover deposits
 * switched off and the paging of wallet activity.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiError } from '../errors';
import { runOperatorCommand } from '../operator';
import { makeTestApp, type TestApp } from './helpers';
import { balanceOf, checkout, reqId } from './money-helpers';

/**
 * The port is not the default one for https, so it stays part of URL.origin and the comparison
 * below fails if the link drops it.
 */
const CHECKOUT_ORIGIN = 'https://pay.mivra.test:9443';

describe('deposits', () => {
  let t: TestApp;
  let user: { token: string; userId: string };

  before(async () => {
    t = await makeTestApp({ settings: { checkoutOrigin: CHECKOUT_ORIGIN } });
    user = await t.signIn();
  });
  after(() => t.close());

  // The mode comes before the spread, so a test can override it by naming its own.
  const create = (body: Record<string, unknown>, token = user.token) =>
    t.call('POST', '/payments/create-order', { token, body: { mode: 'live', ...body } });

  it('answers the live configuration without a session', async () => {
    const res = await t.call('GET', '/payments/config?mode=live');
    assert.equal(res.status, 200);
    assert.equal(res.body.data.enabled, true);
  });

  it('creates a deposit with a checkout link at the checkout origin and credits it once when paid', async () => {
    // The user's balance carries over from test to test, so the check is on the difference and not
    // on a fixed amount.
    const before = await balanceOf(t, user.token);
    const res = await create({ amountPaise: 12345, requestId: reqId() });
    assert.equal(res.status, 200);
    const d = res.body.data;
    assert.equal(d.status, 'pending');
    assert.match(d.reference, /^DEP[0-9A-Z]{12}$/);
    const link = new URL(d.redirectUrl);
    assert.equal(link.origin, CHECKOUT_ORIGIN);
    assert.equal(link.searchParams.get('reference'), d.reference);
    // A link without a secret counts as length 0 and fails here too.
    assert.ok((link.searchParams.get('secret') ?? '').length >= 32);

    // Without a reference the same operation lists the user's unpaid deposits, which is why data
    // is an array here and a single deposit further down.
    const unpaid = await t.call('GET', '/payments/status', { token: user.token });
    assert.ok(unpaid.body.data.some((u: any) => u.reference === d.reference && u.status === 'pending'));

    // The app is called in process, so only the path and query of the link are used and its origin
    // is dropped.
    const page = await t.call('GET', link.pathname + link.search);
    assert.equal(page.status, 200);
    // Amounts are kept in whole paise and shown in rupees: 12345 / 100 = 123.45.
    assert.match(page.body, /₹123\.45/);
    assert.match(page.body, />Pay<\/button>/);
    assert.match(page.body, />Fail<\/button>/);

    const paid = await checkout(t, d.redirectUrl, 'paid');
    assert.equal(paid.status, 200);
    assert.match(paid.body, /Payment successful/);
    // Pressing again, or failing afterwards, changes nothing.
    await checkout(t, d.redirectUrl, 'paid');
    const late = await checkout(t, d.redirectUrl, 'failed');
    assert.match(late.body, /Payment successful/);

    // Asking to reconcile a deposit that is already paid must leave it alone. After three presses
    // and this read the balance is up by 12345 once.
    const status = await t.call('GET', `/payments/status?reference=${d.reference}&reconcile=true`, { token: user.token });
    assert.equal(status.body.data.status, 'paid');
    assert.equal((await balanceOf(t, user.token)).balancePaise, before.balancePaise + 12345);

    const activity = await t.call('GET', '/payments/activity?kind=deposit&offset=0', { token: user.token });
    const entries = activity.body.data.items.filter((e: any) => e.reference === d.reference);
    // The pending entry turns into the paid one under the same id, so one deposit gives one line
    // of activity whatever happened to it.
    assert.equal(entries.length, 1);
    assert.deepEqual(
      { kind: entries[0].kind, state: entries[0].state, amountPaise: entries[0].amountPaise, id: entries[0].id },
      { kind: 'deposit', state: 'paid', amountPaise: 12345, id: d.id },
    );
    const stillUnpaid = await t.call('GET', '/payments/status', { token: user.token });
    assert.ok(!stillUnpaid.body.data.some((u: any) => u.reference === d.reference));
  });

  it('marks a deposit failed from the checkout page without moving money', async () => {
    const before = await balanceOf(t, user.token);
    const d = (await create({ amountPaise: 5000, requestId: reqId() })).body.data;
    const res = await checkout(t, d.redirectUrl, 'failed');
    assert.match(res.body, /Payment failed/);
    // The first outcome is final in this direction as well: pressing Pay after Fail neither
    // changes the status nor credits the wallet.
    await checkout(t, d.redirectUrl, 'paid');
    const status = await t.call('GET', `/payments/status?reference=${d.reference}`, { token: user.token });
    assert.equal(status.body.data.status, 'failed');
    assert.equal((await balanceOf(t, user.token)).balancePaise, before.balancePaise);
    const history = await t.call('GET', '/payments/history', { token: user.token });
    const entry = history.body.data.find((e: any) => e.reference === d.reference);
    assert.equal(entry.kind, 'deposit');
    assert.equal(entry.state, 'failed');
  });

  it('refuses to settle a deposit without its link secret', async () => {
    const before = await balanceOf(t, user.token);
    const d = (await create({ amountPaise: 5000, requestId: reqId() })).body.data;
    // Wrong secrets of different lengths, such as 14 and 200 characters, must all end in the same
    // 404 and the same text, and not in an error from comparing them.
    for (const secret of ['', 'not-the-secret', 'A'.repeat(200)]) {
      const res = await checkout(t, d.redirectUrl, 'paid', secret);
      assert.equal(res.status, 404);
      assert.match(res.body, /This payment link is not valid\./);
    }
    const page = await t.call('GET', `/dev/checkout?reference=${d.reference}`);
    assert.equal(page.status, 404);
    // A refused attempt does not use the deposit up: it stays pending and can still be paid
    // through its proper link.
    const status = await t.call('GET', `/payments/status?reference=${d.reference}`, { token: user.token });
    assert.equal(status.body.data.status, 'pending');
    assert.equal((await balanceOf(t, user.token)).balancePaise, before.balancePaise);
  });

  it('serves the checkout page with a restrictive content policy', async () => {
    const d = (await create({ amountPaise: 5000, requestId: reqId() })).body.data;
    const link = new URL(d.redirectUrl);
    // Calls the app directly because this test needs the response headers.
    const res = await t.app.request(link.pathname + link.search);
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /frame-ancestors 'none'/);
    // The page's address carries the link secret, so neither the browser nor a proxy should keep a
    // copy of the page.
    assert.equal(res.headers.get('cache-control'), 'no-store');
  });

  it('answers a repeated requestId with the same deposit, also when the repeats race', async () => {
    const id = reqId();
    // All five are sent before any is answered, so looking for an existing deposit first is not
    // enough: several could find none and each insert its own.
    const answers = await Promise.all(Array.from({ length: 5 }, () => create({ amountPaise: 7500, requestId: id })));
    for (const a of answers) assert.equal(a.status, 200, JSON.stringify(a.body));
    const refs = new Set(answers.map((a) => a.body.data.reference));
    assert.equal(refs.size, 1);
    // Counts the stored rows as well, since equal references in the answers would not reveal an
    // extra row. The cast makes n a plain number, as count(*) is a bigint in PostgreSQL.
    const rows = await t.db.query('select count(*)::int as n from deposits where user_id = $1 and request_id = $2', [user.userId, id]);
    assert.equal(rows.rows[0]!.n, 1);
    // Every link handed out works, and paying twice through two of them credits once.
    const before = await balanceOf(t, user.token);
    await checkout(t, answers[0]!.body.data.redirectUrl, 'paid');
    await checkout(t, answers[4]!.body.data.redirectUrl, 'paid');
    assert.equal((await balanceOf(t, user.token)).balancePaise, before.balancePaise + 7500);

    const again = await create({ amountPaise: 7500, requestId: id });
    assert.equal(again.body.data.reference, [...refs][0]);
    // A repeat reports the deposit as it stands now, not as it was first answered. Once it is paid
    // there is nothing left to open, so the link is empty.
    assert.equal(again.body.data.status, 'paid');
    assert.equal(again.body.data.redirectUrl, '');
  });

  it('refuses the same requestId with another amount and keeps the first deposit', async () => {
    const id = reqId();
    const first = await create({ amountPaise: 6000, requestId: id });
    const second = await create({ amountPaise: 6100, requestId: id });
    // A requestId stands for one amount. Answering 6100 with the deposit of 6000 would hide the
    // difference from the client, so it is a conflict and the stored amount stays.
    assert.equal(second.status, 409);
    assert.equal(second.body.ok, false);
    assert.match(second.body.error, /another amount/);
    const status = await t.call('GET', `/payments/status?reference=${first.body.data.reference}`, { token: user.token });
    assert.equal(status.body.data.amountPaise, 6000);
  });

  it('reconciles an unpaid deposit from the provider confirmation the operator switches', async () => {
    const before = await balanceOf(t, user.token);
    const d = (await create({ amountPaise: 8000, requestId: reqId() })).body.data;
    const reconcile = () => t.call('GET', `/payments/status?reference=${d.reference}&reconcile=true`, { token: user.token });
    // Reconciling asks for the provider's word, and before the operator switches that on there is
    // nothing to credit.
    assert.equal((await reconcile()).body.data.status, 'pending');

    // The command changes what the provider would say and not the deposit itself, so the status is
    // still pending until a reconciling read picks it up.
    const confirmed: any = await runOperatorCommand(t.deps, 'deposit-confirm', { reference: d.reference });
    assert.deepEqual(confirmed, { reference: d.reference, status: 'pending', providerConfirmed: true });
    // A plain read answers from the service's record and credits nothing.
    const plain = await t.call('GET', `/payments/status?reference=${d.reference}`, { token: user.token });
    assert.equal(plain.body.data.status, 'pending');
    assert.equal((await balanceOf(t, user.token)).balancePaise, before.balancePaise);

    // Both reads may find the deposit pending and confirmed at the same moment. Both must answer
    // paid, yet the wallet may rise by 8000 and not by 16,000.
    const [first, second] = await Promise.all([reconcile(), reconcile()]);
    assert.equal(first!.body.data.status, 'paid');
    assert.equal(second!.body.data.status, 'paid');
    assert.equal((await balanceOf(t, user.token)).balancePaise, before.balancePaise + 8000);
    // Settled deposits keep their outcome.
    await assert.rejects(runOperatorCommand(t.deps, 'deposit-confirm', { reference: d.reference, on: 'false' }), (err: unknown) => {
      // This check also narrows err from unknown, so that its status can be read. The function has
      // to return true, or assert.rejects treats the error as the wrong one.
      assert.ok(err instanceof ApiError);
      assert.equal(err.status, 409);
      return true;
    });
  });

  it('leaves a deposit the operator switched back off unpaid, and refuses unknown references', async () => {
    const d = (await create({ amountPaise: 5000, requestId: reqId() })).body.data;
    // Leaving out the on argument switches the confirmation on. No reconciling read comes between
    // the two commands, so nothing has been settled when it is switched off again.
    await runOperatorCommand(t.deps, 'deposit-confirm', { reference: d.reference });
    await runOperatorCommand(t.deps, 'deposit-confirm', { reference: d.reference, on: 'false' });
    const res = await t.call('GET', `/payments/status?reference=${d.reference}&reconcile=true`, { token: user.token });
    assert.equal(res.body.data.status, 'pending');
    await assert.rejects(runOperatorCommand(t.deps, 'deposit-confirm', { reference: 'DEPNOTHERE' }), /Deposit not found/);
    await assert.rejects(runOperatorCommand(t.deps, 'deposit-confirm', {}), /--reference is required/);
  });

  describe('a payment confirmed after its checkout expired', () => {
    const reconcile = (reference: string) => t.call('GET', `/payments/status?reference=${reference}&reconcile=true`, { token: user.token });
    // Returns every entry with the reference instead of the first, so that a second one made by a
    // late credit would show up.
    const entryOf = async (reference: string) => {
      const page = await t.call('GET', '/payments/activity?kind=deposit&offset=0', { token: user.token });
      return (page.body.data.items as any[]).filter((e) => e.reference === reference);
    };

    it('is credited once, whether the confirmation came before or after the expiry, racing reads and repeats', async () => {
      // Each round uses a new deposit: in the first the confirmation is waiting when the checkout
      // expires, in the second it arrives when the deposit is already failed.
      for (const confirmFirst of [true, false]) {
        const before = (await balanceOf(t, user.token)).balancePaise;
        const d = (await create({ amountPaise: 5500, requestId: reqId() })).body.data;
        if (confirmFirst) await runOperatorCommand(t.deps, 'deposit-confirm', { reference: d.reference });
        t.clock.advance(15 * 60_000);
        // The expiry runs on any read of the deposit.
        const read = await t.call('GET', `/payments/status?reference=${d.reference}`, { token: user.token });
        // Failed in both rounds, even where the provider has confirmed, because a read without
        // reconcile does not ask about that.
        assert.equal(read.body.data.status, 'failed');
        if (!confirmFirst) {
          const late: any = await runOperatorCommand(t.deps, 'deposit-confirm', { reference: d.reference });
          // An expired deposit still accepts a confirmation. It stays failed until a reconciling
          // read credits it.
          assert.deepEqual(late, { reference: d.reference, status: 'failed', providerConfirmed: true });
        }
        const answers = await Promise.all([
          reconcile(d.reference),
          reconcile(d.reference),
          t.call('GET', `/payments/status?reference=${d.reference}`, { token: user.token }),
          reconcile(d.reference),
        ]);
        // Answer 2 is left out on purpose: it is the plain read, which may run before or after the
        // credit and so can rightly say failed or paid.
        for (const i of [0, 1, 3]) assert.equal(answers[i]!.body.data.status, 'paid', JSON.stringify(answers[i]!.body));
        assert.equal((await balanceOf(t, user.token)).balancePaise, before + 5500);
        const entries = await entryOf(d.reference);
        // The failed entry itself becomes the paid one and keeps a note of why it was credited
        // late; a second entry would make this list longer.
        assert.deepEqual(
          entries.map((e) => [e.state, e.amountPaise, e.failureReason]),
          [['paid', 5500, 'Credited after its checkout expired.']],
        );
        assert.equal(entries[0].id, d.id);
        // Once credited the deposit is closed to the operator too, so a repeated confirmation
        // cannot start another credit.
        await assert.rejects(runOperatorCommand(t.deps, 'deposit-confirm', { reference: d.reference }), { status: 409, message: /already paid/ });
      }
    });

    it('is not credited without a confirmation, nor when the provider declined it', async () => {
      const before = (await balanceOf(t, user.token)).balancePaise;
      // Two deposits that both end as failed for different reasons: one runs out of time, the
      // other is declined on the checkout page.
      const expired = (await create({ amountPaise: 5000, requestId: reqId() })).body.data;
      const declined = (await create({ amountPaise: 5000, requestId: reqId() })).body.data;
      assert.match((await checkout(t, declined.redirectUrl, 'failed')).body, /Payment failed/);
      t.clock.advance(15 * 60_000);
      assert.equal((await reconcile(expired.reference)).body.data.status, 'failed');
      // Being declined is a final answer, unlike expiry, so the confirmation itself is refused.
      // The service therefore has to tell the two kinds of failed deposit apart.
      await assert.rejects(runOperatorCommand(t.deps, 'deposit-confirm', { reference: declined.reference }), { status: 409, message: /already failed/ });
      assert.equal((await reconcile(declined.reference)).body.data.status, 'failed');
      assert.equal((await balanceOf(t, user.token)).balancePaise, before);
    });
  });

  it('expires a deposit after 15 minutes', async () => {
    const d = (await create({ amountPaise: 5000, requestId: reqId() })).body.data;
    // One second short of the limit, at 899,000 ms, the deposit is still open. The next step
    // reaches 900,000 ms exactly, and that already counts as expired.
    t.clock.advance(15 * 60_000 - 1000);
    assert.equal((await t.call('GET', `/payments/status?reference=${d.reference}`, { token: user.token })).body.data.status, 'pending');
    t.clock.advance(1000);
    const before = await balanceOf(t, user.token);
    // No read has come since the limit was reached, so the press on Pay has to notice the expiry
    // itself and must not credit first.
    const res = await checkout(t, d.redirectUrl, 'paid');
    assert.match(res.body, /Payment failed/);
    const status = await t.call('GET', `/payments/status?reference=${d.reference}&reconcile=true`, { token: user.token });
    assert.equal(status.body.data.status, 'failed');
    assert.match(status.body.data.failureReason, /15 minutes/);
    assert.equal((await balanceOf(t, user.token)).balancePaise, before.balancePaise);
  });

  it("hides another user's deposit", async () => {
    const d = (await create({ amountPaise: 5000, requestId: reqId() })).body.data;
    const other = await t.signIn();
    const res = await t.call('GET', `/payments/status?reference=${d.reference}`, { token: other.token });
    // Another user's deposit is answered as not found and not as forbidden, which would confirm
    // that the reference exists.
    assert.equal(res.status, 404);
    assert.equal(res.body.error, 'Payment not found.');
    const list = await t.call('GET', '/payments/status', { token: other.token });
    assert.deepEqual(list.body.data, []);
  });

  // The smallest deposit is ₹50, or 5000 paise, so 4999 is just below it. The last two bodies are
  // text: one is cut off and does not parse, the other parses but is not an object. One requestId
  // can serve several cases because none of them may create a deposit.
  const invalid: [string, unknown][] = [
    ['below ₹50', { amountPaise: 4999, requestId: 'r-1234567' }],
    ['above the maximum', { amountPaise: 10_000_001, requestId: 'r-1234567' }],
    ['amount as text', { amountPaise: '5000', requestId: 'r-1234567' }],
    ['fractional paise', { amountPaise: 5000.5, requestId: 'r-1234567' }],
    ['no requestId', { amountPaise: 5000 }],
    ['requestId with spaces', { amountPaise: 5000, requestId: 'a b c d e f' }],
    ['requestId too long', { amountPaise: 5000, requestId: 'x'.repeat(101) }],
    ['unknown mode', { amountPaise: 5000, requestId: 'r-1234567', mode: 'test' }],
    ['not JSON', '{"amountPaise": 5000'],
    ['a list', '[1, 2]'],
  ];
  for (const [name, body] of invalid) {
    it(`refuses ${name} with 400 and creates nothing`, async () => {
      // Counts the whole table and not just this user's rows, so a deposit stored under any owner
      // would be noticed. This relies on the tests running one after another.
      const count = await t.db.query<{ n: number }>('select count(*)::int as n from deposits');
      const res = await t.call('POST', '/payments/create-order', { token: user.token, body });
      assert.equal(res.status, 400);
      assert.equal(res.body.ok, false);
      assert.equal(typeof res.body.error, 'string');
      // Inside this test the name stands for the query result and hides the after hook imported
      // from node:test.
      const after = await t.db.query<{ n: number }>('select count(*)::int as n from deposits');
      assert.equal(after.rows[0]!.n, count.rows[0]!.n);
    });
  }

  it('needs a session for every deposit operation', async () => {
    for (const [method, path] of [
      ['POST', '/payments/create-order'],
      ['GET', '/payments/status'],
      ['GET', '/payments/history'],
      ['GET', '/payments/activity?kind=&offset=0'],
    ] as const) {
      // A token is sent but belongs to no session, and the POST carries an amount that is allowed,
      // so the session has to be what fails.
      const res = await t.call(method, path, { token: 'unknown-token', body: method === 'POST' ? { amountPaise: 5000, requestId: 'r-1234567' } : undefined });
      assert.equal(res.status, 401, path);
    }
  });
});

describe('deposits switched off', () => {
  it('reports live payments disabled and refuses new deposits', async () => {
    // The setting is fixed when the app is made, so this case gets an app of its own and closes it
    // even if a check fails.
    const t = await makeTestApp({ settings: { devStandIns: false } });
    try {
      const user = await t.signIn();
      assert.equal((await t.call('GET', '/payments/config?mode=live')).body.data.enabled, false);
      const res = await t.call('POST', '/payments/create-order', {
        token: user.token,
        body: { amountPaise: 5000, requestId: 'r-1234567', mode: 'live' },
      });
      // The amount and requestId are well formed, so 503 reports the service as unavailable
      // instead of blaming the request with 400.
      assert.equal(res.status, 503);
      assert.equal(res.body.error, 'Online payments are currently unavailable. Please try again later.');
    } finally {
      await t.close();
    }
  });
});

describe('wallet activity', () => {
  let t: TestApp;
  let user: { token: string; userId: string };

  before(async () => {
    t = await makeTestApp();
    user = await t.signIn();
    // 22 credits, one minute apart, then a pending and a paid deposit.
    for (let i = 1; i <= 22; i += 1) {
      // Without this step the credits would share one time on the test clock, and newest first
      // would not give them a definite order.
      t.clock.advance(60_000);
      await t.credit(user.userId, i * 100);
    }
  });
  after(() => t.close());

  it('pages newest first with hasMore, without repeats or gaps', async () => {
    const seen: any[] = [];
    let offset = 0;
    for (;;) {
      const res = await t.call('GET', `/payments/activity?kind=&offset=${offset}`, { token: user.token });
      assert.equal(res.status, 200);
      seen.push(...res.body.data.items);
      if (!res.body.data.hasMore) break;
      // Moves on by the number of items received and not by an assumed page size. Here the offset
      // goes from 0 to 20, and the second page brings the last 2 with hasMore false.
      offset += res.body.data.items.length;
    }
    assert.equal(seen.length, 22);
    // The total alone could hide an entry that came twice while another was skipped; 22 different
    // ids rule that out.
    assert.equal(new Set(seen.map((e) => e.id)).size, 22);
    // The credits were 100, 200 and so on up to 2200, so newest first runs from (22 - 0) * 100 =
    // 2200 down to (22 - 21) * 100 = 100. This holds while no other entry exists, so the test must
    // run before the next one adds a deposit.
    assert.deepEqual(
      seen.map((e) => e.amountPaise),
      Array.from({ length: 22 }, (_, i) => (22 - i) * 100),
    );
    const first = await t.call('GET', '/payments/activity?kind=&offset=0', { token: user.token });
    assert.equal(first.body.data.items.length, 20);
    assert.equal(first.body.data.hasMore, true);
  });

  it('lists unpaid deposits, filters by kind and signs amounts', async () => {
    // Makes the deposit a minute younger than the last credit, so it has to come first in the
    // unfiltered list below.
    t.clock.advance(60_000);
    const pending = await t.call('POST', '/payments/create-order', {
      token: user.token,
      body: { amountPaise: 9900, requestId: reqId(), mode: 'live' },
    });
    const deposits = await t.call('GET', '/payments/activity?kind=deposit&offset=0', { token: user.token });
    assert.deepEqual(
      deposits.body.data.items.map((e: any) => [e.kind, e.state, e.amountPaise, e.reference]),
      [['deposit', 'pending', 9900, pending.body.data.reference]],
    );
    const all = await t.call('GET', '/payments/activity?kind=&offset=0', { token: user.token });
    assert.equal(all.body.data.items[0].reference, pending.body.data.reference);
    const none = await t.call('GET', '/payments/activity?kind=withdrawal&offset=0', { token: user.token });
    // A kind without entries is an empty page and not an error, and its next offset stays where
    // the request began.
    assert.deepEqual(none.body.data, { items: [], hasMore: false, offset: 0, nextOffset: 0 });
  });

  it('refuses bad paging input', async () => {
    // An empty kind means no filter, so the first two cases fail for their offset alone, and the
    // third for a kind that is not known.
    for (const q of ['kind=&offset=-1', 'kind=&offset=abc', 'kind=DROP%20TABLE&offset=0']) {
      const res = await t.call('GET', `/payments/activity?${q}`, { token: user.token });
      assert.equal(res.status, 400, q);
    }
  });
});
