/*
 * Tests the public draw list and the ticket inventory through HTTP calls on one shared test app. A
 * single signed-in user with a large balance does the buying, and the tests then compare what the
 * routes report with what was added and bought. Each test or group adds its own draws under fixed
 * ids, so the two groups do not disturb each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeTestApp, type TestApp } from './helpers';

let t: TestApp;
let token: string;
let userId: string;
const HOUR = 3_600_000;

before(async () => {
  t = await makeTestApp();
  ({ token, userId } = await t.signIn());
  await t.credit(userId, 10_000_000);
});
after(async () => {
  await t.close();
});

/**
 * Buys tickets as the shared user and fails at once unless the order is accepted. The random
 * request id makes each call a new order. The expected amount is price times tickets, 3 × 1,900 =
 * 5,700 for three, so a draw with another price needs the third argument.
 */
async function buy(drawId: string, numbers: string[], price = 1_900) {
  const res = await t.call('POST', '/orders', {
    token,
    body: { drawId, numbers, requestId: `r-${Math.random().toString(36).slice(2)}`, expectedAmountPaise: price * numbers.length },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data;
}

describe('catalog', () => {
  it('lists published draws with their sales status and counts, without a session', async () => {
    await t.addDraw({ id: 'c-open', name: 'Open Draw', category: 'Exclusive', count: 50, tiers: [{ count: 2, prizePaise: 5000 }] });
    // This draw's status is not set to closed; only its closing time lies an hour back. The list
    // must still report it as closed.
    await t.addDraw({ id: 'c-late', closesIn: -HOUR });
    await t.addDraw({ id: 'c-closed', status: 'closed' });
    await t.addDraw({ id: 'c-scheduled', status: 'scheduled' });
    // Holds just two tickets, and both are bought below, which makes it sold out without any
    // status being set.
    await t.addDraw({ id: 'c-soldout', count: 2, digits: 5 });
    await t.addDraw({ id: 'c-hidden', published: false });
    await t.addDraw({ id: 'c-cancelled', status: 'cancelled' });
    await t.addDraw({ id: 'c-legacy', legacy: true });
    await buy('c-soldout', ['00001', '00002']);
    await buy('c-open', ['0000003']);

    const res = await t.call('GET', '/draws');
    assert.equal(res.status, 200);
    // Looking draws up by id keeps the checks independent of the order of the list.
    const byId = new Map((res.body.data as any[]).map((d) => [d.id, d]));
    assert.ok(!byId.has('c-hidden') && !byId.has('c-cancelled'));
    // The two lists match by position. A draw missing from the answer would give undefined and
    // fail here too.
    assert.deepEqual(
      ['c-open', 'c-late', 'c-closed', 'c-scheduled', 'c-soldout', 'c-legacy'].map((id) => byId.get(id)?.salesStatus),
      ['open', 'closed', 'closed', 'scheduled', 'sold-out', 'open'],
    );
    const open = byId.get('c-open');
    assert.equal(open.name, 'Open Draw');
    assert.equal(open.category, 'Exclusive');
    assert.equal(open.pricePaise, 1_900);
    assert.equal(open.prizePaise, 100_000);
    // One of the 50 tickets was bought above, which leaves 49.
    assert.deepEqual(open.ticketCounts, { sold: 1, total: 50, remaining: 49 });
    assert.deepEqual(open.drawProtocol, { kind: 'slips', total: 50, ticketDigits: 7 });
    assert.equal(open.drawCapacity, 50);
    assert.equal(open.drawMethod, 'slips');
    assert.deepEqual(open.extraPrizeTiers, [{ count: 2, prizePaise: 5000 }]);
    assert.ok(Date.parse(open.closesAt) > Date.parse(t.clock.now.toISOString()));
    assert.ok(!Number.isNaN(Date.parse(open.drawsAt)));
    assert.equal(byId.get('c-soldout').drawProtocol.ticketDigits, 5);
  });
});

describe('ticket inventory', () => {
  before(async () => {
    // The inventory runs from 0001000 to 0001249. The three sold numbers sit near the start and in
    // the middle, so that both the first page and a prefix search meet them.
    await t.addDraw({ id: 'inv', count: 250, start: 1000 });
    await buy('inv', ['0001001', '0001002', '0001150']);
  });

  // Leaving out tok sends the shared session. Passing undefined would do the same, so a call
  // without a session has to pass an empty string.
  async function page(query: string, tok: string | undefined = token) {
    return t.call('GET', `/tickets/available?${query}`, { token: tok });
  }

  it('pages through the inventory in a stable order with a growing cursor', async () => {
    const seen: string[] = [];
    // -1 lies before the first ticket, so the first page starts at the beginning.
    let cursor = -1;
    const cursors: number[] = [];
    for (;;) {
      const res = await page(`drawId=inv&prefix=&cursor=${cursor}&limit=100&includeSold=true`);
      assert.equal(res.status, 200);
      const data = res.body.data;
      assert.deepEqual(Object.keys(data).sort(), ['cursor', 'legacy', 'numbers', 'soldNumbers']);
      seen.push(...data.numbers);
      if (data.cursor === null) break;
      // A cursor that stood still would make this loop endless; the check turns that into a
      // failure.
      assert.ok(data.cursor > cursor);
      cursors.push(data.cursor);
      cursor = data.cursor;
    }
    assert.equal(seen.length, 250);
    assert.deepEqual(seen, [...seen].sort());
    assert.equal(new Set(seen).size, 250);
    // 250 tickets at 100 a page come as 100, 100 and 50. The last page answers null, so only two
    // cursors are collected.
    assert.equal(cursors.length, 2);
  });

  it('marks sold numbers, or leaves them out without includeSold', async () => {
    const withSold = await page('drawId=inv&prefix=&cursor=-1&limit=5&includeSold=true');
    assert.deepEqual(withSold.body.data.numbers, ['0001000', '0001001', '0001002', '0001003', '0001004']);
    assert.deepEqual(withSold.body.data.soldNumbers, ['0001001', '0001002']);
    // Without includeSold the limit counts free tickets only: 0001001 and 0001002 are skipped and
    // the page still holds three numbers.
    const free = await page('drawId=inv&cursor=-1&limit=3');
    assert.deepEqual(free.body.data.numbers, ['0001000', '0001003', '0001004']);
    assert.deepEqual(free.body.data.soldNumbers, []);
  });

  it('narrows to a prefix, and a whole number answers itself', async () => {
    // Six of seven digits leave one open, so exactly ten tickets match, 0001150 to 0001159. They
    // fit within the limit, hence no cursor.
    const res = await page('drawId=inv&prefix=000115&cursor=-1&limit=50&includeSold=true');
    assert.deepEqual(res.body.data.numbers, Array.from({ length: 10 }, (_, i) => `000115${i}`));
    assert.equal(res.body.data.cursor, null);
    // A full number matches one ticket at most. It is sold, yet listed, because includeSold is
    // set.
    const one = await page('drawId=inv&prefix=0001150&cursor=-1&limit=1&includeSold=true');
    assert.deepEqual(one.body.data, { legacy: false, numbers: ['0001150'], soldNumbers: ['0001150'], cursor: null });
    const none = await page('drawId=inv&prefix=9&cursor=-1&limit=1&includeSold=true');
    assert.deepEqual(none.body.data.numbers, []);
  });

  it('answers the legacy form for a draw without a stored inventory', async () => {
    await t.addDraw({ id: 'inv-legacy', legacy: true });
    const res = await page('drawId=inv-legacy&prefix=12&cursor=-1&limit=50&includeSold=true');
    assert.equal(res.status, 200);
    assert.equal(res.body.data.legacy, true);
    assert.equal(res.body.data.cursor, null);
  });

  it('refuses bad queries with 400, an unknown draw with 404 and no session with 401', async () => {
    // The entries probe the edges of each parameter: a missing or overlong draw id, a prefix with
    // a letter or with 8 digits where tickets have 7, a cursor below -1 or not a number, limits
    // just outside 1 to 100, and a flag that is neither true nor false.
    const bad = [
      'prefix=&cursor=-1&limit=50',
      'drawId=inv&prefix=12a&limit=50',
      'drawId=inv&prefix=12345678&limit=50',
      'drawId=inv&cursor=-2',
      'drawId=inv&cursor=abc',
      'drawId=inv&limit=0',
      'drawId=inv&limit=101',
      'drawId=inv&includeSold=maybe',
      `drawId=${'x'.repeat(100)}`,
    ];
    for (const q of bad) {
      const res = await page(q);
      assert.equal(res.status, 400, q);
      assert.equal(res.body.ok, false);
    }
    assert.equal((await page('drawId=nope')).status, 404);
    assert.equal((await page('drawId=inv', '')).status, 401);
  });
});
