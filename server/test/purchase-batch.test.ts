/*
 * Checks the purchase rules by handing purchaseBatch lists of purchases and comparing the answers,
 * wallets and sold tickets with what one-by-one handling would give. Each entry of the case table
 * runs against a new draw and two newly funded buyers on one shared app: its preparation runs
 * first, then its batch, then the checks of answers and wallets, and last the invariants common to
 * all cases. Further tests cover referral bonuses, purchases sent at the same time over HTTP, and
 * the warm-up functions, which must leave the database's row counts and total money as they found
 * them.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { BALANCE_TOO_LOW } from '../domain/ledger';
import { REFERRAL_BONUS_PAISE } from '../domain/money/referrals';
import { purchaseBatch, REQUEST_ID_REUSED, type PurchaseOutcome, type PurchaseRequest } from '../domain/purchase';
import { warmPurchasePath, warmPurchaseRequests } from '../domain/warm-up';
import { sha256Hex } from '../lib/hash';
import { makeTestApp, type TestApp, type TestDraw } from './helpers';

let t: TestApp;
/**
 * The price of one ticket in paise. Wallets in the cases are given in tickets and multiplied by
 * it, so 3 tickets' worth is 5,700 paise.
 */
const PRICE = 1_900;

before(async () => {
  t = await makeTestApp();
});
after(async () => {
  await t.close();
});

/**
 * Ticket numbers are text of seven digits, so 9 becomes 0000009. The zeros matter: a shorter text
 * such as 123 is refused.
 */
function num(n: number): string {
  return String(n).padStart(7, '0');
}

/**
 * Builds a purchase whose expected amount agrees with PRICE, 3,800 paise for two numbers. It gets
 * a new request id unless one is passed in, which is how the cases replay a purchase. Cases that
 * need a wrong field override it on the result.
 */
function order(drawId: string, numbers: string[], requestId = randomUUID()): PurchaseRequest {
  return { drawId, numbers, requestId, expectedAmountPaise: PRICE * numbers.length };
}

async function balance(userId: string): Promise<number> {
  return Number((await t.db.query<{ b: number }>('select balance_paise as b from users where id = $1', [userId])).rows[0]!.b);
}

/** The user's wallet entries, oldest first: kind, amount and the balance each one left. */
async function activity(userId: string) {
  const { rows } = await t.db.query<{ kind: string; amount_paise: number; balance_after_paise: number }>(
    'select kind, amount_paise, balance_after_paise from wallet_activity where user_id = $1 order by seq',
    [userId],
  );
  // Plain arrays keep the expected values in the cases short. The first entry of a funded user is
  // the credit that funded the wallet, so callers drop it with slice(1).
  return rows.map((r) => [r.kind, Number(r.amount_paise), Number(r.balance_after_paise)]);
}

/**
 * Reads the tickets of stored orders, not the catalog's own count, so that the two can be
 * compared. Sorting as text gives numeric order because the numbers are padded to equal width.
 */
async function soldOf(drawId: string): Promise<string[]> {
  const { rows } = await t.db.query<{ number: string }>('select number from order_tickets where draw_id = $1 order by number', [drawId]);
  return rows.map((r) => r.number);
}

/** What one purchase was answered: 200 with its order, 401 for no session, or the refusal's status and text. */
function shown(o: PurchaseOutcome): { status: number; error?: string; extra?: Record<string, unknown>; id?: string; balance?: number } {
  // The refusal has to be tested first: an outcome with neither an error nor a result is what
  // stands for a missing session, and becomes 401.
  if ('error' in o) return { status: o.error.status, error: o.error.message, extra: o.error.extra };
  if (!o.result) return { status: 401 };
  return { status: 200, id: o.result.id, balance: o.result.balancePaise };
}

interface World {
  draw: string;
  /** Funded with 10 tickets' worth. */
  a: { token: string; userId: string };
  /** Funded with 3 tickets' worth. */
  b: { token: string; userId: string };
}

