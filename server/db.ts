import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface Queryable {
  query<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface Database extends Queryable {
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Runs a parameterless text of several statements inside one transaction. */
  script(sql: string): Promise<void>;
  /** "pglite" runs every statement of the process one at a time; "pg" is a real server. */
  readonly kind: 'pglite' | 'pg';
}

/** Postgres error codes the callers map to answers. */
export const UNIQUE_VIOLATION = '23505';
export const SERIALIZATION_FAILURE = '40001';
export const DEADLOCK_DETECTED = '40P01';

/**
 * A failed statement as the rest of the service sees it: the statement's text, the error code
 * and the constraint, never the bound values or the server's detail (which repeats them), so
 * logging it leaks no token hash, name or number.
 */
export class StatementError extends Error {
  constructor(
    public readonly code: string,
    public readonly statement: string,
    public readonly constraint?: string,
  ) {
    super(`Database statement failed with code ${code}${constraint ? ` (constraint ${constraint})` : ''}.`);
    this.name = 'StatementError';
  }
}

function statementError(err: unknown, sql: string): unknown {
  const code = pgErrorCode(err);
  if (!code || err instanceof StatementError) return err;
  const named = pgConstraint(err) ?? (err instanceof Error ? /constraint "([^"]+)"/.exec(err.message)?.[1] : undefined);
  return new StatementError(code, sql.replace(/\s+/g, ' ').trim(), named);
}

async function run<T>(sql: string, go: () => Promise<T>): Promise<T> {
  try {
    return await go();
  } catch (err) {
    throw statementError(err, sql);
  }
}

export function pgErrorCode(err: unknown): string | undefined {
  if (err && typeof err === 'object' && 'code' in err && typeof (err as { code: unknown }).code === 'string') {
    return (err as { code: string }).code;
  }
  return undefined;
}

export function pgConstraint(err: unknown): string | undefined {
  if (err && typeof err === 'object' && 'constraint' in err) {
    const c = (err as { constraint: unknown }).constraint;
    if (typeof c === 'string') return c;
  }
  return undefined;
}

export function isUniqueViolation(err: unknown, constraint?: string): boolean {
  if (pgErrorCode(err) !== UNIQUE_VIOLATION) return false;
  if (!constraint) return true;
  const name = pgConstraint(err);
  // PGlite does not always fill `constraint`; fall back to the message text.
  if (name) return name === constraint;
  return err instanceof Error && err.message.includes(constraint);
}

// bigint and numeric come back as text from both drivers; counts and money in this service
// stay far below 2^53, so they are read as plain numbers.
const INT8 = 20;
const NUMERIC = 1700;

const pgliteWorker = path.join(__dirname, 'pglite-worker.mjs');

interface WorkerAnswer {
  id?: number;
  ready?: boolean;
  rows?: unknown[];
  tx?: number;
  error?: { message: string; code?: string; constraint?: string };
}

/**
 * The embedded database, run by a worker thread (server/pglite-worker.mjs): PGlite executes each
 * statement synchronously on its caller's thread, which would stop every request of the service
 * while a statement runs. Requests and their answers cross as messages; the worker is held open
 * only while a request is waiting, as the database in this thread never held the process open.
 */
async function openPglite(dataDir?: string): Promise<Database> {
  // The worker's own objects are small and short-lived (messages, rows on their way): a small
  // young generation keeps its heap from growing tens of MiB between collections.
  const worker = new Worker(pgliteWorker, { workerData: { dataDir: dataDir ?? '' }, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
  const waiting = new Map<number, { resolve(a: WorkerAnswer): void; reject(e: unknown): void }>();
  let next = 0;
  let broken: Error | null = null;
  const fail = (err: Error) => {
    broken = err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  const ready = new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the database thread stopped with ${code}`)));
    worker.on('message', (m: WorkerAnswer) => {
      if (m.ready) return resolve();
      const w = waiting.get(m.id!);
      if (!w) return;
      waiting.delete(m.id!);
      if (waiting.size === 0) worker.unref();
      // The fields the callers read from a driver's error: its code and the constraint.
      if (m.error) w.reject(Object.assign(new Error(m.error.message), { code: m.error.code, constraint: m.error.constraint }));
      else w.resolve(m);
    });
  });
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the database thread stopped with ${code}`)));
  await ready;
  worker.unref();

  const ask = (message: Record<string, unknown>): Promise<WorkerAnswer> =>
    new Promise((resolve, reject) => {
      if (broken) return reject(broken);
      next += 1;
      waiting.set(next, { resolve, reject });
      worker.ref();
      worker.postMessage({ id: next, ...message });
    });
  const query = async <T>(sql: string, params: unknown[], tx?: number) => {
    const r = await run(sql, () => ask({ op: 'query', sql, params, tx }));
    return { rows: r.rows as T[] };
  };

  return {
    kind: 'pglite',
    query: <T>(sql: string, params: unknown[] = []) => query<T>(sql, params),
    async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      const { tx } = await ask({ op: 'begin' });
      let result: T;
      try {
        result = await fn({ query: <R>(sql: string, params: unknown[] = []) => query<R>(sql, params, tx) });
      } catch (err) {
        await ask({ op: 'end', tx, commit: false }).catch(() => undefined);
        throw err;
      }
      await run('COMMIT', () => ask({ op: 'end', tx, commit: true }));
      return result;
    },
    async script(sql: string) {
      await run(sql, () => ask({ op: 'script', sql }));
    },
    async close() {
      if (!broken) await ask({ op: 'close' });
      await worker.terminate();
    },
  };
}

