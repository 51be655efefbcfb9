/**
 * Purchase throughput: 50 concurrent buyers against the service, on the embedded database, or
 * on DATABASE_URL with 1 and 2 service instances (own pools and batchers, one database;
 * `--instances N` runs only N). Each instance is a child process started as the service starts
 * (HTTPS on loopback, in-memory data folder for the embedded database), so the buyers' own
 * client work runs here and not on the service's thread. Prints purchases per second and
 * latency percentiles over the whole run, first purchases included, then checks that no number
 * was sold twice and that the money adds up. Stops by itself.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:https';
import { createSecureContext } from 'node:tls';
import { API_PREFIX } from '../contract/api';
import { createApp } from './app';
import { moveMoney } from './domain/ledger';
import { startService, type RunningService } from './main';

/**
 * This also caps each agent's sockets, so even when one instance serves every buyer, each has a
 * connection to itself and no request queues in the client.
 */
const BUYERS = 50;
/**
 * At most 50 × 40 = 2,000 purchases per run; fewer when the time limit comes first.
 */
const PER_BUYER = 40;
/**
 * Checked before each purchase starts, never during one, so a request in flight at the limit still
 * finishes and counts.
 */
const TIME_LIMIT_MS = 30_000;
const PRICE = 1_000;
/**
 * Must stay at least as large as the band run() picks from (50 × 40 × 10 = 20,000), or buyers
 * would ask for numbers that have no inventory row.
 */
const INVENTORY = 100_000;

/**
 * Nearest-rank percentile of an array already sorted ascending. With 10 samples, p = 50 gives
 * ceil(5) - 1 = index 4, the fifth smallest. An empty array gives 0, so a run without samples
 * still prints.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Buyer {
  token: string;
  userId: string;
}

interface Totals {
  twice: number;
  tickets: number;
  amount: number;
  debits: number;
}

/** What the parent asks of a service instance, and what it answers. */
type Ask =
  | { id: number; kind: 'prepare'; drawId: string }
  | { id: number; kind: 'totals'; drawId: string }
  | { id: number; kind: 'usage' }
  | { id: number; kind: 'stop' };

/** The instance's CPU time so far (all its threads) and its resident memory. */
interface Usage {
  cpuMs: number;
  rssMiB: number;
}
/**
 * "ready" comes once, before any answer, and carries what a client needs to connect. An answer
 * repeats the id of its question and holds either a value or an error text.
 */
type Told = { kind: 'ready'; port: number; certificate: string } | { kind: 'answer'; id: number; value?: unknown; error?: string };

// ---- the service side: one instance in this child process ----

