/**
 * The service's replies read through the contract's schemas exactly as sent: no entry left out,
 * no field dropped or changed. A reply that gains a field the schema does not name fails here,
 * since the app would never see it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as z from 'zod/mini';
import { drawCheckRecord } from '../../contract/drawCheckRecord';
import { playLimits, playSummary } from '../../contract/play';
import {
  account,
  announcementList,
  appUpdatePolicy,
  availableTicketPage,
  bannerList,
  catalogDrawList,
  depositConfig,
  depositHistory,
  depositOrder,
  depositStatus,
  deviceSessionList,
  googleLoginResult,
  logoutResult,
  orderDetail,
  orderPage,
  purchaseRefusal,
  purchaseResult,
  pushRegistration,
  referralSummary,
  resultCardList,
  resultVideoList,
  revokeResult,
  securityStatus,
  unpaidDepositList,
  walletActivityPage,
  winningsBalance,
  withdrawalRequestList,
  withdrawalResult,
} from '../../contract/replies';
import { runOperatorCommand } from '../operator';
import { seed } from '../seed';
import { makeTestApp, type TestApp } from './helpers';
import { addDraw, BANK, buy, checkout, indiaTime, PIN, reqId, saveSecurity, signInWithSub, winPrize } from './money-helpers';

/** What a schema reads of `data`, as JSON (absent and undefined fields alike). */
const readBack = (schema: z.ZodMiniType, data: unknown) => JSON.parse(JSON.stringify(z.parse(schema, data)));

