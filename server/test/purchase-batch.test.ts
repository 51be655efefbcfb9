/*
 * Checks buying tickets at three levels: the batch statement called directly, purchases sent
 * together through POST /orders, and the warm-ups that make purchases of their own and remove
 * them. One app and database serve the whole file and are not reset between tests, so each
 * purchase test adds its own draw and signs in its own users. In the direct tests a request is
 * built by `order`, run by `batch`, and checked through the outcomes it returns and the wallet
 * read back from the tables. The warm-up tests instead compare whole-table counts before and
 * after, so they need nothing else to write in between.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { BALANCE_TOO_LOW } from '../domain/ledger';
import { REFERRAL_BONUS_PAISE } from '../domain/money/referrals';
import { batchStatement, payloadHash, REQUEST_ID_REUSED, warmPurchasePath, type PurchaseRequest } from '../domain/purchase';
import { sha256Hex } from '../lib/hash';
import { warmPurchaseRequests } from '../main';
import { makeTestApp, type TestApp } from './helpers';

/**
 * Set in `before`, so it is undefined while the describe bodies are being collected; read it from
 * inside a test or a helper that a test calls.
 */
let t: TestApp;
/**
 * The draws of the purchase tests are added without a price, so this has to equal the price the
 * helper gives them: the expected balances move by this amount per ticket.
 */
const PRICE = 1_900;

before(async () => {
  t = await makeTestApp();
});
after(async () => {
  await t.close();
});

/**
 * Padding to seven characters makes text order agree with numeric order, which the `order by
 * number` check relies on: num(8) is '0000008'.
 */
function num(n: number): string {
  return String(n).padStart(7, '0');
}

/**
 * The expected amount follows the count of numbers, so two numbers give 3,800 paise. The default
 * request id is drawn anew on each call; a test of repeats has to pass the id or reuse the
 * request.
 */
function order(drawId: string, numbers: string[], requestId = randomUUID()): PurchaseRequest {
  return { drawId, numbers, requestId, expectedAmountPaise: PRICE * numbers.length };
}

/** One batch through the statement, as the batcher sends it; the outcome of each purchase in order. */
async function batch(items: [token: string, request: PurchaseRequest][]) {
  // The three lists are matched by position: each item gets its own random id in the second one.
  // The statement receives the hash of the session token, not the token itself.
  const rows = await batchStatement(
    t.db,
    items.map(([token, request]) => ({ tokenHash: sha256Hex(token), request, hash: payloadHash(request) })),
    items.map(() => randomUUID()),
    t.clock.now,
  );
  // A null balance has to stay null, because Number(null) is 0 and a refusal would then look like
  // a purchase that emptied the wallet, which is a real case below.
  return rows.map((r) => ({ outcome: r.outcome, balance: r.balance_paise === null ? null : Number(r.balance_paise), detail: r.detail }));
}

async function balance(userId: string): Promise<number> {
  return Number((await t.db.query<{ b: number }>('select balance_paise as b from users where id = $1', [userId])).rows[0]!.b);
}

/** The user's wallet entries, oldest first: kind, amount and the balance each one left. */
async function activity(userId: string) {
  const { rows } = await t.db.query<{ kind: string; amount_paise: number; balance_after_paise: number }>(
    'select kind, amount_paise, balance_after_paise from wallet_activity where user_id = $1 order by seq',
    [userId],
  );
  // The first entry is the credit that funded the user, so callers drop it with slice(1) before
  // comparing.
  return rows.map((r) => [r.kind, Number(r.amount_paise), Number(r.balance_after_paise)]);
}

