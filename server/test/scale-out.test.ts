import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createApp } from '../app';
import { createDeps, type Deps } from '../context';
import { makeTestApp, type TestApp } from './helpers';
import { addDraw, reqId } from './money-helpers';

// Two service instances on one PostgreSQL database: each has its own pool, its own in-process
// state and its own caches, as two processes would. Only the database is shared.
const server = process.env.TEST_DATABASE_URL;

describe('two service instances on one database', { skip: !server && 'needs TEST_DATABASE_URL' }, () => {
  let a: TestApp;
  let bDeps: Deps;
  let callB: TestApp['call'];

  before(async () => {
    a = await makeTestApp();
    bDeps = await createDeps({
      clock: () => new Date(a.clock.now),
      settings: { devStandIns: true, databaseUrl: a.deps.settings.databaseUrl, dataDir: '' },
    });
    const appB = createApp(bDeps);
    callB = async (method, path, o = {}) => {
      const headers: Record<string, string> = { 'X-Lottery-Client': 'android', 'Content-Type': 'application/json', ...o.headers };
      if (o.token) headers.Authorization = `Bearer ${o.token}`;
      const res = await appB.request(`/api/lottery${path}`, {
        method,
        headers,
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      return { status: res.status, body: await res.json() };
    };
  });
  after(async () => {
    await bDeps?.db.close();
    await a?.close();
  });

  it('sells each number once and makes one order per request id, whichever instance answers', async () => {
    const draw = await addDraw(a, { size: 30 });
    const users = [];
    for (let i = 0; i < 8; i++) {
      const u = await a.signIn();
      await a.credit(u.userId, 50_000);
      users.push(u);
    }
    const answers: { user: string; requestId: string; status: number; orderId?: string }[] = [];
    await Promise.all(
      users.flatMap((u, i) =>
        [0, 1, 2].map(async (n) => {
          // Neighbouring users ask for overlapping numbers, so some purchases collide.
          const numbers = [draw.numbers[(i * 3 + n) % 30]!, draw.numbers[(i * 3 + n + 4) % 30]!];
          const body = { drawId: draw.id, numbers, requestId: reqId(), expectedAmountPaise: draw.pricePaise * 2 };
          // The same request through both instances at once, as a client retrying elsewhere.
          const replies = await Promise.all([
            a.call('POST', '/orders', { token: u.token, body }),
            callB('POST', '/orders', { token: u.token, body }),
            callB('POST', '/orders', { token: u.token, body }),
          ]);
          for (const r of replies) {
            assert.ok(r.status === 200 || r.status === 409, `${r.status}: ${JSON.stringify(r.body)}`);
            answers.push({ user: u.userId, requestId: body.requestId, status: r.status, orderId: r.body.data?.id });
          }
        }),
      ),
    );

    const orders = await a.db.query<{ user_id: string; request_id: string; id: string }>(
      'select user_id, request_id, id from orders where draw_id = $1',
      [draw.id],
    );
    const perRequest = new Map<string, string>();
    for (const o of orders.rows) {
      const key = `${o.user_id}/${o.request_id}`;
      assert.ok(!perRequest.has(key), `two orders for ${key}`);
      perRequest.set(key, o.id);
    }
    for (const ans of answers.filter((x) => x.status === 200)) {
      assert.equal(ans.orderId, perRequest.get(`${ans.user}/${ans.requestId}`), 'every success names the one stored order');
    }
    assert.ok(orders.rows.length > 0);

    const sold = await a.db.query<{ number: string; n: number }>(
      'select number, count(*)::int as n from order_tickets where draw_id = $1 group by number having count(*) > 1',
      [draw.id],
    );
    assert.deepEqual(sold.rows, [], 'no number sold twice');
    const money = await a.db.query<{ ok: boolean }>(
      `select bool_and(u.balance_paise = 50000 - coalesce((select sum(o.amount_paise) from orders o where o.user_id = u.id), 0)) as ok
         from users u where u.id = any($1::text[])`,
      [users.map((u) => u.userId)],
    );
    assert.equal(money.rows[0]!.ok, true, 'each wallet paid exactly for its orders');
  });

  it('honours a sign-out and a revocation made through the other instance at once', async () => {
    const u = await a.signIn();
    assert.equal((await callB('GET', '/auth/me', { token: u.token })).status, 200);
    await a.call('POST', '/auth/logout', { token: u.token, body: {} });
    assert.equal((await callB('GET', '/auth/me', { token: u.token })).status, 401);

    const first = await a.signIn({ sub: 'two-devices' });
    const second = await a.signIn({ sub: 'two-devices' });
    assert.equal((await callB('GET', '/auth/me', { token: second.token })).status, 200);
    const listed = await callB('GET', '/auth/sessions', { token: first.token });
    const other = (listed.body.data as { id: string; current: boolean }[]).find((s) => !s.current);
    assert.ok(other, JSON.stringify(listed.body));
    assert.equal((await callB('POST', '/auth/sessions/revoke', { token: first.token, body: { sessionId: other.id } })).status, 200);
    assert.equal((await a.call('GET', '/auth/me', { token: second.token })).status, 401);
    assert.equal((await callB('GET', '/auth/me', { token: second.token })).status, 401);
  });
});
