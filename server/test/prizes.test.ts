/*
 * Exercises prize withdrawals end to end: what may be withdrawn, refusals, PIN counting, repeated
 * and concurrent requests, and the operator's approve, pay and fail steps. The tests share one
 * app, database and clock, so a hook puts the clock back to noon and makes a new user with ₹2,000
 * of winnings before each test. Requests go through the HTTP routes, operator steps go straight to
 * runOperatorCommand, and results are read back through routes or SQL. Where PIN checks race,
 * answers are reduced to status and error and sorted, because their order is not fixed. Amounts
 * are in paise, 100 to the rupee.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { MAX_PIN_ATTEMPTS } from '../domain/money/pin';
import { runOperatorCommand } from '../operator';
import { makeTestApp, type TestApp } from './helpers';
import { balanceOf, indiaTime, payoutReadyUser, PIN, reqId, saveSecurity, signInWithSub, winPrize } from './money-helpers';

type User = Awaited<ReturnType<typeof payoutReadyUser>>;

/**
 * A call without requestId gets a new id, so two plain calls count as two separate requests. A
 * test of repeats must pass the same id itself. The amount is sent as given, with no check here,
 * so that bad values reach the service.
 */
function withdraw(t: TestApp, user: { token: string }, amountPaise: number, opts: { pin?: string; requestId?: string } = {}) {
  return t.call('POST', '/prizes/funds', {
    token: user.token,
    body: { amountPaise, pin: opts.pin ?? PIN, requestId: opts.requestId ?? reqId() },
  });
}

/**
 * Checks the status first, so a failed read shows up as such and not as a wrong amount.
 */
async function available(t: TestApp, user: { token: string }): Promise<number> {
  const res = await t.call('GET', '/prizes/balance', { token: user.token });
  assert.equal(res.status, 200);
  return res.body.data.availablePaise;
}

/**
 * The cast matters: count(*) is a bigint, which Postgres drivers may return as text or BigInt, and
 * the strict comparisons in the tests need a plain number.
 */
async function withdrawalCount(t: TestApp, userId: string): Promise<number> {
  const { rows } = await t.db.query<{ n: number }>('select count(*)::int as n from withdrawals where user_id = $1', [userId]);
  return rows[0]!.n;
}

/**
 * The part of a response that the racing PIN tests compare. Withdrawal ids and times are left out
 * because they differ on each run.
 */
type Answer = { status: number; error: string | null };

const LOCKED = 'Too many wrong PIN attempts. Try again in 30 minutes.';

/**
 * Must match the service's wording exactly, singular included: 4 gives "4 attempts left.", 1 gives
 * "1 attempt left."
 */
function wrongPin(left: number): string {
  return `Incorrect withdrawal PIN. ${left} attempt${left === 1 ? '' : 's'} left.`;
}

/**
 * A missing error becomes null, because the strict comparison treats undefined and null as
 * different and checkedInTurn uses null for success.
 */
function answerOf(res: { status: number; body: any }): Answer {
  return { status: res.status, error: res.body.error ?? null };
}

/**
 * Puts two lists of answers in the same order before they are compared. Status decides first, then
 * the error text, so 400s come before 429s and the "attempts left" messages are ordered among
 * themselves.
 */
function byAnswer(a: Answer, b: Answer): number {
  return a.status - b.status || String(a.error).localeCompare(String(b.error));
}

/** The answers of PIN checks made one after another from a fresh count: the rule the service keeps. */
function checkedInTurn(pins: string[]): { answers: Answer[]; locked: boolean } {
  // Wrong PINs since the last right one, not since the start. With a limit of five, four wrong,
  // one right and four wrong again never lock; three wrong, one right and five wrong do.
  let failed = 0;
  let locked = false;
  const answers = pins.map((pin): Answer => {
    // Comes before the PIN comparison, so even the right PIN is refused once locked and cannot
    // clear the lock.
    if (locked) return { status: 429, error: LOCKED };
    if (pin === PIN) {
      failed = 0;
      return { status: 200, error: null };
    }
    failed += 1;
    // The attempt that reaches the limit is itself answered with the lock message, so nobody is
    // ever told that 0 attempts are left.
    if (failed === MAX_PIN_ATTEMPTS) {
      locked = true;
      return { status: 429, error: LOCKED };
    }
    return { status: 400, error: wrongPin(MAX_PIN_ATTEMPTS - failed) };
  });
  return { answers, locked };
}

