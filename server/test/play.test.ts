/*
 * Tests play limits, breaks and the play summary, mostly through the HTTP routes of one test app
 * and in places by calling the domain functions directly. The tests share the app, its clock, a
 * cache of draws and a counter of ticket numbers, while limits and usage belong to the user a test
 * signs in for itself. The clock keeps its position from one test to the next, so a test that
 * depends on a date or time of day sets it first. A typical test sets a limit, spends or deposits
 * up to it, moves the clock and tries again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { breakEnd } from '../../contract/playTime';
import { checkPlayAllowance, isPlayRefusal, periodStart } from '../domain/play';
import { queueNotification } from '../domain/notifications';
import { runOperatorCommand } from '../operator';
import { makeTestApp, type TestApp } from './helpers';
import { BANK, checkout, PIN, reqId, saveSecurity, winPrize } from './money-helpers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A time in India: "2025-03-10 23:59" (a Monday). */
function ist(text: string): Date {
  // The offset is written into the string, so the result does not depend on the machine's time
  // zone: "2025-03-10 23:59" becomes 2025-03-10T23:59:00+05:30, which is 18:29 UTC.
  return new Date(`${text.replace(' ', 'T')}:00+05:30`);
}

type Kind = 'deposit' | 'spending';
type Period = 'day' | 'week' | 'month';