describe('one batch of purchases', () => {
  it('decides each purchase after the ones before it in the batch', async () => {
    const draw = await t.addDraw({ count: 50 });
    const rich = await t.signIn();
    await t.credit(rich.userId, 3 * PRICE);
    const other = await t.signIn();
    await t.credit(other.userId, 10 * PRICE);
    // This user is funded before signing out, so the refusal below can come from the ended session
    // and not from a short wallet.
    const gone = await t.signIn();
    await t.credit(gone.userId, 10 * PRICE);
    await t.call('POST', '/auth/logout', { token: gone.token, body: {} });
    // Kept in a variable because its request id has to appear twice in the batch with the same
    // contents.
    const repeated = order(draw, [num(8)]);

    // The order of the cases matters. The first buyer holds 5,700 paise: two tickets leave 1,900,
    // two more would need 3,800 and are refused, and one more takes the last 1,900. 'single' is
    // the outcome of a purchase that clashes with an earlier one of the same batch, by number or
    // by request id; numbers sold before the batch give 'sold' instead, as the next test shows.
    const cases: [name: string, token: string, request: PurchaseRequest, outcome: string, balance: number | null][] = [
      ['a purchase that fits', rich.token, order(draw, [num(1), num(2)]), 'ok', PRICE],
      ['the same buyer, past the wallet', rich.token, order(draw, [num(3), num(4)]), 'balance', null],
      ['the same buyer, within what is left', rich.token, order(draw, [num(5)]), 'ok', 0],
      ['a number an earlier purchase took', other.token, order(draw, [num(2), num(6)]), 'single', null],
      ['a request id', other.token, repeated, 'ok', 9 * PRICE],
      ['the same request id again', other.token, { ...repeated }, 'single', null],
      ['a signed-out session', gone.token, order(draw, [num(9)]), 'unauthorized', null],
    ];
    const outcomes = await batch(cases.map(([, token, request]) => [token, request]));
    for (const [i, [name, , , outcome, after]] of cases.entries()) {
      assert.equal(outcomes[i]!.outcome, outcome, name);
      assert.equal(outcomes[i]!.balance, after, name);
    }

    assert.equal(await balance(rich.userId), 0);
    assert.deepEqual((await activity(rich.userId)).slice(1), [
      ['ticket_purchase', -2 * PRICE, PRICE],
      ['ticket_purchase', -PRICE, 0],
    ]);
    assert.equal(await balance(gone.userId), 10 * PRICE, 'nothing is taken from a signed-out session');
    // A refused purchase leaves no part of itself: number 6 was free, but it was asked for
    // together with the taken number 2, so it must be missing here. So must 3, 4 and 9.
    const sold = await t.db.query<{ number: string }>('select number from order_tickets where draw_id = $1 order by number', [draw]);
    assert.deepEqual(sold.rows.map((r) => r.number), [num(1), num(2), num(5), num(8)]);
  });

  it('names the numbers sold before the batch and the numbers outside the draw', async () => {
    const draw = await t.addDraw({ count: 20 });
    const buyer = await t.signIn();
    await t.credit(buyer.userId, 10 * PRICE);
    // Runs as a batch of its own, so that these numbers are already sold when the next batch
    // starts.
    assert.equal((await batch([[buyer.token, order(draw, [num(3), num(4)])]]))[0]!.outcome, 'ok');
    const outcomes = await batch([
      [buyer.token, order(draw, [num(4), num(3), num(5)])],
      [buyer.token, order(draw, [num(7), num(99)])],
    ]);
    // The detail lists just the offending numbers, in ascending order: a request for 4, 3 and 5
    // answers 3 and 4, and 5 is left out because it was free.
    assert.deepEqual(outcomes.map((o) => [o.outcome, o.detail]), [
      ['sold', [num(3), num(4)]],
      ['unknown', [num(99)]],
    ]);
    // Two tickets were paid for in the first batch, 10 - 2 = 8 prices; neither refusal took money.
    assert.equal(await balance(buyer.userId), 8 * PRICE);
  });

  it('pays each referrer once per friend with the first purchases of the batch', async () => {
    const draw = await t.addDraw({ count: 50 });
    const referrer = await t.signIn();
    await t.credit(referrer.userId, 5 * PRICE);
    const code = (await t.call('GET', '/referrals', { token: referrer.token })).body.data.code;
    const friends = [await t.signIn(), await t.signIn()];
    // The friends enter the code before buying, since the bonus hangs on a first purchase made
    // after the claim exists.
    for (const f of friends) {
      await t.credit(f.userId, 5 * PRICE);
      assert.equal((await t.call('POST', '/referrals', { token: f.token, body: { code } })).status, 200);
    }
    // The referrer buys between the friends, so one wallet gets a debit and two credits from a
    // single batch. The first friend buys twice to show that the second purchase brings no further
    // bonus.
    const outcomes = await batch([
      [friends[0]!.token, order(draw, [num(1)])],
      [referrer.token, order(draw, [num(2), num(3)])],
      [friends[0]!.token, order(draw, [num(4)])],
      [friends[1]!.token, order(draw, [num(5)])],
    ]);
    assert.deepEqual(outcomes.map((o) => o.outcome), ['ok', 'ok', 'ok', 'ok']);

    const expected = 5 * PRICE - 2 * PRICE + 2 * REFERRAL_BONUS_PAISE;
    assert.equal(await balance(referrer.userId), expected);
    // The referrer's own purchase comes first in the wallet history, although a friend bought
    // before it in the batch. The bonuses follow one by one, and each entry carries the running
    // balance: three prices, then one bonus more, then two.
    assert.deepEqual((await activity(referrer.userId)).slice(1), [
      ['ticket_purchase', -2 * PRICE, 3 * PRICE],
      ['referral_bonus', REFERRAL_BONUS_PAISE, 3 * PRICE + REFERRAL_BONUS_PAISE],
      ['referral_bonus', REFERRAL_BONUS_PAISE, expected],
    ]);
    const claims = await t.db.query<{ friend_id: string; bonus_order_id: string }>(
      'select friend_id, bonus_order_id from referral_claims where referrer_id = $1',
      [referrer.userId],
    );
    // The claim has to name the order that earned the bonus. For the first friend that is the
    // order with number 1, not the later one with number 4; for the second it is the order with
    // number 5. Claims are looked up by friend because the query sets no order.
    for (const [i, f] of friends.entries()) {
      const first = await t.db.query<{ id: string }>(
        'select o.id from orders o join order_tickets k on k.order_id = o.id where o.user_id = $1 and k.number = $2',
        [f.userId, num(i === 0 ? 1 : 5)],
      );
      assert.equal(claims.rows.find((c) => c.friend_id === f.userId)?.bonus_order_id, first.rows[0]!.id);
    }
  });

  it('runs the batch one purchase at a time when the shared write meets a unique key', async () => {
    const draw = await t.addDraw({ count: 20 });
    const buyer = await t.signIn();
    await t.credit(buyer.userId, 10 * PRICE);
    // A number twice in one purchase passes every check of the batch (the request body refuses
    // it), and only the tickets' key stops it: the purchase next to it must still go through.
    const outcomes = await batch([
      [buyer.token, order(draw, [num(1)])],
      [buyer.token, order(draw, [num(2), num(2)])],
    ]);
    assert.deepEqual(outcomes.map((o) => o.outcome), ['ok', 'single']);
    // One ticket paid, 10 - 1 = 9 prices, so the failed shared write charged nothing that stayed.
    assert.equal(await balance(buyer.userId), 9 * PRICE);
    const orders = await t.db.query<{ n: number }>('select count(*)::int as n from orders where user_id = $1', [buyer.userId]);
    assert.equal(orders.rows[0]!.n, 1);
  });
});

