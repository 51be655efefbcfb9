/**
 * The account service under the load the app sends. 50 buyers do what the app does: sign in,
 * read the account and the catalog, auto-select (walk /tickets/available from cursor -1 with
 * limit 100 and sold numbers included, taking the first free numbers), check each basket number
 * as checkout does (the whole number as prefix, cursor -1, limit 1), buy, re-read the account and
 * the catalog, and now and then read a grid page of a search prefix. A buyer signs in anew every
 * few purchases, as many people do over an evening.
 *
 * Setups, all in one run: the embedded database on disk (as `npm start` runs it) and in memory;
 * with DATABASE_URL also that PostgreSQL server with 1 and 2 service instances (`--instances N`
 * only N there; `--only disk|memory|pg` one kind). Each instance is a child process started as
 * the service starts (HTTPS on loopback) and seeded as on a first start; the buyers run here.
 * Printed per setup: the count, p50 and p99 of each kind of request, purchases per second, the
 * share refused as sold, the service's CPU per request and its resident memory (after start and
 * seed, at its peak under load, after); then checks made from outside the service: no number in
 * two acknowledged purchases, every wallet equal to its credits minus its acknowledged purchases,
 * the catalog's sold count equal to the tickets acknowledged. Then a growth table: each hot
 * read at 100 and at 100,000 sold tickets. Exits non-zero when a check fails.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { createSecureContext } from 'node:tls';
import { API_PREFIX } from '../contract/api';
import { moveMoney } from './domain/ledger';
import { purchaseBatch, type PurchaseItem } from './domain/purchase';
import { startService, type RunningService } from './main';
import { seed } from './seed';
import { createSchema } from './test/helpers';

const BUYERS = 50;
let RUN_MS = 20_000;
const PRICE = 1_000;
const INVENTORY = 100_000;
const PURCHASES_PER_SESSION = 10;
/** Every this many purchases a buyer also reads a grid page of a search prefix. */
const GRID_EVERY = 5;
const FUNDS = 3_000 * 3 * PRICE;
const GROWTH_INVENTORY = 200_000;
const GROWTH_READS = 40;

type Setup = { label: string; db: 'disk' | 'memory' | 'pg'; instances: number };

// ---- the service side: one instance in this child process ----

interface Usage {
  cpuMs: number;
  rssMiB: number;
  peakMiB: number;
  /** Right after start and seed, before anything else. */
  seededMiB: number;
}

let peakRss = 0;
let seededRss = 0;
function usage(): Usage {
  const cpu = process.cpuUsage();
  const rss = process.memoryUsage().rss;
  peakRss = Math.max(peakRss, rss);
  return { cpuMs: (cpu.user + cpu.system) / 1000, rssMiB: rss / 2 ** 20, peakMiB: peakRss / 2 ** 20, seededMiB: seededRss / 2 ** 20 };
}

/** A draw of `count` numbers "0000000" onwards, open for a day. */
async function addDraw(service: RunningService, drawId: string, name: string, count: number): Promise<void> {
  const { db } = service.deps;
  await db.query(
    `insert into draws (id, name, category, prize_paise, price_paise, closes_at, draws_at, status, inventory_total, sort_order)
     values ($1, $2, 'Weekly', 100000, $3, now() + interval '1 day', now() + interval '2 days', 'open', $4, -1)`,
    [drawId, name, PRICE, count],
  );
  await db.query(
    `insert into draw_inventory (draw_id, position, number)
     select $1, g, lpad(g::text, 7, '0') from generate_series(0, $2::int - 1) as g`,
    [drawId, count],
  );
}

/** Development ID tokens for the buyers' identities: the app gets these from the sign-in page. */
function idTokens(service: RunningService, tag: string): string[] {
  const { deps } = service;
  const issuer = deps.identity.devIssuer!;
  return Array.from({ length: BUYERS }, (_, i) =>
    issuer.signDevIdToken({ sub: `bench-${tag}-${i}`, email: `bench${i}.${tag}@example.test`, aud: deps.settings.googleWebClientId, expiresInSec: 3600 }),
  );
}

