/*
 * Drives several database users at once against a real PostgreSQL server and checks that together
 * they behave like one service. The first suite creates one schema, spawns two service processes
 * on it, sends them requests over HTTPS, and then reads the tables through its own client to
 * compare what was stored with what was answered. Its tests share the processes, the schema and a
 * clock offset, so they work on players and draws of their own. The second suite spawns nothing
 * and instead races the migrations over several pools, with a fresh schema for each round.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Client } from 'pg';
import { migrate, openDatabase } from '../db';
import { DevIssuer } from '../domain/identity';
import { MAX_PIN_ATTEMPTS } from '../domain/money/pin';
import { queueNotification } from '../domain/notifications';
import { LAST_SEEN_STEP_MS } from '../domain/sessions';
import { sha256Hex } from '../lib/hash';
import { createSchema } from './helpers';
import { BANK, indiaTime, PIN } from './money-helpers';
import { httpsClient, spawnService, type Reply, type ServiceProcess } from './service-process';

// Two service processes on one PostgreSQL database, as a scaled-out deployment runs them: each
// has its own pool, caches, queues and dispatcher; only the database is shared. Every property
// below is checked with requests split between the two.
const server = process.env.TEST_DATABASE_URL;
const OPERATOR_TOKEN = 'scale-out-operator-token';
// Both processes trust one development issuer: the same key in both data folders, the same name.
const ISSUER = 'https://sign-in.scale-out.test/dev';
const AUDIENCE = 'mivra-local-web-client';
// Inside the withdrawal hours, so PIN checks are reached.
const START = indiaTime(12, 0);
/**
 * These limits go into the environment of both processes and also drive the limit tests below, so
 * the two sides stay in step. SIGN_INS must be at least 3, because the session test signs one
 * account in three times and expects each sign-in to succeed.
 */
const LOOKUP_MISSES = 3;
const SIGN_INS = 4;

/**
 * The sub and email are kept beside the session token because every later confirmation needs a new
 * ID token signed for the same account.
 */
interface Player {
  sub: string;
  email: string;
  token: string;
  userId: string;
}

