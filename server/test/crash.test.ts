/*
 * Runs the real service as a child process and lets four prepared users send purchases, deposits
 * and withdrawals at it until it is killed, three rounds in a row. Requests answered with 200 are
 * collected in accepted across the rounds. After a last start and an orderly stop, the database is
 * opened from the test itself and compared with that list, then searched for rows that contradict
 * each other. Only one process may hold the embedded data folder, so each stage waits for the
 * previous holder to close or exit.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createDeps } from '../context';
import { makeTestApp, type TestApp } from './helpers';
import { indiaTime, payoutReadyUser, PIN, winPrize } from './money-helpers';

// The service is killed with SIGKILL in the middle of a burst of purchases, deposits and
// withdrawals, then started again on the same data: every request it answered with success is
// stored exactly once, nothing is half-written, and it starts cleanly. On the embedded database
// in a data folder, or on TEST_DATABASE_URL.
const ROOT = path.resolve(__dirname, '..', '..');
const server = process.env.TEST_DATABASE_URL;
const START = indiaTime(12, 0);
const ROUNDS = 3;

interface Service {
  child: ChildProcess;
  url: string;
  exited: Promise<unknown>;
}

const OPERATOR_TOKEN = 'crash-test-operator-token';

/**
 * Starts the service and resolves once it has printed both its public and its operator address and
 * its clock has been moved. If it exits early or stays silent for 240 seconds, the error carries
 * all its output.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  const base: Record<string, string | undefined> = { ...process.env };
  // Settings of the surrounding shell must not leak in: a stray DATABASE_URL would point the
  // service at other data. The caller's env is spread last and names the database to use.
  for (const key of ['OPERATOR_TOKEN', 'DATABASE_URL', 'TEST_DATABASE_URL', 'PORT', 'OPERATOR_PORT', 'PUBLIC_ORIGIN', 'DATA_DIR']) delete base[key];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...base,
      PORT: '0',
      WEB_ROOT: path.join(ROOT, 'no-web-build'),
      ALLOW_TEST_FAULTS: 'true',
      OPERATOR_TOKEN,
      ...env,
    } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (out += s));
  child.stderr!.setEncoding('utf8').on('data', (s: string) => (out += s));
  // The listener is attached before the first await, so an early exit cannot be missed and exited
  // can be awaited at any later time.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const end = Date.now() + 240_000;
  for (;;) {
    const url = /service: (https:\/\/\S+)/.exec(out)?.[1];
    const operator = /on (http:\/\/127\.0\.0\.1:\d+) with OPERATOR_TOKEN/.exec(out)?.[1];
    if (url && operator) {
      // Withdrawals are taken from 11:00 to 23:00 India time: the test clock starts at noon.
      const res = await fetch(`${operator}/commands/test-clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Operator-Token': OPERATOR_TOKEN },
        body: JSON.stringify({ 'offset-ms': String(START.getTime() - Date.now()) }),
      });
      assert.equal(res.status, 200, await res.text());
      return { child, url, exited };
    }
    if (child.exitCode !== null || Date.now() > end) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Resolves only when the whole reply has arrived and parsed as JSON. A connection cut before that
 * rejects, so a half-received success is never counted as an answer.
 */
function post(url: string, token: string, body: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      url,
      { method: 'POST', rejectUnauthorized: false, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } },
      (res) => {
        let got = '';
        res.setEncoding('utf8');
        res.on('data', (s) => (got += s));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(got) });
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

interface Accepted {
  kind: 'purchase' | 'deposit' | 'withdrawal';
  userId: string;
  requestId: string;
  id: string;
}

