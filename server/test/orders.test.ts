/*
 * Buys lottery tickets and reads the orders back through the HTTP routes of one test app that all
 * suites here share. Purchases go in as bodies built by one helper, and many outcomes are checked
 * twice: in the reply, and in the database through a snapshot of wallet and order counts. The app
 * and its data live until the final hook, so suites keep apart by their own draw ids and users,
 * and successful purchases within one draw take different numbers. The order list suite moves the
 * shared clock while it buys and sets it back to the present afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { istDayRange } from '../lib/india-time';
import { makeTestApp, type TestApp } from './helpers';

/**
 * Set by the root hook before the tests run, so it can be read inside hooks and tests but not
 * while a describe body is still being evaluated.
 */
let t: TestApp;
/**
 * Ticket price in paise on which the expected amounts build. Draws added without a pricePaise must
 * cost this much, or ordinary purchases would be refused for a changed price.
 */
const PRICE = 1_900;

before(async () => {
  t = await makeTestApp({ settings: { allowTestFaults: true } });
});
after(async () => {
  await t.close();
});

/**
 * The counter alone keeps ids distinct within a run. This matters because a second purchase by the
 * same user under a used id counts as a repeat and would return the earlier order.
 */
let seq = 0;
function rid(): string {
  seq += 1;
  return `req-${seq}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Ticket numbers are text of seven digits, so num(3) gives '0000003'. Padding does not shorten, so
 * 9_999_999 passes through unchanged.
 */
function num(n: number): string {
  return String(n).padStart(7, '0');
}

/**
 * Reads what a purchase can change for one user, so comparing two snapshots shows that a refusal
 * left no trace or that a success changed exactly the expected amounts. The queries run one after
 * another and not in one transaction, so take a snapshot while no purchase of this user is in
 * flight.
 */
async function snapshot(userId: string) {
  // The SQL must take the user id as $1 and yield one row with a column n. Counts are cast to int
  // because count(*) is a bigint in Postgres, which a driver may return as something other than a
  // plain number.
  const q = async (sql: string) => (await t.db.query<{ n: number }>(sql, [userId])).rows[0]!.n;
  return {
    balance: await q('select balance_paise as n from users where id = $1'),
    orders: await q('select count(*)::int as n from orders where user_id = $1'),
    tickets: await q('select count(*)::int as n from order_tickets t join orders o on o.id = t.order_id where o.user_id = $1'),
    activity: await q('select count(*)::int as n from wallet_activity where user_id = $1'),
  };
}

/**
 * Builds a body meant to be accepted, with an amount that fits the numbers: three numbers give
 * 5700. The extra fields are spread last and replace the defaults, so a test can spoil one field
 * and keep the rest valid. Each call makes a new request id, so a test of repeats has to keep the
 * returned object and send it again.
 */
function order(drawId: string, numbers: string[], extra: Record<string, unknown> = {}) {
  return { drawId, numbers, requestId: rid(), expectedAmountPaise: PRICE * numbers.length, ...extra };
}

describe('buying tickets', () => {
  let buyer: { token: string; userId: string };
  before(async () => {
    await t.addDraw({ id: 'buy', name: 'Buy Draw', count: 300 });
    buyer = await t.signIn();
    // 190,000 paise covers the purchases of this suite, yet stays below the 1,000,000 that the
    // expensive draw costs in the low-balance case.
    await t.credit(buyer.userId, 100 * PRICE);
  });

  it('sells the numbers, debits the wallet once and records the activity entry', async () => {
    const before = await snapshot(buyer.userId);
    // The numbers go in as 3, 1, 2 and must come back as 1, 2, 3, so the reply is sorted and does
    // not echo the request.
    const res = await t.call('POST', '/orders', { token: buyer.token, body: order('buy', [num(3), num(1), num(2)]) });
    assert.equal(res.status, 200);
    const data = res.body.data;
    assert.match(data.id, /^[0-9a-f-]{36}$/);
    assert.equal(data.amountPaise, 3 * PRICE);
    assert.deepEqual(data.numbers, [num(1), num(2), num(3)]);
    assert.equal(data.drawName, 'Buy Draw');
    assert.equal(data.resultState, 'pending');
    const afterBuy = await snapshot(buyer.userId);
    // Three tickets cost 5700 paise but make one order and one activity entry: the wallet history
    // grows per purchase, not per ticket.
    assert.deepEqual(afterBuy, {
      balance: before.balance - 3 * PRICE,
      orders: before.orders + 1,
      tickets: before.tickets + 3,
      activity: before.activity + 1,
    });
    const entry = (
      await t.db.query('select kind, amount_paise, order_id, state from wallet_activity where order_id = $1', [data.id])
    ).rows[0];
    // Money leaving the wallet is stored as a negative amount, here -5700. The debit sum in the
    // race test relies on that sign.
    assert.deepEqual(entry, { kind: 'ticket_purchase', amount_paise: -3 * PRICE, order_id: data.id, state: 'confirmed' });
    const me = await t.call('GET', '/auth/me', { token: buyer.token });
    assert.equal(me.body.data.balancePaise, before.balance - 3 * PRICE);
  });

  it('refuses every invalid purchase with a clear error and changes nothing', async () => {
    await t.addDraw({ id: 'buy-closed', status: 'closed' });
    // The negative closesIn puts the closing time in the past and no status is passed, so the
    // refusal has to come from the time.
    await t.addDraw({ id: 'buy-late', closesIn: -1000 });
    await t.addDraw({ id: 'buy-scheduled', status: 'scheduled' });
    await t.addDraw({ id: 'buy-expensive', pricePaise: 1_000_000 });
    // Gives the 101 distinct numbers from 100 to 200, one over the limit, so the refusal cannot
    // come from a repeated number.
    const hundredAndOne = Array.from({ length: 101 }, (_, i) => num(i + 100));
    // The message pattern matters because many rows share status 400: without it, a body refused
    // for the wrong reason would still pass. The low-balance row raises the expected amount to the
    // draw's own price, since the helper would fill in 1900 and the order could then be refused
    // for a changed price instead.
    const cases: [string, unknown, number, RegExp][] = [
      ['closed draw', order('buy-closed', [num(1)]), 400, /sales are closed/i],
      ['cut-off passed', order('buy-late', [num(1)]), 400, /sales are closed/i],
      ['scheduled draw', order('buy-scheduled', [num(1)]), 400, /^Ticket sales have not opened for this draw yet\.$/],
      ['unknown draw', order('nope', [num(1)]), 404, /Draw not found/],
      ['no numbers', order('buy', []), 400, /numbers/],
      ['more than 100', order('buy', hundredAndOne), 400, /numbers/],
      ['a repeated number', order('buy', [num(10), num(10)]), 400, /only once/],
      ['a short number', order('buy', ['12345']), 400, /7 digits/],
      ['letters', order('buy', ['12345ab']), 400, /7 digits/],
      ['not in the inventory', order('buy', [num(10), num(9_999_999)]), 400, /Not a ticket of this draw: 9999999/],
      ['a wrong amount', order('buy', [num(10)], { expectedAmountPaise: PRICE - 1 }), 400, /price has changed/],
      ['too low a balance', { ...order('buy-expensive', [num(10)]), expectedAmountPaise: 1_000_000 }, 400, /balance is too low/],
      ['numbers as a text', order('buy', '0000010' as unknown as string[]), 400, /numbers/],
      ['an amount as a text', order('buy', [num(10)], { expectedAmountPaise: '1900' }), 400, /expectedAmountPaise/],
      ['a fractional amount', order('buy', [num(10)], { expectedAmountPaise: 1900.5 }), 400, /expectedAmountPaise/],
      ['an unsafe request id', order('buy', [num(10)], { requestId: 'a b<script>' }), 400, /requestId/],
      ['an oversized request id', order('buy', [num(10)], { requestId: 'x'.repeat(101) }), 400, /requestId/],
    ];
    // Cases run one at a time with a new snapshot before each, so one that moves money or stores
    // an order fails under its own name.
    for (const [name, body, status, message] of cases) {
      const before = await snapshot(buyer.userId);
      const res = await t.call('POST', '/orders', { token: buyer.token, body });
      assert.equal(res.status, status, name);
      assert.equal(res.body.ok, false, name);
      assert.equal(res.body.data, null, name);
      assert.match(res.body.error, message, name);
      assert.deepEqual(await snapshot(buyer.userId), before, name);
    }
  });

  it('refuses numbers sold to someone else with 409 naming them all', async () => {
    const other = await t.signIn();
    await t.credit(other.userId, 10 * PRICE);
    assert.equal((await t.call('POST', '/orders', { token: other.token, body: order('buy', [num(50), num(52)]) })).status, 200);
    const before = await snapshot(buyer.userId);
    // Number 51 is still free, but 50 and 52 are taken, so the whole order is refused and 51 is
    // not sold either. The reply names the taken numbers in ascending order, although 52 was asked
    // for before 50.
    const res = await t.call('POST', '/orders', { token: buyer.token, body: order('buy', [num(51), num(52), num(50)]) });
    assert.equal(res.status, 409);
    assert.deepEqual(res.body.soldNumbers, [num(50), num(52)]);
    assert.match(res.body.error, /already sold: 0000050, 0000052/);
    assert.deepEqual(await snapshot(buyer.userId), before);
  });

  it('answers a repeated request id with the stored order, and refuses it for other tickets', async () => {
    const body = order('buy', [num(60), num(61)]);
    const first = await t.call('POST', '/orders', { token: buyer.token, body });
    const before = await snapshot(buyer.userId);
    // The same request id with the same tickets in reverse order still counts as a repeat, so the
    // comparison with the stored order must not depend on sequence. The snapshot below shows that
    // no second debit follows.
    const again = await t.call('POST', '/orders', { token: buyer.token, body: { ...body, numbers: [num(61), num(60)] } });
    assert.equal(again.status, 200);
    assert.equal(again.body.data.id, first.body.data.id);
    assert.deepEqual(await snapshot(buyer.userId), before);

    // The amount is lowered to the price of one ticket, so it fits the new number and the reused
    // id is what causes the conflict.
    const changed = await t.call('POST', '/orders', {
      token: buyer.token,
      body: { ...body, numbers: [num(62)], expectedAmountPaise: PRICE },
    });
    assert.equal(changed.status, 409);
    assert.match(changed.body.error, /already used for different tickets/);
    assert.deepEqual(await snapshot(buyer.userId), before);

    // Another account may use the same request id for its own purchase.
    const other = await t.signIn();
    await t.credit(other.userId, PRICE);
    // Request ids have to be unique per user, not across all orders. A global rule would refuse
    // this purchase or hand over the first buyer's order.
    const theirs = await t.call('POST', '/orders', { token: other.token, body: { ...body, numbers: [num(63)], expectedAmountPaise: PRICE } });
    assert.equal(theirs.status, 200);
    assert.notEqual(theirs.body.data.id, first.body.data.id);
  });

  it('needs a session and a JSON object body', async () => {
    assert.equal((await t.call('POST', '/orders', { body: order('buy', [num(70)]) })).status, 401);
    // The first text is cut-off JSON. The others parse, but to a string, null and an array; typeof
    // reports 'object' for the last two, so a typeof check alone would let them through.
    for (const body of ['{"drawId":', '"text"', 'null', '[]']) {
      assert.equal((await t.call('POST', '/orders', { token: buyer.token, body })).status, 400, body);
    }
  });
});

describe('concurrent buyers', () => {
  it('sells each number once among 20 racing buyers, and the debits add up', async () => {
    await t.addDraw({ id: 'race', count: 60 });
    const buyers = await Promise.all(Array.from({ length: 20 }, () => t.signIn()));
    // Each buyer holds 19,000 paise for an order of 9500, so no refusal can be blamed on the
    // wallet and the losers must all get 409.
    for (const b of buyers) await t.credit(b.userId, 10 * PRICE);
    // Buyer i wants numbers i..i+4 (mod 30): neighbours overlap.
    const wants = buyers.map((_, i) => Array.from({ length: 5 }, (_, k) => num(1 + ((i * 2 + k) % 30))));
    const results = await Promise.all(
      buyers.map((b, i) => t.call('POST', '/orders', { token: b.token, body: order('race', wants[i]!) })),
    );
    const won = results.filter((r) => r.status === 200);
    const refused = results.filter((r) => r.status !== 200);
    // Both groups must have members, or the checks below would pass without testing anything.
    // Buyers 0 and 15 ask for the same numbers, so at least one of them has to lose.
    assert.ok(won.length > 0 && refused.length > 0);
    for (const r of refused) {
      assert.equal(r.status, 409);
      assert.ok(Array.isArray(r.body.soldNumbers) && r.body.soldNumbers.length > 0);
    }
    const sold = await t.db.query<{ number: string; n: number }>(
      "select number, count(*)::int as n from order_tickets where draw_id = 'race' group by number",
    );
    // Grouping by number turns a double sale into a row with a count of 2.
    assert.ok(sold.rows.every((r) => r.n === 1));
    const soldSet = new Set(sold.rows.map((r) => r.number));
    for (const [i, r] of results.entries()) {
      if (r.status === 409) {
        // Every number named as sold really is sold, and it is one the buyer asked for.
        for (const n of r.body.soldNumbers) {
          assert.ok(soldSet.has(n));
          assert.ok(wants[i]!.includes(n));
        }
      }
    }
    // A winner gets all five tickets and a loser none, so a partly filled order would show up as a
    // surplus here.
    assert.equal(sold.rows.length, won.length * 5);
    // Purchases are negative, so the sum is negated to compare it with a price. Without coalesce,
    // no matching rows would give null instead of 0.
    const debits = await t.db.query<{ n: number }>(
      "select coalesce(-sum(amount_paise), 0)::int as n from wallet_activity where kind = 'ticket_purchase' and order_id in (select id from orders where draw_id = 'race')",
    );
    assert.equal(debits.rows[0]!.n, won.length * 5 * PRICE);
    const balances = await t.db.query<{ n: number }>(
      `select coalesce(sum(balance_paise), 0)::int as n from users where id = any($1::text[])`,
      [buyers.map((b) => b.userId)],
    );
    // Checks the stored balances apart from the activity entries. 380,000 paise were credited in
    // total; six wins, for example, would leave 380,000 - 57,000 = 323,000.
    assert.equal(balances.rows[0]!.n, 20 * 10 * PRICE - won.length * 5 * PRICE);
  });

  it('gives one order and one debit for the same request sent 5 times at once', async () => {
    await t.addDraw({ id: 'same', count: 20 });
    const b = await t.signIn();
    await t.credit(b.userId, 10 * PRICE);
    const body = order('same', [num(1), num(2)]);
    // One shared body means one request id for all five calls. Looking for an existing order
    // before inserting is not enough here, as several calls may look before the first has written.
    const results = await Promise.all(Array.from({ length: 5 }, () => t.call('POST', '/orders', { token: b.token, body })));
    assert.deepEqual(results.map((r) => r.status), [200, 200, 200, 200, 200]);
    assert.equal(new Set(results.map((r) => r.body.data.id)).size, 1);
    const s = await snapshot(b.userId);
    assert.equal(s.orders, 1);
    // Two tickets paid once leave eight ticket prices out of ten; a second debit would leave six.
    assert.equal(s.balance, 8 * PRICE);
    assert.equal(s.activity, 2); // the test credit and one purchase
  });
});

describe('purchases that arrive together', () => {
  it('answers each purchase of one batch on its own: one refusal takes no other down', async () => {
    await t.addDraw({ id: 'batch', count: 40 });
    await t.addDraw({ id: 'batch-closed', count: 10, closesIn: -1000 });
    await t.addDraw({ id: 'batch-later', count: 10, status: 'scheduled' });
    const rich = await t.signIn();
    await t.credit(rich.userId, 20 * PRICE);
    const poor = await t.signIn();
    // Holds 1900 paise, while the order for two tickets in the batch needs 3800.
    await t.credit(poor.userId, PRICE);
    const gone = await t.signIn();
    await t.credit(gone.userId, 5 * PRICE);
    const referrer = await t.signIn();
    const friend = await t.signIn();
    await t.credit(friend.userId, 5 * PRICE);
    const code = (await t.call('GET', '/referrals', { token: referrer.token })).body.data.code;
    assert.equal((await t.call('POST', '/referrals', { token: friend.token, body: { code } })).status, 200);
    // Taken after the friend has used the code, so any change seen later stems from the friend's
    // purchase and not from joining.
    const referrerBefore = await snapshot(referrer.userId);
    const poorBefore = await snapshot(poor.userId);
    // Signing out after the credit leaves a token that was once valid, which is a different case
    // from sending no token at all.
    await t.call('POST', '/auth/logout', { token: gone.token, body: {} });
    // Sells number 2 ahead of the batch, so the 409 case does not depend on which parallel request
    // is handled first.
    assert.equal((await t.call('POST', '/orders', { token: rich.token, body: order('batch', [num(2)]) })).status, 200);

    // No number of the 'batch' draw appears in two rows, and the rich wallet covers all its
    // orders, so the expected statuses hold in whatever order the requests are handled.
    const cases: [name: string, token: string, body: Record<string, unknown>, status: number][] = [
      ['a good purchase', rich.token, order('batch', [num(1), num(11)]), 200],
      ['a number sold before', rich.token, order('batch', [num(2), num(3)]), 409],
      ['a wallet too low', poor.token, order('batch', [num(4), num(5)]), 400],
      ['a signed-out session', gone.token, order('batch', [num(6)]), 401],
      ['a closed draw', rich.token, order('batch-closed', [num(1)]), 400],
      ['a draw not on sale yet', rich.token, order('batch-later', [num(1)]), 400],
      ['a number outside the draw', rich.token, order('batch', [num(99)]), 400],
      ['a changed price', rich.token, order('batch', [num(7)], { expectedAmountPaise: 1 }), 400],
      ['a friend\'s first purchase', friend.token, order('batch', [num(8)]), 200],
      ['another good purchase', rich.token, order('batch', [num(9)]), 200],
    ];
    // Promise.all keeps the order of its input, so replies[i] belongs to cases[i]. The fixed
    // indexes 1, 4 and 5 below depend on the position of the rows, so new rows belong at the end.
    const replies = await Promise.all(cases.map(([, token, body]) => t.call('POST', '/orders', { token, body })));
    for (const [i, [name, , , status]] of cases.entries()) {
      assert.equal(replies[i]!.status, status, `${name}: ${JSON.stringify(replies[i]!.body)}`);
    }
    // Number 3 was in the same refused order but is free, so it must not be named as sold.
    assert.deepEqual(replies[1]!.body.soldNumbers, [num(2)]);
    assert.equal(replies[5]!.body.error, 'Ticket sales have not opened for this draw yet.');
    assert.equal(replies[4]!.body.error, 'Ticket sales are closed for this draw.');
    // The four tickets are number 2 before the batch, 1 and 11 in its first row, and 9 in its
    // last.
    assert.equal((await snapshot(rich.userId)).balance, 20 * PRICE - 4 * PRICE);
    assert.deepEqual(await snapshot(poor.userId), poorBefore, 'the refused wallet is as it was');
    const bonus = await snapshot(referrer.userId);
    assert.equal(bonus.balance, referrerBefore.balance + 1000, 'the referral bonus is paid with the first purchase');
    assert.equal(bonus.activity, referrerBefore.activity + 1);
    // A repeat of the friend's purchase is no second first purchase.
    const again = await t.call('POST', '/orders', { token: friend.token, body: order('batch', [num(10)]) });
    assert.equal(again.status, 200);
    assert.equal((await snapshot(referrer.userId)).balance, referrerBefore.balance + 1000);
    const sold = await t.db.query<{ n: number }>("select count(*)::int as n from order_tickets where draw_id = 'batch'");
    // Sold are 2 before the batch, 1, 11, 8 and 9 within it, and 10 after it. Numbers 3 to 7 were
    // in refused orders and stay unsold.
    assert.equal(sold.rows[0]!.n, 6);
  });
});

describe('a lost purchase reply', () => {
  it('commits the order, gives the caller nothing usable, and the retry finds the order', async () => {
    await t.addDraw({ id: 'lost', count: 20 });
    const b = await t.signIn();
    await t.credit(b.userId, 5 * PRICE);
    const body = order('lost', [num(5)]);
    // The switch covers one purchase and is off again afterwards, as asserted below; if it stayed
    // on, the retry would lose its reply too.
    t.deps.switches!.faults.dropNextPurchaseReply = true;
    // Goes to the app directly with the full path because the test needs the raw response: the
    // failure appears when the body is read.
    const res = await t.app.request('/api/lottery/orders', {
      method: 'POST',
      headers: { Authorization: `Bearer ${b.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    await assert.rejects(res.text());
    assert.equal(t.deps.switches!.faults.dropNextPurchaseReply, false);
    assert.equal((await snapshot(b.userId)).orders, 1);
    // A client cannot tell a lost reply from a failed purchase, so it sends the same body again.
    // The unchanged request id leads to the stored order, and four remaining ticket prices show a
    // single debit.
    const retry = await t.call('POST', '/orders', { token: b.token, body });
    assert.equal(retry.status, 200);
    assert.equal((await snapshot(b.userId)).balance, 4 * PRICE);
  });
});