async function fund(service: RunningService, userIds: string[]): Promise<void> {
  for (const userId of userIds) {
    await service.deps.db.tx((q) => moveMoney(q, { userId, amountPaise: FUNDS, kind: 'adjustment', title: 'Benchmark float' }));
  }
}

/**
 * Sells tickets of the growth draw up to `sold` through the purchase path, in batches of
 * 100-number purchases by a few bulk buyers (not the reader, whose orders stay as they are).
 */
async function sellUpTo(service: RunningService, drawId: string, sold: number, bulk: string[]): Promise<void> {
  const { db } = service.deps;
  const now = (await db.query<{ n: number }>('select coalesce(sum(sold), 0)::int as n from draw_sold_counts where draw_id = $1', [drawId])).rows[0]!.n;
  let next = now;
  while (next < sold) {
    const items: PurchaseItem[] = [];
    for (let k = 0; k < 40 && next < sold; k++) {
      const size = Math.min(100, sold - next);
      const numbers = Array.from({ length: size }, (_, j) => String(GROWTH_INVENTORY - 1 - next - j).padStart(7, '0'));
      next += size;
      items.push({
        buyer: { userId: bulk[k % bulk.length]! },
        request: { drawId, numbers, requestId: randomUUID(), expectedAmountPaise: PRICE * size },
      });
    }
    const answers = await purchaseBatch(service.deps, items);
    const refused = answers.find((a) => 'error' in a);
    if (refused && 'error' in refused) throw new Error(`a growth purchase was refused: ${refused.error.message}`);
  }
}

type Ask =
  | { id: number; kind: 'usage' }
  | { id: number; kind: 'draw'; drawId: string; name: string; count: number }
  | { id: number; kind: 'idTokens'; tag: string }
  | { id: number; kind: 'fund'; userIds: string[] }
  | { id: number; kind: 'bulkBuyers'; count: number }
  | { id: number; kind: 'sell'; drawId: string; sold: number; bulk: string[] }
  | { id: number; kind: 'stop' };
/**
 * "ready" comes once, before any answer, and carries what a client needs to connect. An answer
 * repeats the id of its question and holds either a value or an error text.
 */
type Told = { kind: 'ready'; port: number; certificate: string } | { kind: 'answer'; id: number; value?: unknown; error?: string };