describe('prize withdrawals', () => {
  // Assigned in the hooks, so code that runs while the suite is being declared must not read
  // these. The refusal table below gets around that by holding functions.
  let t: TestApp;
  let user: User;
  let prizeOrderId: string;

  before(async () => {
    t = await makeTestApp({ now: indiaTime(12, 0) });
  });
  after(() => t.close());
  beforeEach(async () => {
    // Several tests leave the clock late in the evening or half an hour on. Without this reset the
    // next withdrawal could fall outside the opening hours.
    t.clock.set(indiaTime(12, 0));
    // A new user for each test also means a PIN count of zero and no earlier withdrawals, which
    // the exact counts below rely on.
    user = await payoutReadyUser(t);
    prizeOrderId = await winPrize(t, user, 200_000);
  });

  it('counts only winnings as withdrawable, never more than the wallet holds', async () => {
    assert.equal(await available(t, user), 200_000);
    // Deposits and bonuses are spendable but not withdrawable.
    await t.credit(user.userId, 50_000);
    assert.equal(await available(t, user), 200_000);
    // Winnings spent on tickets are gone: with ₹300 left in the wallet, ₹300 can go out.
    await t.db.query('update users set balance_paise = 30000 where id = $1', [user.userId]);
    // The smaller of the two figures wins: 200,000 won against 30,000 held gives 30,000.
    assert.equal(await available(t, user), 30_000);
  });

  it('moves the amount from the balance into a pending withdrawal', async () => {
    // Read first because the wallet may hold more than the prize; the test checks the change, not
    // a fixed total. The name hides the imported hook inside this test.
    const before = await balanceOf(t, user.token);
    const res = await withdraw(t, user, 60_000);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const w = res.body.data;
    assert.equal(w.state, 'pending');
    assert.equal(w.prizePaise, 60_000);
    assert.equal(w.bankLastFour, '9012');
    assert.ok(!Number.isNaN(Date.parse(w.requestedAt)));

    // The money leaves the balance when the request is accepted, not when the operator pays, and
    // shows as pending in the meantime.
    assert.deepEqual(await balanceOf(t, user.token), {
      balancePaise: before.balancePaise - 60_000,
      pendingWithdrawalPaise: 60_000,
    });
    // 200,000 won less the 60,000 now pending leaves 140,000, so a pending request already uses up
    // winnings.
    assert.equal(await available(t, user), 140_000);
    const list = await t.call('GET', '/prizes/withdraw', { token: user.token });
    assert.deepEqual(
      list.body.data.map((r: any) => [r.id, r.state, r.prizePaise]),
      [[w.id, 'pending', 60_000]],
    );
    // The activity entry carries the withdrawal's own id, and its amount is negative because money
    // went out.
    const activity = await t.call('GET', '/payments/activity?kind=withdrawal&offset=0', { token: user.token });
    assert.deepEqual(
      activity.body.data.items.map((e: any) => [e.id, e.kind, e.state, e.amountPaise]),
      [[w.id, 'withdrawal', 'pending', -60_000]],
    );
  });

  // Name, request, expected status and expected message. The requests are functions because the
  // app and the user do not exist yet when this table is built. The amounts sit one paisa outside
  // the limits: 49,999 against ₹500, and 200,001 against the ₹2,000 won.
  const refusals: [string, () => Promise<{ status: number; body: any }>, number, RegExp][] = [
    ['below ₹500', () => withdraw(t, user, 49_999), 400, /minimum withdrawal is ₹500/],
    ['above the winnings', () => withdraw(t, user, 200_001), 400, /up to ₹2,000/],
    ['a wrong PIN', () => withdraw(t, user, 50_000, { pin: '111222' }), 400, /Incorrect withdrawal PIN\. 4 attempts left\./],
    ['a PIN of five digits', () => withdraw(t, user, 50_000, { pin: '12345' }), 400, /six-digit withdrawal PIN/],
    ['a PIN as a number', () => t.call('POST', '/prizes/funds', { token: user.token, body: { amountPaise: 50_000, pin: 482913, requestId: reqId() } }), 400, /pin must be text/],
    ['an amount as text', () => t.call('POST', '/prizes/funds', { token: user.token, body: { amountPaise: '50000', pin: PIN, requestId: reqId() } }), 400, /whole number/],
    ['a closed window', async () => {
      // The clock moves only when the case runs, after the hook has set up the user at noon; the
      // hook of the next test moves it back.
      t.clock.set(indiaTime(23, 30));
      return withdraw(t, user, 50_000);
    }, 400, /11 AM to 11 PM IST/],
  ];
  for (const [name, send, status, message] of refusals) {
    it(`refuses ${name} and changes nothing`, async () => {
      const before = await balanceOf(t, user.token);
      const res = await send();
      // The response body is the failure message, so an unexpected answer explains itself in the
      // test output.
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.equal(res.body.ok, false);
      assert.match(res.body.error, message);
      // Compares the pending amount as well as the balance, so a refusal that moved money from one
      // to the other would be caught.
      assert.deepEqual(await balanceOf(t, user.token), before);
      assert.equal(await withdrawalCount(t, user.userId), 0);
    });
  }

  it('needs a saved bank account and a PIN', async () => {
    // Signs in without the payout setup, so neither a bank account nor a PIN is saved yet.
    const bare = await signInWithSub(t);
    await winPrize(t, bare, 100_000);
    const noBank = await withdraw(t, bare, 50_000);
    assert.equal(noBank.status, 400);
    // With both missing the bank account is asked for first. Saving it below brings out the PIN
    // error, so this test also fixes the order of the two checks.
    assert.equal(noBank.body.error, 'Add a bank account before withdrawing.');
    await saveSecurity(t, bare, { action: 'bank', holderName: 'Ravi K', accountNumber: '998877665544', confirmAccountNumber: '998877665544', ifsc: 'SBIN0000001' });
    const noPin = await withdraw(t, bare, 50_000);
    assert.equal(noPin.status, 400);
    assert.equal(noPin.body.error, 'Set your withdrawal PIN first.');
    assert.equal(await withdrawalCount(t, bare.userId), 0);
  });

  // Hour, minute and whether withdrawals are open. The window includes 11:00 and ends before
  // 23:00.
  const edges: [number, number, boolean][] = [
    [10, 59, false],
    [11, 0, true],
    [22, 59, true],
    [23, 0, false],
  ];
  for (const [hh, mm, open] of edges) {
    it(`is ${open ? 'open' : 'closed'} at ${hh}:${String(mm).padStart(2, '0')} India time`, async () => {
      // The added 59 seconds test the end of the minute: 10:59:59 is still closed and 22:59:59 is
      // still open.
      t.clock.set(new Date(indiaTime(hh, mm).getTime() + 59_000));
      const res = await withdraw(t, user, 50_000);
      assert.equal(res.status, open ? 200 : 400, JSON.stringify(res.body));
      assert.equal(await withdrawalCount(t, user.userId), open ? 1 : 0);
    });
  }

  it('gives one withdrawal and one debit for five simultaneous repeats of a request', async () => {
    const before = await balanceOf(t, user.token);
    const id = reqId();
    const answers = await Promise.all(Array.from({ length: 5 }, () => withdraw(t, user, 70_000, { requestId: id })));
    for (const a of answers) assert.equal(a.status, 200, JSON.stringify(a.body));
    // One distinct id across the five answers means that the repeats got the first request's
    // withdrawal back and made none of their own.
    assert.equal(new Set(answers.map((a) => a.body.data.id)).size, 1);
    assert.equal(await withdrawalCount(t, user.userId), 1);
    assert.equal((await balanceOf(t, user.token)).balancePaise, before.balancePaise - 70_000);

    // A repeat after the window closed still answers with the accepted request.
    t.clock.set(indiaTime(23, 45));
    // At 23:45 a new request would be refused, so the id must be looked up before the opening
    // hours are checked.
    const late = await withdraw(t, user, 70_000, { requestId: id });
    assert.equal(late.status, 200);
    assert.equal(late.body.data.id, answers[0]!.body.data.id);
    // The same id with another amount is a conflict, not a repeat. It gets a 409 and no second
    // debit.
    const other = await withdraw(t, user, 80_000, { requestId: id });
    assert.equal(other.status, 409);
    assert.equal((await balanceOf(t, user.token)).balancePaise, before.balancePaise - 70_000);
  });

  it('never lets concurrent requests withdraw more than the winnings', async () => {
    // Each call has its own request id, so these are five real requests for 300,000 in total
    // against 200,000 of winnings.
    const answers = await Promise.all(Array.from({ length: 5 }, () => withdraw(t, user, 60_000)));
    const accepted = answers.filter((a) => a.status === 200);
    // Three fit, using 180,000; a fourth would need 240,000. Which three succeed is left open, but
    // the count and the 20,000 left over are not.
    assert.equal(accepted.length, 3);
    assert.equal(await available(t, user), 20_000);
  });

  it('locks the PIN after five wrong attempts, then opens again after the lock', async () => {
    // Run one after another, so the countdown is exact: the first wrong PIN leaves 4, the fourth
    // leaves 1. The optional "s" in the pattern covers the singular.
    for (let i = 1; i <= 4; i += 1) {
      const res = await withdraw(t, user, 50_000, { pin: '000111' });
      assert.equal(res.status, 400);
      assert.match(res.body.error, new RegExp(`${5 - i} attempts? left`));
    }
    const fifth = await withdraw(t, user, 50_000, { pin: '000111' });
    assert.equal(fifth.status, 429);
    assert.equal(fifth.body.error, 'Too many wrong PIN attempts. Try again in 30 minutes.');
    // Being refused here shows that the lock is checked whatever the PIN is.
    const right = await withdraw(t, user, 50_000);
    assert.equal(right.status, 429, 'the right PIN is refused while locked');
    const status = await t.call('GET', '/account/security', { token: user.token });
    assert.equal(status.body.data.pinLocked, true);
    assert.equal(await withdrawalCount(t, user.userId), 0);

    // Moves the clock by exactly the 30 minutes in the message, so the lock must be over at that
    // moment and not one step later.
    t.clock.advance(30 * 60_000);
    const later = await withdraw(t, user, 50_000);
    assert.equal(later.status, 200, JSON.stringify(later.body));
    // The count starts again after a success.
    const wrong = await withdraw(t, user, 50_000, { pin: '000111' });
    assert.match(wrong.body.error, /4 attempts left/);
  });

  it('checks no more than five PINs when guesses arrive side by side', async () => {
    // In whatever order they reach the check: four are told how many attempts are left, the
    // fifth locks the PIN, and the rest are refused.
    const guesses = Array.from({ length: 8 }, (_, i) => `1357${String(i).padStart(2, '0')}`);
    // Sent without waiting for each other. If the service read the count and wrote it back in
    // separate steps, several guesses could see the same count and more than five would be
    // checked.
    const answers = await Promise.all(guesses.map((pin) => withdraw(t, user, 50_000, { pin })));
    // Of eight guesses, four get 4, 3, 2 and 1 attempts left, one sets the lock and three meet it,
    // which makes four 400s and four 429s.
    assert.deepEqual(
      answers.map(answerOf).sort(byAnswer),
      [
        ...[1, 2, 3, 4].map((left) => ({ status: 400, error: wrongPin(left) })),
        ...Array.from({ length: 4 }, () => ({ status: 429, error: LOCKED })),
      ].sort(byAnswer),
    );
    assert.equal((await withdraw(t, user, 50_000)).status, 429, 'the right PIN is refused once locked');
    assert.equal(await withdrawalCount(t, user.userId), 0);
    assert.equal((await t.call('GET', '/account/security', { token: user.token })).body.data.pinLocked, true);
  });

  it('answers a right PIN sent among wrong guesses as if each had been checked in turn', async () => {
    // The requests reach the check in no fixed order, so the right PIN may be checked before the
    // limit is reached (and then starts a fresh count) or after it (and is refused). Either way
    // the answers are those of the nine checks made one at a time, in some order.
    const guesses = Array.from({ length: 8 }, (_, i) => `2468${String(i).padStart(2, '0')}`);
    // Promise.all keeps the order of the requests, so the right PIN's answer is at index 8 however
    // the requests raced.
    const answers = await Promise.all([...guesses, PIN].map((pin) => withdraw(t, user, 50_000, { pin })));
    // The right PIN's answer is kept apart from the wrong ones, so that its success or refusal is
    // compared on its own.
    const seen = { right: answerOf(answers[8]!), wrong: answers.slice(0, 8).map(answerOf).sort(byAnswer) };
    // One outcome for each of the nine places the right PIN can take. At places 0 to 4 it is
    // accepted; from 5 on it meets the lock. Only place 4 ends unlocked, with four wrong guesses
    // on either side of it.
    const turns = Array.from({ length: guesses.length + 1 }, (_, at) => {
      const order = [...guesses];
      order.splice(at, 0, PIN);
      const inTurn = checkedInTurn(order);
      return {
        answers: { right: inTurn.answers[at]!, wrong: inTurn.answers.filter((_, i) => i !== at).sort(byAnswer) },
        locked: inTurn.locked,
      };
    });
    // Places 5 to 8 give identical answers, so the first match may not be the real order. They all
    // end locked, so the lock state taken from the match below still holds.
    const match = turns.find((turn) => isDeepStrictEqual(turn.answers, seen));
    assert.ok(match, JSON.stringify(seen));
    const accepted = seen.right.status === 200;
    // The right PIN was sent with an amount within the winnings, so being accepted means exactly
    // one withdrawal.
    assert.equal(await withdrawalCount(t, user.userId), accepted ? 1 : 0);
    assert.equal((await t.call('GET', '/account/security', { token: user.token })).body.data.pinLocked, match.locked);
  });

  it('answers every one of many simultaneous repeats with the right PIN', async () => {
    const id = reqId();
    // Eight is more than the five attempts allowed, so the test would fail if checks with the
    // right PIN used up attempts when they run side by side.
    const answers = await Promise.all(Array.from({ length: 8 }, () => withdraw(t, user, 50_000, { requestId: id })));
    for (const a of answers) assert.equal(a.status, 200, JSON.stringify(a.body));
    assert.equal(new Set(answers.map((a) => a.body.data.id)).size, 1);
    assert.equal(await withdrawalCount(t, user.userId), 1);
  });

  it('follows the operator through approval and payment, on the order and the activity', async () => {
    const w = (await withdraw(t, user, 50_000)).body.data;
    // Runs the command in this process on the app's own dependencies, so it sees the withdrawal
    // just made.
    const approved = (await runOperatorCommand(t.deps, 'withdrawal-approve', { id: w.id })) as any;
    assert.equal(approved.state, 'approved');
    // Approval moves no money: the amount stays pending until payment, where it drops to 0.
    assert.equal((await balanceOf(t, user.token)).pendingWithdrawalPaise, 50_000);
    const paid = (await runOperatorCommand(t.deps, 'withdrawal-pay', { id: w.id, reference: 'UTR123456' })) as any;
    assert.equal(paid.state, 'paid');
    assert.equal(paid.transferReference, 'UTR123456');
    assert.equal((await balanceOf(t, user.token)).pendingWithdrawalPaise, 0);

    const activity = await t.call('GET', '/payments/activity?kind=withdrawal&offset=0', { token: user.token });
    assert.deepEqual(
      [activity.body.data.items[0].state, activity.body.data.items[0].reference],
      ['paid', 'UTR123456'],
    );
    // The state is kept on the prize claim as well as on the withdrawal, and the steps must carry
    // the state and the reference to both.
    const claim = await t.db.query<{ state: string; transfer_reference: string; bank_last_four: string }>(
      'select state, transfer_reference, bank_last_four from prize_claims where user_id = $1',
      [user.userId],
    );
    // The row is copied into a plain object because strict equality also compares prototypes, and
    // a driver's row may have a different one.
    assert.deepEqual({ ...claim.rows[0] }, { state: 'paid', transfer_reference: 'UTR123456', bank_last_four: '9012' });
    const events = await t.db.query<{ action: string }>(
      'select e.action from payout_events e join prize_claims c on c.id = e.claim_id where c.user_id = $1 order by e.seq',
      [user.userId],
    );
    assert.deepEqual(events.rows.map((e) => e.action), ['approve', 'paid']);
    const detail = await t.call('GET', `/orders/detail?orderId=${prizeOrderId}`, { token: user.token });
    assert.equal(detail.body.data.claim.state, 'paid');
    assert.deepEqual(
      detail.body.data.payoutEvents.map((e: any) => e.action),
      ['approve', 'paid'],
    );
    assert.deepEqual(detail.body.data.withdrawals, [
      { id: w.id, amountPaise: 50_000, state: 'paid', bankLastFour: '9012', transferReference: 'UTR123456' },
    ]);

    // Paid is final. Failing it now would give back money that has already been sent.
    await assert.rejects(runOperatorCommand(t.deps, 'withdrawal-fail', { id: w.id }), /paid; it cannot be moved/);
  });

  it('refunds a failed withdrawal exactly once', async () => {
    const before = await balanceOf(t, user.token);
    const w = (await withdraw(t, user, 80_000)).body.data;
    // One of the two calls is meant to reject, so allSettled is used; Promise.all would throw and
    // hide the other result.
    const results = await Promise.allSettled([
      runOperatorCommand(t.deps, 'withdrawal-fail', { id: w.id, reason: 'Account closed' }),
      runOperatorCommand(t.deps, 'withdrawal-fail', { id: w.id, reason: 'Account closed' }),
    ]);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    // Balance and pending amount are both back where they started. A double refund would leave
    // 80,000 too much.
    assert.deepEqual(await balanceOf(t, user.token), before);
    assert.equal(await available(t, user), 200_000);

    const list = await t.call('GET', '/prizes/withdraw', { token: user.token });
    assert.equal(list.body.data[0].state, 'failed');
    assert.equal(list.body.data[0].failureReason, 'Account closed');
    const activity = await t.call('GET', '/payments/activity?kind=withdrawal&offset=0', { token: user.token });
    // The refund is an entry of its own, listed first. The withdrawal keeps its −80,000 and turns
    // to failed, so the two add up to nothing.
    assert.deepEqual(
      activity.body.data.items.map((e: any) => [e.kind, e.state, e.amountPaise]),
      [
        ['withdrawal_refund', 'confirmed', 80_000],
        ['withdrawal', 'failed', -80_000],
      ],
    );
    const claim = await t.db.query<{ state: string; failure_reason: string }>(
      'select state, failure_reason from prize_claims where user_id = $1',
      [user.userId],
    );
    assert.deepEqual({ ...claim.rows[0] }, { state: 'failed', failure_reason: 'Account closed' });

    // The prize can be withdrawn again; the claim's timeline shows the resubmission.
    assert.equal((await withdraw(t, user, 80_000)).status, 200);
    const events = await t.db.query<{ action: string }>(
      'select e.action from payout_events e join prize_claims c on c.id = e.claim_id where c.user_id = $1 order by e.seq',
      [user.userId],
    );
    // The second withdrawal continues the same claim, so its timeline gains "resubmit" after
    // "failed" and does not start afresh.
    assert.deepEqual(events.rows.map((e) => e.action), ['failed', 'resubmit']);
  });

  it('refuses unknown withdrawals and steps out of order', async () => {
    await assert.rejects(runOperatorCommand(t.deps, 'withdrawal-approve', { id: 'nope' }), /No withdrawal with id nope/);
    // The error must name the missing option, so that the operator knows what to add.
    await assert.rejects(runOperatorCommand(t.deps, 'withdrawal-pay', {}), /--id/);
    const w = (await withdraw(t, user, 50_000)).body.data;
    await runOperatorCommand(t.deps, 'withdrawal-approve', { id: w.id });
    // A step cannot be repeated: the second approval finds the withdrawal already approved and is
    // rejected.
    await assert.rejects(runOperatorCommand(t.deps, 'withdrawal-approve', { id: w.id }), /approved; it cannot be moved/);
    const pending = (await runOperatorCommand(t.deps, 'withdrawal-list', {})) as any[];
    // Looks for this one withdrawal and not for an exact list, because earlier tests left theirs
    // in the shared database.
    assert.ok(pending.some((p) => p.id === w.id && p.state === 'approved'));
  });
});
