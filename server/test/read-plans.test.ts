/*
 * Checks that the statements behind the most used reads keep their intended query plans on a draw
 * of 30,000 numbers, a third of them sold. One app is filled once and shared by the tests that
 * need a database; each statement is put through `explain`, its plan is flattened into a list of
 * nodes, and that list is searched for table scans, sorts and repeated ticket reads. The order of
 * the tests matters, because statistics once collected stay: the run without them has to come
 * first. The remaining tests compare replies with the known sales, let a request overlap the
 * refresh, and measure how evenly sessions start their walk.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { CATALOG_SQL, NUMBER_PAGE_SQL, POSITION_PAGE_SQL, walkStart } from '../domain/catalog';
import { SOLD_COUNTS_SQL } from '../domain/draw-counts';
import { ORDER_PAGE_SQL } from '../domain/orders';
import { FACTS_SQL, PURCHASE_PLAN, purchaseBatch, type PurchaseItem } from '../domain/purchase';
import { refreshStatistics } from '../domain/statistics';
import { makeTestApp, type TestApp } from './helpers';

let t: TestApp;
let draw: string;
let reader: { token: string; userId: string };
const PRICE = 100;
const SIZE = 30_000;

// Tables large enough here that a scan of them would be the slow plan at 100,000 sold.
const LARGE = new Set(['draw_inventory', 'order_tickets', 'orders', 'sessions', 'users', 'wallet_activity']);

before(async () => {
  t = await makeTestApp();
  draw = await t.addDraw({ count: SIZE, start: 0, pricePaise: PRICE });
  reader = await t.signIn();
  await t.credit(reader.userId, 100 * PRICE);
  const bulk = await t.signIn();
  // Exactly the price of the 10,000 tickets bought below, so a larger loop needs more credit here.
  await t.credit(bulk.userId, 10_000 * PRICE);
  // A third of the draw sold in a thousand orders, the reader's few among them.
  for (let from = 0; from < 10_000; from += 1_000) {
    // Each batch holds 100 orders of 10 numbers, counted down from the top of the draw. With from
    // = 1,000, k = 2 and j = 3 the number is 30,000 - 1 - 1,000 - 20 - 3 = 28,976, written as
    // 0028976. Ten batches sell 0020000 to 0029999 without overlap.
    const items: PurchaseItem[] = Array.from({ length: 100 }, (_, k) => ({
      buyer: { userId: bulk.userId },
      request: {
        drawId: draw,
        numbers: Array.from({ length: 10 }, (_, j) => String(SIZE - 1 - from - k * 10 - j).padStart(7, '0')),
        requestId: randomUUID(),
        expectedAmountPaise: 10 * PRICE,
      },
    }));
    await purchaseBatch(t.deps, items);
  }
  // Bought one after another, so the reader's orders have a definite sequence that the orders list
  // can be checked against. They take numbers 0 to 4, far from the bulk range.
  for (let k = 0; k < 5; k++) {
    await purchaseBatch(t.deps, [{ buyer: { userId: reader.userId }, request: { drawId: draw, numbers: [String(k).padStart(7, '0')], requestId: randomUUID(), expectedAmountPaise: PRICE } }]);
  }
});
after(async () => {
  await t.close();
});

/**
 * The part of PostgreSQL's JSON plan used here. The names are optional because a node such as a
 * join or a limit reads no table or index itself.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Parent Relationship'?: string;
  Plans?: PlanNode[];
}

/** Every node of a plan; `outer` leaves out the subplans run per row (an order's own tickets, say). */
function nodes(plan: PlanNode, outer = false): PlanNode[] {
  // Dropping a SubPlan also drops everything beneath it, since the recursion never enters it.
  const children = (plan.Plans ?? []).filter((p) => !outer || p['Parent Relationship'] !== 'SubPlan');
  return [plan, ...children.flatMap((p) => nodes(p, outer))];
}

