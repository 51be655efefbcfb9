/*
 * Takes checked draws through the running app, from creation and sales to freeze, beacon round,
 * result and cancellation, and compares what the service serves with the contract's own functions
 * and the verify script. The suites share one app, one clock that moves forward and two funded
 * buyers, so they depend on running in order. The 'walk' draw in particular carries its state from
 * test to test, and the last `create-draw` case needs it to exist. The suite on concurrent
 * services opens further connections and runs only when a PostgreSQL database is configured.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { commitmentDigest, deriveWinners, frozenDigest } from '../../contract/drawCheck';
import { CANCELLED_EARLY, NOT_CHECKABLE } from '../../contract/drawCheckRun';
import { verifyDraw } from '../../scripts/verify-draw';
import { StandInBeacon } from '../domain/beacon';
import { freezeDraw, freezeDueDraws } from '../domain/drawChecks';
import { createDeps } from '../context';
import { ApiError } from '../errors';
import { runOperatorCommand } from '../operator';
import { makeTestApp, type TestApp } from './helpers';

const PRICE = 1_000;
const MIN = 60_000;

let t: TestApp;
let buyer: { token: string; userId: string };
let other: { token: string; userId: string };

before(async () => {
  t = await makeTestApp({ now: new Date('2030-03-01T10:00:00.000Z') });
  buyer = await t.signIn({ name: 'Asha Verma' });
  other = await t.signIn();
  await t.credit(buyer.userId, 1_000 * PRICE);
  await t.credit(other.userId, 1_000 * PRICE);
});
after(async () => {
  await t.close();
});

const run = (name: string, args: Record<string, string>) => runOperatorCommand(t.deps, name, args) as Promise<any>;

async function refused(p: Promise<unknown>, status: number, pattern: RegExp) {
  await assert.rejects(p, (err: unknown) => err instanceof ApiError && err.status === status && pattern.test(err.message));
}

/**
 * `closesInMs` counts from the test clock, not from real time. `extra` comes last, so a case can
 * replace a single valid option with a bad one. The tier '3x20000' means three prizes of 20,000
 * paise, which become rank 2 below the main prize.
 */
async function createDraw(id: string, closesInMs: number, extra: Record<string, string> = {}) {
  return run('create-draw', {
    id,
    name: `Checked ${id}`,
    'closes-at': new Date(t.clock.now.getTime() + closesInMs).toISOString(),
    'price-paise': String(PRICE),
    'prize-paise': '500000',
    digits: '5',
    count: '300',
    tiers: '3x20000',
    ...extra,
  });
}

/**
 * A fresh `requestId` makes each call a purchase of its own. The expected amount assumes a price
 * of `PRICE`, so this helper does not suit draws set up at another price.
 */
async function buy(token: string, drawId: string, numbers: string[]) {
  return t.call('POST', '/orders', {
    token,
    body: { drawId, numbers, requestId: `r-${Math.random().toString(36).slice(2)}`, expectedAmountPaise: PRICE * numbers.length },
  });
}

const n5 = (n: number) => String(n).padStart(5, '0');

/** verify-draw's check, its requests answered by the app in process. */
function verify(drawId: string, commitment?: string) {
  return verifyDraw({
    drawId,
    origin: 'https://service.test',
    beaconUrl: 'https://service.test/beacon',
    commitment,
    // The host is dropped and the path and query go to the app, so the service and its beacon both
    // answer without a network. A body that is not JSON becomes null, leaving the status for the
    // script to judge.
    async get(url) {
      const u = new URL(url);
      const res = await t.app.request(u.pathname + u.search);
      return { status: res.status, body: await res.json().catch(() => null) };
    },
  });
}