describe('replies read through their schemas', () => {
  // Shared by all tests in the suite and filled once. `token` is the session the GET calls use, so
  // nothing in `before` may sign it out; `orderId` is the won order read in the detail test.
  let t: TestApp;
  let token: string;
  let orderId: string;
  /** Replies of the calls that change something, made once in `before`. */
  const made: [string, z.ZodMiniType, unknown][] = [];

  before(async () => {
    // Inside the withdrawal window.
    t = await makeTestApp({ now: indiaTime(12, 0) });
    // Supplies the content the user's own actions do not create, such as banners and
    // announcements.
    await seed(t.deps);
    // Keeps the `sub` along with the session, because the Google sign-in further down has to come
    // from the same person.
    const user = await signInWithSub(t);
    token = user.token;
    const draw = await addDraw(t, { pricePaise: 100, size: 5 });
    await t.credit(user.userId, 1000);
    const bought = await buy(t, token, draw, [draw.numbers[0]!]);
    assert.equal(bought.status, 200);
    made.push(['POST /orders', purchaseResult, bought.body.data]);
    // The first number was sold just above, so the order is refused with 409 although the second
    // one is free.
    const refused = await buy(t, token, draw, [draw.numbers[0]!, draw.numbers[1]!]);
    assert.equal(refused.status, 409, JSON.stringify(refused.body));
    // A refusal carries its details next to the usual envelope fields, not inside `data`. The
    // envelope is taken off here, since the schema describes only what remains.
    const { ok: _ok, data: _data, error: _error, ...extra } = refused.body;
    made.push(['POST /orders, refused', purchaseRefusal, extra]);
    // A won order carries an outcome, winning tickets, a claim and payout events.
    orderId = await winPrize(t, user, 100_000);

    // Makes the call, insists on status 200 and files the reply with its schema for the later
    // comparison. It returns the data because the deposit's redirect address is needed to pay it.
    // `as` lets another session make the call.
    const post = async (label: string, schema: z.ZodMiniType, path: string, body: object, as = token) => {
      const res = await t.call('POST', path, { token: as, body });
      assert.equal(res.status, 200, `${label}: ${JSON.stringify(res.body)}`);
      made.push([label, schema, res.body.data]);
      return res.body.data;
    };
    // The bank details and the PIN are saved before the withdrawal, which sends that same PIN.
    for (const changes of [{ action: 'bank', ...BANK }, { action: 'pin', pin: PIN, confirmPin: PIN }]) {
      const saved = await saveSecurity(t, user, changes);
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      made.push([`POST /account/security ${changes.action}`, securityStatus, saved.body.data]);
    }
    // Half of the 100,000 paise won above.
    await post('POST /prizes/funds', withdrawalResult, '/prizes/funds', { amountPaise: 50_000, pin: PIN, requestId: reqId() });
    const deposit = await post('POST /payments/create-order', depositOrder, '/payments/create-order', {
      amountPaise: 10_000,
      requestId: reqId(),
      mode: 'live',
    });
    // One deposit paid, one left waiting, so both lists have entries.
    assert.equal((await checkout(t, deposit.redirectUrl, 'paid')).status, 200);
    // Stays unpaid on purpose: the test of a deposit by its reference takes its entry from the
    // list of unpaid ones.
    await post('POST /payments/create-order, a second', depositOrder, '/payments/create-order', { amountPaise: 5_000, requestId: reqId(), mode: 'live' });
    // The first limit, which the raise after it needs as a starting point: 500,000 now, then
    // 900,000 asked for.
    await post('POST /play/limits', playLimits, '/play/limits', {
      changes: [{ kind: 'deposit', period: 'day', limitPaise: 500_000 }],
    });
    // A raise waits a day: the limit carries its pending change.
    await post('POST /play/limits, a raise', playLimits, '/play/limits', {
      changes: [{ kind: 'deposit', period: 'day', limitPaise: 900_000 }],
    });
    await post('POST /push/register', pushRegistration, '/push/register', { token: 'push-token-1', platform: 'android' });
    await post('POST /auth/google-login', googleLoginResult, '/auth/google-login', { idToken: t.idToken({ sub: user.sub }) });
    // Runs right after a further sign-in of the same user, so there is another session to end. The
    // session making the call is kept, which the GET tests depend on.
    await post('POST /auth/sessions/revoke', revokeResult, '/auth/sessions/revoke', { scope: 'others' });
    // A separate user takes the break and signs out, because doing either with the main session
    // would get in the way of the tests that follow.
    const spare = await t.signIn();
    await post('POST /play/break', playLimits, '/play/break', { length: '1d' }, spare.token);
    await post('POST /auth/logout', logoutResult, '/auth/logout', {}, spare.token);
  });
  after(() => t.close());

  // Reads with the main session and fails with the path as its message, so a refused call is not
  // mistaken for a schema mismatch.
  const data = async (path: string) => {
    const res = await t.call('GET', path, { token });
    assert.equal(res.status, 200, path);
    return res.body.data;
  };

  // Each path becomes a test of its own, so one mismatch names its route and does not hide the
  // others. The paths with a query choose the variant of the reply that the schema beside them
  // describes.
  for (const [path, schema] of [
    ['/draws', catalogDrawList],
    ['/banners', bannerList],
    ['/results?videos=1', resultVideoList],
    ['/result-cards', resultCardList],
    ['/announcements', announcementList],
    ['/prizes/balance', winningsBalance],
    ['/auth/sessions', deviceSessionList],
    ['/account/security', securityStatus],
    ['/orders', orderPage],
    ['/referrals', referralSummary],
    ['/payments/activity', walletActivityPage],
    ['/prizes/withdraw', withdrawalRequestList],
    ['/app-update', appUpdatePolicy],
    ['/auth/me', account],
    ['/payments/config?mode=live', depositConfig],
    ['/payments/history', depositHistory],
    ['/payments/status', unpaidDepositList],
    ['/play/limits', playLimits],
    ['/play/summary', playSummary],
  ] as const) {
    it(path, async () => {
      const sent = await data(path);
      // Zod objects drop keys they do not name without raising an error, so parsing alone would
      // accept an extra field. Comparing the result with what was sent is what exposes it.
      assert.deepEqual(readBack(schema, sent), sent);
    });
  }

  it('the order detail of a won order, and the deposit by its reference', async () => {
    const detail = await data(`/orders/detail?orderId=${encodeURIComponent(orderId)}`);
    // Makes sure the optional parts are present first. Without an outcome, winning tickets and a
    // draw, the comparison would pass without reading those parts of the schema.
    assert.ok(detail.outcome && detail.winningTickets.length > 0 && detail.draw, JSON.stringify(detail));
    assert.deepEqual(readBack(orderDetail, detail), detail);
    // Takes the first waiting deposit, which exists because `before` left its second one unpaid.
    const [unpaid] = await data('/payments/status');
    const status = await data(`/payments/status?reference=${encodeURIComponent(unpaid.reference)}`);
    assert.deepEqual(readBack(depositStatus, status), status);
  });

  it('the replies of purchases, saves, withdrawals, deposits, limits, sign-in and sign-out', () => {
    // The setup files 14 replies. The lower bound catches a setup that stopped recording, in which
    // case the loop would compare little or nothing and still pass.
    assert.ok(made.length >= 12);
    for (const [label, schema, sent] of made) assert.deepEqual(readBack(schema, sent), sent, label);
  });

  it('the public check record of a drawn draw, each page', async () => {
    // Creates a draw of its own with a known id, closing one minute after the test clock's present
    // time. Its 50 numbers are more than the ten asked for below, so the record is read as a page
    // and not whole.
    const created = await runOperatorCommand(t.deps, 'create-draw', {
      id: 'schema-check',
      name: 'Checked draw',
      'closes-at': new Date(t.clock.now.getTime() + 60_000).toISOString(),
      'price-paise': '100',
      'prize-paise': '5000',
      digits: '4',
      count: '50',
    });
    assert.ok(created);
    const record = await data('/draws/check?drawId=schema-check&offset=0&limit=10');
    // Checked first, so the comparison is known to run on the record of a checkable draw.
    assert.equal(record.checkable, true);
    assert.deepEqual(readBack(drawCheckRecord, record), record);
  });

  it('the seeded replies are not empty, so the comparison means something', async () => {
    // An empty list fits any list schema, so the comparisons above say something only when there
    // are entries to read.
    assert.ok((await data('/draws')).length >= 5);
    assert.ok((await data('/banners')).items.length > 0);
    assert.ok((await data('/results?videos=1')).length > 0);
    // One card with winners is enough, but without any the part of the schema that describes a
    // winner would go unread.
    assert.ok((await data('/result-cards')).items.some((card: { winners: unknown[] }) => card.winners.length > 0));
    assert.ok((await data('/announcements')).items.length > 0);
    const orders = await data('/orders');
    assert.ok(orders.items.length > 0 && orders.filters.days.length > 0);
    assert.ok((await data('/payments/activity')).items.length >= 2);
  });

  it('every draw inventory page', async () => {
    // Follows the live list, so it also takes in draws added by the setup or by an earlier test.
    // One page of up to five numbers per draw is compared, with sold numbers included so that this
    // part of the reply is read too.
    for (const draw of await data('/draws')) {
      const page = await data(`/tickets/available?drawId=${encodeURIComponent(draw.id)}&limit=5&includeSold=true`);
      assert.deepEqual(readBack(availableTicketPage, page), page, draw.id);
    }
  });
});