interface Case {
  name: string;
  /**
   * Laid over the default draw of 50 tickets at PRICE, so a case names only what differs.
   */
  draw?: TestDraw;
  /** What happened before the batch. */
  given?: (w: World) => Promise<void>;
  /**
   * Buyers are named by their key in World, since their tokens do not exist when the table is
   * built. The order of the list matters: earlier purchases take numbers, money and limits away
   * from later ones.
   */
  batch: (w: World) => [buyer: 'a' | 'b', request: PurchaseRequest][];
  /** Per purchase: 200, or the refusal's status and a piece of its text. */
  answers: (200 | 401 | [number, RegExp | string])[];
  /** The wallets after the batch, in tickets' worth. */
  wallets?: { a?: number; b?: number };
  /**
   * Runs after the answers and wallets have been checked, with the outcomes already turned into
   * their short form.
   */
  then?: (w: World, outcomes: ReturnType<typeof shown>[]) => Promise<void>;
}

/**
 * Created outside the table because the `given` and `batch` functions of a case need the same id.
 * Two cases use it, each with new buyers and each expecting a new order, so the id must be matched
 * per buyer, not across all users.
 */
const repeated = randomUUID();

const cases: Case[] = [
  {
    name: 'a purchase that fits, and the buyer paying in turn from one wallet',
    // Buyer b holds 3 tickets' worth. The first purchase leaves 1, the second needs 2 and is
    // refused, and the third spends the last one. A refusal neither takes money nor stops the rest
    // of the batch.
    batch: (w) => [
      ['b', order(w.draw, [num(1), num(2)])],
      ['b', order(w.draw, [num(3), num(4)])],
      ['b', order(w.draw, [num(5)])],
    ],
    answers: [200, [400, BALANCE_TOO_LOW], 200],
    wallets: { b: 0 },
    then: async (w, o) => {
      assert.deepEqual(o.map((x) => x.balance), [PRICE, undefined, 0]);
      // The wallet goes from 5,700 to 1,900 to 0 paise, and the refused purchase in between leaves
      // no entry.
      assert.deepEqual((await activity(w.b.userId)).slice(1), [
        ['ticket_purchase', -2 * PRICE, PRICE],
        ['ticket_purchase', -PRICE, 0],
      ]);
      assert.deepEqual(await soldOf(w.draw), [num(1), num(2), num(5)]);
    },
  },
  {
    name: 'a number an earlier purchase of the batch took, and one sold before',
    given: async (w) => {
      await sendBatch(w, [['a', order(w.draw, [num(9)])]]);
    },
    // One taken number refuses the whole purchase: b keeps all 3 tickets' worth although 0000003,
    // 0000010 and 0000008 were free. Buyer a paid for 0000009 beforehand and for two numbers here,
    // which leaves 7 of 10.
    batch: (w) => [
      ['a', order(w.draw, [num(1), num(2)])],
      ['b', order(w.draw, [num(2), num(3)])],
      ['b', order(w.draw, [num(10), num(9), num(8)])],
    ],
    answers: [200, [409, 'This number is already sold: 0000002.'], [409, 'This number is already sold: 0000009.']],
    wallets: { a: 7, b: 3 },
  },
  {
    name: 'numbers outside the draw, of the wrong width, and a changed price',
    // Each purchase breaks one rule. The first mixes in one number the draw does not have, and the
    // last expects 1,899 paise for a ticket of 1,900.
    batch: (w) => [
      ['a', order(w.draw, [num(7), num(99)])],
      ['a', order(w.draw, ['123'])],
      ['a', { ...order(w.draw, [num(1)]), expectedAmountPaise: PRICE - 1 }],
    ],
    answers: [
      [400, 'Not a ticket of this draw: 0000099.'],
      [400, 'Each ticket number must have exactly 7 digits.'],
      [400, 'The ticket price has changed.'],
    ],
    draw: { count: 50 },
    wallets: { a: 10 },
    then: async (_w, o) => {
      // Only the number at fault is reported, not 0000007, which was asked for beside it.
      assert.deepEqual(o[0]!.extra, { unknownNumbers: [num(99)] });
      assert.deepEqual(o[2]!.extra, { amountPaise: PRICE });
    },
  },
  {
    name: 'a draw without a stored inventory takes any number of its width',
    draw: { legacy: true },
    batch: (w) => [['a', order(w.draw, [num(424242)])]],
    answers: [200],
    wallets: { a: 9 },
  },
  ...(
    [
      ['a draw not published', { published: false }, 404, 'Draw not found.'],
      ['a scheduled draw', { status: 'scheduled' }, 400, 'Ticket sales have not opened for this draw yet.'],
      ['a closed draw', { status: 'closed' }, 400, 'Ticket sales are closed for this draw.'],
      ['a draw past its cut-off', { closesIn: -1000 }, 400, 'Ticket sales are closed for this draw.'],
    ] as const
  ).map(
    ([name, draw, status, text]): Case => ({
      name,
      draw,
      // The wallet of 10 tickets' worth in each of these cases shows that a draw closed to buyers
      // charges nothing.
      batch: (w) => [['a', order(w.draw, [num(1)])]],
      answers: [[status, text]],
      wallets: { a: 10 },
    }),
  ),
  {
    name: 'a draw that does not exist',
    batch: () => [['a', order('no-such-draw', [num(1)])]],
    answers: [[404, 'Draw not found.']],
  },
  {
    name: 'a signed-out session takes nothing, and the purchase beside it goes through',
    given: async (w) => {
      assert.equal((await t.call('POST', '/auth/logout', { token: w.b.token, body: {} })).status, 200);
    },
    // The batch still carries the token hash of b's ended session, so the session has to be
    // checked per purchase: b gets 401 and a's purchase is unaffected.
    batch: (w) => [
      ['b', order(w.draw, [num(1)])],
      ['a', order(w.draw, [num(2)])],
    ],
    answers: [401, 200],
    wallets: { a: 9, b: 3 },
  },
  {
    name: 'a request id stored before answers with its order, and for other tickets is refused',
    // The first purchase goes in a batch of its own, so the replay has to be recognised from the
    // stored order. The case after this one covers a repeat within a single batch.
    given: async (w) => {
      await sendBatch(w, [['a', order(w.draw, [num(6)], repeated)]]);
    },
    batch: (w) => [
      ['a', order(w.draw, [num(6)], repeated)],
      ['a', order(w.draw, [num(7)], repeated)],
    ],
    answers: [200, [409, REQUEST_ID_REUSED]],
    wallets: { a: 9 },
    then: async (w, o) => {
      // The user has exactly one order, and the replay was answered with its id. Together with the
      // wallet of 9 this shows that the ticket was charged once.
      const stored = await t.db.query<{ id: string }>('select id from orders where user_id = $1', [w.a.userId]);
      assert.deepEqual(stored.rows.map((r) => r.id), [o[0]!.id]);
    },
  },
  {
    name: 'one request id twice in the batch: one order, both answered with it; other tickets refused',
    batch: (w) => {
      const once = order(w.draw, [num(6)]);
      return [
        ['a', once],
        ['a', { ...once }],
        ['a', { ...order(w.draw, [num(7)]), requestId: once.requestId }],
      ];
    },
    answers: [200, 200, [409, REQUEST_ID_REUSED]],
    wallets: { a: 9 },
    then: async (_w, o) => assert.equal(o[0]!.id, o[1]!.id),
  },
  {
    name: 'a spending limit counts the purchases before it in the batch',
    // The limit is 3 tickets' worth, 5,700 paise. The first purchase uses 3,800, the second would
    // bring the total to 7,600 and is refused, and the third reaches exactly 5,700, which is still
    // allowed.
    given: async (w) => {
      const set = await t.call('POST', '/play/limits', {
        token: w.a.token,
        body: { changes: [{ kind: 'spending', period: 'day', limitPaise: 3 * PRICE }] },
      });
      assert.equal(set.status, 200, JSON.stringify(set.body));
    },
    batch: (w) => [
      ['a', order(w.draw, [num(1), num(2)])],
      ['a', order(w.draw, [num(3), num(4)])],
      ['a', order(w.draw, [num(5)])],
    ],
    answers: [200, [403, 'limit of'], 200],
    wallets: { a: 7 },
    then: async (_w, o) => {
      // The remaining amount is the 1,900 paise left after the first purchase, so the refusal
      // already counts a purchase of the same batch.
      assert.deepEqual(o[1]!.extra, { playLimit: { kind: 'spending', period: 'day', limitPaise: 3 * PRICE, remainingPaise: PRICE } });
    },
  },
  {
    name: 'a break refuses a new purchase but never the replay of an accepted one',
    // The accepted purchase must come before the break, since the break would refuse it as new.
    given: async (w) => {
      await sendBatch(w, [['a', order(w.draw, [num(6)], repeated)]]);
      assert.equal((await t.call('POST', '/play/break', { token: w.a.token, body: { length: '1d' } })).status, 200);
    },
    batch: (w) => [
      ['a', order(w.draw, [num(6)], repeated)],
      ['a', order(w.draw, [num(7)])],
    ],
    answers: [200, [403, 'You are taking a break from play until']],
    wallets: { a: 9 },
  },
];