/** The plan of a statement, run as its caller runs it: inside the purchase's transaction for its statements. */
async function plan(sql: string, params: unknown[], inPurchase: boolean): Promise<PlanNode> {
  // The purchase setting and the `explain` go through the same `q`, so the plan is made in the
  // transaction the setting was issued in. Plain `explain` plans the statement without running it.
  const { rows } = await t.db.tx(async (q) => {
    if (inPurchase) await q.query(PURCHASE_PLAN);
    return q.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] | string }>(`explain (format json) ${sql}`, params);
  });
  const raw = rows[0]!['QUERY PLAN'];
  // Accepts the plan either as JSON text or already parsed, whichever the database driver returns.
  const parsed = typeof raw === 'string' ? JSON.parse(raw) : raw;
  return parsed[0].Plan;
}

describe('the hot reads', () => {
  // `soldInOneRange`: the sold numbers of a page are one read of the tickets, not a probe per entry.
  const reads: [name: string, sql: () => string, params: () => unknown[], ordered: boolean, soldInOneRange?: boolean][] = [
    ['an inventory page without a prefix', () => POSITION_PAGE_SQL(true), () => [draw, 12_345, SIZE, 101], true, true],
    ['an inventory page without a prefix, free numbers only', () => POSITION_PAGE_SQL(false), () => [draw, 12_345, SIZE, 101], true],
    ['an inventory page of a prefix', () => NUMBER_PAGE_SQL(true), () => [draw, '0000000', '0009999', 51], true, true],
    ['an inventory page of a prefix, free numbers only', () => NUMBER_PAGE_SQL(false), () => [draw, '0020000', '0029999', 51], true],
    ['the check of one number', () => NUMBER_PAGE_SQL(true), () => [draw, '0029999', '0029999', 2], true, true],
    ['the catalog with its counts', () => CATALOG_SQL, () => [new Date(0)], false],
    ['the counts of a draw', () => SOLD_COUNTS_SQL, () => [[draw, 'other']], false],
    // A few orders of one account may be sorted rather than walked in index order: a cost of
    // that account's orders, not of the tickets sold.
    ['the orders list', () => ORDER_PAGE_SQL, () => [reader.userId, null, null, '', '', 21, 0], false],
    [
      'a purchase batch: its buyers, draws, request ids and numbers',
      () => FACTS_SQL,
      () => [['x', null], [null, reader.userId], [draw, draw], ['r1', 'r2'], new Date(), JSON.stringify([['0000001'], ['0012345', '0029999']])],
      false,
    ],
  ];

  // The order is part of the test: the refresh in the second round is not undone, so swapping the
  // two would leave the first case untested.
  for (const stats of ['without statistics', 'with statistics'] as const) {
    it(`keep a plan of index probes and ordered index ranges ${stats}`, async () => {
      if (stats === 'with statistics') await refreshStatistics(t.db);
      for (const [name, sql, params, ordered, soldInOneRange] of reads) {
        const root = await plan(sql(), params(), sql() === FACTS_SQL);
        const found = nodes(root);
        // Scans of tables outside `LARGE` are allowed, as reading a small table whole can be the
        // cheaper plan.
        const scans = found.filter((n) => n['Node Type'] === 'Seq Scan' && LARGE.has(n['Relation Name'] ?? ''));
        assert.deepEqual(scans.map((n) => n['Relation Name']), [], `${name}: no scan of a large table`);
        if (ordered) {
          // Hash nodes count as well, since a hash join does not promise to keep index order.
          // Subplans run per row are left out: sorting one order's own tickets is fine.
          const sorts = nodes(root, true).filter((n) => /Sort/.test(n['Node Type']) || /Hash/.test(n['Node Type']));
          assert.deepEqual(sorts.map((n) => n['Node Type']), [], `${name}: read in index order`);
        }
        if (soldInOneRange) {
          const tickets = (list: PlanNode[]) => list.filter((n) => n['Relation Name'] === 'order_tickets').length;
          // Two counts are needed. One read in the whole plan could still sit in a subplan
          // repeated for each entry; finding it among the outer nodes too rules that out.
          assert.equal(tickets(found), 1, `${name}: the tickets read once`);
          assert.equal(tickets(nodes(root, true)), 1, `${name}: the tickets read once for the page, not per entry`);
          assert.ok(found.some((n) => n['Index Name'] === 'order_tickets_draw_number_key'), `${name}: the tickets read by their unique key`);
        }
      }
    });
  }

  it('answer the same rows with or without statistics', async () => {
    const page = await t.call('GET', `/tickets/available?drawId=${draw}&prefix=002999&cursor=-1&limit=20&includeSold=true`, { token: reader.token });
    // The prefix covers 0029990 to 0029999, the first ten numbers sold, so the page is shorter
    // than its limit of 20 and all of it is sold.
    assert.deepEqual(page.body.data.numbers, Array.from({ length: 10 }, (_, i) => `002999${i}`));
    assert.deepEqual(page.body.data.soldNumbers, page.body.data.numbers);
    const listed = (await t.call('GET', '/draws')).body.data.find((d: { id: string }) => d.id === draw);
    // 10,000 from the bulk buyer and 5 from the reader, which leaves 19,995.
    assert.deepEqual(listed.ticketCounts, { sold: 10_005, total: SIZE, remaining: SIZE - 10_005 });
    const orders = (await t.call('GET', '/orders', { token: reader.token })).body.data;
    // Newest order first, the reverse of the buying order.
    assert.deepEqual(orders.items.map((o: { numbers: string[] }) => o.numbers[0]), ['0000004', '0000003', '0000002', '0000001', '0000000']);
  });
});