async function serve(): Promise<void> {
  const send = (m: Told) => process.send!(m);
  const db = process.env.BENCH_DB as Setup['db'];
  // The buyers sign in many times a minute from one address: no abuse limit is meant to stop them.
  process.env.LIMIT_SIGN_IN = '100000000,100000000,600';
  const service = await startService({
    memory: db === 'memory',
    settings: { devStandIns: true, host: '127.0.0.1', port: 0, operatorPort: 0, ...(db === 'pg' ? { dataDir: '' } : {}) },
  });
  // As on a first `npm start` (the second instance on a server finds it seeded).
  await seed(service.deps);
  const sampler = setInterval(usage, 100);
  (sampler as unknown as NodeJS.Timeout).unref();
  seededRss = process.memoryUsage().rss;
  usage();
  process.on('message', (m: Ask) => {
    const work = async (): Promise<unknown> => {
      switch (m.kind) {
        case 'usage':
          return usage();
        case 'draw':
          return addDraw(service, m.drawId, m.name, m.count);
        case 'idTokens':
          return idTokens(service, m.tag);
        case 'fund':
          return fund(service, m.userIds);
        case 'bulkBuyers': {
          const ids = Array.from({ length: m.count }, () => randomUUID());
          for (const id of ids) {
            await service.deps.db.query('insert into users (id, google_sub) values ($1, $1)', [id]);
          }
          await fund(service, ids);
          await fund(service, ids);
          return ids;
        }
        case 'sell':
          return sellUpTo(service, m.drawId, m.sold, m.bulk);
        case 'stop':
          clearInterval(sampler);
          return service.close();
      }
    };
    work().then(
      (value) => {
        send({ kind: 'answer', id: m.id, value });
        if (m.kind === 'stop') process.disconnect();
      },
      (err: unknown) => send({ kind: 'answer', id: m.id, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  send({ kind: 'ready', port: service.port, certificate: service.certificate });
}

// ---- the buyers' side ----

/** Where a client's requests go. */
interface Target {
  port: number;
  agent: Agent;
}

interface Instance extends Target {
  child: ChildProcess;
  certificate: string;
  ask<T>(m: Record<string, unknown> & { kind: Ask['kind'] }): Promise<T>;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = fork(__filename, ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } });
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 0;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const err = new Error(`service instance exited with ${code}`);
      reject(err);
      for (const w of waiting.values()) w.reject(err);
    });
    child.on('message', (m: Told) => {
      if (m.kind === 'ready') {
        resolve({
          child,
          port: m.port,
          certificate: m.certificate,
          agent: new Agent({ keepAlive: true, maxSockets: BUYERS, secureContext: createSecureContext({ ca: m.certificate }) }),
          ask: <T>(ask: Record<string, unknown>) =>
            new Promise<T>((res, rej) => {
              next += 1;
              waiting.set(next, { resolve: res as (v: unknown) => void, reject: rej });
              child.send({ ...ask, id: next });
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

async function stopInstance(inst: Instance): Promise<void> {
  inst.agent.destroy();
  await inst.ask({ kind: 'stop' }).catch(() => undefined);
  if (inst.child.exitCode === null) {
    await new Promise((resolve) => {
      const timer = setTimeout(() => inst.child.kill('SIGKILL'), 10_000);
      inst.child.once('exit', () => resolve(clearTimeout(timer)));
    });
  }
}

/**
 * One request as the app's client sends it; the reply's status and body. A kept-alive connection
 * the service closed as idle just as it was reused fails before the request was read; like the
 * phone's HTTP client, the request then goes once more on a new connection (a purchase keeps its
 * request id, so a repeat could not buy twice anyway).
 */
async function call(to: Target, method: string, apiPath: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
  try {
    return await callOnce(to, method, apiPath, body, token);
  } catch (err) {
    if (!(err instanceof Error && (err as { reusedSocket?: boolean }).reusedSocket)) throw err;
    return callOnce(to, method, apiPath, body, token);
  }
}

function callOnce(to: Target, method: string, apiPath: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const headers: Record<string, string | number> = { 'X-Lottery-Client': 'android' };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = Buffer.byteLength(payload);
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', servername: 'localhost', port: to.port, path: `${API_PREFIX}${apiPath}`, method, agent: to.agent, headers }, (res) => {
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
    });
    req.on('error', (err: NodeJS.ErrnoException) => {
      const code = err.code ?? '';
      if (req.reusedSocket && (code === 'ECONNRESET' || code === 'EPIPE')) Object.assign(err, { reusedSocket: true });
      reject(err);
    });
    req.end(payload);
  });
}

/** The query string the app's client builds for an inventory page. */
function pageQuery(drawId: string, prefix: string, cursor: number, limit: number): string {
  const e = encodeURIComponent;
  return `/tickets/available?drawId=${e(drawId)}&prefix=${e(prefix)}&cursor=${cursor}&limit=${limit}&includeSold=true`;
}

class Timings {
  private readonly byKind = new Map<string, number[]>();
  add(kind: string, ms: number): void {
    const list = this.byKind.get(kind) ?? [];
    list.push(ms);
    this.byKind.set(kind, list);
  }
  lists(): [string, number[]][] {
    return [...this.byKind.entries()];
  }
  rows(): { kind: string; count: number; p50: number; p99: number }[] {
    return [...this.byKind.entries()].map(([kind, list]) => {
      const sorted = [...list].sort((a, b) => a - b);
      return { kind, count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
    });
  }
}

/** The machine's load beside the core count: figures taken on a busy machine say less. */
function machine(): string {
  return `${availableParallelism()} cores, load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`;
}

/**
 * Nearest-rank percentile of an array already sorted ascending. With 10 samples, p = 50 gives
 * ceil(5) - 1 = index 4, the fifth smallest. An empty array gives 0, so a run without samples
 * still prints.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function timed<T>(timings: Timings, kind: string, go: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const value = await go();
  timings.add(kind, performance.now() - t0);
  return value;
}

interface Acknowledged {
  orderId: string;
  userId: string;
  numbers: string[];
  amountPaise: number;
}

interface RunFigures {
  setup: Setup;
  purchasesPerSecond: number;
  refusedShare: number;
  ok: boolean;
  p99Max: number;
}

function startEnv(setup: Setup, dataDir: string, schemaUrl: string): Record<string, string> {
  if (setup.db === 'pg') return { BENCH_DB: 'pg', DATABASE_URL: schemaUrl, DATA_DIR: '' };
  return { BENCH_DB: setup.db, DATA_DIR: dataDir, DATABASE_URL: '' };
}

async function withInstances<T>(setup: Setup, go: (instances: Instance[]) => Promise<T>): Promise<T> {
  const dataDir = setup.db === 'disk' ? await mkdtemp(path.join(tmpdir(), 'mivra-bench-')) : '';
  const schema = setup.db === 'pg' ? await createSchema(process.env.DATABASE_URL!) : null;
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < setup.instances; i++) instances.push(await startInstance(startEnv(setup, dataDir, schema?.url ?? '')));
    return await go(instances);
  } finally {
    for (const inst of instances) await stopInstance(inst);
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    await schema?.drop();
  }
}

// ---- the clients: the buyers run in a few processes of their own, so that their TLS and JSON
// work does not bound what the service is measured to do ----

const CLIENTS = 5;

interface BuyPlan {
  targets: { port: number; certificate: string }[];
  drawId: string;
  buyers: { index: number; idToken: string; userId: string }[];
  runMs: number;
}

interface BuyReport {
  timings: [string, number[]][];
  acknowledged: Acknowledged[];
  attempts: number;
  refusedSold: number;
  unmet: number;
  failures: string[];
  requests: number;
  elapsedMs: number;
}

function groupsOf<T>(list: T[], count: number): T[][] {
  const groups: T[][] = Array.from({ length: count }, () => []);
  for (const [i, item] of list.entries()) groups[i % count]!.push(item);
  return groups.filter((g) => g.length > 0);
}

/** One client process's buyers, from the same moment as the other clients'. */
async function buy(plan: BuyPlan): Promise<BuyReport> {
  const targets: Target[] = plan.targets.map((t) => ({
    port: t.port,
    agent: new Agent({ keepAlive: true, maxSockets: BUYERS, secureContext: createSecureContext({ ca: t.certificate }) }),
  }));
  // Each buyer's connection is open before the clock starts, as an app's would be.
  await Promise.all(plan.buyers.map(({ index }) => call(targets[index % targets.length]!, 'GET', '/draws')));
  const timings = new Timings();
  const acknowledged: Acknowledged[] = [];
  let attempts = 0;
  let refusedSold = 0;
  let unmet = 0;
  const failures: string[] = [];
  const started = performance.now();
  const deadline = started + plan.runMs;
  let requests = 0;
  const t = async <T>(kind: string, go: () => Promise<T>) => {
    requests += 1;
    return timed(timings, kind, go);
  };
    await Promise.all(
      plan.buyers.map(async ({ index: i, idToken, userId }) => {
        const to = targets[i % targets.length]!;
        let n = 0;
        while (performance.now() < deadline) {
          const login = await t('sign-in', () => call(to, 'POST', '/auth/google-login', { idToken }));
          if (login.status !== 200) {
            failures.push(`sign-in ${login.status}`);
            return;
          }
          const token = login.body.data.token as string;
          await t('/auth/me', () => call(to, 'GET', '/auth/me', undefined, token));
          await t('/draws', () => call(to, 'GET', '/draws'));
          for (let k = 0; k < PURCHASES_PER_SESSION && performance.now() < deadline; k++, n++) {
            const want = 1 + ((i + n) % 3);
            // Auto-select: the first free numbers in the service's order, at most 12 pages.
            const picks: string[] = [];
            let cursor = -1;
            for (let pages = 0; pages < 12 && picks.length < want; pages++) {
              const res = await t('inventory walk', () => call(to, 'GET', pageQuery(plan.drawId, '', cursor, 100), undefined, token));
              if (res.status !== 200) {
                failures.push(`inventory ${res.status}`);
                break;
              }
              const sold = new Set<string>(res.body.data.soldNumbers);
              for (const num of res.body.data.numbers as string[]) {
                if (picks.length < want && !sold.has(num) && !picks.includes(num)) picks.push(num);
              }
              if (res.body.data.cursor === null || res.body.data.cursor <= cursor) break;
              cursor = res.body.data.cursor;
            }
            if (picks.length < want) {
              unmet += 1;
              continue;
            }
            // Checkout checks each basket number before "Pay".
            await Promise.all(picks.map((num) => t('checkout check', () => call(to, 'GET', pageQuery(plan.drawId, num, -1, 1), undefined, token))));
            const numbers = [...picks].sort();
            attempts += 1;
            const bought = await t('purchase', () =>
              call(to, 'POST', '/orders', { drawId: plan.drawId, numbers, requestId: randomUUID(), expectedAmountPaise: PRICE * numbers.length }, token),
            );
            if (bought.status === 200) {
              acknowledged.push({ orderId: bought.body.data.id, userId, numbers: bought.body.data.numbers, amountPaise: bought.body.data.amountPaise });
            } else if (bought.status === 409) {
              refusedSold += 1;
            } else {
              failures.push(`purchase ${bought.status}: ${bought.body.error}`);
            }
            // What the app reads after a purchase: the account, and the catalog with its counts.
            await t('/auth/me', () => call(to, 'GET', '/auth/me', undefined, token));
            await t('/draws', () => call(to, 'GET', '/draws'));
            if (n % GRID_EVERY === 0) {
              const prefix = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
              await t('grid page', () => call(to, 'GET', pageQuery(plan.drawId, prefix, -1, 50), undefined, token));
            }
          }
        }
      }),
    );
  const elapsedMs = performance.now() - started;
  for (const target of targets) target.agent.destroy();
  return { timings: timings.lists(), acknowledged, attempts, refusedSold, unmet, failures, requests, elapsedMs };
}

/** Runs each plan in a client process of its own, all started together once every client is up. */
async function runClients(plans: BuyPlan[]): Promise<BuyReport[]> {
  const clients = plans.map(() => fork(__filename, ['--buy'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  try {
    await Promise.all(clients.map((c) => new Promise<void>((resolve, reject) => {
      c.once('message', () => resolve());
      c.once('exit', (code) => reject(new Error(`a client exited with ${code}`)));
    })));
    return await Promise.all(
      clients.map(
        (c, i) =>
          new Promise<BuyReport>((resolve, reject) => {
            c.once('message', (m: { report?: BuyReport; error?: string }) => (m.report ? resolve(m.report) : reject(new Error(m.error))));
            c.send(plans[i]!);
          }),
      ),
    );
  } finally {
    for (const c of clients) if (c.connected) c.disconnect();
  }
}

function client(): Promise<void> {
  // The parent may close the channel first once it has the report.
  const done = () => {
    if (process.connected) process.disconnect();
  };
  process.once('message', (plan: BuyPlan) => {
    buy(plan).then(
      (report) => process.send!({ report }, done),
      (err: unknown) => process.send!({ error: err instanceof Error ? err.message : String(err) }, done),
    );
  });
  process.send!({ ready: true });
  return Promise.resolve();
}

async function runLoad(setup: Setup): Promise<RunFigures> {
  return withInstances(setup, async (instances) => {
    const first = instances[0]!;
    const drawId = `bench-${Date.now()}`;
    await first.ask({ kind: 'draw', drawId, name: 'Benchmark Draw', count: INVENTORY });
    // Each instance is the development issuer of the buyers it serves (instances trust only
    // their own sign-in page); the same identity is the same account on every instance.
    const minted = await Promise.all(instances.map((inst) => inst.ask<string[]>({ kind: 'idTokens', tag: drawId })));
    const tokens = minted[0]!.map((_, i) => minted[i % instances.length]![i]!);
    const idle = await Promise.all(instances.map((inst) => inst.ask<Usage>({ kind: 'usage' })));

    // Each buyer's account exists and is funded before the clock starts (a first sign-in).
    const userIds: string[] = [];
    for (const [i, idToken] of tokens.entries()) {
      const to = instances[i % instances.length]!;
      const token = (await call(to, 'POST', '/auth/google-login', { idToken })).body.data.token as string;
      userIds.push((await call(to, 'GET', '/auth/me', undefined, token)).body.data.id as string);
    }
    await first.ask({ kind: 'fund', userIds });
    const before = await Promise.all(instances.map((inst) => inst.ask<Usage>({ kind: 'usage' })));

    const plans = groupsOf(
      tokens.map((idToken, i) => ({ index: i, idToken, userId: userIds[i]! })),
      CLIENTS,
    ).map((buyers): BuyPlan => ({ targets: instances.map((inst) => ({ port: inst.port, certificate: inst.certificate })), drawId, buyers, runMs: RUN_MS }));
    const reports = await runClients(plans);
    const timings = new Timings();
    for (const r of reports) for (const [kind, list] of r.timings) for (const ms of list) timings.add(kind, ms);
    const acknowledged = reports.flatMap((r) => r.acknowledged);
    const attempts = reports.reduce((sum, r) => sum + r.attempts, 0);
    const refusedSold = reports.reduce((sum, r) => sum + r.refusedSold, 0);
    const unmet = reports.reduce((sum, r) => sum + r.unmet, 0);
    const failures = reports.flatMap((r) => r.failures);
    const requests = reports.reduce((sum, r) => sum + r.requests, 0);
    const elapsed = Math.max(...reports.map((r) => r.elapsedMs)) / 1000;
    const after = await Promise.all(instances.map((inst) => inst.ask<Usage>({ kind: 'usage' })));
    const cpuMs = after.reduce((sum, u, k) => sum + u.cpuMs - before[k]!.cpuMs, 0);

    // ---- checks from outside the service ----
    const owner = new Map<string, string>();
    let twice = 0;
    const orderIds = new Set<string>();
    for (const a of acknowledged) {
      if (orderIds.has(a.orderId)) twice += 1;
      orderIds.add(a.orderId);
      for (const num of a.numbers) {
        if (owner.has(num)) twice += 1;
        owner.set(num, a.orderId);
      }
    }
    const spent = new Map<string, number>();
    for (const a of acknowledged) spent.set(a.userId, (spent.get(a.userId) ?? 0) + a.amountPaise);
    let wrongWallets = 0;
    for (const [i, idToken] of tokens.entries()) {
      const to = instances[i % instances.length]!;
      const token = (await call(to, 'POST', '/auth/google-login', { idToken })).body.data.token as string;
      const me = await call(to, 'GET', '/auth/me', undefined, token);
      if (Number(me.body.data.balancePaise) !== FUNDS - (spent.get(userIds[i]!) ?? 0)) wrongWallets += 1;
    }
    const listed = (await call(first, 'GET', '/draws')).body.data.find((d: { id: string }) => d.id === drawId);
    const tickets = acknowledged.reduce((sum, a) => sum + a.numbers.length, 0);
    const countRight = listed?.ticketCounts?.sold === tickets;

    const purchasesPerSecond = acknowledged.length / elapsed;
    const refusedShare = attempts === 0 ? 0 : refusedSold / attempts;
    const rows = timings.rows();
    console.log(`== ${setup.label}`);
    console.log(`buyers ${BUYERS}, ${requests} requests in ${elapsed.toFixed(1)} s, ${machine()}`);
    console.log('request kind        count      p50 ms     p99 ms');
    for (const r of rows) console.log(`${r.kind.padEnd(18)}${String(r.count).padStart(7)}${r.p50.toFixed(1).padStart(12)}${r.p99.toFixed(1).padStart(11)}`);
    console.log(`purchases:          ${acknowledged.length} (${purchasesPerSecond.toFixed(1)} per second), ${tickets} tickets, ${((tickets / INVENTORY) * 100).toFixed(0)} % of the draw`);
    console.log(`refused as sold:    ${refusedSold} of ${attempts} (${(refusedShare * 100).toFixed(1)} %)`);
    console.log(`picks unmet:        ${unmet} (fewer free numbers than wanted within 12 pages)`);
    console.log(`other failures:     ${failures.length}${failures.length ? ` (${[...new Set(failures)].slice(0, 3).join('; ')})` : ''}`);
    console.log(`service CPU:        ${(cpuMs / Math.max(1, requests)).toFixed(2)} ms per request (all threads)`);
    console.log(
      `service memory:     ${after.map((u, k) => `${u.seededMiB.toFixed(0)} MiB after start and seed, ${idle[k]!.rssMiB.toFixed(0)} MiB with the benchmark's draw, ${u.peakMiB.toFixed(0)} MiB peak, ${u.rssMiB.toFixed(0)} MiB after`).join('; ')}`,
    );
    console.log(`acknowledged twice: ${twice === 0 ? 'none' : `${twice} (numbers or orders)`}`);
    console.log(`wallets right:      ${wrongWallets === 0 ? `all ${BUYERS}` : `${wrongWallets} wrong`}`);
    console.log(`catalog count:      ${countRight ? 'equals the tickets acknowledged' : `${listed?.ticketCounts?.sold} listed, ${tickets} acknowledged`}`);
    return {
      setup,
      purchasesPerSecond,
      refusedShare,
      ok: twice === 0 && wrongWallets === 0 && countRight && failures.length === 0,
      p99Max: Math.max(...rows.map((r) => r.p99)),
    };
  });
}

/** Each hot read at 100 and at 100,000 sold tickets: the median of a few reads of each. */
async function growth(setup: Setup): Promise<boolean> {
  return withInstances({ ...setup, instances: 1 }, async ([inst]) => {
    const drawId = `growth-${Date.now()}`;
    await inst!.ask({ kind: 'draw', drawId, name: 'Growth Draw', count: GROWTH_INVENTORY });
    const [idToken] = await inst!.ask<string[]>({ kind: 'idTokens', tag: drawId });
    const token = (await call(inst!, 'POST', '/auth/google-login', { idToken })).body.data.token as string;
    const userId = (await call(inst!, 'GET', '/auth/me', undefined, token)).body.data.id as string;
    await inst!.ask({ kind: 'fund', userIds: [userId] });
    // The reader's own orders: the same 30 at both sizes.
    for (let k = 0; k < 30; k++) {
      const numbers = [String(k).padStart(7, '0')];
      await call(inst!, 'POST', '/orders', { drawId, numbers, requestId: randomUUID(), expectedAmountPaise: PRICE }, token);
    }
    const bulk = await inst!.ask<string[]>({ kind: 'bulkBuyers', count: 20 });
    const reads: [string, string, boolean][] = [
      ['/draws', '/draws', false],
      ['first inventory page', pageQuery(drawId, '', -1, 100), true],
      ['grid page at 50,000', pageQuery(drawId, '', 49_999, 100), true],
      ['orders list', '/orders', true],
    ];
    const measure = async () => {
      const medians: number[] = [];
      for (const [, apiPath, signed] of reads) {
        const ms: number[] = [];
        for (let k = 0; k < GROWTH_READS; k++) {
          const t0 = performance.now();
          const res = await call(inst!, 'GET', apiPath, undefined, signed ? token : undefined);
          ms.push(performance.now() - t0);
          if (res.status !== 200) throw new Error(`${apiPath} answered ${res.status}`);
        }
        medians.push(percentile(ms.sort((a, b) => a - b), 50));
      }
      return medians;
    };
    await inst!.ask({ kind: 'sell', drawId, sold: 100, bulk });
    const small = await measure();
    await inst!.ask({ kind: 'sell', drawId, sold: 100_000, bulk });
    const large = await measure();
    console.log(`== growth, ${setup.label} (median of ${GROWTH_READS} reads, ${machine()})`);
    console.log('read                   100 sold   100,000 sold   ratio');
    let flat = true;
    for (const [i, [name]] of reads.entries()) {
      const ratio = large[i]! / small[i]!;
      if (ratio > 1.5) flat = false;
      console.log(`${name.padEnd(22)}${small[i]!.toFixed(2).padStart(9)} ms${large[i]!.toFixed(2).padStart(12)} ms${ratio.toFixed(2).padStart(8)}`);
    }
    return flat;
  });
}

async function main(): Promise<void> {
  const flag = (name: string) => {
    const at = process.argv.indexOf(name);
    return at >= 0 ? process.argv[at + 1] : undefined;
  };
  const asked = flag('--instances');
  const only = flag('--only');
  if (asked !== undefined && !(Number.isInteger(Number(asked)) && Number(asked) >= 1 && Number(asked) <= 8)) throw new Error('--instances takes 1 to 8');
  const seconds = flag('--seconds');
  if (seconds !== undefined) RUN_MS = Number(seconds) * 1000;
  const server = Boolean(process.env.DATABASE_URL);
  const setups = ([
    { label: 'embedded database on disk', db: 'disk', instances: 1 },
    { label: 'embedded database in memory', db: 'memory', instances: 1 },
    ...(server
      ? (asked ? [Number(asked)] : [1, 2]).map((n): Setup => ({ label: `PostgreSQL, ${n} service instance${n === 1 ? '' : 's'}`, db: 'pg', instances: n }))
      : []),
  ] satisfies Setup[]).filter((s) => !only || s.db === only) as Setup[];
  console.log(`machine: ${machine()}`);
  const figures: RunFigures[] = [];
  for (const setup of setups) {
    console.log('');
    figures.push(await runLoad(setup));
  }
  console.log('');
  const rate = (db: Setup['db'], n = 1) => figures.find((f) => f.setup.db === db && f.setup.instances === n)?.purchasesPerSecond;
  const disk = rate('disk');
  const memory = rate('memory');
  if (disk && memory) console.log(`ratio disk / memory:          ${(disk / memory).toFixed(2)}`);
  const one = rate('pg', 1);
  const two = rate('pg', 2);
  if (one && two) console.log(`ratio PostgreSQL 2 / 1 instances: ${(two / one).toFixed(2)}`);
  let good = figures.every((f) => f.ok);
  // The growth of the reads on the default database, and on the server when there is one.
  for (const kind of [...new Set(setups.map((s) => s.db))].filter((k) => k !== 'memory' || only === 'memory')) {
    console.log('');
    await growth(setups.find((s) => s.db === kind)!);
  }
  if (!good) {
    console.log('\nA check failed: see "acknowledged twice", "wallets right", "catalog count" and "other failures" above.');
    good = false;
  }
  if (!good) process.exitCode = 1;
}

const entry = process.argv.includes('--serve') ? serve : process.argv.includes('--buy') ? client : main;
entry().catch((err) => {
  console.error(err);
  process.exit(1);
});