// With a server configured the skip expression is false and the suite runs; otherwise it is the
// text the runner shows as the reason for skipping.
describe('two service processes on one PostgreSQL database', { skip: !server && 'needs TEST_DATABASE_URL' }, () => {
  let schema: Awaited<ReturnType<typeof createSchema>>;
  // Both lists are filled while the setup runs, so the teardown can clean up whatever exists even
  // when the setup stops halfway.
  const folders: string[] = [];
  const children: ReturnType<typeof spawnService>['child'][] = [];
  let a: ServiceProcess;
  let b: ServiceProcess;
  let issuer: DevIssuer;
  // Milliseconds added to real time to get the service time. Whoever changes it must send the new
  // value to both processes, or the tokens signed here will no longer match their clocks.
  let offsetMs = 0;
  let db: Client;
  const http = httpsClient();

  // The test's copy of the service clock. It keeps running from the offset rather than standing
  // still, and it dates ID tokens, draws and queued notifications so that the processes see them
  // as current.
  const serviceNow = () => new Date(Date.now() + offsetMs);
  const api = (via: ServiceProcess, route: string) => `${via.url}/api/lottery${route}`;
  const call = (via: ServiceProcess, route: string, opts: { method?: string; token?: string; body?: unknown } = {}): Promise<Reply> =>
    http.call(api(via, route), opts);

  // Logs in, saves a profile and reads the user id back, all through the one given process.
  // Without a sub it makes a new account; with the sub of an earlier player it opens a further
  // session of that same account, since the email is derived from the sub.
  async function signIn(via: ServiceProcess, sub = `sub-${randomUUID()}`): Promise<Player> {
    const email = `${sub}@example.test`;
    const idToken = issuer.signDevIdToken({ sub, email, aud: AUDIENCE }, serviceNow());
    const login = await call(via, '/auth/google-login', { body: { idToken } });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    const token = login.body.data.token as string;
    const profile = await call(via, '/auth/profile', { token, body: { name: 'Scale Out', phone: '9876543210' } });
    assert.equal(profile.status, 200, JSON.stringify(profile.body));
    const me = await call(via, '/auth/me', { token });
    return { sub, email, token, userId: me.body.data.id as string };
  }

  // Gives a new player the two things a withdrawal needs, saving the bank details through A and
  // the PIN through B, so that later requests depend on state written by both.
  async function payoutReady(): Promise<Player> {
    const p = await signIn(a);
    for (const [via, changes] of [
      [a, { action: 'bank', ...BANK }],
      [b, { action: 'pin', pin: PIN, confirmPin: PIN }],
    ] as const) {
      // Each save carries an ID token signed just before it, for the same sub and email as the
      // sign-in.
      const idToken = issuer.signDevIdToken({ sub: p.sub, email: p.email, aud: AUDIENCE }, serviceNow());
      const saved = await call(via, '/account/security', { token: p.token, body: { ...changes, idToken } });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
    }
    return p;
  }

  // Writes an open draw straight into the database, closing one day after the service time and
  // drawn an hour after that. The returned list must mirror the inserted inventory: a size of 5
  // gives the numbers 2000000 to 2000004.
  async function addDraw(size: number, pricePaise: number): Promise<{ id: string; numbers: string[] }> {
    const id = `scale-${randomUUID().slice(0, 8)}`;
    const now = serviceNow().getTime();
    await db.query(
      `insert into draws (id, name, category, prize_paise, price_paise, closes_at, draws_at, status, inventory_total, capacity)
       values ($1, 'Scale Out Draw', 'Weekly', 100000, $2, $3, $4, 'open', $5, $5)`,
      [id, pricePaise, new Date(now + 86_400_000), new Date(now + 90_000_000), size],
    );
    // The series includes its upper end, so it stops at size - 1 and positions run from 0.
    await db.query(
      `insert into draw_inventory (draw_id, position, number)
       select $1, g, (2000000 + g)::text from generate_series(0, $2::int - 1) as g`,
      [id, size],
    );
    return { id, numbers: Array.from({ length: size }, (_, i) => String(2_000_000 + i)) };
  }

  before(async () => {
    schema = await createSchema(server!);
    // The import at the top brings in only the type; the driver itself is loaded here, when the
    // suite really runs.
    const pg = (await import('pg')).default;
    db = new pg.Client({ connectionString: schema.url });
    await db.connect();
    for (let i = 0; i < 2; i++) folders.push(await mkdtemp(path.join(tmpdir(), 'mivra-scale-')));
    // Creating the issuer leaves its key file in the first folder. The copy below has to be
    // finished before a process is spawned, as each reads its own folder.
    issuer = await DevIssuer.create(ISSUER, folders[0]);
    await copyFile(path.join(folders[0]!, 'dev-issuer-key.pem'), path.join(folders[1]!, 'dev-issuer-key.pem'));

    // Both start at once on the empty schema: migrations and the seed meet there.
    const spawned = folders.map((dir) =>
      spawnService(
        {
          DATABASE_URL: schema.url,
          DATA_DIR: dir,
          ALLOW_TEST_FAULTS: 'true',
          ID_TOKEN_ISSUER: ISSUER,
          LIMIT_ORDER_LOOKUP: `1000,${LOOKUP_MISSES},600`,
          LIMIT_SIGN_IN: `1000,${SIGN_INS},600`,
        },
        OPERATOR_TOKEN,
      ),
    );
    // The children are recorded before anything waits for them, so one that never becomes ready is
    // still killed in the teardown.
    children.push(...spawned.map((s) => s.child));
    const [first, second] = await Promise.all(spawned.map((s) => s.ready));
    a = first!;
    b = second!;
    // The offset is worked out once and sent to both processes, which keeps their clocks level
    // with each other and with serviceNow.
    offsetMs = START.getTime() - Date.now();
    for (const via of [a, b]) await via.operator('test-clock', { 'offset-ms': String(offsetMs) });
  });

  // The order matters: the processes must be gone before their schema is dropped and their folders
  // are deleted, because they use both while they run.
  after(async () => {
    http.close();
    await Promise.all(
      children.map(async (child) => {
        // A child that has already ended emits no further exit event, so waiting for one would
        // hang the teardown.
        if (child.exitCode !== null || child.signalCode !== null) return;
        // The listener is attached before the kill, so the exit cannot be missed.
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await gone;
      }),
    );
    // Both may still be unset if the setup failed early, hence the optional calls.
    await db?.end();
    await schema?.drop();
    for (const dir of folders) await rm(dir, { recursive: true, force: true });
  });

  it('start side by side on an empty database, migrated and seeded once', async () => {
    // Grouping by name turns a migration recorded twice into a row with n = 2. The check for at
    // least one row keeps an empty table from passing.
    const migrations = await db.query<{ name: string; n: number }>('select name, count(*)::int as n from schema_migrations group by name');
    assert.ok(migrations.rows.length > 0);
    assert.deepEqual(migrations.rows.filter((m) => m.n !== 1), []);
    const seeded = await db.query<{ n: number }>('select count(*)::int as n from seed_state');
    assert.equal(seeded.rows[0]!.n, 1);
    for (const via of [a, b]) assert.equal((await call(via, '/draws')).status, 200, via.output());
  });

  it('make one order per request id and sell each number once, whichever process answers', async () => {
    const PRICE = 1000;
    const CREDIT = 50_000;
    const draw = await addDraw(30, PRICE);
    const players: Player[] = [];
    // Odd players sign in through B and are credited through A, even players the other way round,
    // so each credit is made by the process that did not handle the sign-in.
    for (let i = 0; i < 8; i++) {
      const p = await signIn(i % 2 ? b : a);
      await (i % 2 ? a : b).operator('credit-wallet', { email: p.email, paise: String(CREDIT) });
      players.push(p);
    }
    // One purchase as the test intends it, with the answers to all its copies collected in
    // replies.
    interface Asked {
      player: Player;
      requestId: string;
      numbers: string[];
      replies: Reply[];
    }
    // Purchase k wants numbers k and k + 4: neighbours collide, so some must be refused.
    const asked: Asked[] = players.flatMap((player, i) =>
      [0, 1, 2].map((n) => {
        // Eight players with three purchases each give k from 0 to 23, so k + 4 reaches at most 27
        // and the modulo does not wrap. Purchase 0 wants positions 0 and 4, purchase 4 wants 4 and
        // 8, so they cannot both succeed.
        const k = i * 3 + n;
        return { player, requestId: `scale-${randomUUID()}`, numbers: [draw.numbers[k % 30]!, draw.numbers[(k + 4) % 30]!], replies: [] };
      }),
    );
    // All copies of a purchase must send the same content. Two numbers at 1000 paise make 2000,
    // and a player's three purchases cost at most 6000 of the 50000 credited, so a refusal can
    // only come from a number already taken.
    const bodyOf = (x: Asked) => ({ drawId: draw.id, numbers: x.numbers, requestId: x.requestId, expectedAmountPaise: PRICE * x.numbers.length });
    // Each request four times at once, two through each process, as a client retrying elsewhere.
    await Promise.all(
      asked.map(async (x) => {
        x.replies = await Promise.all([a, b, a, b].map((via) => call(via, '/orders', { token: x.player.token, body: bodyOf(x) })));
      }),
    );

    const orders = await db.query<{ id: string; user_id: string; request_id: string; amount_paise: number }>(
      'select id, user_id, request_id, amount_paise from orders where draw_id = $1',
      [draw.id],
    );
    // Indexes the stored orders by user and request id, failing on the second row for a pair. A
    // request missing from the map is one that was refused.
    const byRequest = new Map<string, (typeof orders.rows)[number]>();
    for (const o of orders.rows) {
      const key = `${o.user_id}/${o.request_id}`;
      assert.ok(!byRequest.has(key), `two orders for ${key}`);
      byRequest.set(key, o);
    }
    // The four copies of a request must agree: either all succeed and name the same order, or all
    // get 409. A mixture would mean that the outcome depended on the process or on timing.
    for (const x of asked) {
      const order = byRequest.get(`${x.player.userId}/${x.requestId}`);
      for (const r of x.replies) {
        if (order) {
          assert.equal(r.status, 200, `a copy of an accepted purchase was refused: ${JSON.stringify(r.body)}`);
          assert.equal(r.body.data.id, order.id, 'every success names the one stored order');
        } else {
          assert.equal(r.status, 409, JSON.stringify(r.body));
        }
      }
      if (order) {
        const tickets = await db.query<{ number: string }>('select number from order_tickets where order_id = $1 order by number', [order.id]);
        // The numbers all have seven digits, so sorting them as text matches the order of the
        // query. The list is copied first because sorting in place would change the body that is
        // sent again at the end of this test.
        assert.deepEqual(tickets.rows.map((t) => t.number), [...x.numbers].sort());
      }
    }
    // Both bounds are needed. Without a success nothing was sold, and without a refusal the
    // purchases never competed for a number.
    assert.ok(orders.rows.length > 0 && orders.rows.length < asked.length, `${orders.rows.length} of ${asked.length} purchases went through`);

    const twice = await db.query('select number from order_tickets where draw_id = $1 group by number having count(*) > 1', [draw.id]);
    assert.deepEqual(twice.rows, [], 'no number sold twice');
    // Reads each balance together with the balance recorded by the newest wallet entry that has
    // one, newest meaning the highest seq.
    const wallets = await db.query<{ id: string; balance_paise: number; last_entry: number | null }>(
      `select u.id, u.balance_paise,
              (select a.balance_after_paise from wallet_activity a where a.user_id = u.id and a.balance_after_paise is not null
                order by a.seq desc limit 1) as last_entry
         from users u where u.id = any($1::text[])`,
      [players.map((p) => p.userId)],
    );
    for (const w of wallets.rows) {
      // Number() matters because the driver returns bigint values as strings, and adding those
      // would join text. A player with two accepted purchases has spent 4000 and must be left with
      // 46000.
      const spent = orders.rows.filter((o) => o.user_id === w.id).reduce((sum, o) => sum + Number(o.amount_paise), 0);
      assert.equal(Number(w.balance_paise), CREDIT - spent, 'each wallet paid exactly for its orders');
      assert.equal(Number(w.last_entry), Number(w.balance_paise), 'the balance is its last wallet entry');
    }

    // Asked again later through the other process, an accepted purchase answers with its order.
    for (const x of asked) {
      const order = byRequest.get(`${x.player.userId}/${x.requestId}`);
      if (!order) continue;
      const again = await call(b, '/orders', { token: x.player.token, body: bodyOf(x) });
      assert.equal(again.status, 200, JSON.stringify(again.body));
      assert.equal(again.body.data.id, order.id);
    }
  });

  it('start one deposit and one withdrawal per request id, whichever process answers', async () => {
    const p = await payoutReady();
    await a.operator('credit-wallet', { email: p.email, paise: '200000', prize: 'true' });
    for (const ask of [
      { route: '/payments/create-order', body: { amountPaise: 10_000, requestId: `scale-${randomUUID()}` }, table: 'deposits' },
      { route: '/prizes/funds', body: { amountPaise: 50_000, pin: PIN, requestId: `scale-${randomUUID()}` }, table: 'withdrawals' },
    ]) {
      // The same body, request id included, goes out four times at once, two copies through each
      // process.
      const replies = await Promise.all([a, b, a, b].map((via) => call(via, ask.route, { token: p.token, body: ask.body })));
      for (const r of replies) assert.equal(r.status, 200, `${ask.route}: ${JSON.stringify(r.body)}`);
      // A table name cannot be a bound parameter, so it is taken from the literals in the list
      // above; the user and request ids are bound.
      const stored = await db.query<{ id: string; reference: string }>(`select * from ${ask.table} where user_id = $1 and request_id = $2`, [
        p.userId,
        ask.body.requestId,
      ]);
      assert.equal(stored.rows.length, 1, `${ask.table}: one row per request id`);
      // A deposit's checkout link is made per answer; the deposit it names is the same.
      for (const r of replies) assert.equal(r.body.data.id, stored.rows[0]!.id, 'every answer names the one stored request');
    }
    const wallet = await db.query<{ balance_paise: number; withdrawals: number }>(
      `select balance_paise::int, (select count(*)::int from wallet_activity where user_id = $1 and kind = 'withdrawal') as withdrawals
         from users where id = $1`,
      [p.userId],
    );
    // The credit of 200000 less one withdrawal of 50000 leaves 150000. The deposit was only
    // started, so it adds nothing, and the single withdrawal entry shows that the repeated copies
    // did not debit the wallet again.
    assert.deepEqual(wallet.rows[0], { balance_paise: 150_000, withdrawals: 1 });
  });

  it('refuses at once, in the other process, a session signed out or revoked in one', async () => {
    const draw = await addDraw(5, 1000);
    // A new request id for each purchase means that a refusal cannot be the repeated answer to an
    // earlier one.
    const purchaseBy = (p: Player) => ({ drawId: draw.id, numbers: [draw.numbers[0]!], requestId: `scale-${randomUUID()}`, expectedAmountPaise: 1000 });
    // Tries a read and a purchase in both processes, since a session could be dropped for one kind
    // of route and still be accepted by another.
    const refusedEverywhere = async (p: Player) => {
      for (const via of [a, b]) {
        assert.equal((await call(via, '/auth/me', { token: p.token })).status, 401);
        const bought = await call(via, '/orders', { token: p.token, body: purchaseBy(p) });
        assert.equal(bought.status, 401, JSON.stringify(bought.body));
      }
    };

    const leaving = await signIn(a);
    // The money makes the purchase check meaningful: if the session were still accepted, the order
    // could be paid for and would show up in the count at the end.
    await a.operator('credit-wallet', { email: leaving.email, paise: '10000' });
    // Both processes have seen the session live, so any cache of it would be warm.
    for (const via of [a, b]) assert.equal((await call(via, '/auth/me', { token: leaving.token })).status, 200);
    assert.equal((await call(a, '/auth/logout', { token: leaving.token, body: {} })).status, 200);
    await refusedEverywhere(leaving);

    const phone = await signIn(a);
    // Signing in with the phone's sub gives one account three separate sessions, two opened
    // through A and one through B.
    const tablet = await signIn(b, phone.sub);
    const laptop = await signIn(a, phone.sub);
    await a.operator('credit-wallet', { email: phone.email, paise: '10000' });
    for (const p of [tablet, laptop]) for (const via of [a, b]) assert.equal((await call(via, '/auth/me', { token: p.token })).status, 200);
    // Revoke one device through B, then every other device through A.
    const listed = await call(b, '/auth/sessions', { token: tablet.token });
    // The list marks the session that asked for it as current, so it has to be requested with the
    // tablet's own token to find the tablet's id.
    const tabletId = (listed.body.data as { id: string; current: boolean }[]).find((s) => s.current)!.id;
    assert.equal((await call(b, '/auth/sessions/revoke', { token: phone.token, body: { sessionId: tabletId } })).status, 200);
    await refusedEverywhere(tablet);
    // The laptop must still work in both processes, which shows that revoking by id ended one
    // session and not the whole account.
    for (const via of [a, b]) assert.equal((await call(via, '/auth/me', { token: laptop.token })).status, 200);
    assert.equal((await call(a, '/auth/sessions/revoke', { token: phone.token, body: { scope: 'others' } })).status, 200);
    await refusedEverywhere(laptop);
    // The scope 'others' spares the session that made the request, so the phone stays signed in
    // everywhere.
    for (const via of [a, b]) assert.equal((await call(via, '/auth/me', { token: phone.token })).status, 200);
    const stored = await db.query<{ n: number }>('select count(*)::int as n from orders where draw_id = $1', [draw.id]);
    assert.equal(stored.rows[0]!.n, 0, 'no purchase went through on a dead session');
  });

  describe('withdrawal PIN attempts', () => {
    // Every call gets its own request id, so each one is a separate attempt and not a copy of the
    // last.
    const withdraw = (via: ServiceProcess, p: Player, pin: string) =>
      call(via, '/prizes/funds', { token: p.token, body: { amountPaise: 50_000, pin, requestId: `scale-${randomUUID()}` } });
    const LOCKED = 'Too many wrong PIN attempts. Try again in 30 minutes.';

    it('lock after the same number of wrong PINs, sent one after another through both', async () => {
      const p = await payoutReady();
      // Sends all but the last permitted wrong PIN, alternating between the processes. With a
      // limit of 5 the messages count down from 4 to 1 attempts left, which works only if both use
      // the same counter. The wallet is empty, so the PIN must be judged before the balance.
      for (let i = 1; i < MAX_PIN_ATTEMPTS; i++) {
        const left = MAX_PIN_ATTEMPTS - i;
        const r = await withdraw(i % 2 ? a : b, p, '111111');
        assert.equal(r.status, 400, JSON.stringify(r.body));
        assert.equal(r.body.error, `Incorrect withdrawal PIN. ${left} attempt${left === 1 ? '' : 's'} left.`);
      }
      // The wrong PIN that reaches the limit is itself answered with the lock, not with a message
      // of 0 attempts left.
      const last = await withdraw(MAX_PIN_ATTEMPTS % 2 ? a : b, p, '111111');
      assert.equal(last.status, 429, JSON.stringify(last.body));
      assert.equal(last.body.error, LOCKED);
      // The right PIN does not open the lock, in either process.
      for (const via of [a, b]) {
        const right = await withdraw(via, p, PIN);
        assert.equal(right.status, 429, JSON.stringify(right.body));
      }
    });

    it('let a right PIN sent through both at once pass, with one attempt left', async () => {
      const p = await payoutReady();
      await a.operator('credit-wallet', { email: p.email, paise: '100000', prize: 'true' });
      // Uses up all attempts but one, so that a single extra failure counted against the copies
      // below would lock the account.
      for (let i = 1; i < MAX_PIN_ATTEMPTS; i++) assert.equal((await withdraw(i % 2 ? a : b, p, '333333')).status, 400);
      // One withdrawal repeated through both processes while the first copy is still being checked.
      const body = { amountPaise: 50_000, pin: PIN, requestId: `scale-${randomUUID()}` };
      const replies = await Promise.all([a, b, a, b].map((via) => call(via, '/prizes/funds', { token: p.token, body })));
      assert.deepEqual(replies.map((r) => r.status), [200, 200, 200, 200], JSON.stringify(replies.map((r) => r.body)));
      // Four successes with one id between them mean that the copies were treated as one
      // withdrawal.
      assert.equal(new Set(replies.map((r) => r.body.data.id)).size, 1);
      const row = await db.query<{ pin_failed_attempts: number }>('select pin_failed_attempts from account_security where user_id = $1', [p.userId]);
      // The right PIN has cleared the earlier failures.
      assert.equal(row.rows[0]!.pin_failed_attempts, 0);
    });

    it('count every guess once when guesses arrive at both at the same moment', async () => {
      const p = await payoutReady();
      // Twice the limit arrives together. With a limit of 5 that is 10 guesses: 4 are told the PIN
      // is wrong, the fifth sets the lock, and the other 5 meet it, giving 6 answers of 429.
      const replies = await Promise.all(Array.from({ length: 2 * MAX_PIN_ATTEMPTS }, (_, i) => withdraw(i % 2 ? a : b, p, '222222')));
      const statuses = replies.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 400).length, MAX_PIN_ATTEMPTS - 1, JSON.stringify(replies.map((r) => r.body)));
      assert.equal(statuses.filter((s) => s === 429).length, MAX_PIN_ATTEMPTS + 1, JSON.stringify(statuses));
      const row = await db.query<{ pin_failed_attempts: number; pin_locked_until: Date | null }>(
        'select pin_failed_attempts, pin_locked_until from account_security where user_id = $1',
        [p.userId],
      );
      // The counter stops at the limit, because guesses that meet the lock are not added. A higher
      // value would mean locked guesses were counted, and a lower one that two guesses overwrote
      // each other.
      assert.equal(row.rows[0]!.pin_failed_attempts, MAX_PIN_ATTEMPTS);
      assert.ok(row.rows[0]!.pin_locked_until);
      const withdrawals = await db.query<{ n: number }>('select count(*)::int as n from withdrawals where user_id = $1', [p.userId]);
      assert.equal(withdrawals.rows[0]!.n, 0);
    });
  });

  // Each entry describes one limit: how to get a player, what counts as an attempt, and which
  // status an attempt gets while it is still within the limit.
  for (const limit of [
    {
      name: 'order lookups miss',
      max: LOOKUP_MISSES,
      prepare: () => signIn(a),
      // The order id is new each time, so the count has to follow the player and not a particular
      // order.
      attempt: (via: ServiceProcess, p: Player) => call(via, `/orders/detail?orderId=${encodeURIComponent(`missing-${randomUUID()}`)}`, { token: p.token }),
      under: 404,
    },
    {
      name: 'sign-ins of one account',
      max: SIGN_INS,
      // Only the sub is filled in, since the attempt uses nothing else. Signing in here would
      // already spend one of the counted sign-ins.
      prepare: async () => ({ sub: `sub-${randomUUID()}` }) as Player,
      attempt: (via: ServiceProcess, p: Player) =>
        call(via, '/auth/google-login', { body: { idToken: issuer.signDevIdToken({ sub: p.sub, email: `${p.sub}@example.test`, aud: AUDIENCE }, serviceNow()) } }),
      under: 200,
    },
  ]) {
    it(`count ${limit.name} across both processes against one limit`, async () => {
      const p = await limit.prepare();
      // A limit of 3 is used up as A, B, A and a limit of 4 as two each, so neither process alone
      // has seen enough attempts to refuse the next one.
      for (let i = 0; i < limit.max; i++) {
        const r = await limit.attempt(i % 2 ? b : a, p);
        assert.equal(r.status, limit.under, `attempt ${i + 1}: ${JSON.stringify(r.body)}`);
      }
      for (const via of [a, b]) {
        const over = await limit.attempt(via, p);
        assert.equal(over.status, 429, JSON.stringify(over.body));
        // A missing header becomes NaN, which is not greater than 0, so this also fails when
        // Retry-After is absent.
        assert.ok(Number(over.headers['retry-after']) > 0, JSON.stringify(over.headers));
      }
    });
  }

  it('deliver each queued notification once to each device, with both dispatchers running', async () => {
    const players: Player[] = [];
    for (let i = 0; i < 4; i++) {
      const p = await signIn(i % 2 ? b : a);
      // Each player registers one device, through the process that did not handle the sign-in. One
      // device per player is what makes one delivery per notification the expected number.
      const registered = await call(i % 2 ? a : b, '/push/register', { token: p.token, body: { token: `device-${randomUUID()}`, platform: 'android' } });
      assert.equal(registered.status, 200, JSON.stringify(registered.body));
      players.push(p);
    }
    const COUNT = 120;
    const at = serviceNow();
    // Queued in one transaction, the 120 notifications, 30 for each player, stay invisible to the
    // dispatchers until the commit. Both then find the whole batch at the same moment and have to
    // divide it.
    await db.query('begin');
    for (let i = 0; i < COUNT; i++) {
      const p = players[i % players.length]!;
      await queueNotification(db, { userId: p.userId, kind: 'money', topic: `scale-${i}`, title: 'Wallet', body: `Notice ${i}`, url: '/wallet' }, at);
    }
    await db.query('commit');

    const ids = players.map((p) => p.userId);
    // The deadline uses real time, not the service clock, and gives the dispatchers 60 seconds
    // while the loop looks every 200 milliseconds.
    const end = Date.now() + 60_000;
    for (;;) {
      const left = await db.query<{ n: number }>(
        `select count(*)::int as n from push_notifications where user_id = any($1::text[]) and state <> 'done'`,
        [ids],
      );
      if (left.rows[0]!.n === 0) break;
      assert.ok(Date.now() < end, `${left.rows[0]!.n} notifications still undelivered`);
      await new Promise((r) => setTimeout(r, 200));
    }
    // The left join keeps a notification that has no delivery and counts it as 0, so a lost one is
    // reported just like one delivered twice.
    const deliveries = await db.query<{ notification_id: string; n: number; states: string[] }>(
      `select n.id as notification_id, count(d.id)::int as n, array_agg(d.state) as states
         from push_notifications n left join push_deliveries d on d.notification_id = n.id
        where n.user_id = any($1::text[]) group by n.id`,
      [ids],
    );
    assert.equal(deliveries.rows.length, COUNT);
    assert.deepEqual(deliveries.rows.filter((d) => d.n !== 1), [], 'every notification reached its device exactly once');
    // Looking at the first state is enough, because the check above has established that there is
    // exactly one.
    assert.ok(deliveries.rows.every((d) => d.states[0] === 'sent'));
  });
  it('write a session\'s last activity at most once a minute between them', async () => {
    const p = await signIn(a);
    // PostgreSQL's xmin names the transaction that wrote the current version of a row. It changes
    // with every update, even one that stores the same values, so an equal xmin shows that nothing
    // was written. The row is found by the hash of the token, which is what the table holds.
    const row = () =>
      db.query<{ xmin: string; last_seen_at: Date }>('select xmin::text, last_seen_at from sessions where token_hash = $1', [
        sha256Hex(p.token),
      ]);
    const first = (await row()).rows[0]!;
    assert.ok(first.last_seen_at);
    for (let i = 0; i < 10; i++) assert.equal((await call(i % 2 ? b : a, '/auth/me', { token: p.token })).status, 200);
    assert.equal((await row()).rows[0]!.xmin, first.xmin, 'reads within the minute wrote nothing');

    // Moves one step and a second ahead, enough for the next request to be due a write. The clock
    // is not moved back, so a test added after this one would start at the later time.
    offsetMs += LAST_SEEN_STEP_MS + 1000;
    for (const via of [a, b]) await via.operator('test-clock', { 'offset-ms': String(offsetMs) });
    const replies = await Promise.all([a, b, a, b].map((via) => call(via, '/auth/me', { token: p.token })));
    assert.ok(replies.every((r) => r.status === 200));
    const stepped = (await row()).rows[0]!;
    assert.ok(new Date(stepped.last_seen_at).getTime() >= new Date(first.last_seen_at).getTime() + LAST_SEEN_STEP_MS);
    // Reads through both processes after the step must leave the row alone, including in the
    // process whose request did not write it.
    for (const via of [b, a]) assert.equal((await call(via, '/auth/me', { token: p.token })).status, 200);
    assert.equal((await row()).rows[0]!.xmin, stepped.xmin, 'one write for the new minute');
  });
});