describe('purchases sent together', () => {
  it('answer as if they had come one after another', async () => {
    const draw = await t.addDraw({ count: 50 });
    const a = await t.signIn();
    await t.credit(a.userId, 3 * PRICE);
    const b = await t.signIn();
    await t.credit(b.userId, 10 * PRICE);
    const reused = randomUUID();
    // Expected statuses in this order: two tickets fit a wallet of three prices (200), two more do
    // not (400), number 2 is gone (409), number 6 is bought (200), its exact repeat is answered
    // with the same order (200), and the same id with another number is a conflict (409).
    const sends: [token: string, body: PurchaseRequest][] = [
      [a.token, order(draw, [num(1), num(2)])],
      [a.token, order(draw, [num(3), num(4)])],
      [b.token, order(draw, [num(2), num(5)])],
      [b.token, order(draw, [num(6)], reused)],
      [b.token, order(draw, [num(6)], reused)],
      [b.token, order(draw, [num(7)], reused)],
    ];
    // Promise.all returns replies in the order of the sends, whichever finishes first, so the
    // positions below are stable.
    const replies = await Promise.all(sends.map(([token, body]) => t.call('POST', '/orders', { token, body })));
    assert.deepEqual(replies.map((r) => r.status), [200, 400, 409, 200, 200, 409]);
    assert.equal(replies[1]!.body.error, BALANCE_TOO_LOW);
    assert.deepEqual(replies[2]!.body.soldNumbers, [num(2)]);
    assert.equal(replies[3]!.body.data.id, replies[4]!.body.data.id, 'a repeat gets the same order');
    assert.equal(replies[5]!.body.error, REQUEST_ID_REUSED);
    assert.equal(await balance(a.userId), PRICE);
    // Three requests shared one id, yet one ticket was charged: 10 - 1 = 9 prices.
    assert.equal(await balance(b.userId), 9 * PRICE);
  });

  it('refuses a session revoked just before, and only that one', async () => {
    const draw = await t.addDraw({ count: 20 });
    const stays = await t.signIn();
    await t.credit(stays.userId, 5 * PRICE);
    const leaves = await t.signIn();
    await t.credit(leaves.userId, 5 * PRICE);
    assert.equal((await t.call('POST', '/auth/logout', { token: leaves.token, body: {} })).status, 200);
    // Sent together so that the ended session and the live one can land in the same batch, where
    // one refusal must not spoil the other purchase.
    const replies = await Promise.all([
      t.call('POST', '/orders', { token: leaves.token, body: order(draw, [num(1)]) }),
      t.call('POST', '/orders', { token: stays.token, body: order(draw, [num(2)]) }),
    ]);
    assert.deepEqual(replies.map((r) => r.status), [401, 200]);
    assert.equal(await balance(leaves.userId), 5 * PRICE);
  });
});