async function makeWorld(c: Case): Promise<World> {
  // The case's own settings are spread last so that they win over the defaults, as `closesIn` or
  // `status` must.
  const draw = await t.addDraw({ count: 50, pricePaise: PRICE, ...c.draw });
  const a = await t.signIn();
  await t.credit(a.userId, 10 * PRICE);
  const b = await t.signIn();
  await t.credit(b.userId, 3 * PRICE);
  const w = { draw, a, b };
  return w;
}

/**
 * Calls the domain function directly, without HTTP, and identifies each buyer by the hash of the
 * session token. Outcomes come back in the order of the purchases, which lets the caller match
 * them to answers by position.
 */
async function sendBatch(w: World, batch: [buyer: 'a' | 'b', request: PurchaseRequest][]) {
  const outcomes = await purchaseBatch(
    t.deps,
    batch.map(([who, request]) => ({ buyer: { tokenHash: sha256Hex(w[who].token) }, request })),
  );
  return outcomes.map(shown);
}

describe('the purchase rules, one batch at a time', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const w = await makeWorld(c);
      await c.given?.(w);
      const outcomes = await sendBatch(w, c.batch(w));
      assert.equal(outcomes.length, c.answers.length);
      for (const [i, want] of c.answers.entries()) {
        const got = outcomes[i]!;
        // A bare number checks the status alone. A pair also checks the refusal's text: a string
        // has to occur in it, a pattern has to match it.
        if (typeof want === 'number') {
          assert.equal(got.status, want, `purchase ${i + 1}: ${JSON.stringify(got)}`);
        } else {
          assert.equal(got.status, want[0], `purchase ${i + 1}: ${JSON.stringify(got)}`);
          if (typeof want[1] === 'string') assert.ok(got.error?.includes(want[1]), `purchase ${i + 1}: ${got.error}`);
          else assert.match(got.error ?? '', want[1]);
        }
      }
      for (const who of ['a', 'b'] as const) {
        const worth = c.wallets?.[who];
        // Compared with undefined because 0 is a real expectation: the first case requires an
        // empty wallet for b.
        if (worth !== undefined) assert.equal(await balance(w[who].userId), worth * PRICE, `wallet of ${who}`);
      }
      await c.then?.(w, outcomes);
      // Whatever was answered, every wallet equals its last entry and the catalog counts every ticket.
      for (const who of ['a', 'b'] as const) {
        // This holds even when the whole batch was refused, since the funding credit is then the
        // last entry.
        const last = (await activity(w[who].userId)).at(-1);
        assert.equal(last?.[2], await balance(w[who].userId));
      }
      // A draw that the catalog does not list has no count to compare, so the check is skipped for
      // it.
      const listed = (await t.call('GET', '/draws')).body.data.find((d: { id: string }) => d.id === w.draw);
      if (listed) assert.equal(listed.ticketCounts.sold, (await soldOf(w.draw)).length);
    });
  }

  it('pays each referrer once per friend, with the first paid purchase of each', async () => {
    const draw = await t.addDraw({ count: 50, pricePaise: PRICE });
    const referrer = await t.signIn();
    await t.credit(referrer.userId, 5 * PRICE);
    const code = (await t.call('GET', '/referrals', { token: referrer.token })).body.data.code;
    const friends = [await t.signIn(), await t.signIn()];
    for (const f of friends) {
      await t.credit(f.userId, 5 * PRICE);
      assert.equal((await t.call('POST', '/referrals', { token: f.token, body: { code } })).status, 200);
    }
    const buy = (who: { token: string }, numbers: string[]) => ({ buyer: { tokenHash: sha256Hex(who.token) }, request: order(draw, numbers) });
    // The first friend buys twice and the referrer buys in between, so the batch mixes purchases
    // that should earn a bonus with ones that should not.
    const outcomes = await purchaseBatch(t.deps, [
      buy(friends[0]!, [num(1)]),
      buy(referrer, [num(2), num(3)]),
      buy(friends[0]!, [num(4)]),
      buy(friends[1]!, [num(5)]),
    ]);
    assert.deepEqual(outcomes.map((o) => shown(o).status), [200, 200, 200, 200]);
    // A later batch pays nothing more.
    assert.equal(shown((await purchaseBatch(t.deps, [buy(friends[1]!, [num(6)])]))[0]!).status, 200);

    // The referrer starts with 5 tickets' worth, spends 2 and receives one bonus per friend, not
    // one per purchase.
    const expected = 5 * PRICE - 2 * PRICE + 2 * REFERRAL_BONUS_PAISE;
    assert.equal(await balance(referrer.userId), expected);
    // Both bonuses follow the referrer's own purchase, although the first friend's purchase stood
    // ahead of it in the batch. The balances recorded in the entries depend on that order.
    assert.deepEqual((await activity(referrer.userId)).slice(1), [
      ['ticket_purchase', -2 * PRICE, 3 * PRICE],
      ['referral_bonus', REFERRAL_BONUS_PAISE, 3 * PRICE + REFERRAL_BONUS_PAISE],
      ['referral_bonus', REFERRAL_BONUS_PAISE, expected],
    ]);
    const claims = await t.db.query<{ friend_id: string; bonus_order_id: string }>(
      'select friend_id, bonus_order_id from referral_claims where referrer_id = $1',
      [referrer.userId],
    );
    for (const [i, f] of friends.entries()) {
      // The first paid purchases are at positions 0 and 3. Position 2 is the first friend's second
      // purchase and must not be recorded as the one that earned the bonus.
      const first = shown(outcomes[i === 0 ? 0 : 3]!).id;
      assert.equal(claims.rows.find((c) => c.friend_id === f.userId)?.bonus_order_id, first);
    }
  });
});