describe('migrations started by several processes at once', { skip: !server && 'needs TEST_DATABASE_URL' }, () => {
  it('apply each migration once and let every start succeed', async () => {
    // Four pools stand in for four processes: the race is between their first statements, so
    // they start together rather than after a process start-up each.
    for (let round = 0; round < 3; round++) {
      // A fresh schema for every round, because the race exists only while no migration has been
      // applied. Repeating it gives an unlucky interleaving more chances to appear.
      const schema = await createSchema(server!);
      const pools = await Promise.all(Array.from({ length: 4 }, () => openDatabase({ url: schema.url })));
      try {
        // Waiting for all to settle reports every failure and ensures that no migration is still
        // running when the pools are closed. Promise.all would give up at the first rejection.
        const outcomes = await Promise.allSettled(pools.map((p) => migrate(p)));
        assert.deepEqual(
          outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason)),
          [],
        );
        const applied = await pools[0]!.query<{ name: string; n: number }>('select name, count(*)::int as n from schema_migrations group by name');
        // The folder of SQL files is the reference, so a migration that was skipped and a recorded
        // name without a file both fail the comparison.
        const files = (await readdir(path.join(__dirname, '..', 'migrations'))).filter((f) => f.endsWith('.sql'));
        assert.deepEqual(applied.rows.map((r) => r.name).sort(), files.sort());
        assert.ok(applied.rows.every((r) => r.n === 1));
        // And a later start finds nothing to do.
        await migrate(pools[1]!);
      } finally {
        // The pools are closed before the drop, so no connection is still working in the schema
        // when it goes.
        await Promise.all(pools.map((p) => p.close()));
        await schema.drop();
      }
    }
  });
});