async function openPg(url: string): Promise<Database> {
  const pgModule = await import('pg');
  const pgLib = (pgModule.default ?? pgModule) as typeof import('pg');
  pgLib.types.setTypeParser(INT8, (v: string) => Number(v));
  pgLib.types.setTypeParser(NUMERIC, (v: string) => Number(v));
  const pool = new pgLib.Pool({ connectionString: url, max: 20 });
  // An idle client that loses its server must not take the process down.
  pool.on('error', (err) => console.error('database pool error:', err.message));
  return {
    kind: 'pg',
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await run(sql, () => pool.query(sql, params as any[]));
      return { rows: r.rows as T[] };
    },
    async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn({
          async query<R>(sql: string, params: unknown[] = []) {
            const r = await run(sql, () => client.query(sql, params as any[]));
            return { rows: r.rows as R[] };
          },
        });
        await run('COMMIT', () => client.query('COMMIT'));
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async script(sql: string) {
      const client = await pool.connect();
      try {
        // A parameterless multi-statement text runs as one implicit transaction.
        await client.query(sql);
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
    },
  };
}

export async function openDatabase(opts: { url?: string; dataDir?: string }): Promise<Database> {
  if (opts.url) return openPg(opts.url);
  return openPglite(opts.dataDir);
}

const migrationsDir = path.join(__dirname, 'migrations');

const MIGRATIONS_TABLE =
  'create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now())';

/** Applies server/migrations/NNN_name.sql in file-name order, each once. */
export async function migrate(db: Database): Promise<void> {
  const files = (await readdir(migrationsDir)).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).sort();
  const text = (file: string) => readFile(path.join(migrationsDir, file), 'utf8');
  if (db.kind === 'pg') {
    // Service processes starting side by side on one server (a first start, or a new version
    // rolled out to all of them) would create the same tables at once, and all but one would
    // fail. They take turns on a lock of this schema's migrations: the first applies what is
    // missing in one transaction, the others then find it done.
    await db.tx(async (q) => {
      await q.query("select pg_advisory_xact_lock(hashtext('schema_migrations ' || current_schema()))");
      await q.query(MIGRATIONS_TABLE);
      const done = new Set((await q.query<{ name: string }>('select name from schema_migrations')).rows.map((r) => r.name));
      for (const file of files) {
        if (done.has(file)) continue;
        // Without parameters the text goes as one simple query, so a file may hold many statements.
        await q.query(await text(file));
        await q.query('insert into schema_migrations (name) values ($1)', [file]);
      }
    });
    return;
  }
  await db.query(MIGRATIONS_TABLE);
  const done = new Set((await db.query<{ name: string }>('select name from schema_migrations')).rows.map((r) => r.name));
  for (const file of files) {
    if (done.has(file)) continue;
    const name = file.replace(/'/g, "''");
    await db.script(`${await text(file)}\n;insert into schema_migrations (name) values ('${name}');`);
  }
}

/** The database as seen from inside one open transaction: nested transactions join it. */
export function joinTransaction(q: Queryable, outer: Database): Database {
  return {
    kind: outer.kind,
    query: (sql, params) => q.query(sql, params),
    tx: (fn) => fn(q),
    script: () => Promise.reject(new Error('No scripts inside a joined transaction.')),
    close: () => Promise.resolve(),
  };
}