describe('the statistics refresh', () => {
  it('lets a request through between its steps', async () => {
    const events: string[] = [];
    // Deliberately not awaited: the refresh has to be running while the request below is made.
    // Each promise notes its own end in `events`, so the array shows which finished first.
    const refresh = refreshStatistics(t.db).then(() => events.push('refresh done'));
    // Sent once the first table's step is under way: answered before the refresh ends.
    await new Promise((resolve) => setImmediate(resolve));
    await t.call('GET', '/draws').then(() => events.push('request answered'));
    await refresh;
    assert.deepEqual(events, ['request answered', 'refresh done']);
  });

  it('leaves statistics for the planner', async () => {
    await refreshStatistics(t.db);
    const { rows } = await t.db.query<{ n: number }>(
      "select count(*)::int as n from pg_stats where schemaname = current_schema() and tablename = 'draw_inventory'",
    );
    // The view `pg_stats` has rows for a table's columns only once the table has been analysed.
    assert.ok(rows[0]!.n > 0);
  });
});

describe('where a session begins its walk through the inventory', () => {
  it('is spread evenly over the positions whoever the session is', () => {
    const span = 1_000;
    const buckets = new Array<number>(10).fill(0);
    const sessions = 20_000;
    // A start of 437 falls in bucket 4. A start equal to the span would create an eleventh entry
    // holding NaN, which fails the bounds below, so the upper limit is checked too.
    for (let i = 0; i < sessions; i++) buckets[Math.floor(walkStart(`session-${i}`, 'draw-a', span) / 100)]! += 1;
    // 2,000 a bucket on average; a bias towards any part of the inventory shows far beyond ±10 %.
    for (const n of buckets) assert.ok(n > 1_800 && n < 2_200, `bucket of ${n}`);
  });

  it('is fixed for a session and a draw, and differs between draws', () => {
    assert.equal(walkStart('s-1', 'draw-a', 100_000), walkStart('s-1', 'draw-a', 100_000));
    const starts = new Set(Array.from({ length: 20 }, (_, i) => walkStart('s-1', `draw-${i}`, 100_000)));
    // Leaves room for a few chance collisions among 20 draws, while a start that ignored the draw
    // would give a set of one.
    assert.ok(starts.size > 15);
    // A span of zero, as for a draw with no positions, must give 0 and not NaN from a division by
    // zero.
    assert.equal(walkStart('s-1', 'draw-a', 0), 0);
  });
});