describe('purchases sent together', () => {
  it('answer as if they had come one after another', async () => {
    const draw = await t.addDraw({ count: 50, pricePaise: PRICE });
    const a = await t.signIn();
    await t.credit(a.userId, 3 * PRICE);
    const b = await t.signIn();
    await t.credit(b.userId, 10 * PRICE);
    const reused = randomUUID();
    const sends: [token: string, body: PurchaseRequest][] = [
      [a.token, order(draw, [num(1), num(2)])],
      [a.token, order(draw, [num(3), num(4)])],
      [b.token, order(draw, [num(2), num(5)])],
      [b.token, order(draw, [num(6)], reused)],
      [b.token, order(draw, [num(6)], reused)],
      [b.token, order(draw, [num(7)], reused)],
    ];
    // The calls start in list order without waiting for each other, and Promise.all keeps the
    // replies in that order. The expected statuses depend on the earlier entry winning: a gets
    // 0000002, so b's purchase of it is answered 409.
    const replies = await Promise.all(sends.map(([token, body]) => t.call('POST', '/orders', { token, body })));
    assert.deepEqual(replies.map((r) => r.status), [200, 400, 409, 200, 200, 409]);
    assert.equal(replies[1]!.body.error, BALANCE_TOO_LOW);
    // 0000005 was free and is not reported, though it was refused along with the sold number.
    assert.deepEqual(replies[2]!.body.soldNumbers, [num(2)]);
    assert.equal(replies[3]!.body.data.id, replies[4]!.body.data.id, 'a repeat gets the same order');
    assert.equal(replies[5]!.body.error, REQUEST_ID_REUSED);
    assert.equal(await balance(a.userId), PRICE);
    assert.equal(await balance(b.userId), 9 * PRICE);
  });
});