async function prepare(service: RunningService, drawId: string): Promise<Buyer[]> {
  const { deps } = service;
  await deps.db.query(
    `insert into draws (id, name, category, prize_paise, price_paise, closes_at, draws_at, status, inventory_total)
     values ($1, 'Benchmark Draw', 'Weekly', 100000, $2, now() + interval '1 day', now() + interval '2 days', 'open', $3)`,
    [drawId, PRICE, INVENTORY],
  );
  // The number is the position padded to seven digits, so position 42 becomes 0000042 and the last
  // is 0099999. The buyers pad their picks the same way; the two formats must change together.
  await deps.db.query(
    `insert into draw_inventory (draw_id, position, number)
     select $1, g, lpad(g::text, 7, '0') from generate_series(0, $2::int - 1) as g`,
    [drawId, INVENTORY],
  );
  // Sign-in goes through the app in process: it is set-up, not part of the measured run.
  const app = createApp(deps);
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await app.request(`${API_PREFIX}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as any;
  };
  // Needs the development issuer, which is why serve() starts the service with devStandIns on.
  const issuer = deps.identity.devIssuer!;
  const buyers: Buyer[] = [];
  for (let i = 0; i < BUYERS; i++) {
    // The draw id in the subject keeps runs against the same server database apart.
    const idToken = issuer.signDevIdToken({ sub: `bench-${drawId}-${i}`, email: `bench${i}@example.test`, aud: deps.settings.googleWebClientId });
    const token = (await call('POST', '/auth/google-login', { idToken })).data.token as string;
    const userId = (await call('GET', '/auth/me', undefined, token)).data.id as string;
    // 40 purchases of at most 3 tickets at 1,000 paise come to 120,000 paise, so the float covers
    // the dearest run a buyer can make and no purchase should fail for lack of money.
    await deps.db.tx((q) => moveMoney(q, { userId, amountPaise: PER_BUYER * 3 * PRICE, kind: 'adjustment', title: 'Benchmark float' }));
    buyers.push({ token, userId });
  }
  return buyers;
}

/**
 * Reads the outcome from the database rather than from the buyers' replies, so the figures cover
 * the sales of all instances that share it.
 */
async function totals(service: RunningService, drawId: string): Promise<Totals> {
  const { db } = service.deps;
  const dupes = await db.query<{ n: number }>(
    'select count(*)::int as n from (select number from order_tickets where draw_id = $1 group by number having count(*) > 1) d',
    [drawId],
  );
  // Debits are stored as negative amounts, so the sum is negated to compare with the orders. The
  // coalesce calls turn the null sum of a draw without orders into 0.
  const sums = await db.query<{ tickets: number; amount: number; debits: number }>(
    `select (select count(*)::int from order_tickets where draw_id = $1) as tickets,
            (select coalesce(sum(amount_paise), 0)::bigint from orders where draw_id = $1) as amount,
            (select coalesce(-sum(a.amount_paise), 0)::bigint from wallet_activity a
               join orders o on o.id = a.order_id where o.draw_id = $1 and a.kind = 'ticket_purchase') as debits`,
    [drawId],
  );
  // Aggregates without a group by return exactly one row, even for a draw with no sales. Number()
  // also copes with a bigint that arrives as text.
  const row = sums.rows[0]!;
  return { twice: dupes.rows[0]!.n, tickets: Number(row.tickets), amount: Number(row.amount), debits: Number(row.debits) };
}

/**
 * The CPU figure counts from the start of the process, so a caller measures a span by subtracting
 * two readings. cpuUsage() reports microseconds: 1,500,000 becomes 1,500 ms.
 */
function usage(): Usage {
  const cpu = process.cpuUsage();
  return { cpuMs: (cpu.user + cpu.system) / 1000, rssMiB: process.memoryUsage().rss / 2 ** 20 };
}

/**
 * Port 0 lets the system choose free ports, so several instances can run side by side; the parent
 * learns the port from the "ready" message.
 */
async function serve(): Promise<void> {
  const send = (m: Told) => process.send!(m);
  const service = await startService({
    memory: !process.env.DATABASE_URL,
    // No data folder: the embedded database lives in memory, a server's data is on the server.
    settings: { devStandIns: true, host: '127.0.0.1', port: 0, operatorPort: 0, dataDir: '' },
  });
  // Questions are not queued: each starts as it arrives and may finish out of order, which is why
  // every answer carries its id.
  process.on('message', (m: Ask) => {
    const work =
      m.kind === 'prepare'
        ? prepare(service, m.drawId)
        : m.kind === 'totals'
          ? totals(service, m.drawId)
          : m.kind === 'usage'
            ? Promise.resolve(usage())
            : service.close();
    work.then(
      (value) => {
        send({ kind: 'answer', id: m.id, value });
        // The open channel to the parent would keep this process alive after the service has
        // closed. Disconnecting once the answer is sent lets it exit by itself.
        if (m.kind === 'stop') process.disconnect();
      },
      (err: unknown) => send({ kind: 'answer', id: m.id, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  // Sent last, when the message handler is in place, so the parent's first question cannot be
  // missed.
  send({ kind: 'ready', port: service.port, certificate: service.certificate });
}

// ---- the buyers' side ----

interface Instance {
  child: ChildProcess;
  port: number;
  agent: Agent;
  /**
   * Rejects when the instance answers with an error, or exits before it answers. T is the caller's
   * claim about the value and is not checked at run time; drawId matters only to "prepare" and
   * "totals".
   */
  ask<T>(kind: Ask['kind'], drawId?: string): Promise<T>;
}

/**
 * Forks this same file with --serve, which makes the last lines run serve() instead of main(). The
 * promise settles on "ready" or on an early exit, whichever comes first.
 */
function startInstance(): Promise<Instance> {
  const child = fork(__filename, ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 0;
  return new Promise((resolve, reject) => {
    // After "ready" the outer reject has no effect, but the loop still matters: without it, a
    // question open when the child dies would wait forever.
    child.once('exit', (code) => {
      const err = new Error(`service instance exited with ${code}`);
      reject(err);
      for (const w of waiting.values()) w.reject(err);
    });
    child.on('message', (m: Told) => {
      if (m.kind === 'ready') {
        // The agent accepts the instance's own certificate as its only authority, so TLS
        // verification stays on. Kept-alive sockets spare the purchases a new handshake each.
        resolve({
          child,
          port: m.port,
          agent: new Agent({ keepAlive: true, maxSockets: BUYERS, secureContext: createSecureContext({ ca: m.certificate }) }),
          ask: <T>(kind: Ask['kind'], drawId = '') =>
            new Promise<T>((res, rej) => {
              next += 1;
              // Stored before the question is sent, so the answer always finds its entry.
              waiting.set(next, { resolve: res as (v: unknown) => void, reject: rej });
              child.send({ id: next, kind, drawId } as Ask);
            }),
        });
        return;
      }
      const w = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.value);
    });
  });
}

/**
 * Resolves for every HTTP status, so the caller tells a sale from a refusal. It rejects only on a
 * connection error or a body that is not JSON, and such a rejection ends the whole run.
 */
function send(to: Instance, method: string, path: string, body: unknown, token: string): Promise<{ status: number; body: any }> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, so servername supplies the name the certificate is
    // checked against.
    const req = request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port: to.port,
        path: `${API_PREFIX}${path}`,
        method,
        agent: to.agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
          Authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Resolves to true when no number was sold twice, the money matches and nothing failed except by a
 * 409. Those refusals are expected, since buyers compete for the same numbers.
 */
async function run(count: number): Promise<boolean> {
  const useServer = Boolean(process.env.DATABASE_URL);
  const instances: Instance[] = [];
  try {
    // Started one after another and stored at once, so if a later start fails, the finally block
    // still stops the earlier ones.
    for (let i = 0; i < count; i++) instances.push(await startInstance());
    const first = instances[0]!;
    const drawId = `bench-${Date.now()}`;
    // Only the first instance prepares. The others must accept the tokens it issued and see its
    // draw, which they can because they share one database.
    const buyers = await first.ask<Buyer[]>('prepare', drawId);

    // Each buyer's connection is open before the clock starts, as an app's would be.
    await Promise.all(buyers.map((b, i) => send(instances[i % instances.length]!, 'GET', '/auth/me', undefined, b.token)));

    // Read after the set-up and the warm-up requests, so their CPU time is left out of the
    // per-request figure.
    const usageBefore = await Promise.all(instances.map((inst) => inst.ask<Usage>('usage')));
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
        // A buyer stays with one instance for the whole run. With two instances, even buyers use
        // the first and odd ones the second, 25 each.
        const to = instances[i % instances.length]!;
        for (let n = 0; n < PER_BUYER && performance.now() < deadline; n++) {
          // Cycles through 1, 2 and 3 tickets, shifted by buyer: buyer 4 starts with 1 + (4 % 3) =
          // 2, then takes 3, then 1.
          const count = 1 + ((i + n) % 3);
          const picks = new Set<string>();
          // The set drops a number drawn twice, so the loop runs until the purchase holds the full
          // count of different numbers.
          while (picks.size < count) picks.add(String(Math.floor(Math.random() * band)).padStart(7, '0'));
          const numbers = [...picks].sort();
          const t0 = performance.now();
          // The requestId is unique within a run: b3-7 is the eighth purchase of buyer 3. The
          // expected amount follows the ticket count, 3,000 paise for three.
          const res = await send(to, 'POST', '/orders', { drawId, numbers, requestId: `b${i}-${n}`, expectedAmountPaise: PRICE * numbers.length }, b.token);
          // Recorded whatever the status, so the percentiles and the request count include
          // refusals and failures.
          latencies.push(performance.now() - t0);
          if (res.status === 200) bought += 1;
          else if (res.status === 409) refused += 1;
          else failed += 1;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const usageAfter = await Promise.all(instances.map((inst) => inst.ask<Usage>('usage')));
    const cpuMs = usageAfter.reduce((sum, u, i) => sum + u.cpuMs - usageBefore[i]!.cpuMs, 0);
    // percentile() relies on this order.
    latencies.sort((a, b) => a - b);
    const { twice, tickets, amount, debits } = await first.ask<Totals>('totals', drawId);

    console.log(`database:            ${useServer ? `PostgreSQL (DATABASE_URL), ${count} service instance${count === 1 ? '' : 's'}` : 'embedded PGlite (in memory)'}`);
    console.log(`service:             ${count === 1 ? 'a child process' : `${count} child processes`}, HTTPS on loopback`);
    console.log(`buyers:              ${BUYERS} concurrent`);
    console.log(`requests:            ${latencies.length} in ${elapsed.toFixed(2)} s`);
    console.log(`purchases:           ${bought} (${(bought / elapsed).toFixed(1)} per second)`);
    console.log(`refused as sold:     ${refused}`);
    console.log(`other failures:      ${failed}`);
    console.log(`latency p50 / p99:   ${percentile(latencies, 50).toFixed(1)} ms / ${percentile(latencies, 99).toFixed(1)} ms`);
    console.log(`service CPU:         ${(cpuMs / Math.max(1, latencies.length)).toFixed(2)} ms per request (all threads of ${count === 1 ? 'the instance' : 'the instances'})`);
    console.log(`service memory:      ${usageAfter.map((u, i) => `${usageBefore[i]!.rssMiB.toFixed(0)} MiB before, ${u.rssMiB.toFixed(0)} MiB after`).join('; ')}`);
    console.log(`tickets sold:        ${tickets}`);
    const okSold = twice === 0;
    // Three figures must agree: order amounts, wallet debits, and tickets times the price. With
    // 3,900 tickets, both sums must be 3,900,000 paise.
    const okMoney = amount === debits && amount === tickets * PRICE;
    console.log(`sold twice:          ${okSold ? 'none' : `${twice} numbers`}`);
    console.log(`money adds up:       ${okMoney ? 'yes' : `no (orders ${amount}, debits ${debits})`}`);
    return okSold && okMoney && failed === 0;
  } finally {
    for (const inst of instances) {
      // Closes the idle kept-alive connections first, so the service does not have to wait for
      // them when it shuts down.
      inst.agent.destroy();
      await inst.ask('stop').catch(() => undefined);
      // A child that has answered still needs a moment to exit. It gets five seconds before it is
      // killed, and waiting for the exit keeps it from overlapping the next run.
      if (inst.child.exitCode === null) {
        await new Promise((resolve) => {
          const timer = setTimeout(() => inst.child.kill('SIGKILL'), 5_000);
          inst.child.once('exit', () => resolve(clearTimeout(timer)));
        });
      }
    }
  }
}

async function main(): Promise<void> {
  const flag = process.argv.indexOf('--instances');
  const asked = flag >= 0 ? Number(process.argv[flag + 1]) : NaN;
  // A missing value also ends here, since Number(undefined) is NaN.
  if (flag >= 0 && !(Number.isInteger(asked) && asked >= 1 && asked <= 8)) throw new Error('--instances takes 1 to 8');
  // Several instances share one database only on a server; the embedded one is one process's.
  const counts = !process.env.DATABASE_URL ? [1] : flag >= 0 ? [asked] : [1, 2];
  let good = true;
  for (const [i, n] of counts.entries()) {
    if (i > 0) console.log('');
    // run() stands on the left of && so that a failed run does not skip the next one.
    good = (await run(n)) && good;
  }
  if (!good) process.exitCode = 1;
}

/**
 * In a child, a failed start exits with code 1, which the parent sees as the "exit" event and
 * turns into a rejected startInstance().
 */
const entry = process.argv.includes('--serve') ? serve : main;
entry().catch((err) => {
  console.error(err);
  process.exit(1);
});
