/*
 * Follows money and state through the operator commands that publish a result, refund a draw or
 * credit a wallet. Tests buy tickets over the public API, run a command directly against the app's
 * dependencies, then compare the wallet balance, the order detail and the stored rows. One app
 * serves the whole run, so each draw has its own id and each test signs in its own users. The last
 * suite also sends commands over the operator's HTTP app to check its token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiError } from '../errors';
import { createOperatorApp } from '../operator/channel';
import { runOperatorCommand } from '../operator';
import { publicName } from '../domain/results';
import { nextIstMidnight } from '../lib/india-time';
import { makeTestApp, type TestApp } from './helpers';

let t: TestApp;
/**
 * The draws here are added without a price, so this must equal the default that addDraw applies.
 * Order amounts and expected refunds are both computed from it.
 */
const PRICE = 1_900;

before(async () => {
  t = await makeTestApp();
});
after(async () => {
  await t.close();
});

/**
 * Ticket numbers are seven-digit strings, so num(2) gives 0000002.
 */
function num(n: number): string {
  return String(n).padStart(7, '0');
}

async function buy(token: string, drawId: string, numbers: string[]) {
  // The random request id keeps each purchase separate from the others. The expected amount
  // follows the ticket count, for example 3 × 1,900 = 5,700 paise.
  const res = await t.call('POST', '/orders', {
    token,
    body: { drawId, numbers, requestId: `r-${Math.random().toString(36).slice(2)}`, expectedAmountPaise: PRICE * numbers.length },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data.id as string;
}

async function balance(userId: string): Promise<number> {
  // Reads the stored balance straight from the database by user id, so it needs no session token.
  // The user must exist, since the first row is used unchecked.
  return (await t.db.query<{ b: number }>('select balance_paise as b from users where id = $1', [userId])).rows[0]!.b;
}

function run(name: string, args: Record<string, string>) {
  // Runs the command in process, without the token check that the HTTP channel makes. Argument
  // values are strings, as the parameter type requires.
  return runOperatorCommand(t.deps, name, args);
}

describe('publishing a result', () => {
  it('marks tickets, credits prizes, opens claims and writes the announcement and card', async () => {
    await t.addDraw({
      id: 'res',
      name: 'Result Draw',
      category: 'Monthly',
      prizePaise: 500_000,
      count: 100,
      tiers: [{ count: 2, prizePaise: 20_000 }],
    });
    const winner = await t.signIn({ name: 'Asha Verma' });
    const loser = await t.signIn();
    await t.credit(winner.userId, 10 * PRICE);
    await t.credit(loser.userId, 10 * PRICE);
    const winOrder = await buy(winner.token, 'res', [num(1), num(2), num(3)]);
    const loseOrder = await buy(loser.token, 'res', [num(10)]);
    // Taken after the purchase, so the difference measured later is prize money alone: 10 tickets'
    // worth credited, 3 spent, 13,300 paise left.
    const before = await balance(winner.userId);

    // The numbers are listed in rank order: 2 takes the first prize, then 3 and 50 fill the two
    // second places. Nobody bought 50, so the credited total is 500,000 + 20,000 = 520,000,
    // without its prize.
    const result: any = await run('publish-result', { draw: 'res', numbers: `${num(2)},${num(3)},${num(50)}`, 'before-draw': 'true' });
    assert.equal(result.winningNumber, num(2));
    assert.equal(result.creditedPaise, 520_000);
    assert.equal(await balance(winner.userId), before + 520_000);

    const detail = (await t.call('GET', `/orders/detail?orderId=${winOrder}`, { token: winner.token })).body.data;
    assert.equal(detail.state, 'won');
    assert.deepEqual(detail.outcome.winningNumber, num(2));
    assert.equal(detail.outcome.prizePaise, 500_000);
    assert.deepEqual(detail.winningTickets, [
      { number: num(2), rank: 1, prizePaise: 500_000 },
      { number: num(3), rank: 2, prizePaise: 20_000 },
    ]);
    // The order already counts as claimed once the result is out, with both prizes summed and no
    // withdrawal needed.
    assert.deepEqual(detail.claim, { state: 'claimed', prizePaise: 520_000 });
    assert.deepEqual(detail.payoutEvents, []);
    assert.deepEqual(detail.withdrawals, []);

    const lost = (await t.call('GET', `/orders/detail?orderId=${loseOrder}`, { token: loser.token })).body.data;
    assert.equal(lost.state, 'lost');
    assert.deepEqual(lost.winningTickets, []);
    assert.equal(lost.claim, undefined);

    const credit = (
      await t.db.query("select amount_paise, order_id from wallet_activity where kind = 'prize_credit' and user_id = $1", [winner.userId])
    ).rows;
    // Two winning tickets in one order produce a single wallet entry for the sum, not one per
    // ticket.
    assert.deepEqual(credit, [{ amount_paise: 520_000, order_id: winOrder }]);

    const card = (await t.db.query("select * from result_cards where draw_id = 'res'")).rows[0]!;
    assert.equal(card.draw_name, 'Result Draw');
    assert.equal(card.category, 'Monthly');
    // The unsold number still appears on the card, but with no name field at all; strict
    // comparison would reject even an undefined one.
    assert.deepEqual(card.winners, [
      { rank: 1, number: num(2), name: 'Asha V.', prizePaise: 500_000 },
      { rank: 2, number: num(3), name: 'Asha V.', prizePaise: 20_000 },
      { rank: 2, number: num(50), prizePaise: 20_000 },
    ]);
    // The card expires at the first midnight in India after the app's own clock, not the
    // machine's.
    assert.equal(new Date(card.expires_at).getTime(), nextIstMidnight(t.clock.now).getTime());
    const note = (await t.db.query("select * from announcements where id = 'result-res'")).rows[0]!;
    assert.equal(note.draw_id, 'res');
    assert.match(note.body, new RegExp(num(2)));

    // The catalog shows the draw closed; a second publication is refused and pays nothing.
    const listed = (await t.call('GET', '/draws')).body.data.find((d: any) => d.id === 'res');
    assert.equal(listed.salesStatus, 'closed');
    await assert.rejects(run('publish-result', { draw: 'res', 'before-draw': 'true' }), (e: unknown) => e instanceof ApiError && e.status === 409);
    assert.equal(await balance(winner.userId), before + 520_000);
  });

  it('draws random winners among the sold tickets when no numbers are given', async () => {
    await t.addDraw({ id: 'rand', count: 100, tiers: [{ count: 3, prizePaise: 1_000 }] });
    const u = await t.signIn();
    await t.credit(u.userId, 10 * PRICE);
    // Two tickets are sold for four winning places, one first prize and three in the tier. Every
    // sold ticket therefore wins and the remaining places stay empty.
    await buy(u.token, 'rand', [num(7), num(8)]);
    const result: any = await run('publish-result', { draw: 'rand', 'before-draw': 'true' });
    // Which ticket gets which rank is random, so the numbers are sorted before comparing, while
    // the ranks must come in order.
    assert.deepEqual(result.winners.map((w: any) => w.number).sort(), [num(7), num(8)]);
    assert.deepEqual(result.winners.map((w: any) => w.rank), [1, 2]);
  });

  it('refuses impossible results and changes nothing', async () => {
    await t.addDraw({ id: 'bad-res', count: 20, tiers: [{ count: 1, prizePaise: 1_000 }] });
    // The inputs are, in turn: a two-digit number, 99 in a draw of 20 tickets, a duplicate, three
    // numbers for two places, rank 2 twice where it has one place, a rank that does not exist, an
    // unknown draw, and no draw at all.
    const cases: Record<string, string>[] = [
      { draw: 'bad-res', numbers: '12' },
      { draw: 'bad-res', numbers: num(99) },
      { draw: 'bad-res', numbers: `${num(1)},${num(1)}` },
      { draw: 'bad-res', numbers: `${num(1)},${num(2)},${num(3)}` },
      { draw: 'bad-res', numbers: `${num(1)},${num(2)}`, ranks: '2,2' },
      { draw: 'bad-res', numbers: num(1), ranks: '5' },
      { draw: 'no-such-draw' },
      {},
    ];
    for (const args of cases) {
      // The flag is passed each time so that the draw time is not what stops the command. Any
      // ApiError of 400 or above is accepted.
      await assert.rejects(run('publish-result', { ...args, 'before-draw': 'true' }), (e: unknown) => e instanceof ApiError && e.status >= 400, JSON.stringify(args));
    }
    const row = (await t.db.query("select status, result_published_at from draws where id = 'bad-res'")).rows[0]!;
    // Status and publication time are read from the table to show that none of the attempts left a
    // partial result.
    assert.deepEqual(row, { status: 'open', result_published_at: null });
  });

  it('masks winner names to the first name and an initial', () => {
    // Together these cover trimming of outer spaces, a single name without an initial, a middle
    // name skipped in favour of the last, a lower-case surname raised to a capital, and a missing
    // name giving undefined.
    assert.equal(publicName('Asha Verma'), 'Asha V.');
    assert.equal(publicName('  Ravi  '), 'Ravi');
    assert.equal(publicName('Anil Kumar singh'), 'Anil S.');
    assert.equal(publicName(null), undefined);
  });
});

describe('refunding a draw', () => {
  it('cancels the draw and refunds every order once', async () => {
    await t.addDraw({ id: 'ref', count: 20 });
    const a = await t.signIn();
    const b = await t.signIn();
    await t.credit(a.userId, 5 * PRICE);
    await t.credit(b.userId, 5 * PRICE);
    const orderA = await buy(a.token, 'ref', [num(1), num(2)]);
    await buy(b.token, 'ref', [num(3)]);
    const result: any = await run('refund-draw', { draw: 'ref' });
    // Orders are counted, not tickets: two orders holding three tickets return 5,700 paise.
    assert.deepEqual(result, { drawId: 'ref', orders: 2, refundedPaise: 3 * PRICE });
    assert.equal(await balance(a.userId), 5 * PRICE);
    assert.equal(await balance(b.userId), 5 * PRICE);

    const detail = (await t.call('GET', `/orders/detail?orderId=${orderA}`, { token: a.token })).body.data;
    assert.equal(detail.state, 'refunded');
    assert.match(detail.cancellation.reason, /refunded/);
    const refunds = await t.db.query("select amount_paise from wallet_activity where kind = 'ticket_refund' and order_id = $1", [orderA]);
    // One refund entry covers the whole order, here two tickets.
    assert.deepEqual(refunds.rows, [{ amount_paise: 2 * PRICE }]);

    await assert.rejects(run('refund-draw', { draw: 'ref' }), (e: unknown) => e instanceof ApiError && e.status === 409);
    // The repeated command is refused with 409 and must not pay a second time.
    assert.equal(await balance(a.userId), 5 * PRICE);
    assert.ok(!(await t.call('GET', '/draws')).body.data.some((d: any) => d.id === 'ref'));
    // The user has the full balance back and number 9 was never sold, so the cancelled draw is
    // what blocks this order.
    const res = await t.call('POST', '/orders', {
      token: a.token,
      body: { drawId: 'ref', numbers: [num(9)], requestId: 'after-refund', expectedAmountPaise: PRICE },
    });
    assert.equal(res.status, 400);
  });

  it('will not refund a draw whose result is out', async () => {
    await t.addDraw({ id: 'ref-done', count: 5 });
    const buyer = await t.signIn();
    await t.credit(buyer.userId, PRICE);
    // A sold ticket is needed before the result can be published, and the published result is what
    // then makes the refund fail with 409.
    await buy(buyer.token, 'ref-done', [num(1)]);
    await run('publish-result', { draw: 'ref-done', numbers: num(1), 'before-draw': 'true' });
    await assert.rejects(run('refund-draw', { draw: 'ref-done' }), (e: unknown) => e instanceof ApiError && e.status === 409);
  });

  it('refuses a reason too long for the receipt and leaves the draw on sale', async () => {
    await t.addDraw({ id: 'ref-long', count: 5 });
    await assert.rejects(
      run('refund-draw', { draw: 'ref-long', reason: 'x'.repeat(301) }),
      (e: unknown) => e instanceof ApiError && e.status === 400,
    );
    // The length is checked before anything is cancelled, so the draw stays open with no refund
    // time.
    const row = (await t.db.query("select status, refunded_at from draws where id = 'ref-long'")).rows[0]!;
    assert.deepEqual(row, { status: 'open', refunded_at: null });
  });
});

describe('operator channel', () => {
  it('credits winnings only with --prize', async () => {
    const u = await t.signIn();
    await run('credit-wallet', { user: u.userId, paise: '1500' });
    // An ordinary credit raises the wallet balance but not the amount available as winnings. The
    // later figure of exactly 60000 shows that the 1500 stays excluded.
    assert.equal((await t.call('GET', '/prizes/balance', { token: u.token })).body.data.availablePaise, 0);
    await run('credit-wallet', { user: u.userId, paise: '60000', prize: 'true' });
    assert.equal((await t.call('GET', '/prizes/balance', { token: u.token })).body.data.availablePaise, 60000);
    const prize = await t.call('GET', '/payments/activity?kind=prize_credit&offset=0', { token: u.token });
    assert.deepEqual(
      prize.body.data.items.map((e: any) => [e.kind, e.title, e.amountPaise]),
      [['prize_credit', 'Prize credited', 60000]],
    );
  });

  it('credits a wallet by id or email and refuses bad amounts', async () => {
    const u = await t.signIn({ email: 'credit.me@example.test' });
    await run('credit-wallet', { user: u.userId, paise: '1500' });
    // The address was registered in lower case and is found in upper case, so both credits land in
    // one wallet: 1500 + 500 = 2000.
    const byEmail: any = await run('credit-wallet', { email: 'CREDIT.ME@example.test', paise: '500' });
    assert.equal(byEmail.balancePaise, 2000);
    const activity = await t.call('GET', '/auth/me', { token: u.token });
    assert.equal(activity.body.data.balancePaise, 2000);
    // Covers a negative amount, a fraction of a paisa, a missing amount, a missing user and an
    // unknown user.
    const refused: Record<string, string>[] = [
      { user: u.userId, paise: '-5' },
      { user: u.userId, paise: '1.5' },
      { user: u.userId },
      { paise: '5' },
      { user: 'nobody', paise: '5' },
    ];
    for (const args of refused) {
      await assert.rejects(run('credit-wallet', args), ApiError, JSON.stringify(args));
    }
    assert.equal(await balance(u.userId), 2000);
  });

  it('runs commands only with the operator token', async () => {
    const op = createOperatorApp(t.deps, 'secret-token');
    const u = await t.signIn();
    // Passing null leaves the header out entirely, so an absent token and a wrong one are tested
    // as separate cases.
    const send = (token: string | null, name = 'credit-wallet') =>
      op.request(`/commands/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { 'X-Operator-Token': token }) },
        body: JSON.stringify({ user: u.userId, paise: '100' }),
      });
    assert.equal((await send(null)).status, 401);
    assert.equal((await send('wrong')).status, 401);
    // Checked before the accepted call, to show that the two rejected requests credited nothing.
    assert.equal(await balance(u.userId), 0);
    const okRes = await send('secret-token');
    assert.equal(okRes.status, 200);
    assert.equal(await balance(u.userId), 100);
    // With the right token an unknown command gives 404 rather than 401.
    assert.equal((await send('secret-token', 'no-such-command')).status, 404);
    // No public route moves money.
    assert.equal((await t.app.request('/commands/credit-wallet', { method: 'POST', body: '{}' })).status, 404);
  });
});