async function record(drawId: string, query = '') {
  const res = await t.call('GET', `/draws/check?drawId=${drawId}${query}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.data;
}

describe('a checked draw from creation to result', () => {
  let created: any;
  let digest: string;

  it('commits its record before any sale, and every purchase reply carries the digest', async () => {
    created = await createDraw('walk', 10 * MIN);
    const rec = await record('walk');
    assert.equal(rec.checkable, true);
    assert.equal(rec.digest, created.digest);
    assert.equal(commitmentDigest(rec.commitment), rec.digest);
    assert.deepEqual(rec.commitment.prizes, [
      { rank: 1, count: 1, prizePaise: 500_000 },
      { rank: 2, count: 3, prizePaise: 20_000 },
    ]);
    const info = await (t.deps.beacon as StandInBeacon).info();
    assert.deepEqual(rec.commitment.beacon, { publicKey: info.publicKey, chainId: info.chainId });
    // The round is the first due 60 s or more after close, and not a round earlier.
    const closes = Date.parse(rec.commitment.closesAt);
    const roundAt = Date.parse(rec.roundAt);
    // The draw closes at 10:10:00, so the round must fall from 10:11:00 up to, but not including,
    // 10:11:30.
    assert.ok(roundAt >= closes + MIN && roundAt - 30_000 < closes + MIN, rec.roundAt);
    assert.equal(rec.freeze, null);

    const bought = await buy(buyer.token, 'walk', [n5(1), n5(2), n5(3)]);
    assert.equal(bought.status, 200);
    assert.equal(bought.body.data.checkDigest, rec.digest);
    digest = rec.digest;
    // Ten purchases of two numbers (10 and 11, 15 and 16, up to 55 and 56) make 20 tickets, which
    // with the first three gives the 23 counted at the freeze.
    for (let i = 10; i < 60; i += 5) assert.equal((await buy(other.token, 'walk', [n5(i), n5(i + 1)])).status, 200);
    const catalog = await t.call('GET', '/draws');
    assert.ok(catalog.body.data.some((d: { id: string }) => d.id === 'walk'));
  });

  it('freezes at close once, and sells nothing after', async () => {
    assert.deepEqual(await freezeDueDraws(t.deps), []);
    t.clock.advance(10 * MIN);
    // Two calls race for the same draw. Either may win, so the outcomes are sorted before
    // comparing, and exactly one may report that it froze the list.
    const [a, b] = await Promise.all([freezeDraw(t.deps, 'walk'), freezeDraw(t.deps, 'walk')]);
    assert.deepEqual([a, b].sort(), ['already', 'frozen']);
    assert.deepEqual(await freezeDueDraws(t.deps), []);
    const rec = await record('walk');
    assert.equal(rec.freeze.count, 23);
    assert.deepEqual(rec.numbers.items, [...rec.numbers.items].sort());
    assert.equal(rec.freeze.digest, frozenDigest(digest, 5, rec.numbers.items));
    const late = await buy(buyer.token, 'walk', [n5(200)]);
    assert.equal(late.status, 400);
    assert.match(late.body.error, /closed/);
    const stored = await t.db.query<{ status: string }>("select status from draws where id = 'walk'");
    assert.equal(stored.rows[0]!.status, 'closed');
  });

  it('pages the frozen list', async () => {
    const first = await record('walk', '&limit=10');
    // `next` is the offset of the following page, and null on the last one: 23 numbers leave 3
    // after offset 20.
    assert.deepEqual([first.numbers.items.length, first.numbers.next], [10, 10]);
    const last = await record('walk', '&offset=20&limit=10');
    assert.deepEqual([last.numbers.items.length, last.numbers.next], [3, null]);
  });

  it('refuses a result before the beacon round and any hand-picked winners', async () => {
    // `before-draw` does not let a beacon result out early: the clock still stands at the close,
    // at least a minute before the round.
    await refused(run('publish-result', { draw: 'walk', 'before-draw': 'true' }), 409, /beacon round \d+ is due/);
    // Moves the clock to the very moment the round is due; the cancellation and publishing tests
    // that follow rely on it staying there.
    t.clock.set(new Date(Date.parse((await record('walk')).roundAt)));
    await refused(run('publish-result', { draw: 'walk', numbers: n5(1) }), 400, /--numbers and --ranks cannot be given/);
    await refused(run('publish-result', { draw: 'walk', ranks: '1' }), 400, /--numbers and --ranks/);
  });

  it('refuses a cancellation once the round is out', async () => {
    // No result is published yet. The round's time alone ends the right to cancel, and by then the
    // winners can be worked out from the round.
    await refused(run('refund-draw', { draw: 'walk' }), 409, /can no longer be cancelled/);
  });

  it('publishes the winners the rule gives from the signed round, and credits them', async () => {
    const result = await run('publish-result', { draw: 'walk' });
    assert.equal(result.resultMethod, 'beacon');
    const rec = await record('walk');
    const round = (t.deps.beacon as StandInBeacon).roundNow(rec.commitment.round)!;
    assert.deepEqual(rec.round, round);
    // Worked out again from the served record and the signer's round, so the published winners are
    // compared with the rule and not with themselves.
    const expected = deriveWinners(round.randomness, rec.freeze.digest, rec.commitment.prizes, rec.numbers.items);
    assert.deepEqual(
      rec.winners.map((w: { rank: number; number: string }) => ({ rank: w.rank, number: w.number })),
      expected,
    );
    assert.equal(rec.winners.length, 4);
    assert.equal(rec.resultMethod, 'beacon');
    // One first prize and three of rank 2 make four winning tickets. The cast turns PostgreSQL's
    // bigint count into an int, which the driver returns as a number.
    const won = await t.db.query<{ n: number }>("select count(*)::int as n from order_tickets where draw_id = 'walk' and result = 'won'");
    assert.equal(won.rows[0]!.n, 4);
  });

  it('passes verify-draw with the kept digest, and fails it with another', async () => {
    const ok = await verify('walk', digest);
    assert.equal(ok.kind, 'checked', ok.text);
    const wrong = await verify('walk', 'ab'.repeat(32));
    assert.equal(wrong.kind, 'mismatch');
  });

  // Each statement changes stored rows behind the service's back, while the digest kept from the
  // purchase stays as it was. The frozen numbers are one string of five-digit pieces, so appending
  // '99999' adds a ticket that still sorts last, and `substr(numbers, 6)`, counting from 1, cuts
  // off the first ticket.
  const tampering: [string, string][] = [
    ['a ticket added to the frozen list', "update draw_freezes set numbers = numbers || '99999' where draw_id = 'walk'"],
    ['a ticket removed from the frozen list', "update draw_freezes set numbers = substr(numbers, 6) where draw_id = 'walk'"],
    [
      'a changed winner',
      // The first frozen number that did not win takes the first winner's place.
      `update draws set result_winners = jsonb_set(result_winners, '{0,number}', to_jsonb((select n from draw_freezes f,
         generate_series(0, f.ticket_count - 1) g, substr(f.numbers, g * 5 + 1, 5) n
         where f.draw_id = 'walk' and not (draws.result_winners @> jsonb_build_array(jsonb_build_object('number', n))) limit 1)))
       where id = 'walk'`,
    ],
    ['a changed prize structure', `update draw_checks set record = jsonb_set(record, '{prizes,1,count}', '5') where draw_id = 'walk'`],
    ['a changed beacon value', `update draw_checks set round_randomness = repeat('0', 64) where draw_id = 'walk'`],
  ];
  for (const [name, sql] of tampering) {
    it(`catches ${name} in the database`, async () => {
      const saved = await snapshot('walk');
      try {
        await t.db.query(sql);
        const verdict = await verify('walk', digest);
        assert.equal(verdict.kind, 'mismatch', verdict.text);
      } finally {
        // In `finally`, so that a failed assertion does not leave the changed rows for the
        // following tests.
        await restore('walk', saved);
      }
      assert.equal((await verify('walk', digest)).kind, 'checked');
    });
  }
});

/** What the tampering cases change, so each starts from the untouched record. */
async function snapshot(drawId: string) {
  const frozen = await t.db.query<{ numbers: string }>('select numbers from draw_freezes where draw_id = $1', [drawId]);
  const draw = await t.db.query<{ w: unknown }>('select result_winners::text as w from draws where id = $1', [drawId]);
  const check = await t.db.query<{ r: string; x: string }>('select record::text as r, round_randomness as x from draw_checks where draw_id = $1', [drawId]);
  return { numbers: frozen.rows[0]!.numbers, winners: draw.rows[0]!.w, record: check.rows[0]!.r, randomness: check.rows[0]!.x };
}

async function restore(drawId: string, s: Awaited<ReturnType<typeof snapshot>>) {
  await t.db.tx(async (q) => {
    await q.query('update draw_freezes set numbers = $2 where draw_id = $1', [drawId, s.numbers]);
    await q.query('update draws set result_winners = $2::jsonb where id = $1', [drawId, s.winners]);
    await q.query('update draw_checks set record = $2::jsonb, round_randomness = $3 where draw_id = $1', [drawId, s.record, s.randomness]);
  });
}


describe('a checked draw cancelled before its cut-off', () => {
  it('is never frozen, and the check says there is no result', async () => {
    await createDraw('early', 5 * MIN);
    await run('refund-draw', { draw: 'early' });
    t.clock.advance(5 * MIN + 1_000);
    assert.deepEqual(await freezeDueDraws(t.deps), []);
    const verdict = await verify('early');
    assert.deepEqual([verdict.kind, verdict.text], ['no-result', CANCELLED_EARLY]);
  });
});

describe('a checked draw cancelled after its freeze', () => {
  it('may be cancelled until the round, and the cancellation stands beside the frozen record', async () => {
    await createDraw('cancel', 5 * MIN);
    assert.equal((await buy(buyer.token, 'cancel', [n5(7)])).status, 200);
    t.clock.advance(5 * MIN + 2_000);
    // The list holds just this draw: 'walk' is frozen already and 'early' was cancelled.
    assert.deepEqual(await freezeDueDraws(t.deps), ['cancel']);
    // Two seconds after the close the round is still at least 58 s away, so cancelling is allowed.
    await run('refund-draw', { draw: 'cancel', reason: 'Venue unavailable' });
    const rec = await record('cancel');
    assert.equal(rec.freeze.count, 1);
    assert.equal(rec.cancellation.reason, 'Venue unavailable');
    const verdict = await verify('cancel');
    assert.equal(verdict.kind, 'checked', verdict.text);
  });
});

// `skip` is false when the variable is set; otherwise it is the text, which the runner shows as
// the reason.
describe('two services on one PostgreSQL database', { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' }, () => {
  it('freeze a draw once', async () => {
    // A second set of dependencies with its own database handle but the same clock, so both
    // services find the draw due at the same moment.
    const second = await createDeps({ settings: t.deps.settings, clock: t.deps.clock });
    try {
      await createDraw('twice', 3 * MIN);
      assert.equal((await buy(buyer.token, 'twice', [n5(4)])).status, 200);
      t.clock.advance(3 * MIN);
      const [a, b] = await Promise.all([freezeDueDraws(t.deps), freezeDueDraws(second)]);
      assert.deepEqual([...a, ...b], ['twice']);
      const rows = await t.db.query<{ n: number }>("select count(*)::int as n from draw_freezes where draw_id = 'twice'");
      assert.equal(rows.rows[0]!.n, 1);
      assert.equal((await record('twice')).freeze.count, 1);
    } finally {
      await second.db.close();
    }
  });

  it('wait for a purchase that holds the draw\'s row and count its tickets', async () => {
    await createDraw('held', 3 * MIN);
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: t.deps.settings.databaseUrl });
    await client.connect();
    try {
      // A purchase as the service makes one: the draw share-locked, then the order written.
      await client.query('begin');
      // FOR SHARE can be held by several purchases at once, but it conflicts with the stronger
      // lock an update takes, so the freeze has to wait for this transaction to end.
      await client.query("select 1 from draws where id = 'held' for share");
      t.clock.advance(3 * MIN);
      let done = false;
      const freezing = freezeDraw(t.deps, 'held').then((o) => {
        done = true;
        return o;
      });
      // Gives a freeze that ignores the lock 300 ms to finish; `done` must still be false after
      // it.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(done, false, 'the freeze did not wait for the purchase');
      await client.query(
        `insert into orders (id, user_id, draw_id, request_id, payload_hash, amount_paise, ticket_count, state, created_at)
         values ('held-order', $1, 'held', 'held-1', 'x', $2, 1, 'pending', now())`,
        [buyer.userId, PRICE],
      );
      // Written after the freeze was called but before the commit. A list read before waiting for
      // the lock would miss 00009.
      await client.query(`insert into order_tickets (order_id, draw_id, number, position) values ('held-order', 'held', '00009', 0)`);
      await client.query('commit');
      assert.equal(await freezing, 'frozen');
      assert.deepEqual((await record('held')).numbers.items, ['00009']);
    } finally {
      await client.end();
    }
  });
});

describe('a checked draw that sold nothing', () => {
  it('publishes a result without winners', async () => {
    await createDraw('empty', 2 * MIN);
    t.clock.advance(2 * MIN);
    t.clock.set(new Date(Date.parse((await record('empty')).roundAt)));
    const result = await run('publish-result', { draw: 'empty' });
    assert.deepEqual(result.winners, []);
    const rec = await record('empty');
    // The test never calls the freeze itself, yet the record shows one with a count of 0 after
    // publishing.
    assert.equal(rec.freeze.count, 0);
    assert.deepEqual(rec.winners, []);
    assert.equal((await verify('empty')).kind, 'checked');
  });
});

describe('draws without a check record', () => {
  it('are served as set up before checks, with a hand-entered result marked so', async () => {
    // `addDraw` puts the draw in without `create-draw`, so it has no commitment. Its price is
    // 1,900 paise, which is why the order is written out instead of going through `buy`.
    await t.addDraw({ id: 'old', digits: 7, count: 50, closesIn: MIN, drawsIn: MIN });
    await t.credit(buyer.userId, PRICE);
    const res = await t.call('POST', '/orders', {
      token: buyer.token,
      body: { drawId: 'old', numbers: ['0000001'], requestId: 'old-1', expectedAmountPaise: 1_900 },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.data.checkDigest, undefined);
    // Without a commitment, hand-picked numbers are accepted, where 'walk' refused them. The clock
    // has not reached the draw time, hence `before-draw`.
    await run('publish-result', { draw: 'old', numbers: '0000001', 'before-draw': 'true' });
    const rec = await record('old');
    assert.equal(rec.checkable, false);
    assert.equal(rec.resultMethod, 'hand');
    assert.equal(rec.winners[0].number, '0000001');
    const verdict = await verify('old');
    assert.deepEqual([verdict.kind, verdict.text], ['not-checkable', NOT_CHECKABLE]);
  });

  it('answer 404 for a draw that does not exist', async () => {
    const res = await t.call('GET', '/draws/check?drawId=nope');
    assert.equal(res.status, 404);
  });
});

describe('create-draw', () => {
  // Each case spoils otherwise valid options. Two digits hold 00 to 99, which is 100 numbers, so
  // 101 do not fit; the time without a zone lies in 2031, so being in the past cannot be the
  // reason for its refusal.
  const bad: [string, Record<string, string>, RegExp][] = [
    ['a cut-off in the past', { 'closes-at': '2020-01-01T00:00:00Z' }, /must be in the future/],
    ['a time without a zone', { 'closes-at': '2031-01-01T00:00:00' }, /ISO time with its zone/],
    ['a draw time before the cut-off', { 'draws-at': '2030-03-01T09:00:00Z' }, /must not be before/],
    ['more numbers than the digits hold', { digits: '2', count: '101' }, /do not fit/],
    ['a card draw not starting at 0', { kind: 'cards', start: '5' }, /start at 0/],
    ['malformed tiers', { tiers: '3:100' }, /COUNTxPAISE/],
    ['an unknown category', { category: 'Daily' }, /--category must be one of/],
  ];
  for (const [name, args, pattern] of bad) {
    it(`refuses ${name}`, async () => {
      await refused(createDraw(`bad-${Math.random().toString(36).slice(2, 8)}`, 30 * MIN, args), 400, pattern);
    });
  }

  it('refuses to commit a draw on a service without a beacon', async () => {
    const args = { name: 'No beacon', 'closes-at': new Date(t.clock.now.getTime() + 30 * MIN).toISOString(), 'price-paise': '100', 'prize-paise': '100' };
    // The options are otherwise valid and `deps` is copied, so removing the beacon here does not
    // affect the shared app.
    await refused(runOperatorCommand({ ...t.deps, beacon: null }, 'create-draw', args), 409, /No randomness beacon is set/);
  });

  it('refuses an id that exists', async () => {
    await refused(createDraw('walk', 30 * MIN), 409, /exists already/);
  });
});

describe('the stand-in beacon over HTTP', () => {
  it('serves its chain and each round once the service clock reaches it, in the public beacons\' shape', async () => {
    const beacon = t.deps.beacon as StandInBeacon;
    const info = await t.app.request(`/beacon/${beacon.chainId}/info`);
    const body = await info.json();
    assert.equal(body.public_key, beacon.publicKey);
    assert.equal(body.period, 30);
    assert.equal(body.schemeID, 'bls-unchained-g1-rfc9380');
    const latest = beacon.latestRound();
    const now = await (await t.app.request(`/beacon/${beacon.chainId}/public/latest`)).json();
    assert.equal(now.round, latest);
    // The round after the latest is a valid one that is not due yet, so the answer is 425 rather
    // than 404; an unknown chain does get 404.
    assert.equal((await t.app.request(`/beacon/${beacon.chainId}/public/${latest + 1}`)).status, 425);
    assert.equal((await t.app.request(`/beacon/${'00'.repeat(32)}/info`)).status, 404);
  });
});
