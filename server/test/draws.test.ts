/*
 * Starts one test app, signs one user in and funds that user, then checks the draw catalogue and
 * the ticket listing through HTTP calls. Draws are put in with addDraw, tickets are sold through
 * POST /orders, and the assertions read what GET /draws and GET /tickets/available answer. The
 * app, token and user are shared by both groups, so draw ids differ between tests. The inventory
 * tests lean on one draw, 'inv', with three numbers sold beforehand. They buy nothing further, so
 * their walks can be compared with each other.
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
  // The six tickets bought in these tests cost 6 × 1,900 = 11,400 paise in all, far below this
  // figure.
  await t.credit(userId, 10_000_000);
});
after(async () => {
  await t.close();
});

/**
 * Insists on status 200, so a failed purchase stops the test here with the response body as its
 * message, rather than later as a wrong count. The expected amount is price times quantity: two
 * numbers at 1,900 give 3,800. The random part of requestId keeps separate purchases from sharing
 * an id.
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
    // Closes an hour in the past with no status given, yet 'closed' is expected: the sales status
    // follows the closing time as well as the stored status.
    await t.addDraw({ id: 'c-late', closesIn: -HOUR });
    await t.addDraw({ id: 'c-closed', status: 'closed' });
    await t.addDraw({ id: 'c-scheduled', status: 'scheduled' });
    // Two tickets in total, so the single order below sells it out. The five digits are checked at
    // the end against the seven of 'c-open'.
    await t.addDraw({ id: 'c-soldout', count: 2, digits: 5 });
    await t.addDraw({ id: 'c-hidden', published: false });
    await t.addDraw({ id: 'c-cancelled', status: 'cancelled' });
    await t.addDraw({ id: 'c-legacy', legacy: true });
    await buy('c-soldout', ['00001', '00002']);
    await buy('c-open', ['0000003']);

    const res = await t.call('GET', '/draws');
    assert.equal(res.status, 200);
    const byId = new Map((res.body.data as any[]).map((d) => [d.id, d]));
    assert.ok(!byId.has('c-hidden') && !byId.has('c-cancelled'));
    // The optional chaining turns a missing draw into undefined, which then shows up in the
    // comparison instead of throwing.
    assert.deepEqual(
      ['c-open', 'c-late', 'c-closed', 'c-scheduled', 'c-soldout', 'c-legacy'].map((id) => byId.get(id)?.salesStatus),
      ['open', 'closed', 'closed', 'scheduled', 'sold-out', 'open'],
    );
    const open = byId.get('c-open');
    assert.equal(open.name, 'Open Draw');
    assert.equal(open.category, 'Exclusive');
    // The addDraw call for 'c-open' sets neither price nor main prize, so this and the next figure
    // are defaults. The default price of buy has to agree with this one.
    assert.equal(open.pricePaise, 1_900);
    assert.equal(open.prizePaise, 100_000);
    assert.deepEqual(open.ticketCounts, { sold: 1, total: 50, remaining: 49 });
    assert.deepEqual(open.drawProtocol, { kind: 'slips', total: 50, ticketDigits: 7 });
    assert.equal(open.drawCapacity, 50);
    assert.equal(open.drawMethod, 'slips');
    assert.deepEqual(open.extraPrizeTiers, [{ count: 2, prizePaise: 5000 }]);
    // Compared with the app's own clock, not the system time.
    assert.ok(Date.parse(open.closesAt) > Date.parse(t.clock.now.toISOString()));
    assert.ok(!Number.isNaN(Date.parse(open.drawsAt)));
    assert.equal(byId.get('c-soldout').drawProtocol.ticketDigits, 5);
  });
});

describe('ticket inventory', () => {
  before(async () => {
    // The inventory is 0001000 to 0001249. Two of the numbers sold below are neighbours near its
    // start and one stands alone further on.
    await t.addDraw({ id: 'inv', count: 250, start: 1000 });
    await buy('inv', ['0001001', '0001002', '0001150']);
  });

  // The default token applies only when tok is undefined. An empty string passes through as given,
  // which the 401 case relies on.
  async function page(query: string, tok: string | undefined = token) {
    return t.call('GET', `/tickets/available?${query}`, { token: tok });
  }

  /** Every page of one walk without a prefix: the numbers in order and the cursors. */
  async function walk(tok: string, limit = 100) {
    const seen: string[] = [];
    const cursors: number[] = [];
    // Minus one asks for the first page. Each answer's cursor goes into the next request until it
    // comes back null.
    let cursor = -1;
    for (;;) {
      const res = await page(`drawId=inv&prefix=&cursor=${cursor}&limit=${limit}&includeSold=true`, tok);
      assert.equal(res.status, 200);
      const data = res.body.data;
      // Compares the exact set of keys, so a field added to the answer fails here.
      assert.deepEqual(Object.keys(data).sort(), ['cursor', 'legacy', 'numbers', 'soldNumbers']);
      seen.push(...data.numbers);
      if (data.cursor === null) break;
      // Also keeps the loop finite: a cursor that repeated would fail here instead of fetching the
      // same page forever.
      assert.ok(data.cursor > cursor, 'the cursor grows');
      cursors.push(data.cursor);
      cursor = data.cursor;
    }
    return { seen, cursors };
  }

  /** The draw's numbers in inventory order, turned to begin at `first`. */
  function turned(first: string): string[] {
    const all = Array.from({ length: 250 }, (_, i) => String(1000 + i).padStart(7, '0'));
    // For '0001240' the index is 240, so the result runs from 0001240 to 0001249 and then from
    // 0001000 to 0001239.
    const at = all.indexOf(first);
    return [...all.slice(at), ...all.slice(0, at)];
  }

  it("walks every number once from the session's own beginning, around the end, with a growing cursor", async () => {
    const { seen, cursors } = await walk(token);
    assert.equal(seen.length, 250);
    // Equality with the turned list rules out gaps and duplicates, wherever this session happens
    // to begin.
    assert.deepEqual(seen, turned(seen[0]!), 'the inventory order, turned');
    // 250 numbers at 100 a page make pages of 100, 100 and 50; the last carries null, which leaves
    // two cursors.
    assert.equal(cursors.length, 2);
    // The same session gets the same pages again; a repeated cursor gives the same page.
    assert.deepEqual((await walk(token, 37)).seen, seen);
    const again = await page(`drawId=inv&prefix=&cursor=${cursors[0]}&limit=100&includeSold=true`);
    const twice = await page(`drawId=inv&prefix=&cursor=${cursors[0]}&limit=100&includeSold=true`);
    assert.deepEqual(again.body.data, twice.body.data);
    // The first cursor closes numbers 0 to 99 of the walk, so the page after it opens with index
    // 100.
    assert.equal(again.body.data.numbers[0], seen[100]);
  });

  it('gives each session its own beginning in the same order', async () => {
    const firsts = new Set<string>();
    for (let i = 0; i < 8; i++) {
      const other = (await t.signIn()).token;
      const { seen } = await walk(other);
      assert.deepEqual(seen, turned(seen[0]!));
      firsts.add(seen[0]!);
    }
    // Eight sessions beginning at one of 250 places: all at one place would be a fixed start.
    assert.ok(firsts.size > 1);
  });

  it('marks sold numbers, or leaves them out without includeSold', async () => {
    const withSold = await page('drawId=inv&prefix=000100&cursor=-1&limit=5&includeSold=true');
    assert.deepEqual(withSold.body.data.numbers, ['0001000', '0001001', '0001002', '0001003', '0001004']);
    assert.deepEqual(withSold.body.data.soldNumbers, ['0001001', '0001002']);
    // The limit counts the numbers returned, not those looked at: three free ones are found by
    // passing over the sold 0001001 and 0001002.
    const free = await page('drawId=inv&prefix=000100&cursor=-1&limit=3');
    assert.deepEqual(free.body.data.numbers, ['0001000', '0001003', '0001004']);
    assert.deepEqual(free.body.data.soldNumbers, []);
    const { seen } = await walk(token);
    const freeWalk: string[] = [];
    // A loop of its own, because walk always asks for sold numbers too. It also omits the prefix,
    // which must behave like the empty one.
    for (let cursor = -1; ; ) {
      const data = (await page(`drawId=inv&cursor=${cursor}&limit=100`)).body.data;
      freeWalk.push(...data.numbers);
      if (data.cursor === null) break;
      cursor = data.cursor;
    }
    // Leaving out sold numbers must not move the session's beginning, so the free walk equals the
    // full walk minus the three sold.
    assert.deepEqual(freeWalk, seen.filter((n) => !['0001001', '0001002', '0001150'].includes(n)));
  });

  it('lists a prefix in number order, page after page, with a growing cursor', async () => {
    const seen: string[] = [];
    let cursor = -1;
    for (;;) {
      const data = (await page(`drawId=inv&prefix=0001&cursor=${cursor}&limit=40&includeSold=true`)).body.data;
      seen.push(...data.numbers);
      if (data.cursor === null) break;
      assert.ok(data.cursor > cursor);
      cursor = data.cursor;
    }
    // Each of the 250 numbers starts with 0001, so the prefix covers the whole inventory, but from
    // 0001000 on and not from the session's own beginning.
    assert.deepEqual(seen, turned('0001000').slice(0, 250).sort());
  });

  it('narrows to a prefix, and a whole number answers itself', async () => {
    const res = await page('drawId=inv&prefix=000115&cursor=-1&limit=50&includeSold=true');
    assert.deepEqual(res.body.data.numbers, Array.from({ length: 10 }, (_, i) => `000115${i}`));
    assert.equal(res.body.data.cursor, null);
    // The single match fills the page of one exactly, and the cursor must still be null: a full
    // page alone does not mean that more follows.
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
    // In order: no draw id, a letter in the prefix, a prefix longer than seven digits, a cursor
    // below -1 or not numeric, a limit just outside 1 to 100, an unknown flag value and an
    // overlong id.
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
    // The draw id alone gets past validation, so the other parameters are optional.
    assert.equal((await page('drawId=nope')).status, 404);
    assert.equal((await page('drawId=inv', '')).status, 401);
  });
});
