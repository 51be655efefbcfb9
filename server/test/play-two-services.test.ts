/*
 * Checks that play limits and breaks set through one service also hold in the other. Two app
 * instances, `a` and `b`, work in one freshly made schema and read the same movable clock, so a
 * change can reach the other side only through the database. Players and draws are prepared
 * through `a`; a test then acts on one side and reads or pays on the other. The schema has to
 * exist before the services start, and their pools close before it is dropped.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Hono } from 'hono';
import { createApp } from '../app';
import { createDeps, type Deps } from '../context';
import type { AppEnv } from '../http/envelope';

// Two service processes on one PostgreSQL database, each with its own pool, the way a scaled-out
// service runs. Needs a server: TEST_DATABASE_URL; skipped otherwise.
const server = process.env.TEST_DATABASE_URL;
const DAY = 86_400_000;

describe('play limits through two services on one database', { skip: server ? false : 'TEST_DATABASE_URL is not set' }, () => {
  // Both services read this variable through `clock`, so assigning it moves time for the two at
  // once. A test that moves it leaves it moved for the tests after it.
  let now = new Date('2025-03-12T12:00:00+05:30');
  const clock = () => new Date(now);
  // Process id and time keep runs on the same server apart. The name holds only lowercase letters,
  // digits and underscores, so it can stand unquoted in SQL and in the search path.
  const schema = `play_${process.pid}_${Date.now()}`;
  let a: { app: Hono<AppEnv>; deps: Deps };
  let b: { app: Hono<AppEnv>; deps: Deps };

  async function admin(sql: string) {
    const pg = (await import('pg')).default;
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  }

  async function service() {
    const url = new URL(server!);
    // Carried in the connection string, the search path applies to every connection the pool
    // opens; a `set` query would reach just one of them.
    url.searchParams.set('options', `-c search_path=${schema}`);
    const deps = await createDeps({ clock, settings: { devStandIns: true, databaseUrl: url.toString(), dataDir: '' } });
    return { deps, app: createApp(deps) };
  }

  async function call(s: { app: Hono<AppEnv> }, method: string, path: string, token?: string, body?: unknown) {
    const headers: Record<string, string> = { 'X-Lottery-Client': 'android', 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await s.app.request(`/api/lottery${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as any };
  }

  before(async () => {
    await admin(`create schema ${schema}`);
    a = await service();
    b = await service();
  });
  after(async () => {
    // The `?.` covers a setup that failed before a service was made, so the schema is still
    // dropped.
    await a?.deps.db.close();
    await b?.deps.db.close();
    await admin(`drop schema ${schema} cascade`);
  });

  async function player() {
    const issuer = a.deps.identity.devIssuer!;
    const idToken = issuer.signDevIdToken(
      { sub: `sub-${randomUUID()}`, email: `${randomUUID()}@example.test`, name: null, aud: a.deps.settings.googleWebClientId, expiresInSec: 3600 },
      clock(),
    );
    const login = await call(a, 'POST', '/auth/google-login', undefined, { idToken });
    const token = login.body.data.token as string;
    await call(a, 'POST', '/auth/profile', token, { name: 'Two Services', phone: '9876543210' });
    const me = await call(a, 'GET', '/auth/me', token);
    await a.deps.db.query('update users set balance_paise = 1000000 where id = $1', [me.body.data.id]);
    return token;
  }

  // Closing and drawing times count from the movable `now`, so the draw is open even after another
  // test has moved the clock.
  async function draw(pricePaise: number) {
    const id = `draw-${randomUUID().slice(0, 8)}`;
    await a.deps.db.query(
      `insert into draws (id, name, category, prize_paise, price_paise, closes_at, draws_at, status, inventory_total, capacity)
       values ($1, 'Shared Draw', 'Weekly', 100000, $2, $3, $4, 'open', 20, 20)`,
      [id, pricePaise, new Date(now.getTime() + 30 * DAY), new Date(now.getTime() + 31 * DAY)],
    );
    // `g` runs from 0 to 19, which gives the numbers '0000001' to '0000020', as many as
    // `inventory_total` states.
    await a.deps.db.query(
      `insert into draw_inventory (draw_id, position, number) select $1, g, lpad((g + 1)::text, 7, '0') from generate_series(0, 19) g`,
      [id],
    );
    return id;
  }

  it('a raise set through one service starts at the same moment in the other', async () => {
    const token = await player();
    await call(a, 'POST', '/play/limits', token, { changes: [{ kind: 'spending', period: 'month', limitPaise: 1_000 }] });
    const raised = await call(a, 'POST', '/play/limits', token, { changes: [{ kind: 'spending', period: 'month', limitPaise: 9_000 }] });
    const seen = await call(b, 'GET', '/play/limits', token);
    assert.deepEqual(seen.body.data.spending.month.pending, raised.body.data.spending.month.pending);
    // Time jumps to the exact start that `a` answered with; from that moment both sides must give
    // 9,000 as the limit in force, with no further request to apply it.
    now = new Date(Date.parse(raised.body.data.spending.month.pending.startsAt));
    assert.equal((await call(b, 'GET', '/play/limits', token)).body.data.spending.month.limitPaise, 9_000);
    assert.equal((await call(a, 'GET', '/play/limits', token)).body.data.spending.month.limitPaise, 9_000);
  });

  it('two purchases racing through both services that fit alone but not together: one is refused', async () => {
    const token = await player();
    const drawId = await draw(5_000);
    await call(b, 'POST', '/play/limits', token, { changes: [{ kind: 'spending', period: 'day', limitPaise: 8_000 }] });
    // Different numbers and request ids, so neither a taken number nor a replay can explain the
    // refusal: 5,000 + 5,000 is 10,000, over the limit of 8,000.
    const order = (s: typeof a, number: string) =>
      call(s, 'POST', '/orders', token, { drawId, numbers: [number], requestId: `r-${randomUUID()}`, expectedAmountPaise: 5_000 });
    const answers = await Promise.all([order(a, '0000001'), order(b, '0000002')]);
    // Sorted because either service may win the race.
    assert.deepEqual(answers.map((x) => x.status).sort(), [200, 403]);
  });

  it('a break taken through one service refuses a deposit through the other', async () => {
    const token = await player();
    await call(a, 'POST', '/play/break', token, { length: '1d' });
    const refused = await call(b, 'POST', '/payments/create-order', token, { amountPaise: 5_000, requestId: `r-${randomUUID()}` });
    assert.equal(refused.status, 403);
    assert.ok(refused.body.playBreakEndsAt);
  });
});
