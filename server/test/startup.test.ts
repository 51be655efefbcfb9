/*
 * Covers two failures: a request whose SQL statement breaks, where the log must help without
 * revealing data, and a first seed that is cut off partway and has to be completed by the next
 * run. Each test builds its own app and closes it.
 */
import assert from 'node:assert/strict';
import { inspect } from 'node:util';
import { describe, it } from 'node:test';
import type { Database, Queryable } from '../db';
import { makeTestApp } from './helpers';

describe('the service log', () => {
  it('names the failed statement and its error code without the bound values', async () => {
    const t = await makeTestApp();
    const lines: string[] = [];
    // console.error is shared by the whole process, so the original is put back in the finally
    // block even when a check fails.
    const original = console.error;
    try {
      const secret = 'token-hash-5f2a9c';
      t.app.get('/api/lottery/test-failure', async (c) => {
        // Casting this text to int fails with Postgres code 22P02. The database's own message for
        // that quotes the bad value, so logging it unchanged would print the secret.
        await c.get('deps').db.query('select $1::int as n', [secret]);
        return c.json({});
      });
      console.error = (...args: unknown[]) => {
        // Objects are expanded several levels deep, so a value hidden in a nested error field is
        // found too.
        lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 5 }))).join(' '));
      };
      const res = await t.app.request('/api/lottery/test-failure');
      assert.equal(res.status, 500);
      const log = lines.join('\n');
      assert.ok(log.includes('22P02'), log);
      assert.ok(log.includes('select $1::int as n'), log);
      assert.ok(!log.includes(secret), log);
    } finally {
      console.error = original;
      await t.close();
    }
  });
});

describe('an interrupted first seed', () => {
  /** The database, failing every statement after the first `budget` ones, as a kill would. */
  function failingAfter(db: Database, budget: number): Database {
    // One counter serves direct queries, transactions and scripts alike. With a budget of 40,
    // calls 1 to 40 pass and the 41st throws.
    let left = budget;
    const spend = () => {
      if (left-- <= 0) throw new Error('killed');
    };
    const wrap = (q: Queryable): Queryable => ({
      async query(sql, params) {
        spend();
        return q.query(sql, params);
      },
    });
    return {
      ...db,
      kind: db.kind,
      query: (sql, params) => wrap(db).query(sql, params),
      // A statement that fails inside the callback makes the transaction fail as a whole, as it
      // would in a real interruption.
      tx: (fn) => db.tx((q) => fn(wrap(q))),
      script: async (sql) => {
        spend();
        await db.script(sql);
      },
      close: () => db.close(),
    } as Database;
  }

  it('is redone in full at the next start', async () => {
    const t = await makeTestApp();
    try {
      const { seed } = await import('../seed');
      // Both runs use the same database, so the second seed meets whatever the first one left
      // behind.
      await assert.rejects(seed({ ...t.deps, db: failingAfter(t.db, 40) }), /killed/);
      await seed(t.deps);
      const count = async (sql: string) => Number((await t.db.query<{ n: number }>(sql)).rows[0]!.n);
      assert.ok((await count('select count(*) as n from banners')) > 0, 'banners');
      assert.ok((await count('select count(*) as n from announcements')) > 0, 'announcements');
      assert.ok((await count("select count(*) as n from order_tickets where draw_id = 'weekly-express'")) > 0, 'sold tickets');
      // Exactly one demo user shows that the second run did not add a duplicate.
      assert.equal(await count("select count(*) as n from users where email = 'demo@mivra.test'"), 1);
      const express = await count("select inventory_total as n from draws where id = 'weekly-express'");
      // This draw is sold out, so its sold tickets must equal its inventory. A half-finished seed
      // would leave fewer.
      assert.equal(await count("select count(*) as n from order_tickets where draw_id = 'weekly-express'"), express);
    } finally {
      await t.close();
    }
  });
});
