/*
 * Opens one embedded database and checks what the wrapper in db promises: value types, server
 * settings, error reports and transaction behaviour. The tests share the table things and run in
 * order, so rows outlive the test that wrote them. The duplicate-key test needs row 1 from the
 * first test, and the transaction tests use ids from 10 upwards to stay clear of it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isUniqueViolation, openDatabase, StatementError, type Database } from '../db';

let db: Database;

before(async () => {
  db = await openDatabase({});
  await db.script('create table things (id int primary key, label text not null, amount bigint, at timestamptz)');
});
after(async () => {
  await db.close();
});

describe('the embedded database on its own thread', () => {
  it('returns typed values: numbers for bigint, dates for timestamps, objects for json', async () => {
    const at = new Date('2026-03-09T10:00:00Z');
    // 12,345,678,901 is beyond the 32-bit limit of 2,147,483,647, so the column must be bigint,
    // yet a JavaScript number still holds it exactly.
    await db.query('insert into things (id, label, amount, at) values ($1, $2, $3, $4)', [1, 'one', 12_345_678_901, at]);
    const { rows } = await db.query<{ amount: number; at: Date; j: unknown }>(
      `select amount, at, jsonb_build_object('n', 2) as j from things where id = 1`,
    );
    assert.deepEqual(rows, [{ amount: 12_345_678_901, at, j: { n: 2 } }]);
  });

  it("runs with PostgreSQL's message levels, not the debug ones it starts with, in and out of transactions", async () => {
    const levels = `select current_setting('client_min_messages') as client, current_setting('log_min_messages') as log`;
    const expected = [{ client: 'notice', log: 'warning' }];
    assert.deepEqual((await db.query(levels)).rows, expected);
    assert.deepEqual(await db.tx(async (q) => (await q.query(levels)).rows), expected);
  });

  it("starts with a shared buffer pool of its own size, not PGlite's 128MB, and works beyond it", async () => {
    assert.deepEqual((await db.query(`select current_setting('shared_buffers') as size`)).rows, [{ size: '32MB' }]);
    // About 60 MiB of rows: more pages than the pool holds, read back whole.
    await db.script(`create table wide as select g as id, repeat(md5(g::text), 16) as pad from generate_series(1, 100000) g`);
    // An md5 text has 32 characters, and 16 repeats make 512 a row. The sum is 51,200,000, which
    // fits the int cast.
    const { rows } = await db.query<{ n: number; total: number }>('select count(*)::int as n, sum(length(pad))::int as total from wide');
    assert.deepEqual(rows, [{ n: 100_000, total: 100_000 * 512 }]);
    await db.script('drop table wide');
  });

  it('reports a failed statement with its code and constraint', async () => {
    // The catch turns the rejection into a value. If the insert succeeded, err would be a query
    // result and fail the instanceof check.
    const err = await db.query('insert into things (id, label) values (1, $1)', ['again']).catch((e: unknown) => e);
    assert.ok(err instanceof StatementError);
    assert.ok(isUniqueViolation(err, 'things_pkey'));
    assert.doesNotMatch(err.message, /again/, 'the bound values stay out of the message');
  });

  it('commits a transaction, and undoes one that throws or meets a failed statement', async () => {
    await db.tx(async (q) => {
      await q.query("insert into things (id, label) values (10, 'kept')");
    });
    await assert.rejects(
      db.tx(async (q) => {
        await q.query("insert into things (id, label) values (11, 'thrown')");
        throw new Error('changed my mind');
      }),
      /changed my mind/,
    );
    // The clash is with row 10, committed above. Row 12 was inserted without error, but has to
    // disappear with the statement that failed after it.
    await assert.rejects(
      db.tx(async (q) => {
        await q.query("insert into things (id, label) values (12, 'failed')");
        await q.query("insert into things (id, label) values (10, 'clash')");
      }),
      (e: unknown) => isUniqueViolation(e),
    );
    // Only the committed row may remain. The open-ended range works because row 20 is inserted by
    // a later test.
    const { rows } = await db.query<{ id: number }>('select id from things where id >= 10 order by id');
    assert.deepEqual(rows.map((r) => r.id), [10]);
  });

  it('runs a statement from outside a transaction after it, not inside it', async () => {
    let outside: Promise<unknown> | null = null;
    await db.tx(async (q) => {
      await q.query("insert into things (id, label) values (20, 'inside')");
      // Issued while the transaction is open but not awaited here: the statement waits for the
      // transaction to end, and the transaction waits for this callback, so awaiting it would
      // hang.
      outside = db.query<{ n: number }>('select count(*)::int as n from things where id = 20');
    });
    const { rows } = (await outside!) as { rows: { n: number }[] };
    // A count of 1 means the statement did not run ahead of the commit; 0 would mean it missed the
    // row.
    assert.equal(rows[0]!.n, 1);
  });
});