// The counts span whole tables, so rows left by the tests above are part of the baseline and the
// checks are for equality, not for zero. The sum of balances needs its coalesce because a sum over
// no rows is null.
describe('the warm-up of the purchase path', () => {
  // On a server the warm-ups do not run: other processes share its data.
  const embeddedOnly = { skip: process.env.TEST_DATABASE_URL ? 'the embedded database only' : false };
  /** Everything a warm-up writes, counted. */
  const count = async () =>
    (
      await t.db.query<Record<string, number>>(
        `select (select count(*)::int from draws) as draws, (select count(*)::int from draw_inventory) as inventory,
                (select count(*)::int from users) as users, (select count(*)::int from sessions) as sessions,
                (select count(*)::int from orders) as orders, (select count(*)::int from order_tickets) as tickets,
                (select count(*)::int from wallet_activity) as activity, (select coalesce(sum(balance_paise), 0)::bigint from users) as money`,
      )
    ).rows[0];

  it('leaves no draw, account, order or money behind', embeddedOnly, async () => {
    // This local `before` hides the node:test hook of the same name inside the test.
    const before = await count();
    await warmPurchasePath(t.deps);
    assert.deepEqual(await count(), before);
  });

  it('sends purchases through the handler and then leaves no row of them behind', embeddedOnly, async () => {
    const before = await count();
    const answers: number[] = [];
    // Wraps the app's request method to note each status while handing the real reply back. The
    // recording step is attached before the reply is returned, so it runs ahead of whatever the
    // warm-up does with that reply.
    const seen = { request: (path: string, init: RequestInit) => {
      const reply = Promise.resolve(t.app.request(path, init));
      void reply.then((r) => answers.push(r.status));
      return reply;
    } };
    await warmPurchaseRequests(t.deps, seen);
    // It bought tickets and met a refusal, as buyers would.
    assert.ok(answers.filter((s) => s === 200).length > 0);
    assert.ok(answers.includes(409));
    assert.deepEqual(await count(), before);
  });

  it('clears what a warm-up cut short by a crash left behind', embeddedOnly, async () => {
    const before = await count();
    // The rows of a warm-up whose start was killed before it cleaned up: an open draw, a funded
    // account and a purchase of it.
    const tag = `warm-up-${randomUUID()}`;
    // One tag is the id of the draw, the user and the session alike, which ties the leftover rows
    // together.
    const token = randomUUID();
    const now = t.deps.clock();
    // The dates are reckoned from the app's clock, so the draw is still open under test time. The
    // total of 4 has to match the inventory below, where generate_series(0, 3) includes both ends.
    await t.db.query(
      `insert into draws (id, name, price_paise, prize_paise, closes_at, draws_at, status, published, inventory_total)
       values ($1, $1, 100, 0, $2::timestamptz + interval '1 day', $2::timestamptz + interval '2 days', 'open', true, 4)`,
      [tag, now],
    );
    await t.db.query(`insert into draw_inventory (draw_id, position, number) select $1, g, lpad(g::text, 7, '0') from generate_series(0, 3) as g`, [tag]);
    await t.db.query(`insert into users (id, google_sub, balance_paise) values ($1, $1, 1000000000)`, [tag]);
    await t.db.query(
      `insert into sessions (id, user_id, token_hash, client_type, label, created_at, expires_at)
       values ($1, $1, $2, 'web', $1, $3, $3::timestamptz + interval '1 hour')`,
      [tag, sha256Hex(token), now],
    );
    // Bought through the real handler, so the order, its ticket and the wallet entry exist as a
    // running warm-up would have left them. The amount is one ticket at the draw's price of 100.
    const bought = await t.call('POST', '/orders', { token, body: { drawId: tag, numbers: ['0000001'], requestId: randomUUID(), expectedAmountPaise: 100 } });
    assert.equal(bought.status, 200, JSON.stringify(bought.body));
    // Proves that the count notices the leftovers; without this the final comparison could pass on
    // rows it does not see.
    assert.notDeepEqual(await count(), before);

    await warmPurchaseRequests(t.deps, t.app);
    assert.deepEqual(await count(), before);
  });
});