describe('play limits and breaks', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({ now: ist('2025-03-12 12:00') });
  });
  after(() => t.close());

  // The default of 10,000,000 paise (₹100,000) is far above what a test spends, so the balance
  // does not get in the way of the limit being tested.
  async function player(funds = 10_000_000) {
    const user = await t.signIn();
    await t.credit(user.userId, funds);
    return user;
  }

  // For changes that must be accepted: it fails with the response body as its message. The answer
  // holds the limits as they stand after the change, including a `pending` entry for one that
  // still waits. Tests of refused changes call the route themselves.
  async function setLimits(token: string, changes: { kind: Kind; period: Period; limitPaise: number | null }[]) {
    const res = await t.call('POST', '/play/limits', { token, body: { changes } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data;
  }

  /** Draws whose numbers never run out in a test; closing far ahead so any test time is inside sales. */
  const draws = new Map<number, string>();
  // Keeps one draw per ticket price and reuses it across tests, so the price passed to `buy`
  // decides which draw it buys from.
  async function drawAt(pricePaise: number): Promise<string> {
    let id = draws.get(pricePaise);
    if (!id) {
      id = await t.addDraw({ pricePaise, count: 300, closesIn: 400 * DAY, drawsIn: 401 * DAY });
      draws.set(pricePaise, id);
    }
    return id;
  }
  // Counts on across all draws and tests and also advances for refused purchases, so `buy` never
  // asks for the same number twice and no purchase fails because its number is gone.
  let serial = 0;
  // The default id is made anew for each call, so two calls are two separate requests. Passing the
  // same id again is not enough for a replay, because the numbers move on; a replay has to send
  // the first body's numbers itself.
  async function buy(token: string, pricePaise: number, requestId = reqId(), count = 1) {
    const drawId = await drawAt(pricePaise);
    const numbers = Array.from({ length: count }, () => String(++serial).padStart(7, '0'));
    return t.call('POST', '/orders', { token, body: { drawId, numbers, requestId, expectedAmountPaise: pricePaise * count } });
  }
  // Only starts a deposit. It stays unsettled until `checkout` marks it paid or failed, yet a
  // started deposit already counts toward the deposit limit.
  async function deposit(token: string, amountPaise: number, requestId = reqId()) {
    return t.call('POST', '/payments/create-order', { token, body: { amountPaise, requestId } });
  }
  /** Spends or deposits `paise` through the service's own path. */
  async function use(kind: Kind, token: string, paise: number) {
    return kind === 'spending' ? buy(token, paise) : deposit(token, paise);
  }

  describe('each kind and period at its boundary', () => {
    // Two kinds times three periods give six tests, each with its own user.
    const cases = (['deposit', 'spending'] as const).flatMap((kind) => (['day', 'week', 'month'] as const).map((period) => ({ kind, period })));
    for (const { kind, period } of cases) {
      it(`${kind} per ${period}: exactly at the limit passes, one paisa over is refused`, async () => {
        t.clock.set(ist('2025-03-12 12:00'));
        const user = await player();
        await setLimits(user.token, [{ kind, period, limitPaise: 10_000 }]);
        assert.equal((await use(kind, user.token, 5_000)).status, 200);
        // 5,000 of 10,000 is used, so 5,001 would make 10,001, a single paisa too much.
        const over = await use(kind, user.token, 5_001);
        assert.equal(over.status, 403);
        const adjective = { day: 'daily', week: 'weekly', month: 'monthly' }[period];
        const span = { day: 'today', week: 'this week', month: 'this month' }[period];
        // Limits are stored in paise and named in rupees: 10,000 paise reads as ₹100 and the
        // remaining 5,000 as ₹50. The figures in `playLimit` below stay in paise.
        assert.equal(over.body.error, `Your ${adjective} ${kind} limit of ₹100 leaves ₹50 for ${span}.`);
        assert.deepEqual(over.body.playLimit, { kind, period, limitPaise: 10_000, remainingPaise: 5_000 });
        // Passes only if the refused 5,001 was not counted: 5,000 + 5,000 meets the limit exactly,
        // and reaching it is allowed.
        assert.equal((await use(kind, user.token, 5_000)).status, 200, 'the rest up to the limit exactly');
        const limits = (await t.call('GET', '/play/limits', { token: user.token })).body.data;
        assert.equal(limits[kind][period].usedPaise, 10_000);
      });
    }

    it('names the tightest of several limits', async () => {
      const user = await player();
      // The second purchase brings the total to 20,000, which fits the daily 50,000 but not the
      // monthly 12,000. The message must therefore name the month and the 2,000 paise (₹20) left
      // in it.
      await setLimits(user.token, [
        { kind: 'spending', period: 'day', limitPaise: 50_000 },
        { kind: 'spending', period: 'month', limitPaise: 12_000 },
      ]);
      assert.equal((await buy(user.token, 10_000)).status, 200);
      const refused = await buy(user.token, 10_000);
      assert.equal(refused.body.error, 'Your monthly spending limit of ₹120 leaves ₹20 for this month.');
    });
  });

  describe('checkPlayAllowance on its own, inside a caller\'s transaction', () => {
    it('passes what fits, refuses what does not, and changes nothing either way', async () => {
      t.clock.set(ist('2025-03-12 12:00'));
      const user = await player();
      await setLimits(user.token, [{ kind: 'spending', period: 'week', limitPaise: 3_000 }]);
      assert.equal((await buy(user.token, 2_000)).status, 200);
      // With 2,000 of 3,000 spent, 1,000 still fits and 1,001 does not. An amount of zero adds
      // nothing, so it passes.
      const rows: [number, boolean][] = [
        [1_000, true],
        [1_001, false],
        [0, true],
      ];
      for (const [amount, passes] of rows) {
        // The check refuses by throwing, so a promise that resolves means the amount passed.
        // `isPlayRefusal` tells a refusal from any other error, whose text then becomes the
        // outcome and fails the comparison below.
        const outcome = await t.db
          .tx((q) => checkPlayAllowance(q, user.userId, 'spending', amount, t.clock.now))
          .then(() => 'passed', (err: unknown) => (isPlayRefusal(err) ? 'refused' : String(err)));
        assert.equal(outcome, passes ? 'passed' : 'refused', `${amount}`);
      }
      const deposits = await t.db.tx((q) => checkPlayAllowance(q, user.userId, 'deposit', 9_999_999, t.clock.now)).then(() => 'passed');
      assert.equal(deposits, 'passed', 'a spending limit never limits deposits');
    });
  });

  describe('period edges in India time', () => {
    // 10 and 17 March 2025 are Mondays. Midnight in India is 18:30 UTC, so 23:59 and the 00:00
    // after it fall on the same UTC day; periods reckoned in UTC would fail the rows that expect a
    // new one.
    const edges: { period: Period; first: string; second: string; samePeriod: boolean }[] = [
      { period: 'day', first: '2025-03-10 23:59', second: '2025-03-11 00:00', samePeriod: false },
      { period: 'day', first: '2025-03-11 00:00', second: '2025-03-11 23:59', samePeriod: true },
      { period: 'week', first: '2025-03-16 23:59', second: '2025-03-17 00:00', samePeriod: false },
      { period: 'week', first: '2025-03-10 00:00', second: '2025-03-16 23:59', samePeriod: true },
      { period: 'month', first: '2025-03-31 23:59', second: '2025-04-01 00:00', samePeriod: false },
      { period: 'month', first: '2025-02-01 00:00', second: '2025-02-28 23:59', samePeriod: true },
    ];
    for (const e of edges) {
      it(`${e.period}: ${e.first} then ${e.second} is ${e.samePeriod ? 'the same' : 'a new'} period`, async () => {
        t.clock.set(ist(e.first));
        const user = await player();
        // The first purchase uses up the whole limit, so the second shows the period directly: 403
        // while the first still counts, 200 once a new period has begun.
        await setLimits(user.token, [{ kind: 'spending', period: e.period, limitPaise: 1_000 }]);
        assert.equal((await buy(user.token, 1_000)).status, 200);
        t.clock.set(ist(e.second));
        assert.equal((await buy(user.token, 1_000)).status, e.samePeriod ? 403 : 200);
      });
    }

    it('starts periods at midnight India time, weeks on Monday', () => {
      // Each row holds the period, a moment and the start expected for it. A moment exactly at
      // midnight belongs to the period it opens, as the first and fourth rows show.
      const rows: [Period, string, string][] = [
        ['day', '2025-03-11 00:00', '2025-03-11 00:00'],
        ['day', '2025-03-10 23:59', '2025-03-10 00:00'],
        ['week', '2025-03-16 23:59', '2025-03-10 00:00'],
        ['week', '2025-03-17 00:00', '2025-03-17 00:00'],
        ['month', '2025-03-31 23:59', '2025-03-01 00:00'],
        ['month', '2024-12-31 23:59', '2024-12-01 00:00'],
      ];
      for (const [period, at, start] of rows) assert.equal(periodStart(period, ist(at)).toISOString(), ist(start).toISOString(), `${period} ${at}`);
    });
  });

  describe('changing limits', () => {
    it('raising waits 24 hours while the old limit holds; the same raise again keeps its start', async () => {
      t.clock.set(ist('2025-03-12 10:00'));
      const user = await player();
      // A first limit applies at once, since it only tightens what was unlimited; the 24 hours
      // concern raising or removing one.
      await setLimits(user.token, [{ kind: 'spending', period: 'month', limitPaise: 1_000 }]);
      const raised = await setLimits(user.token, [{ kind: 'spending', period: 'month', limitPaise: 5_000 }]);
      const startsAt = new Date(t.clock.now.getTime() + DAY).toISOString();
      assert.deepEqual(raised.spending.month, { limitPaise: 1_000, usedPaise: 0, pending: { limitPaise: 5_000, startsAt } });
      t.clock.advance(HOUR);
      // Asked again an hour later, the same raise must keep the start from the first request.
      // Counting from the repeat would push it back by that hour.
      const again = await setLimits(user.token, [{ kind: 'spending', period: 'month', limitPaise: 5_000 }]);
      assert.equal(again.spending.month.pending.startsAt, startsAt);
      assert.equal((await buy(user.token, 1_000)).status, 200);
      assert.equal((await buy(user.token, 1_000)).status, 403);
      // The start is inclusive: one millisecond earlier the old 1,000 still holds and is used up,
      // while at the start itself 5,000 applies.
      t.clock.set(new Date(Date.parse(startsAt) - 1));
      assert.equal((await buy(user.token, 1_000)).status, 403, 'one millisecond before its start');
      t.clock.set(new Date(startsAt));
      assert.equal((await buy(user.token, 1_000)).status, 200);
      const read = (await t.call('GET', '/play/limits', { token: user.token })).body.data;
      // Usage carries over when the limit changes, since it is still the same month: 1,000 before
      // and 1,000 after make 2,000. The strict comparison also demands that `pending` is gone.
      assert.deepEqual(read.spending.month, { limitPaise: 5_000, usedPaise: 2_000 });
    });

    it('removing waits 24 hours; lowering applies at once and drops a waiting raise', async () => {
      t.clock.set(ist('2025-03-12 10:00'));
      const user = await player();
      await setLimits(user.token, [{ kind: 'deposit', period: 'day', limitPaise: 5_000 }]);
      // `null` stands for no limit, so removing counts as a raise and waits like one; until then
      // 5,000 stays in force.
      const removed = await setLimits(user.token, [{ kind: 'deposit', period: 'day', limitPaise: null }]);
      assert.equal(removed.deposit.day.limitPaise, 5_000);
      assert.equal(removed.deposit.day.pending.limitPaise, null);
      const lowered = await setLimits(user.token, [{ kind: 'deposit', period: 'day', limitPaise: 4_000 }]);
      // No `pending` may remain here. If the waiting removal survived the lowering, the new limit
      // of 4,000 would vanish a day later.
      assert.deepEqual(lowered.deposit.day, { limitPaise: 4_000, usedPaise: 0 });
      assert.equal((await deposit(user.token, 5_000)).status, 403);
      await setLimits(user.token, [{ kind: 'deposit', period: 'day', limitPaise: null }]);
      t.clock.advance(DAY);
      const read = (await t.call('GET', '/play/limits', { token: user.token })).body.data;
      // Exactly 24 hours after the second removal the limit is gone. Usage is 0 because the
      // deposit of 5,000 was refused and so never counted.
      assert.deepEqual(read.deposit.day, { limitPaise: null, usedPaise: 0 });
      assert.equal((await deposit(user.token, 9_000_000)).status, 200);
    });

    it('refuses malformed changes', async () => {
      const user = await player();
      // In order: no changes, an unknown kind, an unknown period, zero, a fraction of a paisa, a
      // number sent as text, and the same kind and period twice, where it would be unclear which
      // value wins.
      const bad = [
        { changes: [] },
        { changes: [{ kind: 'betting', period: 'day', limitPaise: 100 }] },
        { changes: [{ kind: 'deposit', period: 'year', limitPaise: 100 }] },
        { changes: [{ kind: 'deposit', period: 'day', limitPaise: 0 }] },
        { changes: [{ kind: 'deposit', period: 'day', limitPaise: 10.5 }] },
        { changes: [{ kind: 'deposit', period: 'day', limitPaise: '100' }] },
        { changes: [{ kind: 'deposit', period: 'day', limitPaise: 100 }, { kind: 'deposit', period: 'day', limitPaise: 200 }] },
      ];
      for (const body of bad) {
        const res = await t.call('POST', '/play/limits', { token: user.token, body });
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.equal(res.body.ok, false);
      }
      assert.equal((await t.call('GET', '/play/limits')).status, 401);
    });
  });

  describe('requests and their ids', () => {
    it('an accepted purchase or deposit replayed after a lower limit is answered, not refused', async () => {
      const user = await player();
      const orderId = reqId();
      const first = await buy(user.token, 3_000, orderId);
      assert.equal(first.status, 200);
      const depositId = reqId();
      const made = await deposit(user.token, 6_000, depositId);
      assert.equal(made.status, 200);
      // Both limits are set below what this user has already used, 3,000 spent and 6,000
      // deposited, so a replay treated as a new request would be refused. The service has to
      // recognise the request id before the limit can turn it down.
      await setLimits(user.token, [
        { kind: 'spending', period: 'day', limitPaise: 1_000 },
        { kind: 'deposit', period: 'day', limitPaise: 5_000 },
      ]);
      const drawId = await drawAt(3_000);
      const replay = await t.call('POST', '/orders', {
        token: user.token,
        body: { drawId, numbers: first.body.data.numbers, requestId: orderId, expectedAmountPaise: 3_000 },
      });
      assert.equal(replay.status, 200);
      assert.equal(replay.body.data.id, first.body.data.id);
      const again = await deposit(user.token, 6_000, depositId);
      assert.equal(again.status, 200);
      // The same reference shows that the replay returned the first deposit and did not start
      // another.
      assert.equal(again.body.data.reference, made.body.data.reference);
    });

    it('a refused request changes nothing and its id stays usable', async () => {
      t.clock.set(ist('2025-03-12 22:00'));
      const user = await player(5_000);
      await setLimits(user.token, [{ kind: 'spending', period: 'day', limitPaise: 1_000 }]);
      const id = reqId();
      const drawId = await drawAt(2_000);
      // Written by hand because the same body, id included, is sent three times. The number lies
      // far above what `serial` reaches in these tests, so `buy` does not take it.
      const body = { drawId, numbers: ['0000290'], requestId: id, expectedAmountPaise: 2_000 };
      const refused = await t.call('POST', '/orders', { token: user.token, body });
      assert.equal(refused.status, 403);
      const me = await t.call('GET', '/auth/me', { token: user.token });
      assert.equal(me.body.data.balancePaise, 5_000);
      const orders = await t.call('GET', '/orders', { token: user.token });
      // Searches the whole answer as text, so the refused number may not turn up in any field of
      // any order.
      assert.equal(JSON.stringify(orders.body.data).includes('0000290'), false);
      t.clock.set(ist('2025-03-13 00:00'));
      await setLimits(user.token, [{ kind: 'spending', period: 'day', limitPaise: 1_000 }]);
      // Midnight resets the usage, but 2,000 is over a limit of 1,000 even on an empty day.
      assert.equal((await t.call('POST', '/orders', { token: user.token, body })).status, 403, 'still over the new day');
      const upped = await t.call('POST', '/play/limits', { token: user.token, body: { changes: [{ kind: 'spending', period: 'day', limitPaise: null }] } });
      assert.equal(upped.status, 200);
      t.clock.advance(DAY);
      // The id was refused twice before and is accepted now, so a refusal must not be remembered
      // against it the way an accepted request is.
      const accepted = await t.call('POST', '/orders', { token: user.token, body });
      assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    });

    it('of two racing purchases that fit alone but not together, one is refused', async () => {
      const user = await player();
      await setLimits(user.token, [{ kind: 'spending', period: 'week', limitPaise: 8_000 }]);
      // 5,000 fits under 8,000, but two of them make 10,000. If both purchases read the usage
      // before either was recorded, both would pass, so the check and the recording have to act as
      // one step.
      const answers = await Promise.all([buy(user.token, 5_000), buy(user.token, 5_000)]);
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 403]);
      const limits = (await t.call('GET', '/play/limits', { token: user.token })).body.data;
      assert.equal(limits.spending.week.usedPaise, 5_000);
    });

    it('prizes, refunds and bonuses do not count; failed deposits do not count', async () => {
      const user = await player();
      await setLimits(user.token, [{ kind: 'deposit', period: 'day', limitPaise: 10_000 }]);
      // Starting this deposit takes up the whole limit of 10,000. Once its checkout fails the
      // amount is released, which is why a second deposit of 10,000 can pass at the end.
      const failed = await deposit(user.token, 10_000);
      await checkout(t, failed.body.data.redirectUrl, 'failed');
      await winPrize(t, user, 50_000);
      const limits = (await t.call('GET', '/play/limits', { token: user.token })).body.data;
      assert.equal(limits.deposit.day.usedPaise, 0);
      assert.equal(limits.spending.day.usedPaise, 100, 'the ticket bought counts, its prize does not');
      assert.equal((await deposit(user.token, 10_000)).status, 200);
    });
  });

  describe('a break from play', () => {
    it('refuses purchases and deposit starts with its end, keeps reads and withdrawals, and cannot be shortened', async () => {
      t.clock.set(ist('2025-03-12 18:00'));
      // A fixed `sub` lets the test sign in again as the same user during the break.
      const sub = `sub-break-${Date.now()}`;
      const user = await t.signIn({ sub });
      await t.credit(user.userId, 100_000);
      await saveSecurity(t, { ...user, sub }, { action: 'bank', ...BANK });
      await saveSecurity(t, { ...user, sub }, { action: 'pin', pin: PIN, confirmPin: PIN });
      // Has to come before the break: winning takes a bought ticket, and the break would refuse
      // that purchase. The bank details and PIN above are there for the withdrawal further down.
      await winPrize(t, user, 100_000);

      const taken = await t.call('POST', '/play/break', { token: user.token, body: { length: '7d' } });
      assert.equal(taken.status, 200);
      const endsAt = new Date(t.clock.now.getTime() + 7 * DAY).toISOString();
      assert.equal(taken.body.data.break.endsAt, endsAt);

      const bought = await buy(user.token, 1_000);
      assert.equal(bought.status, 403);
      // Seven days from 12 March, 18:00 give 19 March, 6:00 pm; the message states the end in
      // India time, whereas `playBreakEndsAt` carries the same moment as an ISO string.
      assert.equal(bought.body.error, 'You are taking a break from play until 19 Mar 2025, 6:00 pm IST. Purchases and deposits are paused until then.');
      assert.equal(bought.body.playBreakEndsAt, endsAt);
      assert.equal((await deposit(user.token, 5_000)).status, 403);
      assert.equal((await t.call('GET', '/auth/me', { token: user.token })).status, 200);
      assert.equal((await t.call('GET', '/orders', { token: user.token })).status, 200);
      const again = await t.signIn({ sub });
      assert.ok(again.token);
      const withdrawal = await t.call('POST', '/prizes/funds', { token: user.token, body: { amountPaise: 50_000, pin: PIN, requestId: reqId() } });
      assert.equal(withdrawal.status, 200, JSON.stringify(withdrawal.body));

      // On its own this break would end on 13 March. The answer must still give 19 March, because
      // the later end wins.
      const shorter = await t.call('POST', '/play/break', { token: user.token, body: { length: '1d' } });
      assert.equal(shorter.body.data.break.endsAt, endsAt, 'a shorter break does not end the longer one');
      // The route does not exist, hence 404 here, while a length that is not offered gets 400.
      assert.equal((await t.call('DELETE', '/play/break', { token: user.token })).status, 404);
      assert.equal((await t.call('POST', '/play/break', { token: user.token, body: { length: '2d' } })).status, 400);

      // At `endsAt` itself the break is over, so the end is exclusive.
      t.clock.set(new Date(endsAt));
      assert.equal((await buy(user.token, 1_000)).status, 200);
    });

    it('pauses news about draws and banners, not money or results', async () => {
      const user = await player();
      await t.call('POST', '/play/break', { token: user.token, body: { length: '1d' } });
      // News that falls in the break is dropped when it is queued, so no row is written for `draw`
      // and `banner`.
      for (const kind of ['draw', 'banner', 'money', 'result'] as const) {
        await queueNotification(t.db, { userId: user.userId, kind, topic: 'test', title: kind, body: kind, url: '/wallet' }, t.clock.now);
      }
      const { rows } = await t.db.query<{ kind: string }>('select kind from push_notifications where user_id = $1 order by kind', [user.userId]);
      assert.deepEqual(rows.map((r) => r.kind), ['money', 'result']);
      t.clock.advance(DAY);
      await queueNotification(t.db, { userId: user.userId, kind: 'draw', topic: 'test', title: 'draw', body: 'draw', url: '/wallet' }, t.clock.now);
      const after = await t.db.query('select 1 from push_notifications where user_id = $1', [user.userId]);
      // Two rows from the break plus the new one. A count of 3 also shows that the news dropped
      // earlier is not delivered late.
      assert.equal(after.rows.length, 3, 'after the break, draw news comes again');
    });

    it('ends after the chosen length; six months are calendar months', () => {
      const at = ist('2025-08-31 20:00');
      assert.equal(breakEnd('1d', at).toISOString(), ist('2025-09-01 20:00').toISOString());
      assert.equal(breakEnd('30d', at).toISOString(), ist('2025-09-30 20:00').toISOString());
      // Six months after 31 August would be 31 February, so the result falls back to the last day
      // of that month, 28 February, at the same time of day. The lengths in days simply add days:
      // 30 from 31 August give 30 September.
      assert.equal(breakEnd('6m', at).toISOString(), ist('2026-02-28 20:00').toISOString());
      assert.equal(breakEnd('6m', ist('2025-03-12 09:30')).toISOString(), ist('2025-09-12 09:30').toISOString());
    });

    it('lets support read the limits and breaks, with no command to lift a break', async () => {
      const user = await player();
      await setLimits(user.token, [{ kind: 'spending', period: 'day', limitPaise: 2_000 }]);
      await t.call('POST', '/play/break', { token: user.token, body: { length: '1d' } });
      // Runs the operator command directly on the app's dependencies, without a token or a route.
      // `break` holds the current break and `breaks` the list of them.
      const read = (await runOperatorCommand(t.deps, 'play-limits', { user: user.userId })) as any;
      assert.equal(read.spending.day.limitPaise, 2_000);
      assert.equal(read.breaks.length, 1);
      assert.ok(read.break);
      await assert.rejects(runOperatorCommand(t.deps, 'lift-break', { user: user.userId }), /Unknown command/);
    });
  });

  describe('summary', () => {
    it('sums the last 7 and 30 days from the ledger', async () => {
      // The first deposit and purchase lie 19 days before the summary is read: outside the last 7
      // days, inside the last 30.
      t.clock.set(ist('2025-03-01 12:00'));
      // Uses `signIn` and not `player`, so no test credit is mixed into the sums; the purchases
      // are paid for by deposits that were checked out.
      const user = await t.signIn();
      const old = await deposit(user.token, 20_000);
      await checkout(t, old.body.data.redirectUrl, 'paid');
      await buy(user.token, 4_000);
      t.clock.set(ist('2025-03-20 12:00'));
      const recent = await deposit(user.token, 10_000);
      await checkout(t, recent.body.data.redirectUrl, 'paid');
      await buy(user.token, 2_500);
      await winPrize(t, user, 60_000);
      const res = await t.call('GET', '/play/summary', { token: user.token });
      assert.equal(res.status, 200);
      // Spending is 2,500 plus the 100 paise ticket that `winPrize` buys. The net is winnings
      // minus spending, 60,000 - 2,600 = 57,400; deposits stay out of it, as they only move the
      // player's own money.
      assert.deepEqual(res.body.data.last7Days, {
        days: 7,
        depositedPaise: 10_000,
        spentPaise: 2_600,
        wonPaise: 60_000,
        withdrewPaise: 0,
        netPaise: 57_400,
      });
      // Adds the older entries: 20,000 + 10,000 deposited and 4,000 + 2,600 spent, so the net is
      // 60,000 - 6,600 = 53,400.
      assert.deepEqual(res.body.data.last30Days, {
        days: 30,
        depositedPaise: 30_000,
        spentPaise: 6_600,
        wonPaise: 60_000,
        withdrewPaise: 0,
        netPaise: 53_400,
      });
    });
  });
});