describe('the warm-up of the purchase path', () => {
  // On a server the warm-ups do not run: other processes share its data.
  const embeddedOnly = { skip: process.env.TEST_DATABASE_URL ? 'the embedded database only' : false };
  /** Everything a warm-up writes, counted. */
  const count = async () =>
    (
      await t.db.query<Record<string, number>>(
        `select (select count(*)::int from draws) as draws, (select count(*)::int from draw_inventory) as inventory,
                (select count(*)::int from users) as users, (select count(*)::int from sessions) as sessions,
                (select count(*)::int from orders) as orders, (select count(*)::int from order_tickets) as tickets,
                (select count(*)::int from draw_sold_counts) as counts,
                (select count(*)::int from wallet_activity) as activity, (select coalesce(sum(balance_paise), 0)::bigint from users) as money`,
      )
    ).rows[0];

  it('leaves no draw, account, order or money behind', embeddedOnly, async () => {
    // Earlier tests have left rows in this database, so the warm-up is judged against a count
    // taken just before it and not against zero.
    const before = await count();
    await warmPurchasePath(t.deps);
    assert.deepEqual(await count(), before);
  });

  it('sends purchases through the handler and then leaves no row of them behind', embeddedOnly, async () => {
    const before = await count();
    const answers: number[] = [];
    const seen = {
      request: (path: string, init: RequestInit) => {
        // Wrapping the reply lets the recorder work whether the app returns a response or a
        // promise of one. The status is read on the side and the same reply is passed on, so the
        // warm-up receives it with its body unread.
        const reply = Promise.resolve(t.app.request(path, init));
        void reply.then((r) => answers.push(r.status));
        return reply;
      },
    };
    await warmPurchaseRequests(t.deps, seen);
    // It bought tickets and met a refusal, as buyers would.
    assert.ok(answers.filter((s) => s === 200).length > 0);
    assert.ok(answers.includes(409));
    assert.deepEqual(await count(), before);
  });

  it('clears what a warm-up cut short by a crash left behind', embeddedOnly, async () => {
    const before = await count();
    // The rows of a warm-up whose start was killed before it cleaned up: an open draw, a funded
    // account and a purchase of it.
    const tag = `warm-up-${randomUUID()}`;
    // The purchase below sends the token itself, while the session row holds only its hash.
    const token = randomUUID();
    // The times come from the app's clock, so that the draw is open and the session unexpired by
    // the clock the app is given.
    const now = t.deps.clock();
    await t.db.query(
      `insert into draws (id, name, price_paise, prize_paise, closes_at, draws_at, status, published, inventory_total)
       values ($1, $1, 100, 0, $2::timestamptz + interval '1 day', $2::timestamptz + interval '2 days', 'open', true, 4)`,
      [tag, now],
    );
    // Makes the four numbers 0000000 to 0000003, matching the inventory total of 4 and including
    // the 0000001 bought below.
    await t.db.query(`insert into draw_inventory (draw_id, position, number) select $1, g, lpad(g::text, 7, '0') from generate_series(0, 3) as g`, [tag]);
    await t.db.query(`insert into users (id, google_sub, balance_paise) values ($1, $1, 1000000000)`, [tag]);
    await t.db.query(
      `insert into sessions (id, user_id, token_hash, client_type, label, created_at, expires_at)
       values ($1, $1, $2, 'web', $1, $3, $3::timestamptz + interval '1 hour')`,
      [tag, sha256Hex(token), now],
    );
    // Buying through the real route also leaves an order, its ticket and a wallet entry, so the
    // cleanup has more to remove than the rows inserted by hand.
    const bought = await t.call('POST', '/orders', { token, body: { drawId: tag, numbers: ['0000001'], requestId: randomUUID(), expectedAmountPaise: 100 } });
    assert.equal(bought.status, 200, JSON.stringify(bought.body));
    // Proves that there is something to clear; without it the last comparison could pass on
    // leftovers that were never stored.
    assert.notDeepEqual(await count(), before);

    // This run has to remove its own rows as well as the planted ones, as the count must return to
    // what it was before either existed.
    await warmPurchaseRequests(t.deps, t.app);
    assert.deepEqual(await count(), before);
  });
});
