/*
 * Checks the timing rules around a draw: when a result may be published, when tickets may be
 * bought, and that seeded orders predate their draws. The first suite shares one app whose clock
 * the tests move forward, and draw times are given as offsets in milliseconds, so each test adds
 * its own draw before advancing. Results go through the operator command, purchases through the
 * public orders route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runOperatorCommand } from '../operator';
import { makeTestApp, type TestApp } from './helpers';

const DAY = 86_400_000;

describe('publishing results and scheduled sales', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // Adds a draw whose sales close an hour before it takes place and sells ticket 0000001 from it.
  // The sale matters because publishing is refused for a draw with no sold tickets.
  async function drawWithSale(drawsIn: number) {
    const id = await t.addDraw({ closesIn: drawsIn - 3_600_000, drawsIn, count: 20, pricePaise: 100 });
    const user = await t.signIn();
    await t.credit(user.userId, 1000);
    const res = await t.call('POST', '/orders', {
      token: user.token,
      body: { drawId: id, numbers: ['0000001'], requestId: `r-${id}`, expectedAmountPaise: 100 },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return id;
  }

  it('refuses a result before the draw time unless the operator says before-draw', async () => {
    const id = await drawWithSale(20 * DAY);
    await assert.rejects(runOperatorCommand(t.deps, 'publish-result', { draw: id, numbers: '0000001' }), (e: any) => e.status === 409);
    const draws = await t.call('GET', '/draws');
    const draw = draws.body.data.find((d: any) => d.id === id);
    // The refused attempt must leave the draw on sale; the next call repeats it with the flag and
    // succeeds.
    assert.equal(draw.salesStatus, 'open');
    const early: any = await runOperatorCommand(t.deps, 'publish-result', { draw: id, numbers: '0000001', 'before-draw': 'true' });
    assert.equal(early.winners[0].number, '0000001');
  });

  it('publishes after the draw time without the flag', async () => {
    const id = await drawWithSale(2 * 3_600_000);
    // Sales close after one hour and the draw takes place after two, so three hours passes both.
    t.clock.advance(3 * 3_600_000);
    const result: any = await runOperatorCommand(t.deps, 'publish-result', { draw: id, numbers: '0000001' });
    assert.equal(result.winners.length, 1);
  });

  it('refuses a result for a draw without sold tickets', async () => {
    const id = await t.addDraw({ closesIn: 1000, drawsIn: 2000, count: 20 });
    t.clock.advance(3000);
    // A random pick, a named number and the early flag are each refused, so neither naming a
    // winner nor waiving the draw time replaces a sold ticket.
    for (const args of [{ draw: id }, { draw: id, numbers: '0000001' }, { draw: id, 'before-draw': 'true' }] as Record<string, string>[]) {
      await assert.rejects(runOperatorCommand(t.deps, 'publish-result', args), (e: any) => e.status === 409, JSON.stringify(args));
    }
  });

  it('refuses a purchase of a draw whose sales have not opened', async () => {
    const id = await t.addDraw({ status: 'scheduled', count: 20, pricePaise: 100 });
    const user = await t.signIn();
    // With 1000 paise for a 100 paise ticket, lack of funds cannot be the cause of the refusal.
    await t.credit(user.userId, 1000);
    const res = await t.call('POST', '/orders', {
      token: user.token,
      body: { drawId: id, numbers: ['0000001'], requestId: 'r-scheduled', expectedAmountPaise: 100 },
    });
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'Ticket sales have not opened for this draw yet.');
  });
});

describe('seeded orders', () => {
  it('were bought before their draws', async () => {
    // Seeding gets an app of its own, closed in the finally block even when an assertion fails.
    const t = await makeTestApp();
    try {
      const { seed } = await import('../seed');
      await seed(t.deps);
      const { rows } = await t.db.query<{ id: string; late: boolean }>(
        'select o.id, o.created_at >= d.draws_at or o.created_at >= d.closes_at as late from orders o join draws d on d.id = o.draw_id',
      );
      // Without this check an empty orders table would pass the next assertion.
      assert.ok(rows.length > 0);
      assert.deepEqual(rows.filter((r) => r.late), []);
    } finally {
      await t.close();
    }
  });
});
