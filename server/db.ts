import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

async function openPglite(dataDir?: string): Promise<Database> {
  const { PGlite, types } = await import('@electric-sql/pglite');
  const parsers = {
    [types.INT8]: (v: string) => Number(v),
    [types.NUMERIC]: (v: string) => Number(v),
  };
  const pg = dataDir ? await PGlite.create(dataDir, { parsers }) : await PGlite.create({ parsers });
  return {
    kind: 'pglite',
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await run(sql, () => pg.query<T>(sql, params));
      return { rows: r.rows };
    },
    async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      return pg.transaction(async (t) =>
        fn({
          async query<R>(sql: string, params: unknown[] = []) {
            const r = await run(sql, () => t.query<R>(sql, params));
            return { rows: r.rows };
          },
        }),
      );
    },
    async script(sql: string) {
      await pg.transaction(async (t) => {
        await t.exec(sql);
      });
    },
    async close() {
      await pg.close();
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

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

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