describe('order list', () => {
  let u: { token: string; userId: string };
  before(async () => {
    await t.addDraw({ id: 'list-a', name: 'Alpha Draw', count: 100 });
    await t.addDraw({ id: 'list-b', name: 'Beta Draw', count: 100 });
    u = await t.signIn();
    await t.credit(u.userId, 100 * PRICE);
    // 23 orders on 2026-03-09 in India (from 00:10 IST on), 2 on the evening of the 8th.
    const base = Date.parse('2026-03-08T18:40:00Z');
    for (let i = 0; i < 25; i++) {
      // Orders 0 and 1 land at 21:10 and 21:11 IST on the 8th, orders 2 to 24 from 00:10 to 00:32
      // on the 9th. No two share a time, so newest first has a single right answer.
      t.clock.set(new Date(base + (i < 2 ? -3 * 3_600_000 + i * 60_000 : (i - 2) * 60_000)));
      // Orders 0, 5, 10, 15 and 20 go to the Beta draw, which makes 5 there and 20 in Alpha.
      const res = await t.call('POST', '/orders', { token: u.token, body: order(i % 5 === 0 ? 'list-b' : 'list-a', [num(i + 1)]) });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
    // The other suites use the same clock, so it returns to the present once the orders are
    // placed.
    t.clock.set(new Date());
  });

  // Insists on status 200 before returning the data, so the test of refused filters has to use
  // t.call itself.
  async function list(query: string) {
    const res = await t.call('GET', `/orders?${query}`, { token: u.token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data;
  }

  it('pages newest first, 20 at a time, with hasMore', async () => {
    const first = await list('offset=0&day=&draw=&state=');
    assert.equal(first.items.length, 20);
    assert.equal(first.hasMore, true);
    const second = await list('offset=20&day=&draw=&state=');
    assert.equal(second.items.length, 5);
    assert.equal(second.hasMore, false);
    const all = [...first.items, ...second.items];
    const times = all.map((o: any) => Date.parse(o.createdAt));
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
    assert.equal(new Set(all.map((o: any) => o.id)).size, 25);
    const o = first.items[0];
    // Compares the exact set of keys, so adding a field to list items fails here until the
    // expected list is extended.
    assert.deepEqual(Object.keys(o).sort(), ['amountPaise', 'createdAt', 'drawId', 'drawName', 'id', 'numbers', 'resultState']);
    // The first page holds orders of the 9th alone, yet the 8th is offered as well: the filter
    // choices come from the user's orders as a whole, not from the page.
    assert.deepEqual(first.filters, { days: ['2026-03-09', '2026-03-08'], draws: ['Alpha Draw', 'Beta Draw'] });
  });

  it('filters by the calendar day in India, the draw name and the state', async () => {
    assert.equal((await list('offset=0&day=2026-03-08&draw=&state=')).items.length, 2);
    const ninth = await list('offset=0&day=2026-03-09&draw=&state=');
    // 23 orders match this day, so the page is full and three are left for the next one.
    assert.equal(ninth.items.length, 20);
    assert.equal(ninth.hasMore, true);
    const beta = await list('offset=0&day=&draw=Beta%20Draw&state=');
    assert.equal(beta.items.length, 5);
    assert.ok(beta.items.every((o: any) => o.drawName === 'Beta Draw'));
    assert.equal((await list('offset=0&day=&draw=&state=won')).items.length, 0);
    assert.equal((await list('offset=0&day=&draw=&state=pending')).items.length, 20);
    // A valid day without orders gives an empty list, not an error.
    assert.equal((await list('offset=0&day=2026-03-10&draw=&state=')).items.length, 0);
  });

  it('refuses bad filters with 400', async () => {
    // 30 February has the right shape but is no date, so checking the pattern alone would let it
    // through.
    for (const q of ['offset=-1', 'offset=x', 'day=2026-3-9', 'day=2026-02-30', 'state=done', `draw=${'x'.repeat(200)}`]) {
      const res = await t.call('GET', `/orders?${q}`, { token: u.token });
      assert.equal(res.status, 400, q);
    }
  });

  it('reads India calendar days', () => {
    // The day starts at midnight in India, which is 18:30 UTC the evening before, and the second
    // instant is the start of the next day. Malformed or impossible dates give null, so callers
    // have to test for it.
    assert.deepEqual(istDayRange('2026-03-09')?.map((d) => d.toISOString()), ['2026-03-08T18:30:00.000Z', '2026-03-09T18:30:00.000Z']);
    assert.equal(istDayRange('2026-13-01'), null);
    assert.equal(istDayRange('09-03-2026'), null);
  });
});

describe('order detail', () => {
  it("shows one's own order and answers another's as not found", async () => {
    await t.addDraw({ id: 'detail', name: 'Detail Draw', count: 10 });
    const a = await t.signIn();
    const b = await t.signIn();
    await t.credit(a.userId, 5 * PRICE);
    const bought = await t.call('POST', '/orders', { token: a.token, body: order('detail', [num(2), num(1)]) });
    const id = bought.body.data.id;
    const mine = await t.call('GET', `/orders/detail?orderId=${id}`, { token: a.token });
    assert.equal(mine.status, 200);
    const d = mine.body.data;
    assert.equal(d.id, id);
    assert.equal(d.state, 'pending');
    assert.deepEqual(d.numbers, [num(1), num(2)]);
    assert.equal(d.amountPaise, 2 * PRICE);
    assert.equal(d.draw.id, 'detail');
    assert.equal(d.draw.name, 'Detail Draw');
    // A pending order carries neither an outcome nor a claim; the fields are absent, so clients
    // must not count on them.
    assert.equal(d.outcome, undefined);
    assert.equal(d.claim, undefined);

    // Another user's order and a made-up id get the same status and text, so the reply does not
    // reveal whether an id exists.
    for (const [token, orderId] of [[b.token, id], [a.token, 'no-such-order']] as const) {
      const res = await t.call('GET', `/orders/detail?orderId=${orderId}`, { token });
      assert.equal(res.status, 404);
      assert.equal(res.body.error, 'Order not found.');
    }
    assert.equal((await t.call('GET', '/orders/detail', { token: a.token })).status, 400);
  });
});
