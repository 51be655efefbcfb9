/*
 * Builds one test app, seeds it once and reads the public draw list once. The tests then compare
 * that snapshot, and a few direct queries, with what the app promises about its catalog. They
 * share the app and the list, which the setup hook fills, and only read from them, so they can run
 * in any order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_BALANCE_PAISE, DEMO_EMAIL, seed } from '../seed';
import { makeTestApp, type TestApp } from './helpers';

let t: TestApp;
let draws: any[];

before(async () => {
  t = await makeTestApp();
  await seed(t.deps);
  draws = (await t.call('GET', '/draws')).body.data;
});
after(async () => {
  await t.close();
});

describe('the seeded catalog', () => {
  it('has every category, both protocols with 5- and 7-digit numbers, and every sales state', () => {
    // Comparing the whole sorted set means an extra category fails just as a missing one does.
    assert.deepEqual([...new Set(draws.map((d) => d.category))].sort(), ['Exclusive', 'Monthly', 'Special', 'Weekly']);
    for (const kind of ['slips', 'cards']) {
      const digits = new Set(draws.filter((d) => d.drawMethod === kind).map((d) => d.drawProtocol.ticketDigits));
      assert.deepEqual([...digits].sort(), [5, 7], `${kind} draws with 5 and 7 digits`);
    }
    const states = new Set(draws.map((d) => d.salesStatus));
    for (const s of ['open', 'closed', 'sold-out', 'scheduled']) assert.ok(states.has(s), s);
    // The limit is taken from the app's own clock, because the sales states in the list have to
    // agree with that time.
    const hour = t.clock.now.getTime() + 3_600_000;
    assert.ok(draws.some((d) => d.salesStatus === 'open' && Date.parse(d.closesAt) < hour), 'one closes within the hour');
  });

  it('names the method that the draw size implies, as the app explains it', () => {
    for (const d of draws) {
      assert.equal(d.drawMethod, d.drawProtocol.kind, d.id);
      // The boundary belongs to slips: 1000 tickets means slips, 1001 means cards.
      assert.equal(d.drawMethod, d.drawCapacity <= 1000 ? 'slips' : 'cards', `${d.id} holds ${d.drawCapacity} tickets`);
      assert.equal(d.drawProtocol.total, d.ticketCounts.total, d.id);
    }
  });

  it('numbers card draws 0 to total − 1 with the card set-up that range needs', async () => {
    const cards = draws.filter((d) => d.drawMethod === 'cards');
    // An empty list would pass the loop below without checking anything.
    assert.ok(cards.length > 0);
    for (const d of cards) {
      const { total, ticketDigits, prefix = '', suffixDigits, leadingMax } = d.drawProtocol;
      // With total 5000 and 5 digits, last is "04999". Prefix "0" and 4 suffix digits then fit,
      // and leadingMax has to be 4, the first digit after the prefix.
      const last = String(total - 1).padStart(ticketDigits, '0');
      assert.equal(prefix.length + suffixDigits, ticketDigits, d.id);
      assert.ok(last.startsWith(prefix), `${d.id}: ${last} starts with "${prefix}"`);
      assert.equal(Number(last[prefix.length]), leadingMax, d.id);
      const ends = await t.db.query<{ first: string | null; last: string | null }>(
        'select min(number) as first, max(number) as last from draw_inventory where draw_id = $1',
        [d.id],
      );
      const row = ends.rows[0]!;
      // min and max over no rows give null, so a draw without stored numbers is passed over. Zero
      // padding makes text order equal number order.
      if (row.first !== null) assert.deepEqual([row.first, row.last], ['0'.repeat(ticketDigits), last], d.id);
    }
  });

  it('publishes a slip draw result whose winners all hold sold tickets', async () => {
    const { rows } = await t.db.query<{ number: string; sold: boolean }>(
      `select w.number, exists (select 1 from order_tickets o where o.draw_id = c.draw_id and o.number = w.number) as sold
         from result_cards c, jsonb_to_recordset(c.winners) as w(number text)
         join draws d on true
        where d.id = c.draw_id and d.result_published_at is not null`,
    );
    // `every` is true for an empty list, so at least one winner must exist first.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.sold), JSON.stringify(rows));
  });

  it('gives the demo identity a wallet balance', async () => {
    const { rows } = await t.db.query<{ balance_paise: number }>('select balance_paise from users where email = $1', [DEMO_EMAIL]);
    // A missing demo user counts as a balance of 0.
    assert.ok((rows[0]?.balance_paise ?? 0) >= DEMO_BALANCE_PAISE);
  });
});