describe('a service killed in the middle of a burst', () => {
  let dataDir = '';
  let t: TestApp;
  let env: Record<string, string>;
  let drawId: string;
  let users: { token: string; userId: string }[] = [];
  const accepted: Accepted[] = [];
  let running: Service | null = null;

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'mivra-crash-'));
    t = await makeTestApp({ now: START, dataDir });
    users = [];
    // Each user gets both credited money and a prize, so that purchases and withdrawals can go on
    // through all rounds without running dry.
    for (let i = 0; i < 4; i++) {
      const u = await payoutReadyUser(t);
      await t.credit(u.userId, 5_000_000);
      await winPrize(t, u, 10_000_000);
      users.push(u);
    }
    drawId = await t.addDraw({ count: 5000, pricePaise: 100 });
    // The service must work on the very data prepared above: the same database on a server, or the
    // same folder for the embedded one.
    env = server ? { DATABASE_URL: t.deps.settings.databaseUrl } : { DATA_DIR: dataDir };
    // The embedded database is one process's at a time: the service takes it over.
    if (!server) await t.db.close();
  });
  after(async () => {
    if (running && running.child.exitCode === null) running.child.kill('SIGKILL');
    // On the embedded database the test app's connection was already closed in before, so only the
    // server case closes it here.
    if (server) await t.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it(`keeps every answered request exactly once and nothing half-written, over ${ROUNDS} rounds`, async () => {
    // Runs on across users and rounds, so no ticket number or request id is sent twice. With n = 0
    // a purchase asks for 0000001, n = 1 is a deposit, n = 2 a withdrawal, and n = 3 buys 0000004.
    let next = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      running = await startService(env);
      const service = running;
      const api = `${service.url}/api/lottery`;
      let killed = false;
      const burst = users.map(async (u, i) => {
        while (!killed) {
          const n = next++;
          const requestId = `crash-${round}-${i}-${n}`;
          const kind = (['purchase', 'deposit', 'withdrawal'] as const)[n % 3]!;
          const [path, body] =
            kind === 'purchase'
              ? ['/orders', { drawId, numbers: [String(1 + n).padStart(7, '0')], requestId, expectedAmountPaise: 100 }]
              : kind === 'deposit'
                ? ['/payments/create-order', { amountPaise: 10_000, requestId }]
                : ['/prizes/funds', { amountPaise: 50_000, pin: PIN, requestId }];
          try {
            const res = await post(`${api}${path}`, u.token, body);
            // Refused requests are left out: the promise being tested covers only those answered
            // with success.
            if (res.status === 200) accepted.push({ kind, userId: u.userId, requestId, id: res.body.data.id ?? res.body.data.reference });
          } catch {
            // The connection died with the service: the request may or may not have been applied.
          }
        }
      });
      // Kill once this round has had some successes, while requests are in flight.
      const target = accepted.length + 15;
      // The deadline ends the wait if successes stop coming; the kill then happens anyway and the
      // checks run on what was accepted.
      const end = Date.now() + 60_000;
      while (accepted.length < target && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      service.child.kill('SIGKILL');
      // Set after the kill, so the clients are still sending when it strikes. Without it their
      // loops would go on forever against a dead address, as failed posts are swallowed.
      killed = true;
      await service.exited;
      // A reply that had arrived before the kill may still be on its way into accepted; the next
      // round's target is counted from that list.
      await Promise.all(burst);
      running = null;
    }
    // Without at least one success of each kind the checks below would pass without having tested
    // that kind.
    assert.ok(accepted.some((a) => a.kind === 'purchase') && accepted.some((a) => a.kind === 'deposit') && accepted.some((a) => a.kind === 'withdrawal'), JSON.stringify(accepted.map((a) => a.kind)));

    // It starts cleanly on what the last kill left, and serves.
    running = await startService(env);
    // No session is called "none", so the call changes nothing. Any of the three answers shows
    // that the service handles requests; a 401 or a 500 fails.
    const me = await post(`${running.url}/api/lottery/auth/sessions/revoke`, users[0]!.token, { sessionId: 'none' });
    assert.ok(me.status === 200 || me.status === 404 || me.status === 400, JSON.stringify(me));
    running.child.kill('SIGTERM');
    await running.exited;
    running = null;

    // The service has exited by now, so the embedded folder can be opened here. On a server the
    // test app's own connection is still open and is used again.
    const deps = server ? t.deps : await createDeps({ settings: { dataDir, devStandIns: true } });
    try {
      const db = deps.db;
      for (const a of accepted) {
        const table = { purchase: 'orders', deposit: 'deposits', withdrawal: 'withdrawals' }[a.kind];
        // A count of 0 would mean an answered request was lost, and 2 that it was applied twice.
        const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from ${table} where user_id = $1 and request_id = $2`, [a.userId, a.requestId]);
        assert.equal(rows[0]!.n, 1, `${a.kind} ${a.requestId} answered with success is stored once`);
      }
      // Each part counts the rows that break one rule and names it, so a failure prints which rule
      // and how many. The last part compares a user's balance with the balance noted in the newest
      // wallet entry that has one, by seq; a user without such an entry must stand at 0.
      const broken = await db.query<{ what: string; n: number }>(
        `select 'order without its tickets' as what, count(*)::int as n from orders o
          where o.ticket_count <> (select count(*) from order_tickets t where t.order_id = o.id)
         union all
         select 'order without its debit', count(*)::int from orders o
          where o.amount_paise > 0 and not exists (select 1 from wallet_activity a where a.order_id = o.id and a.kind = 'ticket_purchase')
         union all
         select 'withdrawal without its wallet entry', count(*)::int from withdrawals w
          where not exists (select 1 from wallet_activity a where a.id = w.id and a.kind = 'withdrawal')
         union all
         select 'balance unlike its last entry', count(*)::int from users u
          where u.balance_paise <> coalesce((select a.balance_after_paise from wallet_activity a
                                              where a.user_id = u.id and a.balance_after_paise is not null
                                              order by a.seq desc limit 1), 0)`,
      );
      assert.deepEqual(broken.rows.filter((r) => r.n > 0), []);
      // Counts the ticket numbers stored more than once within the same draw; the same number in
      // two draws is fine.
      const sold = await db.query<{ n: number }>(
        'select count(*)::int as n from (select 1 from order_tickets group by draw_id, number having count(*) > 1) d',
      );
      assert.equal(sold.rows[0]!.n, 0);
    } finally {
      if (!server) await deps.db.close();
    }
  });
});
