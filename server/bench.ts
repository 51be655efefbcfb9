/**
 * Purchase throughput: 50 concurrent buyers against the service in process, on the embedded
 * database, or on DATABASE_URL with 1 and 2 service instances (own pools and batchers, one
 * database; `--instances N` runs only N). Prints purchases per second and latency percentiles
 * over the whole run, first purchases included, then checks that no number was sold twice and
 * that the money adds up. Stops by itself.
 */
import { API_PREFIX } from '../contract/api';
import { createApp } from './app';
import { createDeps, type Deps } from './context';
import { moveMoney } from './domain/ledger';
import { loadSettings } from './settings';

const BUYERS = 50;
const PER_BUYER = 40;
const TIME_LIMIT_MS = 30_000;
const PRICE = 1_000;
const INVENTORY = 100_000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

type Call = (method: string, path: string, body?: unknown, token?: string) => Promise<{ status: number; body: any }>;

function caller(deps: Deps): Call {
  const app = createApp(deps);
  return async (method, path, body, token) => {
    const res = await app.request(`${API_PREFIX}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
}

async function run(instances: number): Promise<boolean> {
  const useServer = Boolean(process.env.DATABASE_URL);
  const all: Deps[] = [];
  for (let i = 0; i < instances; i++) all.push(await createDeps({ memory: !useServer, settings: loadSettings(process.env, { devStandIns: true }) }));
  const deps = all[0]!;
  const calls = all.map(caller);
  const call = calls[0]!;

  const drawId = `bench-${Date.now()}`;
  await deps.db.query(
    `insert into draws (id, name, category, prize_paise, price_paise, closes_at, draws_at, status, inventory_total)
     values ($1, 'Benchmark Draw', 'Weekly', 100000, $2, now() + interval '1 day', now() + interval '2 days', 'open', $3)`,
    [drawId, PRICE, INVENTORY],
  );
  await deps.db.query(
    `insert into draw_inventory (draw_id, position, number)
     select $1, g, lpad(g::text, 7, '0') from generate_series(0, $2::int - 1) as g`,
    [drawId, INVENTORY],
  );

  const issuer = deps.identity.devIssuer!;
  const buyers: { token: string; userId: string; call: Call }[] = [];
  for (let i = 0; i < BUYERS; i++) {
    const idToken = issuer.signDevIdToken({
      sub: `bench-${drawId}-${i}`,
      email: `bench${i}@example.test`,
      aud: deps.settings.googleWebClientId,
    });
    const login = await call('POST', '/auth/google-login', { idToken });
    const token = login.body.data.token as string;
    const me = await call('GET', '/auth/me', undefined, token);
    const userId = me.body.data.id as string;
    await deps.db.tx((q) => moveMoney(q, { userId, amountPaise: PER_BUYER * 3 * PRICE, kind: 'adjustment', title: 'Benchmark float' }));
    buyers.push({ token, userId, call: calls[i % calls.length]! });
  }

  const latencies: number[] = [];
  let bought = 0;
  let refused = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + TIME_LIMIT_MS;
  // Buyers draw from a narrow band of numbers so some purchases collide.
  const band = BUYERS * PER_BUYER * 10;
  await Promise.all(
    buyers.map(async (b, i) => {
      for (let n = 0; n < PER_BUYER && performance.now() < deadline; n++) {
        const count = 1 + ((i + n) % 3);
        const picks = new Set<string>();
        while (picks.size < count) picks.add(String(Math.floor(Math.random() * band)).padStart(7, '0'));
        const numbers = [...picks].sort();
        const t0 = performance.now();
        const res = await b.call(
          'POST',
          '/orders',
          { drawId, numbers, requestId: `b${i}-${n}`, expectedAmountPaise: PRICE * numbers.length },
          b.token,
        );
        latencies.push(performance.now() - t0);
        if (res.status === 200) bought += 1;
        else if (res.status === 409) refused += 1;
        else failed += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);

  const dupes = await deps.db.query<{ n: number }>(
    'select count(*)::int as n from (select number from order_tickets where draw_id = $1 group by number having count(*) > 1) d',
    [drawId],
  );
  const totals = await deps.db.query<{ tickets: number; amount: number; debits: number }>(
    `select (select count(*)::int from order_tickets where draw_id = $1) as tickets,
            (select coalesce(sum(amount_paise), 0)::bigint from orders where draw_id = $1) as amount,
            (select coalesce(-sum(a.amount_paise), 0)::bigint from wallet_activity a
               join orders o on o.id = a.order_id where o.draw_id = $1 and a.kind = 'ticket_purchase') as debits`,
    [drawId],
  );
  const { tickets, amount, debits } = totals.rows[0]!;

  console.log(`database:            ${useServer ? `PostgreSQL (DATABASE_URL), ${instances} service instance${instances === 1 ? '' : 's'}` : 'embedded PGlite (in memory)'}`);
  console.log(`buyers:              ${BUYERS} concurrent`);
  console.log(`requests:            ${latencies.length} in ${elapsed.toFixed(2)} s`);
  console.log(`purchases:           ${bought} (${(bought / elapsed).toFixed(1)} per second)`);
  console.log(`refused as sold:     ${refused}`);
  console.log(`other failures:      ${failed}`);
  console.log(`latency p50 / p99:   ${percentile(latencies, 50).toFixed(1)} ms / ${percentile(latencies, 99).toFixed(1)} ms`);
  console.log(`tickets sold:        ${tickets}`);
  const okSold = dupes.rows[0]!.n === 0;
  const okMoney = Number(amount) === Number(debits) && Number(amount) === Number(tickets) * PRICE;
  console.log(`sold twice:          ${okSold ? 'none' : `${dupes.rows[0]!.n} numbers`}`);
  console.log(`money adds up:       ${okMoney ? 'yes' : `no (orders ${amount}, debits ${debits})`}`);
  for (const d of all) await d.db.close();
  return okSold && okMoney && failed === 0;
}

async function main(): Promise<void> {
  const flag = process.argv.indexOf('--instances');
  const asked = flag >= 0 ? Number(process.argv[flag + 1]) : NaN;
  if (flag >= 0 && !(Number.isInteger(asked) && asked >= 1 && asked <= 8)) throw new Error('--instances takes 1 to 8');
  // Several instances share one database only on a server; the embedded one is one process's.
  const counts = !process.env.DATABASE_URL ? [1] : flag >= 0 ? [asked] : [1, 2];
  let good = true;
  for (const [i, n] of counts.entries()) {
    if (i > 0) console.log('');
    good = (await run(n)) && good;
  }
  if (!good) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
